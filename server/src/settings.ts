import { isIP } from 'node:net';
import { z } from 'zod';

const blankToUndefined = (value: unknown) =>
  typeof value === 'string' && value.trim() === '' ? undefined : value;

const flag = (fallback: boolean) =>
  z.preprocess(
    blankToUndefined,
    z
      .enum(['1', '0', 'true', 'false', 'yes', 'no'])
      .optional()
      .transform((v) => (v === undefined ? fallback : v === '1' || v === 'true' || v === 'yes')),
  );

const text = (fallback: string) => z.string().trim().default(fallback);

const optionalPath = z.preprocess(blankToUndefined, z.string().optional());

/** Keys and names pasted from a provider's console often carry a stray space or line end. */
const optionalText = z.preprocess(blankToUndefined, z.string().trim().optional());

/** Ids the provider's console shows as numbers. */
const optionalDigits = z.preprocess(blankToUndefined, z.string().trim().regex(/^\d+$/, 'digits, as the console shows it').optional());

/** Addresses handed to the client; empty means "the client's own origin". */
const address = z.preprocess(
  (v) => blankToUndefined(v) ?? '',
  z.union([z.literal(''), z.url({ protocol: /^https?$/ }).transform((u) => u.replace(/\/+$/, ''))]),
);

/** Proxies whose X-Forwarded-For is believed: addresses, CIDR ranges or proxy-addr's named ranges. */
const proxyList = z.preprocess(
  (v) => (typeof v === 'string' ? v.split(',').map((a) => a.trim()).filter((a) => a !== '') : []),
  z.array(
    z.string().refine((a) => {
      if (['loopback', 'linklocal', 'uniquelocal'].includes(a)) return true;
      const [ip, bits, extra] = a.split('/');
      const family = isIP(ip ?? '');
      if (family === 0 || extra !== undefined) return false;
      return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
    }, 'addresses or CIDR ranges, separated by commas'),
  ),
);

const count = (fallback: number, max: number) =>
  z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(max).default(fallback));

const schema = z.object({
  PORT: z.preprocess(blankToUndefined, z.coerce.number().int().min(0).max(65535).default(8080)),
  HOST: text('127.0.0.1'),
  TRUSTED_PROXY: proxyList,
  DATA_DIR: text('./data'),
  DATABASE_URL: z.preprocess(
    (v) => blankToUndefined(v) ?? '',
    z.union([z.literal(''), z.string().regex(/^postgres(ql)?:\/\/\S+$/, 'a postgres:// address')]),
  ),
  DATABASE_POOL_SIZE: count(10, 1000),
  STATIC_DIR: text('./dist'),
  GUIDES_DIR: optionalPath,
  SESSION_IDLE_MINUTES: z.preprocess(blankToUndefined, z.coerce.number().int().positive().default(10080)),
  SESSION_MAX_DAYS: count(30, 3650),
  SESSION_MAX_PER_ACCOUNT: count(10, 1000),
  DEMO_PASSWORD: z.preprocess(blankToUndefined, z.string().min(1).default('demo1234')),
  SEED_DEMO: z.preprocess(
    blankToUndefined,
    z
      .enum(['1', '0', 'true', 'false', 'yes', 'no'])
      .optional()
      .transform((v) => (v === undefined ? ('loopback' as const) : v === '1' || v === 'true' || v === 'yes')),
  ),
  TLS_CERT: optionalPath,
  TLS_KEY: optionalPath,
  LOG_LEVEL: z.preprocess(
    blankToUndefined,
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  ),
  PUBLIC_BASE_URL: address,
  UPLOAD_URL: address,
  POLICY_HOST: address,
  VIDEO_HOST: address,
  DEMO_PARK_INVITE_CODE: z.preprocess(
    (v) => (typeof v === 'string' ? blankToUndefined(v.trim().toUpperCase()) : v),
    z.string().regex(/^[A-Z0-9]{6}$/, 'six letters or digits').default('DEMO01'),
  ),
  SMS_SENDER: z.preprocess(blankToUndefined, z.enum(['console', 'aliyun', 'tencent']).default('console')),
  SMS_ACCESS_KEY_ID: optionalText,
  SMS_ACCESS_KEY_SECRET: optionalText,
  SMS_TEMPLATE_CODE: optionalText,
  SMS_SECRET_ID: optionalText,
  SMS_SECRET_KEY: optionalText,
  SMS_SDK_APP_ID: optionalDigits,
  SMS_TEMPLATE_ID: optionalDigits,
  SMS_REGION: z.preprocess(blankToUndefined, z.string().trim().regex(/^[a-z]+(-[a-z0-9]+)+$/, 'a region such as ap-guangzhou').default('ap-guangzhou')),
  SMS_SIGN_NAME: optionalText,
  SMS_ENDPOINT: address.refine(
    (url) => url === '' || (new URL(url).pathname === '/' && !new URL(url).search),
    'the provider\'s address alone, such as https://dysmsapi.aliyuncs.com',
  ),
  VERIFY_CODE_MINUTES: z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(60).default(5)),
  SMS_PER_CLIENT_HOUR: count(10, 100000),
  SMS_TOTAL_HOUR: count(500, 10000000),
  MEDIA_MODE: z.preprocess(blankToUndefined, z.enum(['local', 'qiniu']).default('local')),
  MEDIA_MAX_BYTES: z.preprocess(
    blankToUndefined,
    z.coerce.number().int().min(1024).max(100 * 1024 * 1024).default(10 * 1024 * 1024),
  ),
  // Real Qiniu cannot ask whether a token's session is still live, so its deadline is what ends a
  // token after a logout: kept short, as the app asks for a new one when a token is refused.
  MEDIA_TOKEN_SECONDS: z.preprocess(blankToUndefined, z.coerce.number().int().min(60).max(604800).default(900)),
  MEDIA_SIGNING_KEY: z.preprocess(blankToUndefined, z.string().min(16).optional()),
  QINIU_ACCESS_KEY: optionalPath,
  QINIU_SECRET_KEY: optionalPath,
  QINIU_BUCKET: optionalPath,
  QINIU_DOMAIN: address,
  QINIU_UPLOAD_URL: address,
  PARENT_APP_URL: address,
  BACKUP_DAILY: flag(true),
  BACKUP_KEEP: z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(365).default(7)),
});

