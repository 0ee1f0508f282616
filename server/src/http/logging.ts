import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

// Old clients log in with a GET and the query operations carry the session id
// in the address, so the address itself must be cleaned before it is logged.
// The binding request is a GET by design: its registration ticket (teacherID),
// the teacher's name and the kindergarten codes stay out of the log as well.
// So do the parents' invitations: the class invitation id opens the parents'
// join page, and a child's invite code binds a parent to the child.
/** Where the parents' photo addresses live (media/parentPhotos.ts): the whole address is a key. */
const PARENT_PHOTO_ADDRESSES = '/parents/photo/';

const SECRET_KEYS = new Set(['teacherID', 'realName'].map((k) => k.toLowerCase()));

// Any key that names a secret, however the client spells or decorates it (sessionID[],
// a[token], parkSessionID, verifyCode, confirmPassword, ...): a value sent under a key the
// server ignores is logged all the same.
const SECRET_KEY_PART = /session|token|passw|pwd|code|secret|ticket|signature/i;

// A value shaped like a session id, a ticket or a password digest (32 or more letters, digits,
// '-' or '_'), under whatever key it travels.
const TOKEN_LIKE = /^[A-Za-z0-9_-]{32,}$/;

// An 11-digit number starting with 1 (a mainland mobile number), with or without the country
// code, not inside a longer run of digits. The log keeps its first three and last four digits.
const MOBILE_LIKE = /(?<!\d)((?:\+?86)?1\d{2})\d{4}(\d{4})(?!\d)/g;
export const maskMobiles = (text: string) => text.replace(MOBILE_LIKE, '$1****$2');

/**
 * The text a parser may read out of a part of the address. A part that is not valid
 * percent-encoding is still read leniently by some parsers, so its encoded digits count too.
 */
function readable(raw: string): { text: string; exact: boolean } {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return { text: decodeURIComponent(spaced), exact: true };
  } catch {
    return { text: spaced.replace(/%3([0-9])/gi, '$1'), exact: false };
  }
}

/** A path segment or value with its mobile numbers masked; untouched when it holds none. */
function masked(raw: string): string {
  const { text } = readable(raw);
  const clean = maskMobiles(text);
  return clean === text ? raw : encodeURIComponent(clean).replace(/%2A/g, '*');
}

function redactPart(part: string): string {
  const eq = part.indexOf('=');
  const rawKey = eq < 0 ? part : part.slice(0, eq);
  const key = readable(rawKey);
  // A key we cannot read may still be read as a secret by the parser: hide it too.
  if (eq >= 0 && (!key.exact || SECRET_KEYS.has(key.text.toLowerCase()) || SECRET_KEY_PART.test(key.text))) {
    return `${rawKey}=***`;
  }
  if (eq < 0) return masked(part);
  const rawValue = part.slice(eq + 1);
  if (TOKEN_LIKE.test(readable(rawValue).text)) return `${masked(rawKey)}=***`;
  return `${masked(rawKey)}=${masked(rawValue)}`;
}

/**
 * The address as the log may keep it: the values of secret query keys and token-like values
 * replaced by `***`, and mobile numbers anywhere in it masked to 138****0000.
 */
export function redactUrl(url: string): string {
  // A parent's photo address loads the photo for as long as the parent's session lasts.
  if (url.startsWith(PARENT_PHOTO_ADDRESSES)) return `${PARENT_PHOTO_ADDRESSES}***`;
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).split('/').map(masked).join('/');
  if (q < 0) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map(redactPart)
    .join('&');
  return `${path}?${query}`;
}

export function loggerOptions(level: Settings['logLevel'], stream?: Writable) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers["x-session-id"]',
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
      ],
      censor: '***',
    },
    serializers: {
      // PostgreSQL's errors carry the offending values in `detail` and `where` (a duplicate
      // key names the mobile number); the log keeps what says which statement failed and why.
      err(err: Error) {
        const fields = err as unknown as Record<string, unknown>;
        const kept = Object.fromEntries(
          ['code', 'statusCode', 'routine', 'table', 'constraint'].flatMap((k) => (fields[k] === undefined ? [] : [[k, fields[k]]])),
        );
        return { type: err.constructor?.name ?? 'Error', message: err.message, stack: err.stack ?? '', ...kept };
      },
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
