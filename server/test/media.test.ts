import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import qiniu from 'qiniu';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PARK } from '../src/auth/scope.ts';
import { qetag, QETAG_BLOCK } from '../src/media/qetag.ts';
import { LOCAL_ACCESS_KEY, LOCAL_BUCKET, RETURN_BODY } from '../src/media/signer.ts';
import { SIGNING_KEY_FILE } from '../src/media/signingKey.ts';
import { type PutPolicy, uploadToken, verifyToken } from '../src/media/token.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { addAccount, addPark, LogCapture, makeServer, type TestServer } from './helpers.ts';

const SECRET = 'embedded-store-test-secret';
const local = { accessKey: LOCAL_ACCESS_KEY, secretKey: SECRET };

const media = (over: Partial<Settings['media']> = {}): Settings['media'] => ({
  ...loadSettings({}).media,
  signingKey: SECRET,
  ...over,
});

const PNG_HEAD = Buffer.from('89504e470d0a1a0a', 'hex');
const png = (size = 200) => Buffer.concat([PNG_HEAD, randomBytes(size - PNG_HEAD.length)]);
const jpeg = (size = 200) => Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), randomBytes(size - 4)]);

type Part = { name: string; value: string | Buffer; filename?: string; type?: string };

/** A multipart body as browsers write it. */
function multipart(parts: Part[], boundary = `----form${randomBytes(8).toString('hex')}`) {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : '';
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const fileParts = (token: string, content: Buffer, extra: Part[] = []): Part[] => [
  { name: 'token', value: token },
  ...extra,
  { name: 'file', value: content, filename: 'photo.png', type: 'image/png' },
];

async function upload(server: TestServer, parts: Part[]) {
  const { body, contentType } = multipart(parts);
  const res = await server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': contentType }, payload: body });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

const nowSec = (server: TestServer) => Math.floor(server.clock.ms / 1000);
const policy = (server: TestServer, over: Partial<PutPolicy> = {}): PutPolicy => ({
  scope: LOCAL_BUCKET,
  deadline: nowSec(server) + 3600,
  ...over,
});

/** A staff member's session, for the token and domain requests. */
async function staff(server: TestServer) {
  const { parkId, classIds } = await addPark(server, '星星幼儿园', [5]);
  const teacher = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] ?? null });
  return server.login(teacher.mobile);
}

