import { reactive } from 'vue';
import { getParentInvitation, parentLogin, sendParentCode } from '@contract/parents';
import { checkPhone, trimAll } from '../../common/check';
import { COUNTDOWN_START_TEXT, useCountdown } from '../../common/countdown';
import { action, MOVING_ON } from '../../common/action';
import { failureText } from '../../service/envelope';
import type { ParentsContext } from '../context';
import { keepSession } from '../session';

/** The countdown of the parents' sign-in code; the staff's purposes keep theirs apart. */
const COUNTDOWN_PURPOSE = 'parentLogin';

/** The first check that fails before a code is asked for or a sign-in sent, or null. */
export function mobileProblem(mobile: string): string | null {
  if (trimAll(mobile) === '') return '请输入手机号!';
  if (!checkPhone(mobile.trim())) return '请输入正确的手机号!';
  return null;
}

/** The parents' sign-in: the mobile number and a texted code, with the class invitation of the QR code shown when there is one. */
export default function createParentLogin(ctx: ParentsContext) {
  const state = reactive({
    mobile: '',
    code: '',
    codeTips: COUNTDOWN_START_TEXT,
    /** "加入 阳光幼儿园 小一班" when the page was opened from a class's QR code. */
    invitation: '',
    /** The QR code's invitation was checked and has ended. */
    invitationEnded: false,
  });
  const countdown = useCountdown(COUNTDOWN_PURPOSE, ctx.timers, (text) => (state.codeTips = text));

  async function showInvitation(classSessionID: string) {
    try {
      const invited = await ctx.api.call(getParentInvitation, { classSessionID });
      state.invitation = `加入 ${invited.parkName} ${invited.className}`;
    } catch (error) {
      // A refused invitation is worth saying; a lost answer only leaves the line out.
      if ((error as { code?: unknown }).code !== undefined) state.invitationEnded = true;
      ctx.logger.warn('the class invitation could not be read', error);
    }
  }

  const getCode = action(async () => {
    const problem = mobileProblem(state.mobile);
    if (problem) return ctx.banner.warning(problem);
    if (!countdown.canGetCode) return ctx.banner.warning('倒计时结束后再发送');
    try {
      await ctx.api.call(sendParentCode, { mobile: state.mobile.trim() });
    } catch (error) {
      return ctx.banner.error(failureText(error, '获取验证码失败，请稍后再试'));
    }
    countdown.start();
    ctx.banner.success('验证码已发送');
  });

  const login = action(async () => {
    const problem = mobileProblem(state.mobile) ?? (trimAll(state.code) === '' ? '请输入验证码!' : null);
    if (problem) return ctx.banner.warning(problem);
    let sessionID: string;
    try {
      sessionID = (await ctx.api.call(parentLogin, { mobile: state.mobile.trim(), verifyCode: state.code.trim() })).sessionID;
    } catch (error) {
      return ctx.banner.error(failureText(error, '登录失败，请稍后再试'));
    }
    keepSession(ctx.store, sessionID);
    ctx.nav.signedIn();
    return MOVING_ON;
  });

  return {
    state,
    getCode,
    login,
    onLoad(query: Record<string, string>) {
      const classSessionID = (query.classSessionID ?? '').trim();
      if (classSessionID) return showInvitation(classSessionID);
    },
    onUnload: () => countdown.dispose(),
  };
}

export type ParentLoginScreen = ReturnType<typeof createParentLogin>;
