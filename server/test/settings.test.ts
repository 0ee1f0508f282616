import { describe, expect, it } from 'vitest';
import { databaseShown, loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it('falls back to the defaults on an empty environment', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      trustedProxy: [],
      dataDir: './data',
      databaseUrl: '',
      databasePoolSize: 10,
      staticDir: './dist',
      guidesDir: '',
      sessionIdleMinutes: 10080,
      sessionMaxDays: 30,
      sessionMaxPerAccount: 10,
      demoPassword: 'demo1234',
      seedDemo: 'loopback',
      tlsCert: undefined,
      tlsKey: undefined,
      logLevel: 'info',
      publicBaseUrl: '',
      uploadUrl: '',
      policyHost: '',
      videoHost: '',
      demoParkInviteCode: 'DEMO01',
      smsSender: 'console',
      verifyCodeMinutes: 5,
      smsPerClientHour: 10,
      smsTotalHour: 500,
      media: { mode: 'local', maxBytes: 10 * 1024 * 1024, tokenSeconds: 900, signingKey: undefined, qiniu: null },
      parentAppUrl: '',
      backupDaily: true,
      backupKeep: 7,
    });
  });

  it.each([
    [{ PORT: '9000' }, { port: 9000 }],
    [{ PORT: '' }, { port: 8080 }],
    [{ SEED_DEMO: '0' }, { seedDemo: false }],
    [{ SEED_DEMO: 'false' }, { seedDemo: false }],
    [{ SEED_DEMO: '1' }, { seedDemo: true }],
    [{ SEED_DEMO: '' }, { seedDemo: 'loopback' }],
    [{ BACKUP_DAILY: '0', BACKUP_KEEP: '30' }, { backupDaily: false, backupKeep: 30 }],
    [{ SESSION_IDLE_MINUTES: '30' }, { sessionIdleMinutes: 30 }],
    [{ PUBLIC_BASE_URL: 'https://api.example.cn/' }, { publicBaseUrl: 'https://api.example.cn' }],
    [{ TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' }, { tlsCert: '/c.pem', tlsKey: '/k.pem' }],
    [{ DEMO_PARK_INVITE_CODE: ' tmbl88 ' }, { demoParkInviteCode: 'TMBL88' }],
    [{ VERIFY_CODE_MINUTES: '10' }, { verifyCodeMinutes: 10 }],
    [{ TRUSTED_PROXY: '10.0.0.1' }, { trustedProxy: ['10.0.0.1'] }],
    [{ TRUSTED_PROXY: ' 10.0.0.0/8, ::1 ,loopback' }, { trustedProxy: ['10.0.0.0/8', '::1', 'loopback'] }],
    [{ TRUSTED_PROXY: '  ' }, { trustedProxy: [] }],
    [{ SESSION_MAX_DAYS: '7', SESSION_MAX_PER_ACCOUNT: '3' }, { sessionMaxDays: 7, sessionMaxPerAccount: 3 }],
    [{ SMS_PER_CLIENT_HOUR: '5', SMS_TOTAL_HOUR: '50' }, { smsPerClientHour: 5, smsTotalHour: 50 }],
    [
      { SMS_SENDER: 'aliyun', SMS_ACCESS_KEY_ID: ' LTAI5tKeyId ', SMS_ACCESS_KEY_SECRET: 'secret\n', SMS_SIGN_NAME: '星河幼儿园', SMS_TEMPLATE_CODE: 'SMS_154950909' },
      {
        smsSender: 'aliyun',
        smsProvider: { provider: 'aliyun', accessKeyId: 'LTAI5tKeyId', accessKeySecret: 'secret', signName: '星河幼儿园', templateCode: 'SMS_154950909', endpoint: 'https://dysmsapi.aliyuncs.com' },
      },
    ],
    [
      { SMS_SENDER: 'tencent', SMS_SECRET_ID: 'AKIDx', SMS_SECRET_KEY: 'k', SMS_SDK_APP_ID: '1400000001', SMS_SIGN_NAME: '星河', SMS_TEMPLATE_ID: '1234567', SMS_ENDPOINT: 'http://127.0.0.1:9000/' },
      {
        smsSender: 'tencent',
        smsProvider: { provider: 'tencent', secretId: 'AKIDx', secretKey: 'k', sdkAppId: '1400000001', signName: '星河', templateId: '1234567', region: 'ap-guangzhou', endpoint: 'http://127.0.0.1:9000' },
      },
    ],
    [{ SMS_SENDER: 'console', SMS_ACCESS_KEY_ID: 'LTAI5tKeyId' }, { smsSender: 'console', smsProvider: undefined }],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ SESSION_IDLE_MINUTES: '0' }, /SESSION_IDLE_MINUTES/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ UPLOAD_URL: 'ftp://files' }, /UPLOAD_URL/],
    [{ TLS_CERT: '/c.pem' }, /TLS_CERT and TLS_KEY/],
    [{ DEMO_PARK_INVITE_CODE: 'ABC12' }, /DEMO_PARK_INVITE_CODE/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI5tKeyId', SMS_SIGN_NAME: ' ' }, /^Invalid settings: SMS_SENDER aliyun needs SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE$/],
    [{ SMS_SENDER: 'tencent', SMS_REGION: 'ap-beijing' }, /^Invalid settings: SMS_SENDER tencent needs SMS_SECRET_ID, SMS_SECRET_KEY, SMS_SDK_APP_ID, SMS_SIGN_NAME, SMS_TEMPLATE_ID$/],
    [{ SMS_SDK_APP_ID: 'app-1400' }, /SMS_SDK_APP_ID/],
    [{ SMS_TEMPLATE_ID: 'SMS_1' }, /SMS_TEMPLATE_ID/],
    [{ SMS_REGION: 'Guangzhou' }, /SMS_REGION/],
    [{ SMS_ENDPOINT: 'ftp://sms.example.cn' }, /SMS_ENDPOINT/],
    [{ SMS_ENDPOINT: 'https://sms.example.cn/api' }, /SMS_ENDPOINT/],
    [{ TRUSTED_PROXY: 'proxy.example.cn' }, /TRUSTED_PROXY/],
    [{ TRUSTED_PROXY: '10.0.0.0/33' }, /TRUSTED_PROXY/],
    [{ TRUSTED_PROXY: '10.0.0.1,*' }, /TRUSTED_PROXY/],
    [{ SESSION_MAX_DAYS: '0' }, /SESSION_MAX_DAYS/],
    [{ SESSION_MAX_PER_ACCOUNT: 'many' }, /SESSION_MAX_PER_ACCOUNT/],
    [{ SMS_PER_CLIENT_HOUR: '-1' }, /SMS_PER_CLIENT_HOUR/],
    [{ SMS_TOTAL_HOUR: '1.5' }, /SMS_TOTAL_HOUR/],
    [{ BACKUP_KEEP: '0' }, /BACKUP_KEEP/],
    [{ DATABASE_URL: 'mysql://db/tamberly' }, /DATABASE_URL/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('stops on %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('names a missing provider setting without repeating the secrets given', () => {
    expect(() => loadSettings({ SMS_SENDER: 'tencent', SMS_SECRET_ID: 'AKIDx', SMS_SECRET_KEY: 's3cretKey', SMS_SDK_APP_ID: '1400000001' })).toThrow(
      /^(?!.*s3cretKey)(?!.*AKIDx).*needs SMS_SIGN_NAME, SMS_TEMPLATE_ID$/,
    );
  });

  it('names a shared database in messages without its user or password, and stops on a bad address without repeating it', () => {
    const settings = loadSettings({ DATABASE_URL: 'postgres://tamberly:s3cret@db.internal:5432/tamberly', DATABASE_POOL_SIZE: '20' });
    expect([settings.databaseUrl, settings.databasePoolSize]).toEqual(['postgres://tamberly:s3cret@db.internal:5432/tamberly', 20]);
    expect(databaseShown(settings)).toBe('PostgreSQL db.internal:5432/tamberly');
    expect(databaseShown(loadSettings({ DATA_DIR: '/srv/tamberly' }))).toBe('/srv/tamberly');
    expect(() => loadSettings({ DATABASE_URL: 'pg://tamberly:s3cret@db' })).toThrow(/^(?!.*s3cret).*DATABASE_URL/);
  });
});
