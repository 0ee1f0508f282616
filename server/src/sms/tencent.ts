import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { TencentSmsSettings } from '../settings.ts';
import { notSent, thrownBy, type Attempt } from './failure.ts';
import type { SmsSender } from './sender.ts';

/** Tencent Cloud's status of a number it accepted the message for. */
const ACCEPTED = 'Ok';

/**
 * Sends codes through Tencent Cloud SMS (SendSms, API 2021-01-11) with the template's one
 * parameter {1}. The SDK signs each request with the SecretKey (TC3-HMAC-SHA256); a refusal of
 * the whole call (a bad key or signature, a bad app id) is thrown by the SDK, a refusal of the
 * number (a bad number, the provider's flow control) is that number's status in the answer.
 */
export function createTencentSender(settings: TencentSmsSettings): SmsSender {
  const endpoint = new URL(settings.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: endpoint.host,
        protocol: `${endpoint.protocol}//`,
        // Seconds. The app waits for the answer: a provider that does not answer must not hold it long.
        reqTimeout: 10,
      },
    },
  });
  return {
    async send(mobile, _purpose, code) {
      const attempt: Attempt = { provider: 'tencent', mobile, code, secret: settings.secretKey };
      let answer;
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: [code],
        });
      } catch (err) {
        throw thrownBy(attempt, err);
      }
      const status = answer.SendStatusSet?.[0];
      if (status?.Code !== ACCEPTED) throw notSent(attempt, status?.Code ?? 'no status', status?.Message ?? '');
    },
  };
}
