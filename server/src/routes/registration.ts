/*
 * Wires four account endpoints to the users, sessions and login-failure repositories of one
 * context. A code is requested through one handler and spent in another, and the purpose ties the
 * two together. Registration and reset take the same path: compare the passwords, look the number
 * up, hash, look it up again, use the code, then write in a transaction. Each handler puts the
 * phone number through mobileOf before any lookup, so lookups and codes work on the same form of
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { checkMobileRegistered, register, resetPassword, sendVerifyCode as sendVerifyCodeEndpoint } from '../../../contract/registration.ts';
import { ACCOUNT_MESSAGES, FORBIDDEN, mobileOf, personName, pictureUrl, REFUSED } from '../accounts/fields.ts';
import { issueTicket } from '../accounts/tickets.ts';
import { HOUR_SECONDS, sendVerifyCode, useVerifyCode } from '../accounts/verifyCodes.ts';
import { admitClient, CLIENT_LIMITS, createClientLimiter } from '../auth/clientLimits.ts';
import { hashPassword } from '../auth/password.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError, MESSAGES } from '../http/envelope.ts';
import { isUniqueViolation } from '../repos/students.ts';
import { PURPOSE_CANCEL, PURPOSE_REGISTER, PURPOSE_RESET, type CodePurpose } from '../sms/sender.ts';

const REPLIES = {
  notRegistered: '该手机号尚未注册，请先注册',
  codeSent: '验证码已发送',
  takenAtRegistration: '该手机号已注册，请直接登录',
  registered: '注册成功，请输入园所邀请码绑定园所',
  reset: '密码重置成功，请使用新密码登录',
  badPurpose: '验证码类型不正确',
} as const;

/**
 * The comparison is exact, so "abc1" and "abc1 " differ. Callers hash the returned value, which
 * means no hash is made of a password that was not confirmed.
 */
function samePasswords(fields: { password: string; confirmPassword: string }): string {
  if (fields.password !== fields.confirmPassword) throw new AppError(REFUSED, ACCOUNT_MESSAGES.passwordsDiffer);
  return fields.password;
}

/**
 * The answer holds only for the moment of the read, which is why register asks twice.
 */
const isRegistered = async (ctx: AppContext, mobile: string) => (await ctx.repos.users.findForLogin(mobile)) !== undefined;

