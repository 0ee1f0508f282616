import { reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import { loadState, type LoadState } from '../common/loadState';
import { parseTime } from '../common/format';
import type { Id, ReportType } from '../records/classReport';
import { recommendedRange, type ReportPage, type ReportQuery } from '../service/reports';

// The report lists (class reports, growth books): type tabs, a list that grows by asking for more
// rows from the first, and the add dialog that picks a type and a range. The screens add their
// rows' buttons and what the dialog's confirm does.

export const FIRST_PAGE_SIZE = 10;
export const PAGE_STEP = 15;
const FADE_EVERY_MS = 20;

export interface TypeTab {
  id: Id;
  name: string;
}

export const ALL_TAB: TypeTab = { id: 0, name: '全部' };

/** The load-more line: more available, a longer list on its way, no more, or a failed attempt. */
export type MoreStatus = 'loadmore' | 'loading' | 'nomore' | 'failed';

export type DateField = 'start' | 'end';

export interface ReportListConfig<Row> {
  /** Names the list in diagnostics. */
  what: string;
  fetchPage(query: ReportQuery): Promise<ReportPage<Row>>;
  fetchTypes(): Promise<ReportType[]>;
  /** A tab tap also puts the page size back to its first value. */
  tabResetsPage: boolean;
}

/** A picker value ['2026', '05', '04'] for a time in milliseconds. */
export function pickerDay(ms: number): string[] {
  const date = new Date(ms);
  return [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')];
}

export function createReportList<Row>(ctx: ScreenContext, config: ReportListConfig<Row>) {
  const now = ctx.timers.now();
  const state = reactive({
    rows: [] as Row[],
    reportType: '',
    perPageNum: FIRST_PAGE_SIZE,
    totalNum: 0,
    status: 'loadmore' as MoreStatus,
    loadmoreStatus: false,
    reportTypeList: [] as ReportType[],
    selectTypeList: [ALL_TAB] as TypeTab[],
    // A loader per filter: a new tab shows its own loading state, never the rows of the tab before.
    list: null as unknown as LoadState,
    dialogShow: false,
    sheetShow: false,
    newReportType: '',
    newReportId: 0 as Id,
    startTime: now,
    endTime: now,
    /** The recommended range of the chosen type is on its way; the confirm waits for it. */
    rangeLoading: false,
    datePicker: { field: null as DateField | null, value: [] as string[] },
    PlusOpacity: 1,
  });

  // Every list load and every load-more takes a number; only the latest one's reply is shown.
  let generation = 0;
  let filterVersion = 0;
  let rangeAsked = 0;
  let fading: number | null = null;

  function take(page: ReportPage<Row>) {
    state.rows = page.list as typeof state.rows;
    state.totalNum = page.total;
    state.status = 'loadmore';
    if (page.total > state.perPageNum) state.loadmoreStatus = true;
  }

  function newLoader(): LoadState {
    const version = ++filterVersion;
    return loadState(
      async () => {
        const mine = ++generation;
        try {
          return { mine, page: await config.fetchPage({ reportType: state.reportType, perPageNum: state.perPageNum }) };
        } catch (error) {
          // A longer list that this load overtook is not coming either.
          if (mine === generation && state.status === 'loading') state.status = 'loadmore';
          throw error;
        }
      },
      ({ mine, page }) => {
        if (version === filterVersion && mine === generation) take(page);
      },
      config.what,
      ctx.logger,
    );
  }
  state.list = newLoader();

  const loadList = () => state.list.run();

  async function loadTypes(): Promise<void> {
    try {
      const types = await config.fetchTypes();
      state.reportTypeList = types;
      state.selectTypeList = [ALL_TAB, ...types.map((t) => ({ id: t.id, name: t.name }))];
    } catch (error) {
      // The tabs of the last reply stay; "全部" always works.
      ctx.logger.warn('report types failed', error);
    }
  }

  /** The end of the list: ask for 15 rows more from the first while the back end has more. */
  async function loadMore(): Promise<void> {
    const list = state.list;
    if (state.status === 'loading' || list.phase !== 'ready' || list.refreshing) return;
    if (state.perPageNum >= state.totalNum) {
      state.status = 'nomore';
      return;
    }
    const mine = ++generation;
    const version = filterVersion;
    const size = state.perPageNum + PAGE_STEP;
    state.status = 'loading';
    try {
      const page = await config.fetchPage({ reportType: state.reportType, perPageNum: size });
      if (mine !== generation || version !== filterVersion) return;
      state.perPageNum = size;
      take(page);
    } catch (error) {
      if (mine !== generation || version !== filterVersion) return;
      ctx.logger.warn(`more ${config.what} failed`, error);
      state.status = 'failed';
    }
  }

  function pickTab(tab: TypeTab): Promise<boolean> {
    state.reportType = tab.id === ALL_TAB.id ? '' : String(tab.id);
    if (config.tabResetsPage) state.perPageNum = FIRST_PAGE_SIZE;
    state.rows = [];
    state.status = 'loadmore';
    state.list = newLoader();
    return state.list.run();
  }

  /** Picking a type asks for its recommended range, which becomes the dialog's range. */
  async function pickType(type: ReportType): Promise<void> {
    state.newReportType = type.name;
    state.newReportId = type.id;
    const mine = ++rangeAsked;
    // The sheet closes at once; the dialog's dates show that the range is on its way.
    state.sheetShow = false;
    state.rangeLoading = true;
    try {
      const range = await recommendedRange(ctx.api, type.id);
      if (mine !== rangeAsked) return;
      state.startTime = range.startTime * 1000;
      state.endTime = range.endTime * 1000;
    } catch (error) {
      if (mine !== rangeAsked) return;
      ctx.logger.warn('recommended range failed', error);
      ctx.banner.warning('未能获取推荐时间，请选择开始和结束时间');
    } finally {
      if (mine === rangeAsked) state.rangeLoading = false;
    }
  }

  function openDialog(): void {
    state.dialogShow = true;
    const first = state.reportTypeList[0];
    if (first) void pickType(first);
    else {
      state.newReportType = '';
      state.newReportId = 0;
    }
  }

  /** The dialog's own checks before it hands the new report over; the first failing one, or null. */
  function dialogProblem(): string | null {
    if (!state.newReportType) return '请选择报告类型';
    if (state.endTime < state.startTime) return '结束时间不能早于开始时间';
    return null;
  }

  function stopFading() {
    if (fading !== null) ctx.timers.clearInterval(fading);
    fading = null;
  }

  return {
    state,
    loadList,
    loadTypes,
    loadMore,
    pickTab,
    pickType,
    openDialog,
    dialogProblem,
    closeDialog: () => (state.dialogShow = false),
    openTypeSheet: () => (state.sheetShow = true),
    closeTypeSheet: () => (state.sheetShow = false),
    openDatePicker(field: DateField) {
      state.datePicker = { field, value: pickerDay(field === 'start' ? state.startTime : state.endTime) };
    },
    /** Takes over the picked day, at the start of that day in local time. */
    confirmDate(values: string[]) {
      const [year, month, day] = values.map(Number);
      const ms = new Date(year, month - 1, day).getTime();
      if (state.datePicker.field === 'start') state.startTime = ms;
      else if (state.datePicker.field === 'end') state.endTime = ms;
      state.datePicker = { field: null, value: [] };
    },
    closeDatePicker: () => (state.datePicker = { field: null, value: [] }),
    dateText: (ms: number) => parseTime(ms, '{y}年{m}月{d}日'),
    isSelected: (tab: TypeTab) => (tab.id === ALL_TAB.id ? state.reportType === '' : state.reportType === String(tab.id)),
    /** A finger on the screen fades the add button out within 200 ms, so it hides nothing being read. */
    touchStart() {
      stopFading();
      fading = ctx.timers.setInterval(() => {
        state.PlusOpacity = Math.max(0, Math.round((state.PlusOpacity - 0.1) * 10) / 10);
        if (state.PlusOpacity === 0) stopFading();
      }, FADE_EVERY_MS);
    },
    touchEnd() {
      stopFading();
      state.PlusOpacity = 1;
    },
    /** The back gesture closes the top overlay first. */
    closeOverlay(): boolean {
      if (state.datePicker.field) state.datePicker = { field: null, value: [] };
      else if (state.sheetShow) state.sheetShow = false;
      else if (state.dialogShow) state.dialogShow = false;
      else return false;
      return true;
    },
    stop: stopFading,
  };
}

export type ReportList<Row> = ReturnType<typeof createReportList<Row>>;
