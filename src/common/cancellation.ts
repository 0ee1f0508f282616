import { reactive } from 'vue';
import { getUserInfo } from '@contract/profile';
import type { ScreenContext } from '../platform/screen';
import { readSession } from '../store/session';
import { loadState, type LoadState } from './loadState';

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

/**
 * The load of the user's number and picture, for the logged-in user: `run` reads who is logged in
 * and asks the back end; a failure shows "请求失败！" as well as the step's retry.
 */
export function userInformationLoad(ctx: ScreenContext, state: CancellationState): LoadState {
  return loadState(
    async () => {
      const teacher = readSession(ctx.store, 'teacherInfo');
      state.userID = teacher.userID ?? '';
      state.roleType = teacher.roleType ?? '';
      try {
        return await ctx.api.call(getUserInfo, { userID: state.userID, roleType: state.roleType });
      } catch (error) {
        ctx.banner.show({ type: 'error', message: '请求失败！', top: 40 });
        throw error;
      }
    },
    (info) => (state.userInfo = info && typeof info === 'object' ? info : {}),
    'user information',
    ctx.logger,
  );
}

export const avatarOf = (info: UserInformation) => (typeof info.headImgUrl === 'string' && info.headImgUrl ? info.headImgUrl : DEFAULT_AVATAR);
