/*
 * Cancels the account once a code sent to its number has been typed in. Opening loads the user
 * information into the state, getCode asks for a code for the mobile found there, and confirm
 * checks the typed code before it calls unRegister. A success shows a banner and relaunches the
 * login screen.
 */
import { unRegister } from '@contract/profile';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { rangeLength, trimAll } from '../../common/check';
import { useCountdown } from '../../common/countdown';
import { cancellationState, userInformationLoad } from '../../common/cancellation';
import { replyMessage, requestVerifyCode, VERIFY_CODE_TYPE } from '../../common/verifyCode';
import { action, MOVING_ON } from '../../common/action';
import { failureText } from '../../service/envelope';

export const screen: ScreenDeclaration = { path: 'pages/set/cancellationValidation', title: '注销账号' };

/** Last step: a texted code confirms that the owner of the number cancels the account. */
export default function createCancellationValidationScreen(ctx: ScreenContext) {
  const state = cancellationState({ code: '', tips: '' });
  const user = userInformationLoad(ctx, state);
  const countdown = useCountdown('cancel', ctx.timers, (text) => (state.tips = text));
  const warn = (message: string) => ctx.banner.show({ type: 'warning', message, top: 40 });
  // Read at each call, not once, since the user information arrives only after onLoad; a missing
  // mobile becomes an empty string.
  const mobile = () => String(state.userInfo.mobile ?? '');

  async function getCode() {
    await requestVerifyCode(ctx, countdown, { mobile: mobile(), verifyCodeType: VERIFY_CODE_TYPE.cancel, roleType: state.roleType }, warn);
  }

  async function confirm() {
    if (trimAll(state.code) === '') return warn('请输入验证码!');
    // Both bounds are 6, so a code such as 12345 stops here without a request.
    if (!rangeLength(state.code, [6, 6])) return warn('请输入完整的验证码!');
    let reply: unknown;
    try {
      reply = await ctx.api.call(unRegister, { mobile: mobile(), verifyCode: state.code });
    } catch (error) {
      return warn(failureText(error, '注销失败！'));
    }
    ctx.banner.show({ type: 'success', message: replyMessage(reply, '注销成功！'), top: 40 });
    ctx.timers.setTimeout(() => ctx.nav.relaunch('pages/login/login'), 600);
    return MOVING_ON;
  }

  return {
    state,
    user,
    onLoad: () => user.run(),
    // The countdown writes to this screen's tips through timers, so it is disposed of with the
    // screen.
    onUnload: () => countdown.dispose(),
    getCode: action(getCode),
    confirm: action(confirm),
  };
}
