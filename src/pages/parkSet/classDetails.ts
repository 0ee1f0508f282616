/*
 * Holds the state and actions of the class details screen, for creating a class or editing one.
 * `onLoad` must run first: the hand-over in the query decides the mode, and the other methods
 * branch on `isAddClass`. For a new class, edits stay in the state until the bottom button saves
 * them; for an existing one, a confirmed name or picked grade goes straight to `saving`. Saving
 * and deleting block each other and both end by going back, while the export runs under an action
 * of its own.
 */
import { addClass, delParkClass } from '@contract/classes';
import { exportClassRecords } from '@contract/exports';
import { periodStartOf } from '../../records/periods';
import { downloadExport, EXPORT_FAILED, exportingText } from '../../service/exportFile';
import { getStudentList } from '@contract/students';
import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import {
  classProblem,
  classWrite,
  gradeChoices,
  gradeLabel,
  isNewClass,
  NEW_CLASS_GRADE,
  readHandOver,
  type ExistingClass,
} from '../../records/class';
import { action, MOVING_ON, type Action } from '../../common/action';

export const screen: ScreenDeclaration = { path: 'pages/parkSet/classDetails', title: '' };

/**
 * Time between the success banner and the return to the previous screen.
 */
const SAVED_DELAY_MS = 500;

/** Creates a class, or edits one: in editing, every confirmed change saves at once. */
/** The periods a class's records are exported over. */
export const EXPORT_PERIODS = [
  { text: '本月', code: 1 },
  { text: '本学期', code: 2 },
  { text: '本年', code: 3 },
] as const;
/**
 * The union 1 | 2 | 3, derived from the list above, so a period added there is accepted here too.
 */
export type ExportPeriod = (typeof EXPORT_PERIODS)[number]['code'];