describe('qetag', () => {
  it.each([
    ['empty content', Buffer.alloc(0), 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ'],
    ['"hello"', Buffer.from('hello'), Buffer.concat([Buffer.from([0x16]), createHash('sha1').update('hello').digest()]).toString('base64url')],
  ])('hashes %s as one block', (_name, content, expected) => {
    expect(qetag(content)).toBe(expected);
  });

  it('switches to the block form only above 4 MiB', () => {
    const block = Buffer.alloc(QETAG_BLOCK, 7);
    expect(qetag(block).startsWith('F')).toBe(true); // 0x16
    const longer = Buffer.concat([block, Buffer.from([1, 2, 3])]);
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest();
    const expected = Buffer.concat([
      Buffer.from([0x96]),
      sha1(Buffer.concat([sha1(block), sha1(Buffer.from([1, 2, 3]))])),
    ]).toString('base64url');
    expect(qetag(longer)).toBe(expected);
    expect(expected.startsWith('l')).toBe(true); // 0x96
  });
});

describe('upload tokens', () => {
  it('signs exactly as the Qiniu SDK does for the same policy', () => {
    const mac = new qiniu.auth.digest.Mac('AK-test', 'SK-test');
    const now = 1_700_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(now * 1000);
    try {
      const options = { scope: 'photos', returnBody: RETURN_BODY, fsizeLimit: 1024, mimeLimit: 'image/*', detectMime: 1 };
      const sdk = new qiniu.rs.PutPolicy({ ...options, expires: 600 }).uploadToken(mac);
      expect(uploadToken({ accessKey: 'AK-test', secretKey: 'SK-test' }, { ...options, deadline: now + 600 })).toBe(sdk);
      expect(verifyToken(sdk, { accessKey: 'AK-test', secretKey: 'SK-test' }, now)).toMatchObject({ scope: 'photos', deadline: now + 600 });
    } finally {
      vi.restoreAllMocks();
    }
  });

  const token = uploadToken(local, { scope: LOCAL_BUCKET, deadline: 2000 });
  const [ak, sign, encoded] = token.split(':') as [string, string, string];
  const otherPolicy = Buffer.from(JSON.stringify({ scope: `${LOCAL_BUCKET}:x`, deadline: 9e9 })).toString('base64url');
  it.each([
    ['no token', undefined, 'token not specified'],
    ['a forged signature', `${ak}:${'A'.repeat(sign.length)}:${encoded}`, 'bad token'],
    ['a policy swapped under the signature', `${ak}:${sign}:${otherPolicy}`, 'bad token'],
    ['another access key', `other:${sign}:${encoded}`, 'bad token'],
    ['a token signed with another secret', uploadToken({ ...local, secretKey: 'guess' }, { scope: LOCAL_BUCKET, deadline: 2000 }), 'bad token'],
    ['two parts only', `${ak}:${sign}`, 'bad token'],
    ['a deadline passed', token, 'token out of date'],
  ])('refuses %s', (_name, given, error) => {
    const now = error === 'token out of date' ? 2001 : 2000;
    expect(verifyToken(given, local, now)).toEqual({ status: 401, error });
  });
});

describe('embedded object store', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('stores an upload under its hash and serves it with its type and a long cache', async () => {
    server = await makeServer({ media: media() });
    const content = png(5000);
    const res = await upload(server, fileParts(uploadToken(local, policy(server)), content));
    expect(res).toEqual({ status: 200, body: { hash: qetag(content), key: qetag(content) } });
    // Children's pictures on disk are for the server's user alone.
    expect(statSync(join(server.dataDir, 'media')).mode & 0o777).toBe(0o700);
    expect(statSync(join(server.dataDir, 'media', qetag(content))).mode & 0o777).toBe(0o600);

    const got = await server.app.inject({ method: 'GET', url: `/media/${qetag(content)}` });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(content)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['cache-control']).toBe('public, max-age=31536000');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    const again = await server.app.inject({ method: 'GET', url: `/media/${qetag(content)}`, headers: { 'if-none-match': got.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    expect((await server.app.inject({ method: 'GET', url: '/media/nothing-here' })).statusCode).toBe(404);
  });

  it('reads the whole form first: the token may follow the file, the key sits anywhere', async () => {
    server = await makeServer({ media: media() });
    const content = jpeg();
    const token = uploadToken(local, policy(server, { scope: `${LOCAL_BUCKET}:avatars/a.jpg`, returnBody: RETURN_BODY }));
    const res = await upload(server, [
      { name: 'file', value: content, filename: 'a.jpg', type: 'application/octet-stream' },
      { name: 'key', value: 'avatars/a.jpg' },
      { name: 'token', value: token },
    ]);
    expect(res).toEqual({ status: 200, body: { hash: qetag(content), key: 'avatars/a.jpg' } });
    const got = await server.app.inject({ method: 'GET', url: '/media/avatars/a.jpg' });
    // The type comes from the content, not from what the uploader declared.
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  it('refuses an expired token, a forged one and a missing one with 401', async () => {
    server = await makeServer({ media: media() });
    const content = png();
    const token = uploadToken(local, policy(server, { deadline: nowSec(server) + 60 }));
    server.clock.advance(61_000);
    expect(await upload(server, fileParts(token, content))).toEqual({ status: 401, body: { error: 'token out of date' } });
    const forged = uploadToken({ ...local, secretKey: 'not-the-secret' }, policy(server));
    expect(await upload(server, fileParts(forged, content))).toEqual({ status: 401, body: { error: 'bad token' } });
    expect(await upload(server, [{ name: 'file', value: content, filename: 'a.png' }])).toEqual({
      status: 401,
      body: { error: 'token not specified' },
    });
    expect(readdirSync(join(server.dataDir, 'media'))).toEqual([]);
  });

  it('refuses content over the store limit or the token limit with 413', async () => {
    server = await makeServer({ media: media({ maxBytes: 4096 }) });
    const token = uploadToken(local, policy(server));
    expect((await upload(server, fileParts(token, png(4096)))).status).toBe(200);
    expect(await upload(server, fileParts(token, png(4097)))).toEqual({ status: 413, body: { error: 'request entity too large' } });
    // Far beyond the limit: refused while reading the body.
    expect(await upload(server, fileParts(token, png(2 * 1024 * 1024)))).toEqual({ status: 413, body: { error: 'request entity too large' } });
    const small = uploadToken(local, policy(server, { fsizeLimit: 1000 }));
    expect((await upload(server, fileParts(small, png(1001)))).status).toBe(413);
  });

  it('accepts only pictures, judged by their content, and honours mimeLimit', async () => {
    server = await makeServer({ media: media() });
    const token = uploadToken(local, policy(server));
    const page = Buffer.from('<html><script>alert(1)</script></html>');
    const res = await upload(server, [{ name: 'token', value: token }, { name: 'file', value: page, filename: 'x.png', type: 'image/png' }]);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/limited mimeType/);
    const onlyJpeg = uploadToken(local, policy(server, { mimeLimit: 'image/jpeg' }));
    expect((await upload(server, fileParts(onlyJpeg, png()))).status).toBe(403);
    expect((await upload(server, fileParts(onlyJpeg, jpeg()))).status).toBe(200);
  });

  it.each([
    ['../../outside.png'],
    ['a/../../outside.png'],
    ['/etc/passwd'],
    ['a\\..\\b.png'],
    ['nul\u0000.png'],
    ['C:evil.png'],
  ])('refuses the key %j, and nothing leaves the store', async (key) => {
    server = await makeServer({ media: media() });
    const token = uploadToken(local, policy(server));
    const res = await upload(server, fileParts(token, png(), [{ name: 'key', value: key }]));
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/invalid key/);
    expect(readdirSync(join(server.dataDir, 'media'))).toEqual([]);
    expect(existsSync(join(server.dataDir, 'outside.png'))).toBe(false);
  });

  it('keeps keys inside the scope and never replaces an object under a bucket-wide token', async () => {
    server = await makeServer({ media: media() });
    const first = png();
    const wide = uploadToken(local, policy(server));
    expect((await upload(server, fileParts(wide, first, [{ name: 'key', value: 'class/1.png' }]))).status).toBe(200);
    // The same content again is fine; other content under the same key is not.
    expect((await upload(server, fileParts(wide, first, [{ name: 'key', value: 'class/1.png' }]))).status).toBe(200);
    expect(await upload(server, fileParts(wide, png(), [{ name: 'key', value: 'class/1.png' }]))).toEqual({
      status: 614,
      body: { error: 'file exists' },
    });
    const narrow = uploadToken(local, policy(server, { scope: `${LOCAL_BUCKET}:class/2.png` }));
    expect((await upload(server, fileParts(narrow, png(), [{ name: 'key', value: 'class/3.png' }]))).status).toBe(403);
    // A token for one key may replace that key.
    const replacement = png();
    expect((await upload(server, fileParts(narrow, png(), [{ name: 'key', value: 'class/2.png' }]))).status).toBe(200);
    expect((await upload(server, fileParts(narrow, replacement, [{ name: 'key', value: 'class/2.png' }]))).status).toBe(200);
    const got = await server.app.inject({ method: 'GET', url: '/media/class/2.png' });
    expect(got.rawPayload.equals(replacement)).toBe(true);
    const otherBucket = uploadToken(local, policy(server, { scope: 'elsewhere' }));
    expect((await upload(server, fileParts(otherBucket, png()))).status).toBe(631);
  });

  it('checks the crc32 that Qiniu clients send, and refuses malformed forms', async () => {
    server = await makeServer({ media: media() });
    const token = uploadToken(local, policy(server));
    const res = await upload(server, fileParts(token, png(), [{ name: 'crc32', value: '12345' }]));
    expect(res).toEqual({ status: 406, body: { error: 'crc32 not match' } });
    const cut = multipart(fileParts(token, png())).body.subarray(0, 150);
    const sent = await server.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=whatever' },
      payload: cut,
    });
    expect(sent.statusCode).toBe(400);
    const notForm = await server.app.inject({ method: 'POST', url: '/upload', payload: { token } });
    expect(notForm.statusCode).toBe(400);
    expect(notForm.json()).toHaveProperty('error');
    expect((await upload(server, [{ name: 'token', value: token }])).status).toBe(400);
  });
});

