import { reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import { readSession } from '../store/session';

/** The user information the cancellation steps show and send. */
export interface UserInformation {
  mobile?: string;
  headImgUrl?: string;
  [field: string]: unknown;
}

export const CANCELLATION_STEPS = ['确定账号', '明确条款', '短信验证'] as const;
export const DEFAULT_AVATAR = '/static/default-grey-avatar.svg';

export interface CancellationState {
  userID: string | number;
  roleType: string | number;
  userInfo: UserInformation;
}

/** The state every cancellation step starts from, with the step's own fields added. */
export function cancellationState<T extends object>(extra: T) {
  return reactive({ userID: '' as string | number, roleType: '' as string | number, userInfo: {} as UserInformation, ...extra });
}

/** Reads who is logged in and asks the back end for the user's number and picture. */
export async function loadUserInformation(ctx: ScreenContext, state: CancellationState): Promise<void> {
  const teacher = readSession(ctx.store, 'teacherInfo');
  state.userID = teacher.userID ?? '';
  state.roleType = teacher.roleType ?? '';
  try {
    const info = await ctx.api.form<UserInformation>('/user/v2/getUserInfo', { userID: state.userID, roleType: state.roleType });
    state.userInfo = info && typeof info === 'object' ? info : {};
  } catch {
    ctx.banner.show({ type: 'error', message: '请求失败！', top: 40 });
  }
}

export const avatarOf = (info: UserInformation) => (typeof info.headImgUrl === 'string' && info.headImgUrl ? info.headImgUrl : DEFAULT_AVATAR);
