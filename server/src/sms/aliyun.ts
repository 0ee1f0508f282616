import { createRequire } from 'node:module';
import * as OpenApi from '@alicloud/openapi-client';
import type DysmsapiDefault from '@alicloud/dysmsapi20170525';
import type { SendSmsRequest as SendSmsRequestModel } from '@alicloud/dysmsapi20170525';
import type { AliyunSmsSettings } from '../settings.ts';
import { notSent, thrownBy, type Attempt } from './failure.ts';
import type { SmsSender } from './sender.ts';

// The package is CommonJS with its client on `exports.default`, and loaders disagree on what a
// default import of such a module is (Node gives the exports, vitest and bundlers the client),
// as do the server's and the app's type checks: it is required, and the client's type is the
// default import's with any `default` wrapper taken off.
type Unwrapped<T> = T extends { default: infer Inner } ? Inner : T;
const { default: Dysmsapi, SendSmsRequest } = createRequire(import.meta.url)('@alicloud/dysmsapi20170525') as {
  default: Unwrapped<typeof DysmsapiDefault>;
  SendSmsRequest: typeof SendSmsRequestModel;
};

/** Alibaba Cloud's answer to a message it accepted. */
const ACCEPTED = 'OK';

/**
 * Sends codes through Alibaba Cloud SMS (Dysmsapi SendSms) with the template's one variable
 * `code`. The SDK signs each request with the AccessKey secret (ACS3-HMAC-SHA256); a refusal
 * arrives either as an HTTP error (a bad key or signature) or as an accepted call whose Code is
 * not OK (a bad number, the provider's flow control, a template not approved).
 */
export function createAliyunSender(settings: AliyunSmsSettings): SmsSender {
  const endpoint = new URL(settings.endpoint);
  const client = new Dysmsapi(
    new OpenApi.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(/:$/, ''),
      // The app waits for the answer: a provider that does not answer must not hold it long.
      connectTimeout: 5000,
      readTimeout: 10000,
    }),
  );
  return {
    async send(mobile, _purpose, code) {
      const attempt: Attempt = { provider: 'aliyun', mobile, code, secret: settings.accessKeySecret };
      let body;
      try {
        ({ body } = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mobile,
            signName: settings.signName,
            templateCode: settings.templateCode,
            templateParam: JSON.stringify({ code }),
          }),
        ));
      } catch (err) {
        throw thrownBy(attempt, err);
      }
      if (body?.code !== ACCEPTED) throw notSent(attempt, body?.code ?? 'no answer', body?.message ?? '');
    },
  };
}