describe('token and domain requests', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('hands staff a token the store takes and the address its objects are served at', async () => {
    server = await makeServer();
    const session = await staff(server);
    const { data } = await server.call('/Qiniu/getQiniuToken', {}, session);
    const content = png();
    expect(await upload(server, fileParts(data.uptoken, content))).toEqual({ status: 200, body: { hash: qetag(content), key: qetag(content) } });

    const url = await server.callRaw('/Qiniu/getQiniuUrl', { headers: { 'x-session-id': session, host: 'school.example.cn:8080' } });
    expect(url.envelope.data).toEqual({ url: 'http://school.example.cn:8080/media/' });
    const got = await server.app.inject({ method: 'GET', url: new URL(`${url.envelope.data.url}${qetag(content)}`).pathname });
    expect(got.rawPayload.equals(content)).toBe(true);
  });

  it('uses the public address when one is set, and refuses unbound accounts', async () => {
    server = await makeServer({ publicBaseUrl: 'https://api.example.cn' });
    const session = await staff(server);
    expect((await server.call('/Qiniu/getQiniuUrl', {}, session)).data).toEqual({ url: 'https://api.example.cn/media/' });
    const tourist = await addAccount(server, { roleType: 4, tourist: true });
    const touristSession = await server.login(tourist.mobile);
    for (const path of ['/Qiniu/getQiniuToken', '/Qiniu/getQiniuUrl']) {
      const refused = await server.call(path, {}, touristSession);
      expect(refused.code).toBe(-1);
      expect(refused.error_msg).toBe(NO_PARK);
    }
    expect((await server.call('/Qiniu/getQiniuToken')).code).toBe(401);
  });

  it('generates its signing key once, keeps it private in the data folder, and never logs it', async () => {
    const log = new LogCapture();
    server = await makeServer({}, { logStream: log });
    const session = await staff(server);
    const token = (await server.call('/Qiniu/getQiniuToken', {}, session)).data.uptoken as string;
    const file = join(server.dataDir, SIGNING_KEY_FILE);
    const key = readFileSync(file, 'utf8');
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(verifyToken(token, { accessKey: LOCAL_ACCESS_KEY, secretKey: key }, nowSec(server))).toHaveProperty('scope', LOCAL_BUCKET);
    expect(await upload(server, fileParts(token, png()))).toHaveProperty('status', 200);
    expect(log.text).not.toContain(key);
    expect(log.text).not.toContain(token);
  });
});

