import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../src/auth/password.ts';
import { loadSettings } from '../src/settings.ts';
import { createSmsSender } from '../src/sms/index.ts';
import { SmsNotSent } from '../src/sms/sender.ts';
import { LogCapture, makeServer } from './helpers.ts';
import { aliyunStandIn, tencentStandIn, type Received, type Refusal, type StandIn } from './smsStandIns.ts';

const MOBILE = '13912340003';
const MASKED = '139****0003';
const CODE = '402913';
const SIGN = '星河幼儿园';

const ALIYUN = {
  SMS_SENDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'LTAI5tStandInKeyId01',
  SMS_ACCESS_KEY_SECRET: 'aliyunSecretStandIn0123456789',
  SMS_SIGN_NAME: SIGN,
  SMS_TEMPLATE_CODE: 'SMS_154950909',
};

const TENCENT = {
  SMS_SENDER: 'tencent',
  SMS_SECRET_ID: 'AKIDstandInSecretId0001',
  SMS_SECRET_KEY: 'tencentSecretStandIn0123456789',
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: SIGN,
  SMS_TEMPLATE_ID: '1234567',
  SMS_REGION: 'ap-nanjing',
};

interface Provider {
  name: string;
  env: Record<string, string>;
  secretSetting: string;
  standIn: () => Promise<StandIn>;
  /** What the provider must have read from a send of CODE to MOBILE. */
  sent: (code: string) => Received;
  refusal: Refusal;
  /** The provider's refusal of a request signed with another secret. */
  badSignature: string;
}

const PROVIDERS: Provider[] = [
  {
    name: 'aliyun',
    env: ALIYUN,
    secretSetting: 'SMS_ACCESS_KEY_SECRET',
    standIn: () => aliyunStandIn(ALIYUN.SMS_ACCESS_KEY_ID, ALIYUN.SMS_ACCESS_KEY_SECRET),
    sent: (code) => ({ phoneNumber: MOBILE, signName: SIGN, template: 'SMS_154950909', params: { code } }),
    refusal: { code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发小时级流控Permits:5' },
    badSignature: 'SignatureDoesNotMatch',
  },
  {
    name: 'tencent',
    env: TENCENT,
    secretSetting: 'SMS_SECRET_KEY',
    standIn: () => tencentStandIn(TENCENT.SMS_SECRET_ID, TENCENT.SMS_SECRET_KEY, TENCENT.SMS_REGION, TENCENT.SMS_SDK_APP_ID),
    sent: (code) => ({ phoneNumber: `+86${MOBILE}`, signName: SIGN, template: '1234567', params: [code] }),
    refusal: {
      code: 'LimitExceeded.PhoneNumberDailyLimit',
      message: `the number of sms messages sent from a single mobile number (+86${MOBILE}) every day exceeds the upper limit`,
    },
    badSignature: 'AuthFailure.SignatureFailure',
  },
];

/** The code a provider was asked to deliver: Alibaba's `{"code": ...}` or Tencent's `[...]`. */
const codeSent = (r: Received | undefined): string =>
  String(Array.isArray(r?.params) ? r.params[0] : (r?.params as { code?: unknown } | undefined)?.code);

/** The failure a send ended in; fails the test when it did not fail. */
async function failureOf(send: Promise<void>): Promise<SmsNotSent> {
  const err = await send.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SmsNotSent);
  return err as SmsNotSent;
}

/** Nothing a log line may hold: the number in clear, the code, the secrets. */
function expectFitForTheLog(text: string, code = CODE) {
  expect(text).toContain(MASKED);
  for (const secret of [MOBILE, code, ALIYUN.SMS_ACCESS_KEY_SECRET, TENCENT.SMS_SECRET_KEY, 'wrongSecret']) {
    expect(text).not.toContain(secret);
  }
}

describe.each(PROVIDERS)('the $name sender', (provider) => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await provider.standIn();
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.received = [];
    standIn.refused = [];
    standIn.refusal = null;
  });

  const sender = (env: Record<string, string> = {}) =>
    createSmsSender(loadSettings({ ...provider.env, SMS_ENDPOINT: standIn.url, ...env }));

  it('sends the code with the signature and template, in a request signed as the provider checks it', async () => {
    await sender().send(MOBILE, 1, CODE);
    expect(standIn.refused).toEqual([]);
    expect(standIn.received).toEqual([provider.sent(CODE)]);
  });

  it("fails with the provider's refusal of the number, the number masked", async () => {
    standIn.refusal = provider.refusal;
    const failure = await failureOf(sender().send(MOBILE, 2, CODE));
    expect(standIn.received).toEqual([provider.sent(CODE)]);
    expect(failure.reason).toBe(provider.refusal.code);
    expect(failure.message).toMatch(new RegExp(`^${provider.name} did not send the code to ${MASKED.replace(/\*/g, '\\*')}: ${provider.refusal.code.replace(/\./g, '\\.')} \\(`));
    expectFitForTheLog(failure.message);
  });

  it('fails when the provider cannot verify the signature (a wrong secret)', async () => {
    const failure = await failureOf(sender({ [provider.secretSetting]: 'wrongSecret' }).send(MOBILE, 1, CODE));
    expect(standIn.refused).toEqual([provider.badSignature]);
    expect(standIn.received).toEqual([]);
    expect(failure.reason).toBe(provider.badSignature);
    expectFitForTheLog(failure.message);
  });

  it('fails when the provider cannot be reached, without the request in its message', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const { port } = closed.address() as { port: number };
    await new Promise((r) => closed.close(r));
    const failure = await failureOf(sender({ SMS_ENDPOINT: `http://127.0.0.1:${port}` }).send(MOBILE, 1, CODE));
    expect(failure.message).toMatch(new RegExp(`^${provider.name} did not send the code to `));
    expectFitForTheLog(failure.message);
  });

  describe('behind the code request', () => {
    let server: Awaited<ReturnType<typeof makeServer>>;
    let logs: LogCapture;
    beforeEach(async () => {
      logs = new LogCapture();
      const { smsSender, smsProvider } = loadSettings({ ...provider.env, SMS_ENDPOINT: standIn.url });
      server = await makeServer({ smsSender, smsProvider }, { logStream: logs });
    });
    afterEach(() => server.close());

    const askForCode = () => server.call('/user/v2/sendVerifyCode', { mobile: MOBILE, verifyCodeType: 1, roleType: 4 });

    it('answers a refusal with the failure to send, logs it masked, and counts no code', async () => {
      standIn.refusal = provider.refusal;
      expect(await askForCode()).toEqual({ code: 1, data: null, error_msg: '验证码发送失败，请稍后再试' });
      const refusedCode = codeSent(standIn.received[0]);
      expect(refusedCode).toMatch(/^\d{6}$/);
      const line = logs.text.split('\n').find((l) => l.includes('verification code not sent')) ?? '';
      expect(JSON.parse(line)).toMatchObject({ level: 40, purpose: 1 });
      expect(line).toContain(`${provider.name} did not send the code to ${MASKED}: ${provider.refusal.code}`);
      expectFitForTheLog(logs.text, refusedCode);

      // The refused code did not count: a new one may be asked for at once, and it works.
      standIn.refusal = null;
      expect((await askForCode()).code).toBe(0);
      const code = codeSent(standIn.received[1]);
      expect(code).toMatch(/^\d{6}$/);
      const digest = md5Hex('newpass88');
      const registered = await server.call('/teacher/register', {
        mobile: MOBILE, verifyCode: code, password: digest, confirmPassword: digest, roleType: 4, headImgUrl: '', realName: '',
      });
      expect(registered.code).toBe(0);
    });
  });
});
