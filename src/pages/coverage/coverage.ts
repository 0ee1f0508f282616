import { getClassList } from '@contract/classes';
import {
  COVERAGE_PERIODS, type CoverageGrid, type CoveragePeriodId, type CoverageRecord, type CoverageRow,
  getClassCoverage, getCoverageRecords, getParkCoverage,
} from '@contract/coverage';
import { markRaw, reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { loadState, replyList } from '../../common/loadState';
import { parseTime } from '../../common/format';
import { keys, readKey } from '../../store/keys';
import { cellTone } from './coverageScale';

export const screen: ScreenDeclaration = { path: 'pages/coverage/coverage', title: '观察覆盖' };

const ADMIN_ROLE = 2;

/** The cell whose records the popup lists. */
export interface OpenCell {
  studentID: number;
  childName: string;
  classOneID: number;
  regionName: string;
  count: number;
}

/**
 * The coverage grid: the children of a class (rows) against the framework's regions (columns),
 * each cell the child's published records in the region over the chosen period. A teacher sees
 * her class; an administrator starts from the kindergarten (classes against regions) and picks a
 * class, by the picker or by tapping its row. A cell of a class lists its records.
 */
export default function createCoverageScreen(ctx: ScreenContext) {
  const admin = readKey(ctx.store, keys.userInfo).roleType === ADMIN_ROLE;
  const state = reactive({
    period: 1 as CoveragePeriodId,
    /** The class shown; '' for a teacher's own, or the kindergarten for an administrator. */
    classId: '' as string,
    grid: null as CoverageGrid | null,
    classes: markRaw([]) as { id: string; name: string }[],
    cell: null as OpenCell | null,
    records: markRaw([]) as CoverageRecord[],
    recordTotal: 0,
  });
  /** The kindergarten's classes against the regions: an administrator with no class picked. */
  const parkView = () => admin && state.classId === '';

  const grid = loadState(
    async () => {
      const reply = parkView()
        ? await ctx.api.call(getParkCoverage, { period: state.period })
        : await ctx.api.call(getClassCoverage, { parkClassID: state.classId, period: state.period });
      if (!Array.isArray(reply?.rows) || !Array.isArray(reply.regions)) throw new Error('no grid in the reply');
      return reply;
    },
    (reply) => (state.grid = markRaw(reply)),
    'coverage grid',
    ctx.logger,
  );

  const classes = loadState(
    async () => replyList<{ park_class_id: number; class_name: string }>(await ctx.api.call(getClassList), 'class list'),
    (list) => (state.classes = markRaw(list.map((c) => ({ id: String(c.park_class_id), name: c.class_name })))),
    'class list',
    ctx.logger,
  );

  const cellRecords = loadState(
    async () => {
      const cell = state.cell;
      if (!cell) return { list: [], total: 0 };
      return await ctx.api.call(getCoverageRecords, {
        studentID: cell.studentID, classOneID: cell.classOneID, parkClassID: state.classId, period: state.period,
      });
    },
    (reply) => {
      state.records = markRaw(reply.list);
      state.recordTotal = reply.total;
    },
    'cell records',
    ctx.logger,
  );

  const largest = () => Math.max(0, ...(state.grid?.rows.flatMap((r) => r.counts) ?? []));

  function closeCell() {
    state.cell = null;
    state.records = markRaw([]);
  }

  return {
    state,
    grid,
    classes,
    cellRecords,
    admin,
    periods: COVERAGE_PERIODS,
    parkView,
    onLoad(query: Query) {
      if (admin && query.parkClassID) state.classId = query.parkClassID;
      void grid.run();
      if (admin) void classes.run();
    },
    /** The overlay closes on the back gesture before the screen does. */
    onBack() {
      if (!state.cell) return false;
      closeCell();
      return true;
    },
    choosePeriod(period: CoveragePeriodId) {
      if (period === state.period) return;
      state.period = period;
      void grid.run();
    },
    chooseClass(classId: string) {
      if (!admin || classId === state.classId) return;
      state.classId = classId;
      state.grid = null;
      void grid.run();
    },
    /** A class row of the kindergarten opens its class; a child's cell lists its records. */
    openCell(row: CoverageRow, column: number) {
      if (parkView()) return void this.chooseClass(String(row.id));
      const region = state.grid?.regions[column];
      if (!region) return;
      state.cell = { studentID: row.id, childName: row.name, classOneID: region.classOneID, regionName: region.classOneName, count: row.counts[column] ?? 0 };
      state.records = markRaw([]);
      void cellRecords.run();
    },
    closeCell,
    /** A child's row opens the child's whole story. */
    openStory: (row: CoverageRow) => ctx.nav.push(`pages/story/story?studentID=${encodeURIComponent(String(row.id))}`),
    openRecord: (record: CoverageRecord) => ctx.nav.push(`pages/observe/taskDetails?postid=${encodeURIComponent(String(record.postID))}`),
    tone: (n: number) => cellTone(n, largest()),
    /** "2025-06-02 至 2025-06-15": the period counted, its last day included. */
    periodLine: () => {
      const g = state.grid;
      return g ? `${parseTime(g.startTime * 1000, '{y}-{m}-{d}')} 至 ${parseTime((g.endTime - 1) * 1000, '{y}-{m}-{d}')}` : '';
    },
    recordDate: (r: CoverageRecord) => parseTime(r.observeTime * 1000, '{y}-{m}-{d}'),
  };
}

export type CoverageScreen = ReturnType<typeof createCoverageScreen>;
