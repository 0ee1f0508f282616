import { createHmac, timingSafeEqual } from 'node:crypto';

/** The fields of Qiniu's put policy that this system writes or the embedded store honours. */
export interface PutPolicy {
  /** "bucket", or "bucket:key" (with isPrefixalScope 1: "bucket:keyPrefix"). */
  scope: string;
  /** Unix seconds after which the token no longer works. */
  deadline: number;
  isPrefixalScope?: number;
  insertOnly?: number;
  fsizeLimit?: number;
  mimeLimit?: string;
  /** 1: judge the type by the content, not by what the uploader declares. */
  detectMime?: number;
  returnBody?: string;
}

export interface Credentials {
  accessKey: string;
  secretKey: string;
}

// Qiniu's "urlsafe base64" keeps the padding: only the two characters are swapped.
const urlsafe = (base64: string) => base64.replace(/\+/g, '-').replace(/\//g, '_');

const sign = (secretKey: string, encodedPolicy: string) =>
  urlsafe(createHmac('sha1', secretKey).update(encodedPolicy).digest('base64'));

/** `AccessKey:urlsafe_base64(hmac_sha1(SecretKey, encodedPolicy)):encodedPolicy` */
export function uploadToken(credentials: Credentials, policy: PutPolicy): string {
  const encodedPolicy = urlsafe(Buffer.from(JSON.stringify(policy), 'utf8').toString('base64'));
  return `${credentials.accessKey}:${sign(credentials.secretKey, encodedPolicy)}:${encodedPolicy}`;
}

/** What an upload is refused with: Qiniu's status code and error text. */
export interface Refusal {
  status: number;
  error: string;
}

export const isRefusal = (v: unknown): v is Refusal =>
  v !== null && typeof v === 'object' && 'status' in v && 'error' in v;

const BAD_TOKEN: Refusal = { status: 401, error: 'bad token' };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks a token's access key, signature and deadline; returns its policy. */
export function verifyToken(token: string | undefined, credentials: Credentials, nowSec: number): PutPolicy | Refusal {
  if (!token) return { status: 401, error: 'token not specified' };
  const parts = token.split(':');
  if (parts.length !== 3) return BAD_TOKEN;
  const [accessKey = '', signature = '', encodedPolicy = ''] = parts;
  if (!sameText(accessKey, credentials.accessKey)) return BAD_TOKEN;
  if (!sameText(signature, sign(credentials.secretKey, encodedPolicy))) return BAD_TOKEN;
  let policy: unknown;
  try {
    // Node's base64 decoder reads both alphabets, with or without padding.
    policy = JSON.parse(Buffer.from(encodedPolicy, 'base64').toString('utf8'));
  } catch {
    return BAD_TOKEN;
  }
  if (
    policy === null ||
    typeof policy !== 'object' ||
    typeof (policy as PutPolicy).scope !== 'string' ||
    !Number.isFinite((policy as PutPolicy).deadline)
  ) {
    return BAD_TOKEN;
  }
  if (nowSec > (policy as PutPolicy).deadline) return { status: 401, error: 'token out of date' };
  return policy as PutPolicy;
}

/** The bucket and the key (or key prefix) that a scope names. */
export function parseScope(scope: string): { bucket: string; key: string | null } {
  const colon = scope.indexOf(':');
  return colon < 0 ? { bucket: scope, key: null } : { bucket: scope.slice(0, colon), key: scope.slice(colon + 1) };
}

/** Whether the policy lets this key be written, and whether it may replace an existing object. */
export function keyAccess(policy: PutPolicy, key: string): { allowed: boolean; overwrite: boolean } {
  const { key: scoped } = parseScope(policy.scope);
  const insertOnly = Boolean(policy.insertOnly);
  if (scoped === null) return { allowed: true, overwrite: false };
  const allowed = policy.isPrefixalScope ? key.startsWith(scoped) : key === scoped;
  return { allowed, overwrite: allowed && !insertOnly };
}

/** Qiniu's mimeLimit: "a;b" allows only those, "!a;b" allows all but those; "image/*" matches a family. */
export function mimeAllowed(limit: string | undefined, mimeType: string): boolean {
  if (!limit) return true;
  const negated = limit.startsWith('!');
  const listed = (negated ? limit.slice(1) : limit)
    .split(';')
    .map((m) => m.trim().toLowerCase())
    .filter(Boolean)
    .some((m) => (m.endsWith('/*') ? mimeType.startsWith(m.slice(0, -1)) : m === mimeType));
  return negated ? !listed : listed;
}

export interface UploadFacts {
  key: string;
  hash: string;
  size: number;
  mimeType: string;
  bucket: string;
  fname: string;
  /** The `x:` fields of the form. */
  vars: Record<string, string>;
}

/** The reply body: the policy's returnBody with its variables filled in, else `{hash, key}`. */
export function replyBody(policy: PutPolicy, facts: UploadFacts): string {
  if (!policy.returnBody) return JSON.stringify({ hash: facts.hash, key: facts.key });
  const dot = facts.fname.lastIndexOf('.');
  const values: Record<string, string | number> = {
    key: facts.key,
    hash: facts.hash,
    etag: facts.hash,
    fsize: facts.size,
    mimeType: facts.mimeType,
    bucket: facts.bucket,
    fname: facts.fname,
    ext: dot >= 0 ? facts.fname.slice(dot) : '',
  };
  // Values are written inside JSON strings of the template, so they are escaped as such.
  return policy.returnBody.replace(/\$\(([^)]+)\)/g, (_all, name: string) => {
    const value = name.startsWith('x:') ? facts.vars[name] : values[name];
    if (value === undefined) return '';
    return typeof value === 'number' ? String(value) : JSON.stringify(value).slice(1, -1);
  });
}
