import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import type { ValueRecord } from '../../charts/data';
import type { ChartOptions } from '../../charts/settings';
import { RADAR_MAX_BEFORE_DATA, statisticsRadarSet, studentColumnSet } from '../../charts/optionSets';
import { loadState } from '../../common/loadState';
import { studentRegionSums } from '../../service/summary';
import { keys, readKey, writeKey } from '../../store/keys';
import { columnRecords, radarMax, radarRecords, studentColumnMax, PERIOD_TABS, THIS_YEAR, type PeriodCode, type RegionSummary } from '../../records/summary';

export const screen: ScreenDeclaration = { path: 'pages/studentStatistic/studentStatistic', title: '学生观察统计', pullDown: true, chart: true };

/** The period's name as its tab shows it. */
const periodText = (code: PeriodCode) => PERIOD_TABS.find((tab) => tab.code === code)?.text ?? '';

/**
 * One child's observations: the class statistics reduced to the child, over the same choice of
 * periods, the current year first.
 */
export default function createStudentStatisticScreen(ctx: ScreenContext) {
  const state = reactive({
    studentID: '',
    /** The child's name as the class table listed it; '' when the screen was opened from elsewhere. */
    realName: '',
    queryTimeType: THIS_YEAR as PeriodCode,
    studentSumData: [] as ValueRecord[],
    studentAbilityData: [] as ValueRecord[],
    curNow: 0,
    regionNames: [] as string[],
    radarOpts: statisticsRadarSet() as ChartOptions,
    columnOpts: studentColumnSet() as ChartOptions,
  });

  const showRegion = (regions: RegionSummary[], k: number) => {
    state.curNow = k;
    state.studentAbilityData = columnRecords(regions[k]);
    state.columnOpts = studentColumnSet(studentColumnMax(regions[k]));
  };

  const sums = loadState(
    async () => studentRegionSums(ctx.api, ctx.store, state.studentID, state.queryTimeType),
    (list) => {
      state.studentSumData = radarRecords(list);
      state.radarOpts = statisticsRadarSet(radarMax(list, RADAR_MAX_BEFORE_DATA));
      state.regionNames = list.map((r) => r.classOneName);
      showRegion(list, state.curNow < list.length ? state.curNow : 0);
      writeKey(ctx.store, keys.studentSumList, list);
    },
    'student summaries',
    ctx.logger,
  );

  // The load out and the period it was sent for: a pull-down during a load of the same period
  // sends nothing more, while another period is asked for at once.
  let out: { period: PeriodCode; done: Promise<boolean> } | null = null;
  function load() {
    if (out && out.period === state.queryTimeType) return out.done;
    const mine = { period: state.queryTimeType, done: sums.run().finally(() => out === mine && (out = null)) };
    out = mine;
    return mine.done;
  }

  return {
    state,
    sums,
    tabs: PERIOD_TABS,
    /** The heading: whose figures these are and over which period. */
    title: () => [state.realName, periodText(state.queryTimeType)].filter(Boolean).join(' · '),
    onLoad(query: Query) {
      state.studentID = query.studentID ?? '';
      const child = readKey(ctx.store, keys.statisticsChildren).find((c) => String(c.studentID) === state.studentID);
      state.realName = child?.realName ?? '';
      return load();
    },
    /** The child's whole story: every record, by region and period. */
    openStory: () => ctx.nav.push(`pages/story/story?studentID=${encodeURIComponent(state.studentID)}`),
    onPullDown: () => load(),
    /** A tab tap, the selected tab included, loads that period again. */
    choosePeriod(code: PeriodCode) {
      state.queryTimeType = code;
      return load();
    },
    chooseRegion(k: number) {
      showRegion(readKey(ctx.store, keys.studentSumList) as RegionSummary[], k);
    },
  };
}
