import { createHmac, timingSafeEqual } from 'node:crypto';

/** The fields of Qiniu's put policy that this system writes or the embedded store honours. */
export interface PutPolicy {
  /** "bucket", or "bucket:key" (with isPrefixalScope 1: "bucket:keyPrefix"). */
  scope: string;
  /** Unix seconds after which the token no longer works. */
  deadline: number;
  isPrefixalScope?: number;
  insertOnly?: number;
  /** The key the object gets when the form names none (or always, with forceSaveKey); magic variables allowed. */
  saveKey?: string;
  /** true: the key the form names is ignored, saveKey decides. */
  forceSaveKey?: boolean;
  /** An opaque reference of the uploader; the embedded store reads its own tokens' grant from it. */
  endUser?: string;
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

/** Whether the policy's scope takes this key: the bucket's every key, one key, or a prefix. */
export function keyInScope(policy: PutPolicy, key: string): boolean {
  const { key: scoped } = parseScope(policy.scope);
  if (scoped === null) return true;
  return policy.isPrefixalScope ? key.startsWith(scoped) : key === scoped;
}

/** The file name's extension with its dot, as Qiniu's $(ext) gives it, and the name before it. */
function splitName(fname: string): { fprefix: string; ext: string } {
  const dot = fname.lastIndexOf('.');
  return dot >= 0 ? { fprefix: fname.slice(0, dot), ext: fname.slice(dot) } : { fprefix: fname, ext: '' };
}

const MAGIC_VARIABLE = /\$(?:\(([^)]*)\)|\{([^}]*)\})/g;

/**
 * The key an upload is stored under, by Qiniu's rules: the form's key unless the policy forces its
 * saveKey, else the saveKey with its variables filled in, else the content's hash. Null when the
 * saveKey uses a variable this store does not know (it would otherwise guess a name).
 */
export function keyOfUpload(
  policy: PutPolicy,
  sentKey: string | undefined,
  facts: Pick<UploadFacts, 'hash' | 'size' | 'mimeType' | 'bucket' | 'fname' | 'vars'>,
): string | null {
  if (sentKey && !(policy.forceSaveKey && policy.saveKey)) return sentKey;
  if (!policy.saveKey) return facts.hash;
  const values: Record<string, string> = {
    etag: facts.hash,
    fsize: String(facts.size),
    mimeType: facts.mimeType,
    bucket: facts.bucket,
    endUser: policy.endUser ?? '',
    fname: facts.fname,
    ...splitName(facts.fname),
  };
  let unknown = false;
  const key = policy.saveKey.replace(MAGIC_VARIABLE, (_all, round: string | undefined, curly: string | undefined) => {
    const name = round ?? curly ?? '';
    const value = name.startsWith('x:') ? (facts.vars[name] ?? '') : values[name];
    if (value === undefined) unknown = true;
    return value ?? '';
  });
  return unknown ? null : key;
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
  const values: Record<string, string | number> = {
    key: facts.key,
    hash: facts.hash,
    etag: facts.hash,
    fsize: facts.size,
    mimeType: facts.mimeType,
    bucket: facts.bucket,
    endUser: policy.endUser ?? '',
    fname: facts.fname,
    ext: splitName(facts.fname).ext,
  };
  // Values are written inside JSON strings of the template, so they are escaped as such.
  return policy.returnBody.replace(/\$\(([^)]+)\)/g, (_all, name: string) => {
    const value = name.startsWith('x:') ? facts.vars[name] : values[name];
    if (value === undefined) return '';
    return typeof value === 'number' ? String(value) : JSON.stringify(value).slice(1, -1);
  });
}
