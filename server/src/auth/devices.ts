import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { secretKeyFile } from '../secretKeyFile.ts';

// A device token marks a browser its account's owner logged in from before: a login that carries
// one for the name it tries is slowed down by that device's own failures, not by the guesses
// others send for the same name. It names the account and a random id, with an HMAC over both,
// and travels as a cookie that only the login path receives.

/** The cookie that carries the device token. */
export const DEVICE_COOKIE = 'tamberly_device';
/** Generated once per data folder; readable by the server's user only. */
export const DEVICE_KEY_FILE = 'device-signing.key';
/** How long a device token stays valid; every successful login hands out a fresh one. */
export const DEVICE_TOKEN_SECONDS = 180 * 24 * 3600;
/** A device with this many failures within its window is no longer told apart from a new one. */
export const DEVICE_FAILURE_LIMIT = 10;
/** A device's failure older than this, with none after it, no longer counts. */
export const DEVICE_FAILURE_WINDOW_SECONDS = 15 * 60;

const VERSION = 'd1';
const ID_BYTES = 16;

/** The secret that signs and checks device tokens, made on first use. */
export function deviceSigningKey(dataDir: string): Buffer {
  return Buffer.from(secretKeyFile(dataDir, DEVICE_KEY_FILE, 'device signing key'), 'utf8');
}

export interface DeviceTokens {
  /** A new token for the account name, with its id. */
  issue(accountName: string, now: number): { id: string; token: string };
  /** The id of a token signed for exactly this account name and not expired; null otherwise. */
  idFor(token: string, accountName: string, now: number): string | null;
}

export function createDeviceTokens(key: Buffer): DeviceTokens {
  const mac = (body: string) => createHmac('sha256', key).update(body, 'utf8').digest();
  return {
    issue(accountName, now) {
      const id = randomBytes(ID_BYTES).toString('base64url');
      const body = [VERSION, now.toString(36), id, Buffer.from(accountName, 'utf8').toString('base64url')].join('.');
      return { id, token: `${body}.${mac(body).toString('base64url')}` };
    },
    idFor(token, accountName, now) {
      const parts = token.split('.');
      if (parts.length !== 5 || parts[0] !== VERSION) return null;
      const [, issued36, id, name64, signature] = parts as [string, string, string, string, string];
      const given = Buffer.from(signature, 'base64url');
      const expected = mac(parts.slice(0, 4).join('.'));
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      if (Buffer.from(name64, 'base64url').toString('utf8') !== accountName) return null;
      const issued = parseInt(issued36, 36);
      // A little ahead is another process's clock; far ahead or too old is not a token of ours to honour.
      if (!Number.isFinite(issued) || issued > now + 300 || now - issued > DEVICE_TOKEN_SECONDS) return null;
      return id;
    },
  };
}

/** The device tokens a request's Cookie header carries, however many. */
export function presentedDeviceTokens(cookieHeader: string | undefined): string[] {
  if (!cookieHeader) return [];
  const tokens: string[] = [];
  for (const pair of cookieHeader.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    const value = pair.slice(eq + 1).trim();
    if (value) tokens.push(value);
  }
  return tokens;
}

/**
 * The Set-Cookie value that hands a device its token: script cannot read it, no other site's
 * page sends it, and only the login path receives it.
 */
export function deviceCookie(token: string, path: string, secure: boolean): string {
  return [
    `${DEVICE_COOKIE}=${token}`,
    `Path=${path}`,
    `Max-Age=${DEVICE_TOKEN_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
