/*
 * Resets a forgotten password with a code sent to the phone. `getCode` first asks whether the
 * number is registered and then requests the code, whose countdown writes its label into
 * `state.tips`. `submit` checks the fields, sends them, remembers the number without a password
 * and opens the login screen.
 */
import { reactive } from 'vue';
import { checkMobileRegistered, resetPassword } from '@contract/registration';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { useCountdown } from '../../common/countdown';
import { credentialsFields, credentialsProblem, mobileProblem, replyMessage, requestVerifyCode, TEACHER_ROLE, VERIFY_CODE_TYPE } from '../../common/verifyCode';
import { passwordPairControls, passwordPairInitial } from '../../common/passwordFields';
import { action } from '../../common/action';
import { failureText } from '../../service/envelope';
import { rememberMobileOnly } from '../../store/session';

export const screen: ScreenDeclaration = { path: 'pages/login/forget', title: '忘记密码' };

export default function createForgetScreen(ctx: ScreenContext) {
  const state = reactive({ mobile: '', code: '', ...passwordPairInitial(), tips: '' });
  const countdown = useCountdown('forget', ctx.timers, (text) => (state.tips = text));
  /** The code label: only a registered number gets a code. */
  async function getCode() {
    const problem = mobileProblem(state.mobile);
    if (problem) return ctx.banner.warning(problem);
    let free: unknown;
    try {
      // The check answers in reverse: it succeeds when the number is free, which here means that
      // there is no account to reset. A registered number makes the call throw, so the code is
      // requested in the `catch` branch.
      free = await ctx.api.call(checkMobileRegistered, { mobile: state.mobile, roleType: TEACHER_ROLE });
    } catch {
      // Registered (or the check got no answer): the back end judges the number when it sends.
      await requestVerifyCode(ctx, countdown, { mobile: state.mobile, verifyCodeType: VERIFY_CODE_TYPE.reset, roleType: TEACHER_ROLE }, ctx.banner.warning);
      return;
    }
    ctx.banner.warning(replyMessage(free, '手机号未注册！'));
  }

  async function submit() {
    const problem = credentialsProblem(state);
    if (problem) return ctx.banner.warning(problem);
    // Copied before the first await, since the field can change while the request runs; the number
    // remembered is then the one whose password was reset.
    const mobile = state.mobile;
    let reply: unknown;
    try {
      reply = await ctx.api.call(resetPassword, credentialsFields(state));
    } catch (error) {
      return ctx.banner.warning(failureText(error, '重置密码失败！'));
    }
    ctx.banner.success(replyMessage(reply, '重置密码成功！'));
    // Awaited before the timer starts, so the login screen opens after the remembered record has
    // been updated.
    await rememberMobileOnly(ctx.store, ctx.secure, mobile);
    ctx.timers.setTimeout(() => ctx.nav.push('pages/login/login'), 100);
  }

  // Unloading disposes of the countdown, which would otherwise still hold a callback into this
  // screen's state.
  return { state, onUnload: () => countdown.dispose(), getCode: action(getCode), submit: action(submit), ...passwordPairControls(state) };
}
