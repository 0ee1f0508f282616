/*
 * Registers a new teacher account in two steps. getCode first asks whether the mobile is free and
 * then requests a verification code, whose countdown text lands in state.tips; submit checks the
 * credentials, registers them, and keeps the new teacherID and the mobile for what follows. Both
 * work on one reactive state and are wrapped in action, and a successful sign-up continues at the
 * invite code screen.
 */
import { reactive } from 'vue';
import { checkMobileRegistered, register } from '@contract/registration';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { useCountdown } from '../../common/countdown';
import { credentialsFields, credentialsProblem, mobileProblem, replyMessage, requestVerifyCode, TEACHER_ROLE, VERIFY_CODE_TYPE } from '../../common/verifyCode';
import { passwordPairControls, passwordPairInitial } from '../../common/passwordFields';
import { action } from '../../common/action';
import { failureText, ServiceError } from '../../service/envelope';
import { keys, writeKey } from '../../store/keys';
import { rememberMobileOnly } from '../../store/session';

export const screen: ScreenDeclaration = { path: 'pages/login/signUp', title: '注册' };

export const TAKEN_TEXT = '该手机号已注册，请直接登录';
const CODE_FAILED_TEXT = '获取验证码失败！';

/**
 * A ServiceError without a code does not count as a refusal, so the reader sees the general
 * failure text instead of being told the number is taken.
 */
const isRefusal = (error: unknown) => error instanceof ServiceError && error.code !== undefined;

export default function createSignUpScreen(ctx: ScreenContext) {
  const state = reactive({ mobile: '', code: '', ...passwordPairInitial(), tips: '' });
  const countdown = useCountdown('signUp', ctx.timers, (text) => (state.tips = text));
  /** The code label: a free number gets a code; a registered one is told to log in instead. */
  async function getCode() {
    const problem = mobileProblem(state.mobile);
    if (problem) return ctx.banner.warning(problem);
    try {
      await ctx.api.call(checkMobileRegistered, { mobile: state.mobile, roleType: TEACHER_ROLE });
    } catch (error) {
      // The back end refuses a taken number; no reply at all means the check itself failed.
      return ctx.banner.warning(isRefusal(error) ? TAKEN_TEXT : CODE_FAILED_TEXT);
    }
    await requestVerifyCode(ctx, countdown, { mobile: state.mobile, verifyCodeType: VERIFY_CODE_TYPE.signUp, roleType: TEACHER_ROLE }, ctx.banner.warning);
  }

  async function submit() {
    const problem = credentialsProblem(state);
    if (problem) return ctx.banner.warning(problem);
    // Kept before the request, so the number remembered afterwards is the one registered even if
    // the field is edited meanwhile.
    const mobile = state.mobile;
    let reply: { teacherID?: string | number; retMsg?: string } | undefined;
    try {
      reply = await ctx.api.call(register, { ...credentialsFields(state), headImgUrl: '', realName: '' });
    } catch (error) {
      return ctx.banner.warning(failureText(error, '注册失败！'));
    }
    ctx.banner.success(replyMessage(reply, '恭喜您注册成功！'));
    // A reply without a teacherID writes an empty string, which replaces an ID left by an earlier
    // sign-up.
    writeKey(ctx.store, keys.teacherID, reply?.teacherID ?? '');
    await rememberMobileOnly(ctx.store, ctx.secure, mobile);
    ctx.timers.setTimeout(() => ctx.nav.push('pages/login/inviteCode'), 500);
  }

  // The countdown runs on the screen's timers, so leaving the screen has to dispose of it.
  return { state, onUnload: () => countdown.dispose(), getCode: action(getCode), submit: action(submit), ...passwordPairControls(state) };
}
