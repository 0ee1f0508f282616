import { sendVerifyCode } from '@contract/registration';
import type { ScreenContext } from '../platform/screen';
import type { Countdown } from './countdown';
import { checkPhone, passwordProblem, trimAll } from './check';
import { passwordDigest } from './digest';
import { failureText } from '../service/envelope';

/** What a text-message code is for; the back end keeps the codes of each purpose apart. */
export const VERIFY_CODE_TYPE = { signUp: 1, reset: 2, cancel: 3 } as const;

export const COUNTDOWN_BUSY = '倒计时结束后再发送';

/** Registration and password recovery deal with teacher accounts only. */
export const TEACHER_ROLE = 4;

/** The number checks that come before any request about a mobile number. */
export function mobileProblem(mobile: string): string | null {
  if (trimAll(mobile) === '') return '请输入手机号!';
  if (!checkPhone(mobile)) return '请输入正确的手机号!';
  return null;
}

export interface CredentialsInput {
  mobile: string;
  code: string;
  password: string;
  password2: string;
}

/** The checks of the registration and reset forms; both screens check in this one order. */
export function credentialsProblem(input: CredentialsInput): string | null {
  const mobile = mobileProblem(input.mobile);
  if (mobile) return mobile;
  if (trimAll(input.code) === '') return '请输入验证码!';
  const first = passwordProblem(input.password, { empty: '请输入密码!', length: '密码长度8-16位!', characters: '密码只能包含数字和字母!' });
  if (first) return first;
  const second = passwordProblem(input.password2, { empty: '请再次输入密码!', length: '密码长度8-16位!', characters: '密码只能包含数字和字母!' });
  if (second) return second;
  if (trimAll(input.password) !== trimAll(input.password2)) return '两次输入密码不一致!';
  return null;
}

/** The account fields of a registration or reset: the typed code and both passwords as digests. */
export function credentialsFields(input: CredentialsInput) {
  return {
    mobile: input.mobile,
    verifyCode: input.code,
    password: passwordDigest(input.password),
    confirmPassword: passwordDigest(input.password2),
    roleType: TEACHER_ROLE,
  };
}

export type CodeRequest = 'sent' | 'busy' | 'failed';

/**
 * Asks the back end to text a code, unless the countdown for this purpose still runs. While the
 * request is out a loading indicator stands; on success the countdown starts, on failure `warn`
 * shows the back end's message or "获取验证码失败！".
 */
export async function requestVerifyCode(
  ctx: Pick<ScreenContext, 'api' | 'toast'>,
  countdown: Countdown,
  fields: { mobile: string; verifyCodeType: number; roleType: number | string },
  warn: (message: string) => void,
): Promise<CodeRequest> {
  if (!countdown.canGetCode) {
    ctx.toast.text(COUNTDOWN_BUSY);
    return 'busy';
  }
  ctx.toast.loading('正在获取验证码');
  try {
    await ctx.api.call(sendVerifyCode, fields);
  } catch (error) {
    ctx.toast.hide();
    warn(failureText(error, '获取验证码失败！'));
    return 'failed';
  }
  ctx.toast.hide();
  ctx.toast.text('验证码已发送');
  countdown.start();
  return 'sent';
}

/** The `retMsg` of a successful reply when it has one, else the screen's own text. */
export function replyMessage(data: unknown, fallback: string): string {
  const message = (data as { retMsg?: unknown } | null | undefined)?.retMsg;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
