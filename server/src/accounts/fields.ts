import { AppError } from '../http/envelope.ts';

/** Mainland mobile numbers, as the app checks them. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const ACCOUNT_MESSAGES = {
  badMobile: '请输入正确的手机号',
  registered: '该手机号已注册',
  notRegistered: '手机号未注册',
  passwordsDiffer: '两次输入密码不一致',
  otherUser: '手机号与当前账号不一致',
  nameTooLong: '姓名最多20个字',
  badAvatar: '头像地址不正确',
} as const;

export const REFUSED = 1;
export const FORBIDDEN = 403;

/** The number, trimmed, or the refusal every account screen shows for a malformed one. */
export function mobileOf(value: string | undefined): string {
  const mobile = (value ?? '').trim();
  if (!MOBILE_PATTERN.test(mobile)) throw new AppError(REFUSED, ACCOUNT_MESSAGES.badMobile);
  return mobile;
}

/** A person's name as typed, trimmed; refused when longer than the forms allow. */
export function personName(value: string | undefined): string {
  const name = (value ?? '').trim();
  if (Array.from(name).length > 20) throw new AppError(REFUSED, ACCOUNT_MESSAGES.nameTooLong);
  return name;
}

/** A picture address, trimmed: empty, or a web address, since the app shows it as an image. */
export function pictureUrl(value: string | undefined): string {
  const url = (value ?? '').trim();
  if (url && !/^https?:\/\/\S+$/.test(url)) throw new AppError(REFUSED, ACCOUNT_MESSAGES.badAvatar);
  return url;
}
