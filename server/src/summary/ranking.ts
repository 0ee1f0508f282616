// The class ranking reads every class of the kindergarten, which at a few thousand classes
// costs milliseconds, while records change a few times a minute at most. A ranking is kept
// per kindergarten and period; all of a kindergarten's are dropped when its ranking revision
// (raised by triggers on records, for every writer) has moved, and each is dropped a minute
// after it was counted, so that a class added, renamed or removed shows within a minute.
import type { ClassRank, SummaryRepo } from '../repos/summary.ts';
import type { StatPeriod } from './periods.ts';

/** Periods kept per kindergarten: the screen's three, a few more, and custom ranges beyond. */
const KEPT_PERIODS = 16;
export const RANKING_KEPT_MS = 60_000;

export function createRankingCache(summary: Pick<SummaryRepo, 'rankingRevision' | 'parkRanking'>, now: () => number) {
  const kept = new Map<number, { revision: number; periods: Map<string, { at: number; ranking: ClassRank[] }> }>();
  return async (parkId: number, period: StatPeriod): Promise<ClassRank[]> => {
    const revision = await summary.rankingRevision(parkId);
    let park = kept.get(parkId);
    if (park?.revision !== revision || park.periods.size >= KEPT_PERIODS) {
      park = { revision, periods: new Map() };
      kept.set(parkId, park);
    }
    const key = period.all ? 'all' : `${period.from}-${period.to}`;
    const hit = park.periods.get(key);
    if (hit && now() - hit.at < RANKING_KEPT_MS) return hit.ranking;
    const ranking = await summary.parkRanking(parkId, period);
    park.periods.set(key, { at: now(), ranking });
    return ranking;
  };
}
