/*
 * Lets a logged-in user read the own profile, change the password and cancel the account. Reading
 * and changing first pass the requested user id through scope.ownAccount and load the profile
 * fresh with liveProfile, while cancellation works on the session's user. Refusals are thrown as
 * AppError before anything is written.
 */
import type { FastifyInstance } from 'fastify';
import { editUser, getUserInfo, unRegister } from '../../../contract/profile.ts';
import { cancelAccount, checkCancellable } from '../accounts/cancellation.ts';
import { ACCOUNT_MESSAGES, FORBIDDEN, REFUSED } from '../accounts/fields.ts';
import { useVerifyCode } from '../accounts/verifyCodes.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { tokenDigest } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError, MESSAGES } from '../http/envelope.ts';
import { sessionIdOf } from '../http/session.ts';
import type { Profile } from '../repos/users.ts';
import { PURPOSE_CANCEL } from '../sms/sender.ts';

const REPLIES = {
  wrongPassword: '原密码错误',
  samePassword: '新密码不能和原密码相同',
  changed: '密码修改成功，请重新登录',
  cancelled: '账号已注销',
} as const;

/** The account's profile; an account gone since its session began counts as logged out. */
async function liveProfile(ctx: AppContext, userId: number): Promise<Profile> {
  const profile = await ctx.repos.users.findProfile(userId);
  // The first 401 is the code in the reply and the last the HTTP status, so a client sees an
  // ordinary expired session.
  if (!profile) throw new AppError(401, MESSAGES.sessionExpired, 401);
  return profile;
}

/** The logged-in user's own account: details, password change, cancellation. */
export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, getUserInfo, {
    handler: async (fields, { user, scope }) => {
      const p = await liveProfile(ctx, scope.ownAccount(user, fields.userID, 'read'));
      return { userID: p.id, mobile: p.mobile, realName: p.realName, headImgUrl: p.headImgUrl, roleType: p.roleType, sex: p.sex };
    },
  });

  endpoint(app, editUser, {
    handler: async (fields, { user, scope, request }) => {
      const p = await liveProfile(ctx, scope.ownAccount(user, fields.userID, 'change'));
      if (!(await verifyPassword(fields.oldPassword, p.passwordHash))) throw new AppError(REFUSED, REPLIES.wrongPassword);
      // The old password has just been verified, so comparing the two plain texts is enough, with
      // no second hash check.
      if (fields.password === fields.oldPassword) throw new AppError(REFUSED, REPLIES.samePassword);
      // Hashing is slow on purpose, so it is finished before the transaction opens.
      const passwordHash = await hashPassword(fields.password);
      const current = sessionIdOf(request) ?? '';
      // Both writes succeed or fail together: a new password never stands while the other sessions
      // stay open. The current session is spared by its digest.
      await ctx.repos.transaction(async () => {
        await ctx.repos.users.setPasswordHash(p.id, passwordHash);
        // Every other device has to log in again with the new password.
        await ctx.repos.sessions.removeOthers(p.id, tokenDigest(current));
      });
      return { retMsg: REPLIES.changed };
    },
  });

  endpoint(app, unRegister, {
    handler: async (fields, { user }) => {
      if ((fields.mobile ?? '').trim() !== user.mobile) throw new AppError(FORBIDDEN, ACCOUNT_MESSAGES.otherUser);
      // Runs before the code is used, so an account that cannot be cancelled yet does not spend
      // its SMS code.
      await checkCancellable(ctx, user);
      await useVerifyCode(ctx, user.mobile, PURPOSE_CANCEL, fields.verifyCode);
      await cancelAccount(ctx, user);
      return { retMsg: REPLIES.cancelled };
    },
  });
}