describe('the official Qiniu SDK against the embedded store', () => {
  let server: TestServer;
  afterEach(() => server.close());

  async function sdkUploader() {
    server = await makeServer({ media: media() });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const config = new qiniu.conf.Config({ useHttpsDomain: false, zone: new qiniu.conf.Zone([`127.0.0.1:${port}`]) });
    return new qiniu.form_up.FormUploader(config);
  }
  const mac = () => new qiniu.auth.digest.Mac(LOCAL_ACCESS_KEY, SECRET);

  it('takes the SDK token and its form upload, with and without a key', async () => {
    const uploader = await sdkUploader();
    const token = new qiniu.rs.PutPolicy({ scope: LOCAL_BUCKET }).uploadToken(mac());
    const content = png(3000);
    const put = await uploader.put(token, null, content, new qiniu.form_up.PutExtra());
    expect(put.resp.statusCode).toBe(200);
    expect(put.data).toEqual({ hash: qetag(content), key: qetag(content) });

    const keyed = new qiniu.rs.PutPolicy({ scope: `${LOCAL_BUCKET}:kids/avatar.jpg` }).uploadToken(mac());
    const photo = jpeg(5000);
    const named = await uploader.put(keyed, 'kids/avatar.jpg', photo, new qiniu.form_up.PutExtra('avatar.jpg'));
    expect(named.resp.statusCode).toBe(200);
    expect(named.data).toEqual({ hash: qetag(photo), key: 'kids/avatar.jpg' });
    const got = await server.app.inject({ method: 'GET', url: '/media/kids/avatar.jpg' });
    expect(got.rawPayload.equals(photo)).toBe(true);
  });

  it('answers the SDK with Qiniu status codes', async () => {
    const uploader = await sdkUploader();
    const forged = new qiniu.rs.PutPolicy({ scope: LOCAL_BUCKET }).uploadToken(new qiniu.auth.digest.Mac(LOCAL_ACCESS_KEY, 'wrong'));
    const refused = await uploader.put(forged, null, png(), new qiniu.form_up.PutExtra());
    expect(refused.resp.statusCode).toBe(401);
    expect(refused.data).toEqual({ error: 'bad token' });
    const scoped = new qiniu.rs.PutPolicy({ scope: `${LOCAL_BUCKET}:a.png` }).uploadToken(mac());
    const outside = await uploader.put(scoped, 'b.png', png(), new qiniu.form_up.PutExtra());
    expect(outside.resp.statusCode).toBe(403);
    const wide = new qiniu.rs.PutPolicy({ scope: LOCAL_BUCKET }).uploadToken(mac());
    expect((await uploader.put(wide, 'c.png', png(), new qiniu.form_up.PutExtra())).resp.statusCode).toBe(200);
    const taken = await uploader.put(wide, 'c.png', png(), new qiniu.form_up.PutExtra());
    expect(taken.resp.statusCode).toBe(614);
    expect(taken.data).toEqual({ error: 'file exists' });
  });
});

