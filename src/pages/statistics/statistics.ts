import { computed, markRaw, reactive } from 'vue';
import type { ChildGroupKey, ClassGroupsReply, GradeAverageReply } from '@contract/summary';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { groupColours } from '../../charts/palette';
import type { ValueRecord } from '../../charts/data';
import type { ChartOptions } from '../../charts/settings';
import { classColumnSet, RADAR_MAX_BEFORE_DATA, statisticsRadarSet } from '../../charts/optionSets';
import { loadState } from '../../common/loadState';
import { classRegionSums, classStudentSums } from '../../service/summary';
import { keys, readKey, writeKey } from '../../store/keys';
import { AGE_CHIPS, chosenChildren, classGroupSums, gradeAverageSums, overlayRecords, radarSeries, SEX_CHIPS, toggleGroup } from './groups';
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

const ADMIN_ROLE = 2;

export default function createStatisticsScreen(ctx: ScreenContext) {
  const admin = readKey(ctx.store, keys.userInfo).roleType === ADMIN_ROLE;
  const state = reactive({
    /** The class shown: '' for the teacher's own, the one an administrator opened otherwise. */
    parkClassID: '',
    className: '',
    /** The groups the charts and the table are narrowed to, in chip order; none is the whole class. */
    chosenGroups: [] as ChildGroupKey[],
    /** The administrator draws the grade's average beside the class. */
    compareGrade: false,
    classRegions: markRaw([]) as RegionSummary[],
    groupReply: null as ClassGroupsReply | null,
    gradeReply: null as GradeAverageReply | null,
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

  /** The level chart's regions: the children of the chosen groups once their figures are in. */
  const columnRegions = () => (state.chosenGroups.length && state.groupReply?.chosen) || state.classRegions;
  const narrowed = () => state.chosenGroups.length > 0 || state.compareGrade;

  // The radar of the whole class alone keeps its single series' look; a comparison gets a
  // colour per series and a legend naming them.
  function drawRadar() {
    const list = state.classRegions;
    if (!narrowed()) {
      state.classSumData = radarRecords(list, '总计');
      state.radarOpts = statisticsRadarSet(radarMax(list, RADAR_MAX_BEFORE_DATA));
      return;
    }
    const series = radarSeries(list, state.groupReply, state.chosenGroups, state.compareGrade ? state.gradeReply : null);
    const groupCount = series.length - (state.compareGrade && state.gradeReply ? 1 : 0);
    state.classSumData = overlayRecords(list, series);
    const largest = Math.max(0, ...state.classSumData.map((r) => Number(r.value) || 0));
    const base = statisticsRadarSet(largest > 0 ? largest * 1.5 : RADAR_MAX_BEFORE_DATA);
    state.radarOpts = {
      ...base,
      color: groupColours(groupCount, state.compareGrade && state.gradeReply !== null),
      padding: [5, 5, 44, 5],
      legend: { ...base.legend, show: true, position: 'bottom', float: 'center' },
      // Overlapping areas alone blur into one another: each series gets its outline.
      extra: { radar: { ...base.extra?.radar, border: true } },
    };
  }

  function redraw() {
    drawRadar();
    const list = columnRegions();
    // The chart and the highlighted segment always show the same region: the one chosen, while
    // the new reply still has it.
    showRegion(list, state.curNow < list.length ? state.curNow : 0);
  }

  const regions = loadState(
    async () => classRegionSums(ctx.api, state.queryTimeType, state.parkClassID),
    (list) => {
      state.classRegions = markRaw(list);
      state.regionNames = list.map((r) => r.classOneName);
      state.columns = regionColumns(list);
      redraw();
      writeKey(ctx.store, keys.classSumList, list);
    },
    'region summaries',
    ctx.logger,
  );
  const groups = loadState(
    async () => classGroupSums(ctx.api, state.parkClassID, state.queryTimeType, state.chosenGroups),
    (reply) => {
      state.groupReply = markRaw(reply);
      redraw();
    },
    'group summaries',
    ctx.logger,
  );
  const grade = loadState(
    async () => gradeAverageSums(ctx.api, state.parkClassID, state.queryTimeType),
    (reply) => {
      state.gradeReply = markRaw(reply);
      redraw();
    },
    'grade average',
    ctx.logger,
  );
  const students = loadState(
    async () => classStudentSums(ctx.api, ctx.store, state.queryTimeType, state.parkClassID),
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
    return Promise.all([
      load('regions'),
      load('students'),
      ...(state.chosenGroups.length ? [groups.run()] : []),
      ...(state.compareGrade ? [grade.run()] : []),
    ]);
  }

  const tableData = computed<TableRow[]>(() => {
    const rows = tableRows(state.studentRows, state.columns);
    const keep = chosenChildren(state.groupReply, state.chosenGroups);
    return keep ? rows.filter((r) => keep.has(String(r.studentID))) : rows;
  });
  const header = computed(() => tableColumns(state.columns));

  return {
    state,
    regions,
    students,
    groups,
    grade,
    tabs: PERIOD_TABS,
    sexChips: SEX_CHIPS,
    ageChips: AGE_CHIPS,
    /** The administrator may compare the class she opened with its grade. */
    canCompareGrade: () => admin && state.parkClassID !== '',
    /** How the comparison's own loads stand: on the way, failed (with a retry), or nothing to say. */
    groupStatus(): 'idle' | 'busy' | 'failed' {
      const mine = [...(state.chosenGroups.length ? [groups] : []), ...(state.compareGrade ? [grade] : [])];
      if (mine.some((l) => l.phase === 'loading' || l.refreshing)) return 'busy';
      if (mine.some((l) => l.phase === 'failed' || l.stale)) return 'failed';
      return 'idle';
    },
    retryGroups() {
      return Promise.all([...(state.chosenGroups.length ? [groups.retry()] : []), ...(state.compareGrade ? [grade.retry()] : [])]);
    },
    radarCaption: () => (narrowed() ? `班级各领域观察次数：${[...new Set(state.classSumData.map((r) => r.group))].join('、')}` : '班级各领域观察次数'),
    columnCaption: () => {
      const names = state.chosenGroups.length ? `（${state.chosenGroups.map((k) => [...SEX_CHIPS, ...AGE_CHIPS].find((c) => c.key === k)!.series).join('、')}）` : '';
      return `${state.regionNames[state.curNow] ?? ''}各项目各水平观察次数${names}`;
    },
    tableData: () => tableData.value,
    header: () => header.value,
    onLoad(query: Query = {}) {
      dingTalkTitle(ctx);
      state.parkClassID = query.parkClassID ?? '';
      state.className = query.className ?? '';
      if (state.className) ctx.nav.setTitle(`${state.className}观察统计`);
      return loadAll();
    },
    /** A chip tap takes its group in or out; the figures of the new choice are asked for. */
    chooseGroup(key: ChildGroupKey) {
      state.chosenGroups = toggleGroup(state.chosenGroups, key);
      if (state.chosenGroups.length === 0) {
        redraw();
        return Promise.resolve(true);
      }
      redraw();
      return groups.run();
    },
    /** Back to the whole class; nothing is sent. */
    clearGroups() {
      state.chosenGroups = [];
      redraw();
    },
    toggleGradeAverage() {
      if (!admin || !state.parkClassID) return Promise.resolve(false);
      state.compareGrade = !state.compareGrade;
      redraw();
      return state.compareGrade ? grade.run() : Promise.resolve(true);
    },
    /** A tab tap, the selected tab included, loads that period again. */
    choosePeriod(code: PeriodCode) {
      state.queryTimeType = code;
      return loadAll();
    },
    /** A segment shows another region of the last reply; nothing is sent. */
    chooseRegion(k: number) {
      showRegion(state.chosenGroups.length ? columnRegions() : (readKey(ctx.store, keys.classSumList) as RegionSummary[]), k);
    },
    openStudent: (row: TableRow) => ctx.nav.push(`pages/studentStatistic/studentStatistic?studentID=${encodeURIComponent(String(row.studentID))}`),
  };
}

