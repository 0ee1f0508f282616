import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { parseTime } from '../../common/format';
import { loadState } from '../../common/loadState';
import { parkActivity, parkRanking } from '../../service/summary';
import { activityText, RANKING_PERIODS, type ActivityEntry, type PeriodCode, type RankingRow } from '../../records/summary';
import { dingTalkTitle } from '../statistics/statistics';

export const screen: ScreenDeclaration = { path: 'pages/parkStatistic/parkStatistic', title: '园所统计' };

/** "王芳老师在2023-05-04 09:30:00进行了评估观察": who, when (local time) and what. */
export function activityLine(entry: ActivityEntry): string {
  const when = parseTime(Number(entry.addTime) * 1000, '{y}-{m}-{d} {h}:{i}:{s}');
  return `${entry.addUserInfo?.realName ?? ''}老师在${when}${activityText(entry.logType)}`;
}

/** The kindergarten's class ranking for a day, week or month, and its teachers' latest activity. */
export default function createParkStatisticScreen(ctx: ScreenContext) {
  const state = reactive({
    current: 0,
    queryTimeType: RANKING_PERIODS[0].code as PeriodCode,
    parkSum: [] as RankingRow[],
    classLogList: [] as ActivityEntry[],
  });

  const activity = loadState(async () => parkActivity(ctx.api), (list) => (state.classLogList = list), 'park activity', ctx.logger);
  const ranking = loadState(async () => parkRanking(ctx.api, state.queryTimeType), (rows) => (state.parkSum = rows), 'class ranking', ctx.logger);

  // The period the ranking was last sent for: a second tap on it while it is out sends nothing.
  let asked: PeriodCode | null = null;
  let pending = Promise.resolve(true);
  function loadRanking() {
    if ((ranking.phase === 'loading' || ranking.refreshing) && asked === state.queryTimeType) return pending;
    asked = state.queryTimeType;
    pending = ranking.run();
    return pending;
  }

  return {
    state,
    activity,
    ranking,
    periods: RANKING_PERIODS.map((p) => p.text),
    onLoad() {
      dingTalkTitle(ctx);
      return Promise.all([activity.run(), loadRanking()]);
    },
    /** The segment at position k ranks by period k + 1; the activity stays as it is. */
    choosePeriod(k: number) {
      state.current = k;
      state.queryTimeType = RANKING_PERIODS[k].code;
      return loadRanking();
    },
    activityLine,
    /** A ranked class opens its statistics, where the administrator can set it against its grade. */
    openClass(row: RankingRow) {
      if (row.parkClassID === undefined || row.parkClassID === '') return;
      ctx.nav.push(`pages/statistics/statistics?parkClassID=${encodeURIComponent(String(row.parkClassID))}&className=${encodeURIComponent(row.className)}`);
    },
  };
}
