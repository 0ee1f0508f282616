import { reactive } from 'vue';
import type { ScreenContext } from '../../platform/screen';
import { useCountdown } from '../../common/countdown';
import { credentialsFields, credentialsProblem, mobileProblem, replyMessage, requestVerifyCode, TEACHER_ROLE, VERIFY_CODE_TYPE } from '../../common/verifyCode';
import { passwordPairControls, passwordPairInitial } from '../../common/passwordFields';
import { exclusive } from '../../common/exclusive';
import { failureText } from '../../service/envelope';
import { keys, writeKey } from '../../store/keys';
import { rememberMobileOnly } from '../../store/session';

export default function createSignUpScreen(ctx: ScreenContext) {
  const state = reactive({ mobile: '', code: '', ...passwordPairInitial(), tips: '' });
  const countdown = useCountdown('signUp', ctx.timers, (text) => (state.tips = text));
  /** The code label: a free number gets a code, a registered one silently does not. */
  async function getCode() {
    const problem = mobileProblem(state.mobile);
    if (problem) return ctx.banner.warning(problem);
    try {
      await ctx.api.form('/user/v2/checkMobileRegistered', { mobile: state.mobile, roleType: TEACHER_ROLE });
    } catch {
      return; // registered, or the check failed: no code either way
    }
    await requestVerifyCode(ctx, countdown, { mobile: state.mobile, verifyCodeType: VERIFY_CODE_TYPE.signUp, roleType: TEACHER_ROLE }, ctx.banner.warning);
  }

  async function submit() {
    const problem = credentialsProblem(state);
    if (problem) return ctx.banner.warning(problem);
    const mobile = state.mobile;
    let reply: { teacherID?: string | number; retMsg?: string } | undefined;
    try {
      reply = await ctx.api.form('/teacher/register', { ...credentialsFields(state), headImgUrl: '', realName: '' });
    } catch (error) {
      return ctx.banner.warning(failureText(error, '注册失败！'));
    }
    ctx.banner.success(replyMessage(reply, '恭喜您注册成功！'));
    writeKey(ctx.store, keys.teacherID, reply?.teacherID ?? '');
    await rememberMobileOnly(ctx.store, ctx.secure, mobile);
    ctx.timers.setTimeout(() => ctx.nav.push('inviteCode'), 500);
  }

  return { state, onUnload: () => countdown.dispose(), getCode: exclusive(getCode), submit: exclusive(submit), ...passwordPairControls(state) };
}
