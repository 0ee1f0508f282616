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
import type { TableColumn } from '../../components/table/table';
import { getClassList } from '@contract/classes';
import { replyList } from '../../common/loadState';
import { coverHeading } from '../../components/report/coverHeading';
import { classAbilitySummary, storedReport, submitClassReport } from '../../service/reports';
import { readReportDraft, removeReportDraft, writeReportDraft } from '../../store/reportDraft';

export const screen: ScreenDeclaration = { path: 'pages/report/classReport', title: '班级报告', chart: true };

export const COMMENT_MAX = 500;
const LEAVE_AFTER_MS = 500;

/** The levels of the growth scale, 1 (the first months) to 7 (大班); a class's grade is one of them. */
const LOWEST_LEVEL = 1;
const HIGHEST_LEVEL = 7;

/** A grade code 1 to 7, or null for anything else (0 is a teacher not bound to a class). */
export function gradeOf(value: unknown): number | null {
  const grade = Number(value);
  return value !== '' && value !== null && Number.isInteger(grade) && grade >= LOWEST_LEVEL && grade <= HIGHEST_LEVEL ? grade : null;
}

/**
 * The levels a class of a grade is seen at: the grade's own level and the two beside it, since
 * the age bands of neighbouring grades overlap (a 小班 child of 30 months still shows 托班's
 * level 4, one of 50 months already 中班's level 6).
 */
export function gradeLevels(grade: number): number[] {
  return [grade - 1, grade, grade + 1].filter((level) => level >= LOWEST_LEVEL && level <= HIGHEST_LEVEL);
}

/**
 * The development table's columns with the level columns of the class's grade first, then the
 * others, each part in level order. Without a known grade the columns stay in level order.
 */
export function gradeFirstColumns(columns: TableColumn[], grade: number | null): TableColumn[] {
  if (grade === null) return columns;
  const own = gradeLevels(grade);
  const levelOf = (column: TableColumn) => Number(column.key?.replace(/^level/, ''));
  return columns.map((column) => {
    if (!column.children) return column;
    const mine = column.children.filter((c) => own.includes(levelOf(c)));
    const others = column.children.filter((c) => !own.includes(levelOf(c)));
    return { ...column, children: [...mine, ...others] };
  });
}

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
    /** The stored report's name; '' for a new report and until it is in. */
    reportName: '',
    /** The grade of the report's class, once known. */
    grade: null as number | null,
  });

  const isDetails = computed(() => state.param.isDetails === true);
  const isNew = computed(() => isNewReport(state.param));
  const regions = computed(() => state.summary?.abilityList ?? []);

  const summary = loadState(
    () => classAbilitySummary(ctx.api, state.param),
    (reply) => {
      state.summary = reply;
      state.comment = reply.classAnalysis ?? '';
      void findGrade();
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
    () => storedReport(ctx.api, state.param.reportID),
    (report) => {
      if (report.comment !== null) state.comment = report.comment;
      state.reportName = report.name;
      restoreDraft();
    },
    'stored analysis',
    ctx.logger,
  );

  /**
   * The grade of the report's class orders the development table. A teacher's own class has it
   * in the stored login; another class (an administrator's reading) has it in the class list.
   * Without it the table keeps its level order, so a failure here is only logged.
   */
  async function findGrade() {
    const teacher = readKey(ctx.store, keys.teacherInfo);
    const classId = state.param.parkClassID;
    const own = classId === undefined || classId === null || classId === '' || String(classId) === String(teacher.parkClassID ?? '');
    const stored = gradeOf(teacher.grade);
    if (own && stored !== null) {
      state.grade = stored;
      return;
    }
    if (own) return;
    try {
      const rows = replyList<{ park_class_id?: unknown; class_grade?: unknown }>(await ctx.api.call(getClassList), 'class list');
      state.grade = gradeOf(rows.find((row) => String(row.park_class_id) === String(classId))?.class_grade);
    } catch (error) {
      ctx.logger.warn('class grade not found', error);
    }
  }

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
  const development = computed(() => ({ columns: gradeFirstColumns(developmentColumns(regions.value), state.grade), rows: developmentRows(regions.value) }));
  const heading = computed(() => coverHeading(state.reportName, state.summary?.classInfo?.className ?? '', state.param.startTime, state.param.endTime));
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
    coverHeading: () => heading.value,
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
