import type { Writable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

// Old clients log in with a GET and the query operations carry the session id
// in the address, so the address itself must be cleaned before it is logged.
// The binding request is a GET by design: its registration ticket (teacherID),
// the teacher's name and the kindergarten codes stay out of the log as well.
// So do the parents' invitations: the class invitation id opens the parents'
// join page, and a child's invite code binds a parent to the child.
const SECRET_KEYS = new Set(
  [
    'password', 'sessionID', 'token', 'code', 'verifyCode', 'newPassword', 'oldPassword', 'javaSessionID',
    'confirmPassword', 'teacherID', 'parkInviteCode', 'parkSessionID', 'realName',
    'classSessionID', 'inviteCode',
  ].map((k) => k.toLowerCase()),
);

function decodedKey(raw: string): string | null {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The address with the values of secret query keys replaced by `***`. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const rawKey = part.slice(0, eq);
      const key = decodedKey(rawKey);
      // A key we cannot read may still be read as a secret by the parser: hide it too.
      return key === null || SECRET_KEYS.has(key.toLowerCase()) ? `${rawKey}=***` : part;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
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
