import type { FieldKit } from './fields.ts';
import { access, defineEndpoint } from './define.ts';

/** The MD5 digest of a typed password, the only form a password ever travels in. */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

/** A password digest; upper-case hex is accepted and lowered, surrounding blanks dropped. */
export const passwordDigest = ({ z }: FieldKit) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim().toLowerCase() : v), z.string().regex(DIGEST_PATTERN));

/** The plain confirmation most account steps answer with, shown to the user. */
export interface RetMsgReply {
  retMsg: string;
}

/**
 * The session record the app stores whole after logging in. A type rather than an interface, so
 * that it fits the app's open record of stored fields.
 */
export type SessionReply = {
  javaSessionID: string;
  isTourist: 0 | 1;
  userID: number;
  roleType: 2 | 3 | 4;
  /** The grade code of the user's class; 0 until bound. */
  grade: number;
  /** Empty until the account is bound to a kindergarten. */
  parkClassID: number | '';
  parkID: number | '';
  parkName: string;
  className: string;
  mobile: string;
  realName: string;
};

/** Opens a session for an account name and password digest; the stored role decides, not the one picked. */
export const login = defineEndpoint<SessionReply>()({
  path: '/user/v2/login',
  access: access.public,
  fields: ({ z, text, optionalInt, optionalText }) =>
    z.object({
      // The account travels exactly as typed.
      userName: text(64),
      password: z.preprocess((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.string().regex(DIGEST_PATTERN)),
      // The role picked on the screen and the app's push fields select nothing.
      roleType: optionalInt(),
      isWxLogin: optionalText(),
      jpushRegID: optionalText(),
    }),
});

/** Ends the session the request carries, if any. */
export const logout = defineEndpoint<null>()({
  path: '/user/v2/logout',
  // Public so that logging out of a session that already ended still succeeds: the app forgets
  // its session whatever happens, and the server must not keep it alive.
  access: access.public,
  fields: ({ z }) => z.object({}),
});
