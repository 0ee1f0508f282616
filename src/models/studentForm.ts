/*
 * Holds the state and actions behind the student add form and the student edit form. loadAdd fills
 * the class from the session, while loadEdit takes the name and ID from a stored row and then
 * fetches the rest. Dialogs, sheets and the date picker write into one reactive state, which save
 * checks and sends as a whole. In edit mode saving is refused until the detail has loaded. Save
 * and remove each block the other while busy, and on success both show a banner and go back after
 * a short delay.
 */
import { addStudent, delStudent, getStudentDetail } from '@contract/students';
import { reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import { timeFormat } from '../common/format';
import { keys, readKey, writeKey } from '../store/keys';
import { createAvatarUpload, createUploader } from '../service/upload';
import { sexChoices, sexLabel, studentProblem, studentWrite, type StudentRow } from '../records/student';
import type { ParentRow } from '../records/parent';
import { action, MOVING_ON, type Action } from '../common/action';
import { loadState } from '../common/loadState';

// The add and edit forms are one family: the same rows, checks and save; the edit form adds the
// invite code, the parents and deleting, and takes its values from the student detail.

const SAVED_DELAY_MS = 500;
const DATE_LAYOUT = 'yyyy年mm月dd日';
export const NOT_LOADED_TEXT = '学生信息未加载完成，请稍后再试!';
export const AVATAR_BUSY_TEXT = '头像上传中，请稍后保存!';

export type StudentFormMode = 'add' | 'edit';
export type DateField = 'birthdate' | 'schoolDate';

const pad = (n: number) => String(n).padStart(2, '0');

/** A picker value ['2021', '03', '09'] for a time in milliseconds. */
export function pickerColumns(ms: number): string[] {
  // Date counts months from 0, so 1 is added here: 9 March 2021 in local time gives ['2021', '03',
  // '09']. confirmDate subtracts it again.
  const date = new Date(ms);
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
}

/** Back end seconds to picker milliseconds; 0 or nothing means the date was never set. */
const fromSeconds = (seconds: unknown): number | '' => (Number(seconds) > 0 ? Number(seconds) * 1000 : '');

export function createStudentForm(ctx: ScreenContext, mode: StudentFormMode) {
  // Read once, so both dates of a new form start at the same moment.
  const now = ctx.timers.now();
  const state = reactive({
    avatar: '',
    name: '',
    nameTemp: '',
    sexValue: 1 as number | '',
    sexName: '男',
    birthdate: now as number | '',
    schoolDate: now as number | '',
    address: '',
    addressTemp: '',
    foodAllergies: '',
    drugAllergies: '',
    parkInfo: { parkName: '', className: '', parkClassID: '' as number | string },
    studentID: '' as number | string,
    inviteCode: '',
    parentsAccount: [] as ParentRow[],
    nameDialogShow: false,
    addressDialogShow: false,
    sexSheetShow: false,
    sexActions: sexChoices.map((s) => ({ name: s.name, value: s.value })),
    datePicker: { show: false, field: 'birthdate' as DateField, value: [] as string[] },
  });

  const uploader = createUploader(ctx, { successToast: '上传头像成功' });
  const avatarUpload = createAvatarUpload(ctx, uploader, state);

  // The uploader's set-up is not awaited, so the class shows without waiting for it. Class details
  // missing from the session become empty strings.
  function loadAdd() {
    void uploader.setUp();
    const session = readKey(ctx.store, keys.parkInfo);
    state.parkInfo = { parkName: session.parkName ?? '', className: session.className ?? '', parkClassID: session.parkClassID ?? '' };
  }

  // Edit form: the student detail. Saving before it arrived would overwrite the child with defaults;
  // the add form has nothing to load and starts ready.
  const detail = loadState(
    async () => {
      try {
        const reply = await ctx.api.call(getStudentDetail, { studentID: state.studentID });
        // Without this check an empty reply would fill the form with blanks and still count as
        // loaded, which would open the way to saving them.
        if (!reply || typeof reply !== 'object') throw new Error('no student in the reply');
        return reply;
      } catch (error) {
        ctx.banner.error('操作失败!');
        // Thrown on after the banner so the load ends as failed; swallowing it would hand
        // undefined to the step that fills the state.
        throw error;
      }
    },
    (detail) =>
      Object.assign(state, {
        // A photo the teacher uploaded while the detail was on its way is newer than the stored one.
        avatar: state.avatar || (detail.headImgUrl ?? ''),
        sexValue: detail.sex ?? '',
        sexName: sexLabel(detail.sex),
        birthdate: fromSeconds(detail.birthday),
        schoolDate: fromSeconds(detail.admissionTime),
        address: detail.address ?? '',
        studentID: detail.studentID ?? state.studentID,
        inviteCode: detail.inviteCode ?? '',
        parentsAccount: Array.isArray(detail.parentsList) ? detail.parentsList : [],
        foodAllergies: detail.foodAllergy ?? '',
        drugAllergies: detail.drugAllergy ?? '',
        parkInfo: { parkClassID: detail.parkClassID ?? '', parkName: detail.parkName ?? '', className: detail.className ?? '' },
      }),
    'student detail',
    ctx.logger,
  );
  const detailReady = () => mode === 'add' || detail.phase === 'ready';

  // The student ID must be in the state before detail.run, because the request reads it from
  // there. The name comes from the stored row alone: the detail does not touch it, so a name
  // edited during the load survives.
  async function loadEdit() {
    const row = readKey(ctx.store, keys.studentToDetailData) as Partial<StudentRow>;
    state.name = row.realName ?? '';
    state.studentID = row.studentID ?? '';
    ctx.nav.setTitle(row.realName ?? '');
    void uploader.setUp();
    await detail.run();
  }

  // The success banner gets half a second on this form before the screen goes back.
  function goBackSoon() {
    ctx.timers.setTimeout(() => ctx.nav.back(1), SAVED_DELAY_MS);
  }

  // The checks run from the load to the fields to the photo, and the first that fails shows its
  // warning and ends the save with nothing sent.
  async function save() {
    if (!detailReady()) return ctx.banner.warning(NOT_LOADED_TEXT);
    // The check looks for parkClassID at the top level, while the state keeps it inside parkInfo,
    // so it is lifted out here and again for the write.
    const problem = studentProblem({ ...state, parkClassID: state.parkInfo.parkClassID });
    if (problem) return ctx.banner.warning(problem);
    if (avatarUpload.state.uploading) return ctx.banner.warning(AVATAR_BUSY_TEXT);
    try {
      // One call serves both modes: an add sends an empty studentID, an edit the ID of the child
      // being changed.
      await ctx.api.call(addStudent, studentWrite({ ...state, studentID: mode === 'add' ? '' : state.studentID, parkClassID: state.parkInfo.parkClassID }));
    } catch {
      return ctx.banner.error('操作失败!');
    }
    ctx.banner.success('操作成功!');
    goBackSoon();
    return MOVING_ON;
  }

  async function remove() {
    const answer = await ctx.dialogs.confirm({ title: '删除学生提示', message: '家长将无法获取删除学生的信息,是否确定删除学生？', closeOnOverlay: true });
    // Any answer other than 'confirm' leaves the student alone, and the screen stays as it was.
    if (answer !== 'confirm') return;
    try {
      await ctx.api.call(delStudent, { studentID: state.studentID });
    } catch {
      return ctx.banner.error('操作失败!');
    }
    ctx.banner.success('操作成功!');
    goBackSoon();
    return MOVING_ON;
  }

  // Saving and deleting exclude each other: the edit form offers both, on the title bar and below.
  const saving: Action = action(() => (removing.busy ? undefined : save()));
  // The action above already names this one, which works because its function body runs on a call,
  // after both constants exist.
  const removing: Action = action(() => (saving.busy ? undefined : remove()));

  return {
    state,
    avatarUpload,
    uploader,
    mode,
    detail,
    loadAdd,
    loadEdit,
    save: saving,
    remove: removing,
    dateText: (field: DateField) => timeFormat(state[field], DATE_LAYOUT),
    /** The picker's range: birthdays up to today, entry dates up to a year ahead; never narrower than the value held. */
    dateBounds(field: DateField): { minDate: Date; maxDate: Date } {
      // On 9 March 2021 both fields start at 1 January 2003; birthdays end at 9 March 2021 and
      // entry dates at 31 December 2022. A held date outside that range moves the nearer bound out
      // to itself. An unset date counts as today.
      const today = new Date(ctx.timers.now());
      const held = state[field] === '' ? today : new Date(state[field]);
      const earliest = new Date(today.getFullYear() - 18, 0, 1);
      const latest = field === 'birthdate' ? new Date(today.getFullYear(), today.getMonth(), today.getDate()) : new Date(today.getFullYear() + 1, 11, 31);
      return { minDate: held < earliest ? held : earliest, maxDate: held > latest ? held : latest };
    },
    pickAvatar: () => avatarUpload.pick(),
    // The dialog edits a copy, so closing it without confirming leaves the name unchanged, and the
    // next opening overwrites the abandoned text. The address dialog works the same way.
    openNameDialog() {
      state.nameTemp = state.name;
      state.nameDialogShow = true;
    },
    confirmName() {
      state.name = state.nameTemp;
      state.nameDialogShow = false;
    },
    openAddressDialog() {
      state.addressTemp = state.address;
      state.addressDialogShow = true;
    },
    confirmAddress() {
      state.address = state.addressTemp;
      state.addressDialogShow = false;
    },
    closeDialogs() {
      state.nameDialogShow = false;
      state.addressDialogShow = false;
    },
    openSexSheet() {
      state.sexSheetShow = true;
    },
    closeSexSheet() {
      state.sexSheetShow = false;
    },
    // The label is stored beside the value rather than derived from it, so both have to be set
    // together.
    pickSex(choice: { value: number; name: string }) {
      state.sexValue = choice.value;
      state.sexName = choice.name;
      state.sexSheetShow = false;
    },
    openDatePicker(field: DateField) {
      // An unset date opens the picker on today. The field is remembered here because confirmDate
      // receives only the picked values.
      state.datePicker = { show: true, field, value: pickerColumns(state[field] === '' ? ctx.timers.now() : state[field]) };
    },
    /** Takes over the picked day, at the start of that day in local time. */
    confirmDate(values: string[]) {
      // ['2021', '03', '09'] becomes new Date(2021, 2, 9), that day's local midnight.
      const [year, month, day] = values.map(Number);
      state[state.datePicker.field] = new Date(year, month - 1, day).getTime();
      state.datePicker.show = false;
    },
    closeDatePicker() {
      state.datePicker.show = false;
    },
    async copyInviteCode() {
      if (!state.inviteCode) return;
      const result = await ctx.clipboard.copy(state.inviteCode);
      if (result === 'copied') ctx.toast.success('复制邀请码成功');
      else ctx.toast.text('复制失败');
    },
    parentsText: () => (state.parentsAccount.length ? `${state.parentsAccount.length}位家长绑定` : '暂无家长未绑定'),
    // The parents travel to the next screen through the store, so they are written before the
    // push. With no parents nothing opens.
    openParents() {
      if (!state.parentsAccount.length) return;
      writeKey(ctx.store, keys.parentsList, state.parentsAccount);
      ctx.nav.push('pages/students/parentsList');
    },
    // Returns true when something was open and has now been closed, and false when nothing was
    // open, leaving the back step to the caller.
    onBack() {
      const open = state.nameDialogShow || state.addressDialogShow || state.sexSheetShow || state.datePicker.show;
      if (!open) return false;
      state.nameDialogShow = state.addressDialogShow = state.sexSheetShow = false;
      state.datePicker.show = false;
      return true;
    },
  };
}

export type StudentFormModel = ReturnType<typeof createStudentForm>;
