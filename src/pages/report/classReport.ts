import { computed, reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { action, MOVING_ON } from '../../common/action';
import { loadState } from '../../common/loadState';
import { failureText } from '../../service/envelope';
import { keys, readKey } from '../../store/keys';
import { reportRadarSet } from '../../charts/optionSets';
import {
  coverFacts,
  developmentColumns,
  developmentRows,
  headCountTables,
  historyRows,
  isNewReport,
  radarData,
  radarRing,
  reportTitle,
  HEAD_COUNT_COLUMNS,
  HISTORY_COLUMNS,
  type AddReportParam,
  type ClassAbilitySummary,
} from '../../records/classReport';
import { classAbilitySummary, storedComment, submitClassReport } from '../../service/reports';
import { readReportDraft, removeReportDraft, writeReportDraft } from '../../store/reportDraft';

export const screen: ScreenDeclaration = { path: 'pages/report/classReport', title: '班级报告', chart: true };

export const COMMENT_MAX = 500;
const LEAVE_AFTER_MS = 500;

/**
 * A class report: the class's statistics for the report's range as the back end computes them,
 * and the teacher's analysis, written and submitted for a new or edited report, read (and
 * printed) for "详情" and in park mode.
 */
export default function createClassReportScreen(ctx: ScreenContext) {
  const state = reactive({
    param: {} as AddReportParam,
    summary: null as ClassAbilitySummary | null,
    comment: '',
  });

  const isDetails = computed(() => state.param.isDetails === true);
  const isNew = computed(() => isNewReport(state.param));
  const regions = computed(() => state.summary?.abilityList ?? []);

  const summary = loadState(
    () => classAbilitySummary(ctx.api, state.param),
    (reply) => {
      state.summary = reply;
      state.comment = reply.classAnalysis ?? '';
      if (!isNew.value) {
        ctx.nav.setTitle(reportTitle(state.param));
        void stored.run();
      } else restoreDraft();
    },
    'class summary',
    ctx.logger,
  );

  // The stored report's own analysis replaces the proposed one; until it is in, the field is
  // closed, so nothing typed is overwritten by its late arrival and no proposal is submitted
  // over the stored text.
  const stored = loadState(
    () => storedComment(ctx.api, state.param.reportID),
    (comment) => {
      if (comment !== null) state.comment = comment;
      restoreDraft();
    },
    'stored analysis',
    ctx.logger,
  );

  /** What the teacher typed here before and did not submit wins over the proposed or stored text. */
  function restoreDraft() {
    if (isDetails.value) return;
    const draft = readReportDraft(ctx.store, state.param);
    if (draft === null || draft === state.comment) return;
    state.comment = draft;
    ctx.toast.text('已恢复上次未提交的内容');
  }

  const commentReady = computed(() => state.summary !== null && (isNew.value || stored.phase === 'ready'));

  function submitProblem(): string | null {
    if (!state.summary) return '报告数据尚未加载，请稍候';
    if (!isNew.value && stored.phase !== 'ready') return '报告内容尚未加载，请稍候';
    if (state.comment.length > COMMENT_MAX) return `班级统计分析不能超过${COMMENT_MAX}字`;
    return null;
  }

  const submit = action(async () => {
    if (isDetails.value) return;
    const problem = submitProblem();
    if (problem) return ctx.banner.warning(problem);
    try {
      await submitClassReport(ctx.api, state.param, regions.value, state.comment);
    } catch (error) {
      // Everything stays as it was; the teacher may press again.
      ctx.banner.error(failureText(error, '提交失败，请重试'));
      return;
    }
    removeReportDraft(ctx.store);
    ctx.banner.success(isNew.value ? '新增成功！' : '编辑成功！');
    ctx.timers.setTimeout(() => ctx.nav.back(), LEAVE_AFTER_MS);
    return MOVING_ON;
  });

  const print = action(() => ctx.printer.print());

  const cover = computed(() => (state.summary ? coverFacts(state.summary) : null));
  const radar = computed(() => radarData(regions.value));
  const radarOptions = computed(() => {
    const set = reportRadarSet();
    return { ...set, extra: { ...set.extra, radar: { ...set.extra?.radar, max: radarRing(regions.value) } } };
  });
  const development = computed(() => ({ columns: developmentColumns(regions.value), rows: developmentRows(regions.value) }));
  const headCounts = computed(() => headCountTables(regions.value));
  const history = computed(() => historyRows(state.summary?.postList ?? []));

  return {
    state,
    summary,
    stored,
    submit,
    print,
    radarOptions: () => radarOptions.value,
    headCountColumns: HEAD_COUNT_COLUMNS,
    historyColumns: HISTORY_COLUMNS,
    isDetails: () => isDetails.value,
    commentReady: () => commentReady.value,
    /** The read-only page shows the report's own analysis once it is in, never the proposal before it. */
    readAnalysis: () => (stored.phase === 'ready' ? state.comment : null),
    cover: () => cover.value,
    radar: () => radar.value,
    development: () => development.value,
    headCounts: () => headCounts.value,
    history: () => history.value,
    onLoad() {
      state.param = readKey(ctx.store, keys.addReportParam) as AddReportParam;
      return summary.run();
    },
    setComment(text: string) {
      if (isDetails.value || !commentReady.value) return;
      state.comment = text;
      writeReportDraft(ctx.store, state.param, text);
    },
  };
}
