import { computed, reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { ValueRecord } from '../../charts/data';
import type { ChartOptions } from '../../charts/settings';
import { classColumnSet, RADAR_MAX_BEFORE_DATA, statisticsRadarSet } from '../../charts/optionSets';
import { loadState } from '../../common/loadState';
import { classRegionSums, classStudentSums } from '../../service/summary';
import { keys, readKey, writeKey } from '../../store/keys';
import {
  classColumnMax,
  columnRecords,
  radarMax,
  radarRecords,
  regionColumns,
  tableColumns,
  tableRows,
  PERIOD_TABS,
  type PeriodCode,
  type RegionColumn,
  type RegionSummary,
  type StudentSumRow,
  type TableRow,
} from '../../records/summary';

export const screen: ScreenDeclaration = { path: 'pages/statistics/statistics', title: '观察统计', chart: true };

/** Inside DingTalk the statistics screens carry DingTalk's own title. */
export function dingTalkTitle(ctx: ScreenContext): void {
  if (ctx.config.isDingTalk) ctx.nav.setTitle('统计图表');
}

export default function createStatisticsScreen(ctx: ScreenContext) {
  const state = reactive({
    queryTimeType: '' as PeriodCode,
    classSumData: [] as ValueRecord[],
    classAbilityData: [] as ValueRecord[],
    curNow: 0,
    regionNames: [] as string[],
    columns: regionColumns([]) as RegionColumn[],
    studentRows: [] as StudentSumRow[],
    radarOpts: statisticsRadarSet() as ChartOptions,
    columnOpts: classColumnSet() as ChartOptions,
  });
  // The period each load was last sent for, so a second tap while it is out sends nothing more.
  const asked = { regions: null as PeriodCode | null, students: null as PeriodCode | null };

  const showRegion = (regions: RegionSummary[], k: number) => {
    state.curNow = k;
    state.classAbilityData = columnRecords(regions[k]);
    state.columnOpts = classColumnSet(classColumnMax(regions[k]));
  };

  const regions = loadState(
    async () => classRegionSums(ctx.api, state.queryTimeType),
    (list) => {
      state.classSumData = radarRecords(list, '总计');
      state.radarOpts = statisticsRadarSet(radarMax(list, RADAR_MAX_BEFORE_DATA));
      state.regionNames = list.map((r) => r.classOneName);
      state.columns = regionColumns(list);
      // The chart and the highlighted segment always show the same region: the one chosen, while
      // the new reply still has it.
      showRegion(list, state.curNow < list.length ? state.curNow : 0);
      writeKey(ctx.store, keys.classSumList, list);
    },
    'region summaries',
    ctx.logger,
  );
  const students = loadState(
    async () => classStudentSums(ctx.api, ctx.store, state.queryTimeType),
    (rows) => {
      state.studentRows = rows;
      writeKey(ctx.store, keys.statisticsChildren, rows.map((r) => ({ studentID: r.studentID, realName: r.studentInfo?.realName ?? '' })));
    },
    'student rows',
    ctx.logger,
  );

  const pending = { regions: Promise.resolve(true), students: Promise.resolve(true) };
  function load(which: 'regions' | 'students') {
    const loadOf = which === 'regions' ? regions : students;
    const out = loadOf.phase === 'loading' || loadOf.refreshing;
    if (out && asked[which] === state.queryTimeType) return pending[which];
    asked[which] = state.queryTimeType;
    pending[which] = loadOf.run();
    return pending[which];
  }

  function loadAll() {
    return Promise.all([load('regions'), load('students')]);
  }

  const tableData = computed<TableRow[]>(() => tableRows(state.studentRows, state.columns));
  const header = computed(() => tableColumns(state.columns));

  return {
    state,
    regions,
    students,
    tabs: PERIOD_TABS,
    tableData: () => tableData.value,
    header: () => header.value,
    onLoad() {
      dingTalkTitle(ctx);
      return loadAll();
    },
    /** A tab tap, the selected tab included, loads that period again. */
    choosePeriod(code: PeriodCode) {
      state.queryTimeType = code;
      return loadAll();
    },
    /** A segment shows another region of the last reply; nothing is sent. */
    chooseRegion(k: number) {
      showRegion(readKey(ctx.store, keys.classSumList) as RegionSummary[], k);
    },
    openStudent: (row: TableRow) => ctx.nav.push(`pages/studentStatistic/studentStatistic?studentID=${encodeURIComponent(String(row.studentID))}`),
  };
}