export interface Settings {
  port: number;
  host: string;
  /** Proxies whose X-Forwarded-For names the client; empty: the socket's address counts. */
  trustedProxy: string[];
  dataDir: string;
  /** A PostgreSQL database shared by every app process; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  staticDir: string;
  /** The folder of the guide videos served at /app演示视频/; empty: DATA_DIR/guides. */
  guidesDir: string;
  sessionIdleMinutes: number;
  /** A session ends this long after the login that opened it, however much it is used. */
  sessionMaxDays: number;
  /** Live sessions one account may hold; a new login ends the oldest beyond it. */
  sessionMaxPerAccount: number;
  demoPassword: string;
  /** Seed the demo into a new data folder: always, never, or only while listening on a loopback address. */
  seedDemo: boolean | 'loopback';
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  publicBaseUrl: string;
  uploadUrl: string;
  policyHost: string;
  videoHost: string;
  /** Invite code given to the demo kindergarten when it is seeded. */
  demoParkInviteCode: string;
  /** Which text-message sender delivers verification codes. */
  smsSender: 'console' | 'aliyun' | 'tencent';
  /** The provider's account and template; present exactly when smsSender names a provider. */
  smsProvider: SmsProviderSettings | undefined;
  verifyCodeMinutes: number;
  /** Verification codes one client address may have sent in an hour, all numbers together. */
  smsPerClientHour: number;
  /** Verification codes the whole server sends in an hour. */
  smsTotalHour: number;
  media: MediaSettings;
  /** The parents' application, where a class invitation leads; empty: this server's /parents/. */
  parentAppUrl: string;
  /** A daily copy of the database into DATA_DIR/backups, the newest `backupKeep` kept. */
  backupDaily: boolean;
  backupKeep: number;
}

/** Real Qiniu object storage: the server only signs tokens, the app uploads to Qiniu. */
export interface QiniuSettings {
  accessKey: string;
  secretKey: string;
  bucket: string;
  /** Public address of the bucket, without the trailing slash. */
  domain: string;
  uploadUrl: string;
}

export interface MediaSettings {
  /** local: the embedded object store at /upload and /media; qiniu: real Qiniu. */
  mode: 'local' | 'qiniu';
  maxBytes: number;
  /** Lifetime of an upload token; the embedded store also ends it with its session. */
  tokenSeconds: number;
  /** Signs the embedded store's tokens; when unset a key is generated once into the data folder. */
  signingKey: string | undefined;
  qiniu: QiniuSettings | null;
}

/** Alibaba Cloud SMS (Dysmsapi): an AccessKey pair allowed to send, an approved signature and template. */
export interface AliyunSmsSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The template's code (SMS_...), whose one variable `code` is the verification code. */
  templateCode: string;
  /** Where the SDK sends its requests, without the trailing slash. */
  endpoint: string;
}

/** Tencent Cloud SMS: a SecretId/SecretKey pair, the SMS application, an approved signature and template. */
export interface TencentSmsSettings {
  provider: 'tencent';
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  /** The template's id, whose one parameter {1} is the verification code. */
  templateId: string;
  region: string;
  endpoint: string;
}

export type SmsProviderSettings = AliyunSmsSettings | TencentSmsSettings;

const SMS_REQUIRED = {
  aliyun: ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'],
  tencent: ['SMS_SECRET_ID', 'SMS_SECRET_KEY', 'SMS_SDK_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID'],
} as const;

