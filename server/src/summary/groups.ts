// The group comparison of the class statistics: which birthdays make each age band at the
// period's end, and the replies folded from the group counts.
import { CHILD_GROUPS, type ChildGroupKey, type ChildGroupSummary, type RegionSummary } from '../../../contract/summary.ts';
import type { BirthdayRange, GroupLevelCount } from '../repos/summaryGroups.ts';
import type { StatPeriod } from './periods.ts';
import { regionSummaries, type FrameworkShape } from './statistics.ts';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The moment ages are taken at: the last second of the period, or now for every record. */
export function ageMoment(period: StatPeriod, nowMs: number): number {
  return period.all ? Math.floor(nowMs / 1000) : period.to - 1;
}

/**
 * The local midnight after the day `months` whole months before `at`: a child born before it is
 * at least that many months old. A day the shorter month lacks (31 March back to February) is
 * its last day, so that a child born on 28 February is a month old on 31 March.
 */
function monthsBefore(at: Date, months: number): number {
  const first = new Date(at.getFullYear(), at.getMonth() - months, 1);
  const length = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return seconds(new Date(first.getFullYear(), first.getMonth(), Math.min(at.getDate(), length) + 1));
}

/** Each age band's birthdays, by group number, for ages taken at `atSec` (server local time). */
export function bandBirthdays(atSec: number): Map<number, BirthdayRange> {
  const at = new Date(atSec * 1000);
  const bands = new Map<number, BirthdayRange>();
  CHILD_GROUPS.forEach((g, i) => {
    if (!('months' in g)) return;
    const [youngest, oldest] = g.months;
    // At most `oldest` months old: born on or after the day that makes one oldest + 1.
    bands.set(i + 1, { from: monthsBefore(at, oldest + 1), before: monthsBefore(at, youngest) });
  });
  return bands;
}

const GROUP_NO = new Map<string, number>(CHILD_GROUPS.map((g, i) => [g.key, i + 1]));

/** The group numbers of a comma-separated list of keys; null names an unknown key. */
export function groupNumbers(list: string | undefined): Set<number> | null {
  const nos = new Set<number>();
  for (const key of (list ?? '').split(',').map((k) => k.trim()).filter(Boolean)) {
    const no = GROUP_NO.get(key);
    if (no === undefined) return null;
    nos.add(no);
  }
  return nos;
}

/** Every group in CHILD_GROUPS order with its children and region summaries. */
export function groupSummaries(
  shape: FrameworkShape,
  members: { groupNo: number; studentId: number }[],
  counts: GroupLevelCount[],
): ChildGroupSummary[] {
  return CHILD_GROUPS.map((g, i) => ({
    groupKey: g.key as ChildGroupKey,
    groupName: g.name,
    studentIDs: members.filter((m) => m.groupNo === i + 1).map((m) => m.studentId),
    regions: regionSummaries(shape, counts.filter((c) => c.groupNo === i + 1)),
  }));
}

const tenth = (n: number) => Math.round(n * 10) / 10;

/** The grade's region summaries divided by its number of classes, each figure to one decimal. */
export function averageSummaries(totals: RegionSummary[], classCount: number): RegionSummary[] {
  const per = (n: number) => (classCount > 0 ? tenth(n / classCount) : 0);
  return totals.map((r) => ({
    ...r,
    classOneSum: per(r.classOneSum),
    threeList: r.threeList.map((t) => ({
      ...t,
      levelSum: per(t.levelSum),
      levelList: t.levelList.map((l) => ({ ...l, levelSum: per(l.levelSum) })),
    })),
  }));
}
