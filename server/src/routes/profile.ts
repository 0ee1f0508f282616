import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { cancelAccount, checkCancellable } from '../accounts/cancellation.ts';
import { ACCOUNT_MESSAGES, digest, FORBIDDEN, REFUSED } from '../accounts/fields.ts';
import { useVerifyCode } from '../accounts/verifyCodes.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { tokenDigest, type SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError, MESSAGES } from '../http/envelope.ts';
import { optionalId, optionalInt, optionalText } from '../../../contract/fields.ts';
import { sessionIdOf } from '../http/session.ts';
import type { Profile } from '../repos/users.ts';
import { PURPOSE_CANCEL } from '../sms/sender.ts';

const REPLIES = {
  otherUserInfo: '无权查看其他用户的信息',
  otherUserEdit: '无权修改其他用户',
  wrongPassword: '原密码错误',
  samePassword: '新密码不能和原密码相同',
  changed: '密码修改成功，请重新登录',
  cancelled: '账号已注销',
} as const;

/** The caller's own live account; a userID naming anybody else is refused. */
async function ownProfile(ctx: AppContext, user: SessionUser, userID: number | undefined, refusal: string): Promise<Profile> {
  if (userID !== undefined && userID !== user.id) throw new AppError(FORBIDDEN, refusal);
  const profile = await ctx.repos.users.findProfile(user.id);
  if (!profile) throw new AppError(401, MESSAGES.sessionExpired, 401);
  return profile;
}

/** The logged-in user's own account: details, password change, cancellation. */
export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  endpoint(app, '/user/v2/getUserInfo', {
    fields: z.object({ userID: optionalId(), roleType: optionalInt() }),
    handler: async (fields, { user }) => {
      const p = await ownProfile(ctx, user, fields.userID, REPLIES.otherUserInfo);
      return { userID: p.id, mobile: p.mobile, realName: p.realName, headImgUrl: p.headImgUrl, roleType: p.roleType, sex: p.sex };
    },
  });

  endpoint(app, '/user/v2/edit', {
    // The current password is required: a session left open on a borrowed phone must not be enough.
    fields: z.object({ userID: optionalId(), password: digest(), oldPassword: digest() }),
    handler: async (fields, { user, request }) => {
      const p = await ownProfile(ctx, user, fields.userID, REPLIES.otherUserEdit);
      if (!(await verifyPassword(fields.oldPassword, p.passwordHash))) throw new AppError(REFUSED, REPLIES.wrongPassword);
      if (fields.password === fields.oldPassword) throw new AppError(REFUSED, REPLIES.samePassword);
      const passwordHash = await hashPassword(fields.password);
      const current = sessionIdOf(request) ?? '';
      await ctx.repos.transaction(async () => {
        await ctx.repos.users.setPasswordHash(p.id, passwordHash);
        // Every other device has to log in again with the new password.
        await ctx.repos.sessions.removeOthers(p.id, tokenDigest(current));
      });
      return { retMsg: REPLIES.changed };
    },
  });

  endpoint(app, '/teacher/unRegister', {
    fields: z.object({ mobile: optionalText(32), verifyCode: optionalText(32) }),
    handler: async (fields, { user }) => {
      if ((fields.mobile ?? '').trim() !== user.mobile) throw new AppError(FORBIDDEN, ACCOUNT_MESSAGES.otherUser);
      await checkCancellable(ctx, user);
      await useVerifyCode(ctx, user.mobile, PURPOSE_CANCEL, fields.verifyCode);
      await cancelAccount(ctx, user);
      return { retMsg: REPLIES.cancelled };
    },
  });
}
