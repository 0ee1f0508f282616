import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { reactive } from 'vue';
import { keys, writeKey } from '../../store/keys';
import { dayText, newReportParam, rowParam, typePicture, type ClassReportSummary } from '../../records/classReport';
import { classReportPage, classReportTypes } from '../../service/reports';
import { createReportList } from './reportList';

export const screen: ScreenDeclaration = { path: 'pages/report/report', title: '班级报告' };

export const CLASS_REPORT_SCREEN = 'pages/report/classReport';

/**
 * The class reports: a teacher's of the class, with the add and edit buttons, or in park mode
 * the administrator's, read-only. `park` fixes the mode; otherwise the query's `isPark` sets it.
 */
export function createClassReportList(ctx: ScreenContext, options: { park?: boolean } = {}) {
  const list = createReportList<ClassReportSummary>(ctx, {
    what: 'class reports',
    fetchPage: (query) => classReportPage(ctx.api, ctx.store, query),
    fetchTypes: () => classReportTypes(ctx.api),
    tabResetsPage: false,
  });
  const mode = reactive({ isPark: options.park ? 1 : 0 });

  function open(row: ClassReportSummary, isDetails: boolean) {
    writeKey(ctx.store, keys.addReportParam, rowParam(row, isDetails));
    ctx.nav.push(CLASS_REPORT_SCREEN);
  }

  return {
    ...list,
    mode,
    picture: (row: ClassReportSummary) => typePicture(row.reportInfo?.id),
    date: (row: ClassReportSummary) => dayText(row.addTime),
    onLoad(query: Query) {
      if (!options.park) mode.isPark = query.isPark === '1' ? 1 : 0;
    },
    /** Each showing reloads, so a report just written is listed at once. */
    onShow() {
      void list.loadTypes();
      return list.loadList();
    },
    onReachBottom: list.loadMore,
    onBack: list.closeOverlay,
    onUnload: list.stop,
    openDetails: (row: ClassReportSummary) => open(row, true),
    openEdit(row: ClassReportSummary) {
      if (!mode.isPark) open(row, false);
    },
    /** The dialog's confirm: a new report of the chosen type and range. */
    confirmNew() {
      if (mode.isPark) return;
      const problem = list.dialogProblem();
      if (problem) return ctx.banner.warning(problem);
      writeKey(ctx.store, keys.addReportParam, newReportParam(list.state.newReportId, list.state.startTime, list.state.endTime));
      ctx.nav.push(CLASS_REPORT_SCREEN);
      list.closeDialog();
    },
  };
}

export default function createReportScreen(ctx: ScreenContext) {
  return createClassReportList(ctx);
}