export default function createClassDetailsScreen(ctx: ScreenContext) {
  // `nameTemp` is the dialog's working copy and `indexShow` tells which name it belongs to: 1 for
  // `name`, 2 for `name2`.
  const state = reactive({
    isAddClass: 0 as 0 | 1,
    getParms: {} as ExistingClass | Record<string, never>,
    name: '',
    name2: '',
    nameTemp: '',
    indexShow: 1 as 1 | 2,
    classGrade: '' as number | string | '',
    classGradeName: '',
    studentListLength: 0,
    dialogShow: false,
    gradeSheetShow: false,
    gradeActions: gradeChoices.map((g) => ({ name: g.name, code: g.code })),
    /** "导出Excel": the period being made (null when none is), the bytes received, a failure. */
    exporting: { period: null as ExportPeriod | null, bytes: 0, failed: false },
  });

  // One workbook at a time: a second tap while one is made sends nothing more.
  const exportWorkbook = action(async (period: ExportPeriod) => {
    // A new class, or a hand-over without an ID, has no records to ask for, so nothing is sent.
    const classID = existing()?.classID;
    if (!classID) return;
    Object.assign(state.exporting, { period, bytes: 0, failed: false });
    const start = periodStartOf(period, ctx.timers.now());
    // Class 中一班 with period 2 gives "中一班-本学期观察记录.xlsx"; an empty name falls back to "班级".
    const name = `${state.name || '班级'}-${EXPORT_PERIODS.find((p) => p.code === period)?.text ?? ''}观察记录.xlsx`;
    const outcome = await downloadExport(ctx, exportClassRecords, { parkClassID: classID, startTime: start ?? '', endTime: '' }, name, (bytes) => (state.exporting.bytes = bytes));
    // Cleared for every outcome, before the banner; `bytes` keeps its last value.
    state.exporting.period = null;
    if (outcome.kind === 'saved') return void ctx.banner.success('已导出');
    state.exporting.failed = true;
    ctx.banner.error(outcome.kind === 'refused' ? outcome.message : EXPORT_FAILED);
  });

  // Null for a new class, which is how `classWrite` is told that there is no class to update.
  const existing = (): ExistingClass | null => (state.isAddClass ? null : (state.getParms as ExistingClass));

  function onLoad(query: Query) {
    const handOver = readHandOver(query.obj);
    if (isNewClass(handOver)) {
      state.isAddClass = 1;
      state.classGrade = NEW_CLASS_GRADE;
      state.classGradeName = gradeLabel(NEW_CLASS_GRADE) ?? '';
    } else {
      state.isAddClass = 0;
      state.getParms = handOver;
      state.name = handOver.className ?? '';
      state.name2 = handOver.nickName ?? '';
      state.classGrade = handOver.classGrade ?? '';
      // An unknown grade code keeps the label already in the state, which is empty on the first
      // load.
      state.classGradeName = gradeLabel(handOver.classGrade) ?? state.classGradeName;
      void countStudents(handOver.classID);
    }
    // The title is read when the timer fires, so it shows the name as it stands then.
    ctx.timers.setTimeout(() => ctx.nav.setTitle(state.isAddClass ? '新增班级' : state.name), 50);
  }

  async function countStudents(classID: ExistingClass['classID']) {
    try {
      const reply = await ctx.api.call(getStudentList, { parkClassID: classID ?? '' });
      // A malformed reply is handled like a failed call: logged, with the count unchanged.
      if (!Array.isArray(reply?.list)) throw new Error('no student list in the reply');
      state.studentListLength = reply.list.length;
    } catch (error) {
      // Left at 0: the back end refuses to delete a class that still has students.
      ctx.logger.warn('student count failed', error);
    }
  }

  function goBackSoon() {
    ctx.timers.setTimeout(() => ctx.nav.back(1), SAVED_DELAY_MS);
  }

  // Checks the whole form, not just the changed field. Failures return without `MOVING_ON`, which
  // lets the user try again; after success the action stays busy until the screen is left.
  async function save() {
    const problem = classProblem(state);
    if (problem) return ctx.banner.warning(problem);
    try {
      await ctx.api.call(addClass, classWrite(state, existing()));
    } catch {
      return ctx.banner.error('操作失败!');
    }
    ctx.banner.success('操作成功!');
    goBackSoon();
    return MOVING_ON;
  }

  async function remove() {
    if (state.studentListLength !== 0) return ctx.banner.warning('检测到当前班级还存在学生，请删除学生完后再次尝试!');
    const answer = await ctx.dialogs.confirm({ title: '删除班级提示', message: '是否确定删除班级？', closeOnOverlay: true });
    if (answer !== 'confirm') return;
    try {
      await ctx.api.call(delParkClass, { park_class_id: existing()?.classID ?? '' });
    } catch {
      return ctx.banner.error('操作失败!');
    }
    ctx.banner.success('操作成功!');
    goBackSoon();
    return MOVING_ON;
  }

  // A save or delete on its way, or done and about to go back, ignores further taps on either.
  const saving: Action = action(() => (removing.busy ? undefined : save()));
  // Each callback reads the other's `busy` when tapped, by which time both constants exist. The
  // explicit `Action` types are needed because the two refer to each other and could not be
  // inferred.
  const removing: Action = action(() => (saving.busy ? undefined : remove()));

  return {
    state,
    onLoad,
    exportPeriods: EXPORT_PERIODS,
    exportWorkbook,
    exportingText,
    // Edits a copy, so closing the dialog leaves the real name untouched.
    openDialog(which: 1 | 2) {
      state.indexShow = which;
      state.nameTemp = which === 1 ? state.name : state.name2;
      state.dialogShow = true;
    },
    // The name is set before saving because `save` reads it from the state; it stays there even if
    // the save is refused.
    async confirmDialog() {
      state.dialogShow = false;
      if (state.indexShow === 1) state.name = state.nameTemp;
      else state.name2 = state.nameTemp;
      if (!state.isAddClass) await saving();
    },
    closeDialog() {
      state.dialogShow = false;
    },
    openGradePicker() {
      state.gradeSheetShow = true;
    },
    closeGradePicker() {
      state.gradeSheetShow = false;
    },
    // Takes the label from the choice itself, without looking it up by code.
    async pickGrade(choice: { code: number; name: string }) {
      state.gradeSheetShow = false;
      state.classGrade = choice.code;
      state.classGradeName = choice.name;
      if (!state.isAddClass) await saving();
    },
    /** The bottom button: "确定" saves a new class, "删除" deletes the edited one. */
    bottomButton: () => (state.isAddClass ? saving() : removing()),
    // In editing this follows the deletion alone; a save started by a dialog or the grade picker
    // does not show here.
    bottomBusy: () => (state.isAddClass ? saving.busy : removing.busy),
    save: saving,
    remove: removing,
    // True means the gesture was used up by closing a dialog or sheet; false leaves it to the
    // caller.
    onBack() {
      if (!state.dialogShow && !state.gradeSheetShow) return false;
      state.dialogShow = false;
      state.gradeSheetShow = false;
      return true;
    },
  };
}
