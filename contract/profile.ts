import { passwordDigest, type RetMsgReply } from './accounts.ts';
import { access, defineEndpoint } from './define.ts';

/** The account details the account screens show; a type, so that it fits their open record. */
export type UserProfile = {
  userID: number;
  mobile: string;
  realName: string;
  headImgUrl: string;
  roleType: 2 | 3 | 4;
  sex: 1 | 2 | 3;
};

/** The caller's own account; a userID naming anybody else is refused. */
export const getUserInfo = defineEndpoint<UserProfile>()({
  path: '/user/v2/getUserInfo',
  access: access.session,
  fields: ({ z, optionalId, optionalInt }) => z.object({ userID: optionalId(), roleType: optionalInt() }),
});

/** Changes the caller's password; every other device has to log in again. */
export const editUser = defineEndpoint<RetMsgReply>()({
  path: '/user/v2/edit',
  access: access.session,
  // The current password is required: a session left open on a borrowed phone must not be enough.
  fields: (kit) => kit.z.object({ userID: kit.optionalId(), password: passwordDigest(kit), oldPassword: passwordDigest(kit) }),
});

/** Cancels the caller's account, confirmed by a code texted to its number. */
export const unRegister = defineEndpoint<RetMsgReply>()({
  path: '/teacher/unRegister',
  access: access.session,
  fields: ({ z, optionalText }) => z.object({ mobile: optionalText(32), verifyCode: optionalText(32) }),
});
