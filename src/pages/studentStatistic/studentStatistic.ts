import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import type { ValueRecord } from '../../charts/data';
import type { ChartOptions } from '../../charts/settings';
import { RADAR_MAX_BEFORE_DATA, statisticsRadarSet, studentColumnSet } from '../../charts/optionSets';
import { loadState } from '../../common/loadState';
import { studentRegionSums } from '../../service/summary';
import { keys, readKey, writeKey } from '../../store/keys';
import { columnRecords, radarMax, radarRecords, studentColumnMax, THIS_YEAR, type RegionSummary } from '../../records/summary';

export const screen: ScreenDeclaration = { path: 'pages/studentStatistic/studentStatistic', title: '学生观察统计', pullDown: true, chart: true };

/** One child's observations of the current year: the class statistics reduced to the child. */
export default function createStudentStatisticScreen(ctx: ScreenContext) {
  const state = reactive({
    studentID: '',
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
    async () => studentRegionSums(ctx.api, ctx.store, state.studentID, THIS_YEAR),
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

  let out: Promise<boolean> | null = null;
  /** Loads unless a load is already out: a pull-down during the first load sends nothing more. */
  function load() {
    out ??= sums.run().finally(() => (out = null));
    return out;
  }

  return {
    state,
    sums,
    onLoad(query: Query) {
      state.studentID = query.studentID ?? '';
      return load();
    },
    onPullDown: () => load(),
    chooseRegion(k: number) {
      showRegion(readKey(ctx.store, keys.studentSumList) as RegionSummary[], k);
    },
  };
}
