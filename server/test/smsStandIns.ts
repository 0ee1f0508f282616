import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Local stand-ins for the providers' SendSms interfaces. Each recomputes the request's
 * signature from the secret it was given, the way the provider does, refuses a request whose
 * signature differs, and answers a verified request with the provider's success shape or the
 * refusal the test scripted.
 */

/** The parameters of a verified SendSms call, as the provider read them. */
export interface Received {
  phoneNumber: string;
  signName: string;
  template: string;
  /** The template's values as sent: Alibaba's JSON object, Tencent's list. */
  params: unknown;
}

/** A refusal of the number the provider answers with instead of success. */
export interface Refusal {
  code: string;
  message: string;
}

export interface StandIn {
  /** What SMS_ENDPOINT points at. */
  url: string;
  received: Received[];
  /** Why requests were refused before their parameters were looked at (the signature, the action). */
  refused: string[];
  /** The answer to the next verified calls; null: success. */
  refusal: Refusal | null;
  close(): Promise<void>;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

const sameHex = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** RFC 3986 percent-encoding, as both providers canonicalize. */
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const header = (req: IncomingMessage, name: string) => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const send = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(body));
};

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse, standIn: StandIn) => void;

async function listen(handler: Handler): Promise<StandIn> {
  const server = createServer((req, res) => {
    readBody(req).then(
      (body) => handler(req, body, res, standIn),
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const standIn: StandIn = {
    url: `http://127.0.0.1:${port}`,
    received: [],
    refused: [],
    refusal: null,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return standIn;
}

// A signed request older or newer than this is refused by both providers.
const CLOCK_SKEW_SECONDS = 15 * 60;

/**
 * Alibaba Cloud's RPC interface as the SDK in use calls it: the parameters in the query of a
 * POST, signed by ACS3-HMAC-SHA256 in the Authorization header. The canonical request is the
 * method, the path, the query sorted by name with RFC 3986 encoding, each signed header as
 * `name:value`, the list of signed headers and the SHA-256 of the body; the signature is the
 * hex HMAC-SHA256 of `ACS3-HMAC-SHA256\n<sha256 of the canonical request>` under the secret.
 */
export function aliyunStandIn(accessKeyId: string, accessKeySecret: string): Promise<StandIn> {
  return listen((req, body, res, standIn) => {
    const requestId = randomUUID().toUpperCase();
    const refuse = (status: number, code: string, message: string) => {
      standIn.refused.push(code);
      send(res, status, { RequestId: requestId, HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message });
    };
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'));
    if (!auth) return refuse(400, 'MissingAuthorization', 'Authorization is mandatory for this action.');
    const [, credential = '', signedList = '', signature = ''] = auth;
    if (credential !== accessKeyId) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const signed = signedList.split(';');
    const mustSign = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'];
    if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList) {
      return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    }
    if (header(req, 'x-acs-content-sha256') !== sha256Hex(body)) {
      return refuse(400, 'SignatureDoesNotMatch', 'The payload hash does not match the body.');
    }
    const date = Date.parse(header(req, 'x-acs-date'));
    if (!(Math.abs(Date.now() - date) < CLOCK_SKEW_SECONDS * 1000)) {
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
      .join('&');
    const headers = signed.map((h) => `${h}:${header(req, h).trim()}\n`).join('');
    const canonical = [req.method, url.pathname, query, headers, signedList, sha256Hex(body)].join('\n');
    const expected = hmac(accessKeySecret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex');
    if (!sameHex(expected, signature)) {
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
    }
    if (req.method !== 'POST' || header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25') {
      return refuse(400, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
    }
    const p = url.searchParams;
    let params: unknown;
    try {
      params = JSON.parse(p.get('TemplateParam') ?? '');
    } catch {
      return send(res, 200, { RequestId: requestId, Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' });
    }
    standIn.received.push({
      phoneNumber: p.get('PhoneNumbers') ?? '',
      signName: p.get('SignName') ?? '',
      template: p.get('TemplateCode') ?? '',
      params,
    });
    if (standIn.refusal) {
      return send(res, 200, { RequestId: requestId, Code: standIn.refusal.code, Message: standIn.refusal.message });
    }
    send(res, 200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  });
}

/**
 * Tencent Cloud's API 3.0 as the SDK calls it: a JSON body POSTed with the action, version,
 * region and time in X-TC-* headers, signed by TC3-HMAC-SHA256. The canonical request is the
 * method, the path, the query, the signed headers (content-type and host, lower case), their
 * list and the SHA-256 of the body; the string to sign names the time and the credential scope
 * `<UTC date>/<service>/tc3_request`, the service being the first label of the host; the key
 * is derived from "TC3" + secret through the date, the service and "tc3_request".
 */
export function tencentStandIn(secretId: string, secretKey: string, region: string, sdkAppId: string): Promise<StandIn> {
  return listen((req, body, res, standIn) => {
    const requestId = randomUUID();
    const refuse = (code: string, message: string) => {
      standIn.refused.push(code);
      send(res, 200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId } });
    };
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header(req, 'authorization'),
    );
    if (!auth) return refuse('AuthFailure.InvalidAuthorization', 'The Authorization header is not a TC3-HMAC-SHA256 signature.');
    const [, id = '', date = '', service = '', signedList = '', signature = ''] = auth;
    if (id !== secretId) return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.');
    const timestamp = Number(header(req, 'x-tc-timestamp'));
    if (!(Math.abs(Date.now() / 1000 - timestamp) < CLOCK_SKEW_SECONDS)) {
      return refuse('AuthFailure.SignatureExpire', 'Signature expired. Timestamp and server time cannot differ by more than 5 minutes.');
    }
    const host = header(req, 'host').replace(/:\d+$/, '');
    const signed = signedList.split(';');
    if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== host.split('.')[0] || !signed.includes('content-type') || !signed.includes('host')) {
      return refuse('AuthFailure.InvalidAuthorization', 'Credential scope or signed headers do not match the request.');
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const value = (h: string) => (h === 'host' ? host : header(req, h)).trim().toLowerCase();
    const headers = signed.map((h) => `${h}:${value(h)}\n`).join('');
    const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedList, sha256Hex(body)].join('\n');
    const scope = `${date}/${service}/tc3_request`;
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`;
    const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
    if (!sameHex(hmac(key, stringToSign).toString('hex'), signature)) {
      return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.');
    }
    if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11') {
      return refuse('InvalidAction', 'The requested action does not exist.');
    }
    if (header(req, 'x-tc-region') !== region) return refuse('InvalidParameterValue', `Region ${header(req, 'x-tc-region')} is not the one configured.`);
    const p = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    if (p.SmsSdkAppId !== sdkAppId) return refuse('FailedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verification failed.');
    const phones = Array.isArray(p.PhoneNumberSet) ? (p.PhoneNumberSet as unknown[]).map(String) : [];
    standIn.received.push({
      phoneNumber: phones.join(','),
      signName: String(p.SignName),
      template: String(p.TemplateId),
      params: p.TemplateParamSet,
    });
    // A refusal of a number is that number's status in an answer that is otherwise a success.
    const status = (phone: string) =>
      standIn.refusal
        ? { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: standIn.refusal.code, Message: standIn.refusal.message, IsoCode: 'CN' }
        : { SerialNo: `2433:${Date.now()}`, PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' };
    send(res, 200, { Response: { SendStatusSet: phones.map(status), RequestId: requestId } });
  });
}