/** Registration, verification codes and password reset: everything before the first login. */
export function registrationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const codeRequests = createClientLimiter(ctx.repos.sql, 'codeRequest', CLIENT_LIMITS.codeRequest);
  const mobileChecks = createClientLimiter(ctx.repos.sql, 'mobileCheck', CLIENT_LIMITS.mobileCheck);
  // This limit comes from the settings, with the hour turned into milliseconds. It is not checked
  // through admitClient here but handed to sendVerifyCode together with the client's address.
  const codesSentPerClient = createClientLimiter(ctx.repos.sql, 'codeSent', {
    limit: ctx.settings.smsPerClientHour,
    windowMs: HOUR_SECONDS * 1000,
  });

  endpoint(app, checkMobileRegistered, {
    handler: async (fields, { request }) => {
      // The limit comes before the number is parsed, so requests with malformed numbers pass
      // through it too.
      await admitClient(mobileChecks, request.ip, ctx.now());
      // Accounts are one per number whatever the role; the role sent plays no part.
      const mobile = mobileOf(fields.mobile);
      // A taken number is answered as an error, so the normal reply can only say registered:
      // false.
      if (await isRegistered(ctx, mobile)) throw new AppError(REFUSED, ACCOUNT_MESSAGES.registered);
      return { registered: false as const, retMsg: REPLIES.notRegistered };
    },
  });

  endpoint(app, sendVerifyCodeEndpoint, {
    handler: async (fields, { user, request }) => {
      await admitClient(codeRequests, request.ip, ctx.now());
      const purpose = fields.verifyCodeType;
      // A missing type matches none of the three and is refused here as well.
      if (purpose !== PURPOSE_REGISTER && purpose !== PURPOSE_RESET && purpose !== PURPOSE_CANCEL) {
        throw new AppError(REFUSED, REPLIES.badPurpose);
      }
      const mobile = mobileOf(fields.mobile);
      // Registering needs a free number and a reset needs a taken one; both are settled before a
      // code is sent.
      if (purpose === PURPOSE_REGISTER && (await isRegistered(ctx, mobile))) {
        throw new AppError(REFUSED, ACCOUNT_MESSAGES.registered);
      }
      if (purpose === PURPOSE_RESET && !(await isRegistered(ctx, mobile))) {
        throw new AppError(REFUSED, ACCOUNT_MESSAGES.notRegistered);
      }
      if (purpose === PURPOSE_CANCEL) {
        // Only the logged-in owner of the number may ask for a cancellation code.
        if (!user) throw new AppError(401, MESSAGES.sessionExpired, 401);
        if (user.mobile !== mobile) throw new AppError(FORBIDDEN, ACCOUNT_MESSAGES.otherUser);
      }
      const sent = await sendVerifyCode(ctx, mobile, purpose as CodePurpose, request.log, {
        client: request.ip,
        sentPerClient: codesSentPerClient,
      });
      // The fields of sent are spread last, so one named retMsg would replace the text given here.
      return { retMsg: REPLIES.codeSent, ...sent };
    },
  });

  endpoint(app, register, {
    handler: async (fields) => {
      const mobile = mobileOf(fields.mobile);
      const password = samePasswords(fields);
      const realName = personName(fields.realName);
      const headImgUrl = pictureUrl(fields.headImgUrl);
      // This first look spares a taken number the cost of hashing.
      if (await isRegistered(ctx, mobile)) throw new AppError(REFUSED, REPLIES.takenAtRegistration);
      const passwordHash = await hashPassword(password);

      // Looked at again after the slow hash; a registration of the number that lands after this
      // look still cannot make a second account, since the number is unique in users.
      if (await isRegistered(ctx, mobile)) throw new AppError(REFUSED, REPLIES.takenAtRegistration);
      // The code is used only after both looks, so a request refused by them leaves it unspent.
      await useVerifyCode(ctx, mobile, PURPOSE_REGISTER, fields.verifyCode);
      // The account and its picture are written together: if setting the picture fails, no account
      // remains.
      const userId = await ctx.repos
        .transaction(async () => {
          const id = await ctx.repos.users.create({
            mobile,
            realName,
            roleType: 4,
            isTourist: true,
            passwordHash,
            createdAt: nowSeconds(ctx),
          });
          if (headImgUrl) await ctx.repos.users.setHeadImgUrl(id, headImgUrl);
          return id;
        })
        .catch((err: unknown) => {
          // Two registrations can both pass the looks above; the one the unique index refuses gets
          // the same reply as an early refusal. Other errors go on unchanged.
          if (isUniqueViolation(err)) throw new AppError(REFUSED, REPLIES.takenAtRegistration);
          throw err;
        });
      // Issued only after the transaction has succeeded; teacherID carries the ticket, not the
      // bare user id.
      return { teacherID: await issueTicket(ctx, userId), retMsg: REPLIES.registered };
    },
  });

  endpoint(app, resetPassword, {
    handler: async (fields) => {
      const mobile = mobileOf(fields.mobile);
      const password = samePasswords(fields);
      if (!(await isRegistered(ctx, mobile))) throw new AppError(REFUSED, ACCOUNT_MESSAGES.notRegistered);
      const passwordHash = await hashPassword(password);

      // Read again because the account may have gone during the hash, and because its id is needed
      // below.
      const account = await ctx.repos.users.findForLogin(mobile);
      if (!account) throw new AppError(REFUSED, ACCOUNT_MESSAGES.notRegistered);
      await useVerifyCode(ctx, mobile, PURPOSE_RESET, fields.verifyCode);
      // One transaction, so a new password is never stored while the old sessions stay behind.
      await ctx.repos.transaction(async () => {
        await ctx.repos.users.setPasswordHash(account.id, passwordHash);
        // Whoever knew the old password is out everywhere, and the owner is not locked out.
        await ctx.repos.sessions.removeForUser(account.id);
        await ctx.repos.loginFailures.clear(mobile);
      });
      return { retMsg: REPLIES.reset };
    },
  });
}
