import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, writeKey } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { dayText, type Id } from '../../records/classReport';
import { classChildren, studentReportPage, studentReportTypes } from '../../service/reports';
import { createReportList } from '../../models/reportList';

export const screen: ScreenDeclaration = { path: 'pages/stuReport/stuReport', title: '学生成长册', pullDown: true };

/** A row of the growth book list: one report about one child. */
export interface StudentReportSummary {
  reportID: Id;
  reportName: string;
  addTime: number;
  reportType?: Id;
  startTime: number;
  endTime: number;
  attachList?: Array<{ pathUrl?: string }> | null;
  studentInfo?: { studentID?: Id; realName?: string } | null;
  addTeacherInfo?: { realName?: string } | null;
}

export interface ChildOption {
  id: Id;
  label: string;
}

export const NO_PHOTO = '/static/images/tx.svg';

/** The first photo of the report, or the placeholder portrait when it has none. */
export const rowPicture = (row: StudentReportSummary) => row.attachList?.[0]?.pathUrl || NO_PHOTO;

/** "王芳老师-2023年05月04日": who wrote it and when. */
export const rowByline = (row: StudentReportSummary) => `${row.addTeacherInfo?.realName ?? ''}老师-${dayText(row.addTime)}`;

/** The growth books of the class: the class report list's mechanism with a child chosen for a new report. */
export default function createStuReportScreen(ctx: ScreenContext) {
  const list = createReportList<StudentReportSummary>(ctx, {
    what: 'student reports',
    fetchPage: (query) => studentReportPage<StudentReportSummary>(ctx.api, query),
    fetchTypes: () => studentReportTypes(ctx.api),
    tabResetsPage: true,
  });
  const children = reactive({
    studentList: [] as ChildOption[],
    studentID: '' as Id,
    studentName: '',
    pickerShow: false,
  });

  async function loadChildren(): Promise<void> {
    try {
      const kids = await classChildren(ctx.api);
      children.studentList = kids.map((k) => ({ id: k.studentID, label: k.realName }));
      // Each showing starts the dialog with the first child chosen.
      const first = children.studentList[0];
      children.studentID = first?.id ?? '';
      children.studentName = first?.label ?? '';
    } catch (error) {
      ctx.logger.warn('children failed', error);
    }
  }

  function reloadAll() {
    void list.loadTypes();
    void loadChildren();
    return list.loadList();
  }

  return {
    ...list,
    children,
    picture: rowPicture,
    byline: rowByline,
    onShow() {
      // A student report keeps its work in the store; a new visit to the list ends it.
      clearFlows.fromGrowthBook(ctx.store);
      return reloadAll();
    },
    /** Pull-down: the indicator stops with the list's reply, or its failure. */
    onPullDown: reloadAll,
    onReachBottom: list.loadMore,
    onBack() {
      if (children.pickerShow) {
        children.pickerShow = false;
        return true;
      }
      return list.closeOverlay();
    },
    onUnload: list.stop,
    openChildPicker: () => (children.pickerShow = true),
    closeChildPicker: () => (children.pickerShow = false),
    pickChild(id: Id) {
      const child = children.studentList.find((c) => String(c.id) === String(id));
      if (child) {
        children.studentID = child.id;
        children.studentName = child.label;
      }
      children.pickerShow = false;
    },
    openDetails(row: StudentReportSummary) {
      writeKey(ctx.store, keys.reportDetailParam, { reportID: row.reportID, studentID: row.studentInfo?.studentID });
      ctx.nav.push('pages/report/studentReportdetails');
    },
    openEdit(row: StudentReportSummary) {
      writeKey(ctx.store, keys.addReportParam, {
        reportID: row.reportID,
        studentID: row.studentInfo?.studentID,
        startTime: row.startTime,
        endTime: row.endTime,
        reportType: row.reportType,
      });
      ctx.nav.push('pages/report/studentReport');
    },
    /** The dialog's confirm: a new report for the chosen child, with an empty comment step. */
    confirmNew() {
      const problem = children.studentID === '' ? '请选择学生' : list.dialogProblem();
      if (problem) return ctx.banner.warning(problem);
      clearFlows.newStudentReport(ctx.store);
      writeKey(ctx.store, keys.addReportParam, {
        reportID: '',
        studentID: children.studentID,
        startTime: Math.floor(list.state.startTime / 1000),
        endTime: Math.floor(list.state.endTime / 1000),
        schoolYearID: '',
        termID: '',
        reportType: list.state.newReportId,
      });
      ctx.nav.push('pages/report/studentReport');
      list.closeDialog();
    },
  };
}
