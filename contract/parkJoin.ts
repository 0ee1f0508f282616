import type { RetMsgReply } from './accounts.ts';
import { access, defineEndpoint } from './define.ts';

/** A class as the binding form offers it. */
export interface ClassChoice {
  parkClassID: number;
  className: string;
  classGrade: number;
}

/** The kindergarten an invite code or scanned code names, with the classes a teacher may join. */
export interface ParkCheckReply {
  parkID: number;
  parkName: string;
  classList: ClassChoice[];
  retMsg: string;
}

/** Finds a kindergarten by its typed invite code (checkType 2) or scanned QR code (checkType 1). */
export const checkParkInviteCode = defineEndpoint<ParkCheckReply>()({
  path: '/park/v2/checkParkInviteCode',
  // Public: a teacher who has just registered has no session yet.
  access: access.public,
  fields: ({ z, optionalInt, optionalText }) =>
    z.object({ checkType: optionalInt(), parkInviteCode: optionalText(64), parkSessionID: optionalText(500) }),
});

/**
 * Asks to join a class of the kindergarten just checked, for the holder of a registration ticket
 * (teacherID) or the logged-in unbound account; an administrator approves.
 */
export const bindPark = defineEndpoint<RetMsgReply>()({
  path: '/teacher/bindPark',
  // Public: a teacher who has just registered holds a ticket, not a session.
  access: access.public,
  fields: ({ z, optionalId, optionalInt, optionalText }) =>
    z.object({
      teacherID: optionalText(64),
      parkID: optionalId(),
      parkClassID: optionalId(),
      realName: optionalText(100),
      headImgUrl: optionalText(500),
      sex: optionalInt(),
    }),
});