describe('real Qiniu mode', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const qiniuMedia = media({
    mode: 'qiniu',
    signingKey: undefined,
    qiniu: { accessKey: 'real-ak', secretKey: 'real-sk', bucket: 'tamberly-photos', domain: 'https://img.example.cn', uploadUrl: 'https://up-z2.qiniup.com' },
  });

  it('signs genuine Qiniu tokens, hands out the bucket domain and runs no store of its own', async () => {
    server = await makeServer({ media: qiniuMedia });
    const session = await staff(server);
    const token = (await server.call('/Qiniu/getQiniuToken', {}, session)).data.uptoken as string;
    const [ak, sign, encoded] = token.split(':') as [string, string, string];
    expect(ak).toBe('real-ak');
    // The SDK's own signature of the same encoded policy.
    expect(sign).toBe(qiniu.util.base64ToUrlSafe(qiniu.util.hmacSha1(encoded, 'real-sk')));
    const decoded = JSON.parse(qiniu.util.urlSafeBase64Decode(encoded));
    expect(decoded).toEqual({
      scope: 'tamberly-photos',
      returnBody: RETURN_BODY,
      fsizeLimit: 10 * 1024 * 1024,
      mimeLimit: 'image/jpeg;image/png;image/gif;image/webp;image/heic;image/heif',
      detectMime: 1,
      deadline: nowSec(server) + 7200,
    });
    // And the very string the SDK makes for that policy.
    vi.spyOn(Date, 'now').mockReturnValue(server.clock.ms);
    try {
      const { deadline: _deadline, ...options } = decoded;
      const sdk = new qiniu.rs.PutPolicy({ ...options, expires: 7200 }).uploadToken(new qiniu.auth.digest.Mac('real-ak', 'real-sk'));
      expect(token).toBe(sdk);
    } finally {
      vi.restoreAllMocks();
    }
    expect((await server.call('/Qiniu/getQiniuUrl', {}, session)).data).toEqual({ url: 'https://img.example.cn/' });
    expect((await server.app.inject({ method: 'POST', url: '/upload' })).statusCode).toBe(404);
    expect(existsSync(join(server.dataDir, SIGNING_KEY_FILE))).toBe(false);
  });

  it('needs every Qiniu setting, naming the missing ones but no values', () => {
    expect(() => loadSettings({ MEDIA_MODE: 'qiniu', QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'very-secret' })).toThrow(
      /QINIU_BUCKET, QINIU_DOMAIN, QINIU_UPLOAD_URL/,
    );
    expect(() => loadSettings({ MEDIA_MODE: 'qiniu', QINIU_SECRET_KEY: 'very-secret' })).not.toThrow(/very-secret/);
    const s = loadSettings({
      MEDIA_MODE: 'qiniu',
      QINIU_ACCESS_KEY: 'ak',
      QINIU_SECRET_KEY: 'sk',
      QINIU_BUCKET: 'b',
      QINIU_DOMAIN: 'https://img.example.cn/',
      QINIU_UPLOAD_URL: 'https://up-z0.qiniup.com',
    });
    expect(s.media.qiniu).toEqual({ accessKey: 'ak', secretKey: 'sk', bucket: 'b', domain: 'https://img.example.cn', uploadUrl: 'https://up-z0.qiniup.com' });
    // The app uploads straight to Qiniu.
    expect(s.uploadUrl).toBe('https://up-z0.qiniup.com');
  });
});
