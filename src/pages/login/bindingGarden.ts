/*
 * Collects name, sex and class and asks to join a kindergarten. The kindergarten and its classes
 * come from the store, where the invite-code screen puts them before it opens this one, and the
 * teacher's id is read from there too. The two sheets write their choice into the shared state,
 * `confirm` checks and sends that state, and success leads back to the login screen after a short
 * delay.
 */
import { reactive } from 'vue';
import { bindPark } from '@contract/parkJoin';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { trimAll } from '../../common/check';
import { replyMessage } from '../../common/verifyCode';
import { action, MOVING_ON } from '../../common/action';
import { keys, readKey } from '../../store/keys';

export const screen: ScreenDeclaration = { path: 'pages/login/bindingGarden', title: '绑定园所' };

export interface ClassChoice {
  parkClassID: string | number;
  className: string;
  /** The label the class sheet shows. */
  name: string;
}

/**
 * `value` is what the request sends as `sex`. The initial state repeats the first entry (1, 男), so
 * the two must be changed together.
 */
export const sexChoices = [
  { value: 1, name: '男' },
  { value: 2, name: '女' },
  { value: 3, name: '保密' },
] as const;

/** The class rows of a kindergarten check reply, labelled for the sheet, in the reply's order. */
export function classChoices(information: { classList?: unknown }): ClassChoice[] {
  // The information is stored as the back end sent it, so a missing or malformed list is treated
  // as no classes.
  const list = Array.isArray(information.classList) ? information.classList : [];
  // Null and non-object rows are dropped before their fields are read, as reading a field of null
  // would throw. A row without a class name stays, with an empty label.
  return list
    .filter((row): row is { parkClassID: string | number; className?: unknown } => Boolean(row) && typeof row === 'object')
    .map((row) => ({ parkClassID: row.parkClassID, className: String(row.className ?? ''), name: String(row.className ?? '') }));
}

export default function createBindingGardenScreen(ctx: ScreenContext) {
  // An empty `classValue` means that no class is picked; until then `className` holds the prompt
  // text, so test the value and not the name.
  const state = reactive({
    teacherID: '' as string | number,
    parkID: '' as string | number,
    name: '',
    sexValue: 1 as number | '',
    sexName: '男',
    classValue: '' as string | number,
    className: '请选择班级',
    classList: [] as ClassChoice[],
    sexSheet: false,
    classSheet: false,
  });

  function onLoad() {
    state.teacherID = readKey(ctx.store, keys.teacherID) ?? '';
    const information = readKey(ctx.store, keys.invitedByInformation);
    // Compared value by value rather than by truthiness, so an id of 0 would still count. Without
    // an id the class list stays empty, and `confirm` stops at its class check.
    if (information.parkID !== undefined && information.parkID !== null && information.parkID !== '') {
      state.parkID = information.parkID;
      state.classList = classChoices(information);
    }
  }

  async function confirm() {
    // The trimmed name is used just for this check; the request sends the name as typed.
    if (trimAll(state.name) === '') return ctx.banner.warning('请输入姓名!');
    if (state.sexValue === '') return ctx.banner.warning('请选择性别!');
    if (state.classValue === '') return ctx.banner.warning('请选择班级!');
    // The one request that still travels as a GET; it carries no secret (the session rides in a header).
    const result = await ctx.api.callEnvelope(
      bindPark,
      { teacherID: state.teacherID, parkID: state.parkID, parkClassID: state.classValue, realName: state.name, headImgUrl: '', sex: state.sexValue },
      'GET',
    );
    // A failed call has no envelope to read, so it is handled before the code is looked at.
    if (result.kind === 'failure') return ctx.banner.error('绑定园所失败！');
    const { code, data, error_msg } = result.envelope;
    // The back end's message is shown unless it is missing or blank: a text of two spaces falls
    // back to the general one.
    if (code !== 0) return ctx.banner.error(error_msg?.trim() ? error_msg : '绑定园所失败！');
    ctx.banner.success(replyMessage(data, '提交成功，快去联系管理员审核吧～！'));
    ctx.timers.setTimeout(() => ctx.nav.relaunch('pages/login/login'), 500);
    // Returned on the success path alone, when the relaunch is already scheduled; the earlier
    // exits return a banner's result to `action` instead.
    return MOVING_ON;
  }

  return {
    state,
    onLoad,
    confirm: action(confirm),
    openSexSheet: () => (state.sexSheet = true),
    openClassSheet: () => (state.classSheet = true),
    pickSex(choice: { value: number; name: string }) {
      Object.assign(state, { sexValue: choice.value, sexName: choice.name, sexSheet: false });
    },
    pickClass(choice: ClassChoice) {
      Object.assign(state, { classValue: choice.parkClassID, className: choice.className, classSheet: false });
    },
    closeSheets: () => Object.assign(state, { sexSheet: false, classSheet: false }),
    // An open sheet uses up the back gesture; with both closed, false leaves it to the caller.
    onBack() {
      if (!state.sexSheet && !state.classSheet) return false;
      Object.assign(state, { sexSheet: false, classSheet: false });
      return true;
    },
  };
}
