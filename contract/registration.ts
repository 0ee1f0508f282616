import type { FieldKit } from './fields.ts';
import { passwordDigest, type RetMsgReply } from './accounts.ts';
import { access, defineEndpoint } from './define.ts';

/** The number, the texted code and the new password twice, as registration and reset send them. */
const passwordFields = (kit: FieldKit) => ({
  mobile: kit.optionalText(32),
  verifyCode: kit.optionalText(32),
  password: passwordDigest(kit),
  confirmPassword: passwordDigest(kit),
  roleType: kit.optionalInt(),
});

/** Answers only for a free number; a registered one is refused. */
export const checkMobileRegistered = defineEndpoint<{ registered: false; retMsg: string }>()({
  path: '/user/v2/checkMobileRegistered',
  access: access.public,
  fields: ({ z, optionalText, optionalInt }) => z.object({ mobile: optionalText(32), roleType: optionalInt() }),
});

/**
 * Texts a code for registration, password reset or cancellation; a cancellation code only to the
 * logged-in owner of the number.
 */
export const sendVerifyCode = defineEndpoint<{ retMsg: string; expiresIn: number }>()({
  path: '/user/v2/sendVerifyCode',
  access: access.public,
  fields: ({ z, optionalText, optionalInt }) =>
    z.object({ mobile: optionalText(32), verifyCodeType: optionalInt(), roleType: optionalInt() }),
});

/** Creates a teacher account not yet bound to a kindergarten; the ticket lets it ask to join one. */
export const register = defineEndpoint<{ teacherID: string; retMsg: string }>()({
  path: '/teacher/register',
  access: access.public,
  fields: (kit) =>
    kit.z.object({ ...passwordFields(kit), headImgUrl: kit.optionalText(500), realName: kit.optionalText(100) }),
});

/** Sets a new password with a texted code and ends every session of the account. */
export const resetPassword = defineEndpoint<RetMsgReply>()({
  path: '/user/v2/resetPassword',
  access: access.public,
  fields: (kit) => kit.z.object(passwordFields(kit)),
});
