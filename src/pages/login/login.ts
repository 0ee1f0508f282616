/*
 * Checks the login form, sends it to the back end and moves the reader on. onLoad fills the
 * reactive state from the remembered login, the input handlers and the role picker edit it, and
 * login runs loginProblem on it before a request goes out. A good reply is stored as the session
 * first, then the remembered login is rewritten from the same typed values, and navigation follows
 * after a short delay so the banner can be seen.
 */
import { reactive } from 'vue';
import { login as loginEndpoint } from '@contract/accounts';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { passwordProblem, trimAll } from '../../common/check';
import { readRememberedLogin, storeSession, writeRememberedLogin } from '../../store/session';
import { keys, writeKey, type SessionRecord } from '../../store/keys';
import { homeFor, loginFields, UNBOUND_MESSAGE } from '../../service/login';
import { action, MOVING_ON } from '../../common/action';

export const screen: ScreenDeclaration = { path: 'pages/login/login', title: '', titleBar: 'absent' };

/** The screens the login screen's links open, by the name its view gives them. */
const LINKS = {
  forget: 'pages/login/forget',
  signUp: 'pages/login/signUp',
  userAgreement: 'pages/login/userAgreement',
  privacy: 'pages/login/privacy',
} as const;

export const roleChoices = [
  { value: 2, name: '管理员' },
  { value: 4, name: '教师' },
] as const;

export interface LoginInput {
  mobile: string;
  password: string;
  /**
   * The tick box is held as a list: [1] means ticked and [] means not, so the check looks for the
   * value 1 instead of a boolean.
   */
  isCheckAgreement: number[];
}

/** The first failing check of the login form, or null. */
export function loginProblem(input: LoginInput): string | null {
  if (trimAll(input.mobile) === '') return '请输入帐号！';
  const password = passwordProblem(input.password, {
    empty: '请输入密码！',
    length: '密码长度8-16位！',
    characters: '密码只能包含数字和字母！',
  });
  if (password) return password;
  if (!input.isCheckAgreement.includes(1)) return '请先阅读并同意相关协议！';
  return null;
}

export default function createLoginScreen(ctx: ScreenContext) {
  const state = reactive({
    mobile: '',
    password: '',
    showPassword: true,
    showClearIcon: false,
    typeValue: 4,
    typeName: '教师',
    typeList: roleChoices.map((role) => ({ ...role })),
    isRememberPassword: [] as number[],
    isCheckAgreement: [] as number[],
    popupShow: false,
  });

  const banner = (type: 'success' | 'warning' | 'error', message: string) => ctx.banner.show({ type, message, top: 40 });

  async function onLoad() {
    const remembered = await readRememberedLogin(ctx.store, ctx.secure);
    if (remembered.complete) {
      state.mobile = String(remembered.record.mobile);
      state.typeValue = Number(remembered.record.typeValue);
      // A record without a typeName gets its label from its number: typeValue 2 gives 管理员, and a
      // number outside roleChoices gives an empty label.
      state.typeName = remembered.record.typeName ?? roleChoices.find((r) => r.value === state.typeValue)?.name ?? '';
      state.password = remembered.usablePassword;
      // The box is ticked just when a password came back; otherwise the mobile and role are still
      // restored but the password must be typed again.
      state.isRememberPassword = remembered.usablePassword ? [1] : [];
    } else {
      // Writing the defaults again matters when onLoad runs on a state that was already edited.
      Object.assign(state, { mobile: '', password: '', typeValue: 4, typeName: '教师', isRememberPassword: [] });
    }
    state.showClearIcon = state.password.length > 0;
    // Consent is not restored, so the agreement has to be ticked again after each load.
    state.isCheckAgreement = [];
  }

  async function login() {
    const problem = loginProblem(state);
    if (problem) return banner('warning', problem);
    // Copied before the first await: edits made while the request runs cannot change which login
    // is remembered.
    const typed = { mobile: state.mobile, password: state.password, typeValue: state.typeValue, typeName: state.typeName };
    const remember = state.isRememberPassword.includes(1);
    let session: SessionRecord;
    try {
      session = await ctx.api.call(loginEndpoint, loginFields(typed.mobile, typed.password, typed.typeValue));
      // An empty or non-object reply is thrown into the catch below, so it ends like a failed call
      // and nothing is stored.
      if (!session || typeof session !== 'object') throw new Error('no session in the reply');
    } catch {
      return banner('error', '登录失败！');
    }
    storeSession(ctx.store, session);
    await writeRememberedLogin(ctx.store, ctx.secure, { remember, ...typed });
    // Number() lets both 1 and '1' count as a tourist, who is already logged in here but goes to
    // the invite code screen.
    if (Number(session.isTourist) === 1) {
      banner('warning', UNBOUND_MESSAGE);
      writeKey(ctx.store, keys.teacherID, session.userID);
      ctx.timers.setTimeout(() => ctx.nav.push('pages/login/inviteCode'), 500);
      return;
    }
    banner('success', '登录成功！');
    const home = homeFor(session.roleType);
    if (!home) return;
    ctx.timers.setTimeout(() => ctx.nav.relaunch(home), 500);
    return MOVING_ON;
  }

  return {
    state,
    onLoad,
    /** The button and the password field's go key: one guard, so Enter and a tap send one login. */
    login: action(login),
    onPasswordInput(value: string) {
      state.password = value;
      state.showClearIcon = value.length > 0;
    },
    clearPassword() {
      state.password = '';
      state.showClearIcon = false;
    },
    togglePasswordMask() {
      state.showPassword = !state.showPassword;
    },
    openRolePicker() {
      state.popupShow = true;
    },
    closeRolePicker() {
      state.popupShow = false;
    },
    pickRole(choice: { value: number; name: string }) {
      state.typeValue = choice.value;
      state.typeName = choice.name;
      state.popupShow = false;
    },
    open(target: keyof typeof LINKS) {
      ctx.nav.push(LINKS[target]);
    },
    onBack() {
      // True means the back press was used up closing the role picker; false means the picker was
      // not open.
      if (!state.popupShow) return false;
      state.popupShow = false;
      return true;
    },
  };
}