const SMS_ENDPOINTS = { aliyun: 'https://dysmsapi.aliyuncs.com', tencent: 'https://sms.tencentcloudapi.com' } as const;

const QINIU_REQUIRED = ['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'QINIU_BUCKET', 'QINIU_DOMAIN'] as const;

/** Reads and checks the environment once; a bad value stops the start with a readable message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ');
    throw new Error(`Invalid settings: ${problems}`);
  }
  const s = parsed.data;
  if ((s.TLS_CERT === undefined) !== (s.TLS_KEY === undefined)) {
    throw new Error('Invalid settings: TLS_CERT and TLS_KEY must be set together');
  }
  let qiniu: QiniuSettings | null = null;
  if (s.MEDIA_MODE === 'qiniu') {
    // Names only: the values are secrets.
    const missing: string[] = QINIU_REQUIRED.filter((name) => !s[name]);
    if (!s.QINIU_UPLOAD_URL && !s.UPLOAD_URL) missing.push('QINIU_UPLOAD_URL');
    if (missing.length) throw new Error(`Invalid settings: MEDIA_MODE qiniu needs ${missing.join(', ')}`);
    qiniu = {
      accessKey: s.QINIU_ACCESS_KEY ?? '',
      secretKey: s.QINIU_SECRET_KEY ?? '',
      bucket: s.QINIU_BUCKET ?? '',
      domain: s.QINIU_DOMAIN,
      uploadUrl: s.QINIU_UPLOAD_URL || s.UPLOAD_URL,
    };
  }
  let smsProvider: SmsProviderSettings | undefined;
  if (s.SMS_SENDER !== 'console') {
    // Names only, as for Qiniu: the values are secrets.
    const missing = SMS_REQUIRED[s.SMS_SENDER].filter((name) => !s[name]);
    if (missing.length) throw new Error(`Invalid settings: SMS_SENDER ${s.SMS_SENDER} needs ${missing.join(', ')}`);
    const endpoint = s.SMS_ENDPOINT || SMS_ENDPOINTS[s.SMS_SENDER];
    const signName = s.SMS_SIGN_NAME ?? '';
    smsProvider =
      s.SMS_SENDER === 'aliyun'
        ? {
            provider: 'aliyun',
            accessKeyId: s.SMS_ACCESS_KEY_ID ?? '',
            accessKeySecret: s.SMS_ACCESS_KEY_SECRET ?? '',
            signName,
            templateCode: s.SMS_TEMPLATE_CODE ?? '',
            endpoint,
          }
        : {
            provider: 'tencent',
            secretId: s.SMS_SECRET_ID ?? '',
            secretKey: s.SMS_SECRET_KEY ?? '',
            sdkAppId: s.SMS_SDK_APP_ID ?? '',
            signName,
            templateId: s.SMS_TEMPLATE_ID ?? '',
            region: s.SMS_REGION,
            endpoint,
          };
  }
  return {
    port: s.PORT,
    host: s.HOST,
    trustedProxy: s.TRUSTED_PROXY,
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    staticDir: s.STATIC_DIR,
    guidesDir: s.GUIDES_DIR ?? '',
    sessionIdleMinutes: s.SESSION_IDLE_MINUTES,
    sessionMaxDays: s.SESSION_MAX_DAYS,
    sessionMaxPerAccount: s.SESSION_MAX_PER_ACCOUNT,
    demoPassword: s.DEMO_PASSWORD,
    seedDemo: s.SEED_DEMO,
    tlsCert: s.TLS_CERT,
    tlsKey: s.TLS_KEY,
    logLevel: s.LOG_LEVEL,
    publicBaseUrl: s.PUBLIC_BASE_URL,
    uploadUrl: s.UPLOAD_URL || (qiniu?.uploadUrl ?? ''),
    policyHost: s.POLICY_HOST,
    videoHost: s.VIDEO_HOST,
    demoParkInviteCode: s.DEMO_PARK_INVITE_CODE,
    smsSender: s.SMS_SENDER,
    smsProvider,
    verifyCodeMinutes: s.VERIFY_CODE_MINUTES,
    smsPerClientHour: s.SMS_PER_CLIENT_HOUR,
    smsTotalHour: s.SMS_TOTAL_HOUR,
    media: {
      mode: s.MEDIA_MODE,
      maxBytes: s.MEDIA_MAX_BYTES,
      tokenSeconds: s.MEDIA_TOKEN_SECONDS,
      signingKey: s.MEDIA_SIGNING_KEY,
      qiniu,
    },
    parentAppUrl: s.PARENT_APP_URL,
    backupDaily: s.BACKUP_DAILY,
    backupKeep: s.BACKUP_KEEP,
  };
}

/** Where the data is, for a log line: the PostgreSQL server and database without user or password. */
export function databaseShown(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (!settings.databaseUrl) return settings.dataDir;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
