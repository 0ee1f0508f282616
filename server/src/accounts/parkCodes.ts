import { randomBytes, randomInt } from 'node:crypto';

// No 0/O, 1/I/L: an administrator reads the code out or writes it on a board.
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

/** What the app looks for in a scanned text to accept it as a kindergarten's code. */
export const QR_MARKER = 'is_tmbl';

/** A fresh random invite code. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A fresh QR token: 32 URL-safe characters, never containing "&". */
export const newQrToken = () => randomBytes(24).toString('base64url');

/** The text a park's QR code encodes; the app sends the part before "&" back as the park's id. */
export const qrContent = (qrToken: string) => `${qrToken}&${QR_MARKER}`;

/** Typed codes are compared in upper case, blanks around them ignored. */
export const normalInviteCode = (typed: string) => typed.trim().toUpperCase();
