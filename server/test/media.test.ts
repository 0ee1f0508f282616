/*
 * Drives picture uploads and their serving end to end, against servers made fresh by the tests,
 * with a few checks of the hash, token and settings functions on their own. The usual path is to
 * make a kindergarten and a logged-in staff member, ask the server for a token, post a multipart
 * form to the upload route and read the object back by its key. Because the embedded-store tests
 * give the server a known signing secret, they can decode a token's policy, change it and sign it
 * again, which reaches refusals that the server's own tokens would not trigger. Time comes from
 * the server's clock, which tests advance to pass deadlines and idle limits. Tests that need a
 * server put it in their group's `server` variable before using helpers that read it, and
 * `afterEach` closes it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import qiniu from 'qiniu';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PARK } from '../src/auth/scope.ts';
import { tokenDigest } from '../src/auth/sessions.ts';
import { md5Hex } from '../src/auth/password.ts';
import { qetag, QETAG_BLOCK } from '../src/media/qetag.ts';
import { LOCAL_ACCESS_KEY, LOCAL_BUCKET, RETURN_BODY } from '../src/media/signer.ts';
import { SIGNING_KEY_FILE } from '../src/media/signingKey.ts';
import { createObjectStore } from '../src/media/store.ts';
import { type PutPolicy, uploadToken, verifyToken } from '../src/media/token.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { addAccount, addPark, LogCapture, makeServer, type TestServer } from './helpers.ts';

/**
 * The same value is given to the server through `media()` and used by `resigned`. If the two
 * differed, each re-signed token would fail as a bad token before the rule under test was reached.
 */
const SECRET = 'embedded-store-test-secret';
const local = { accessKey: LOCAL_ACCESS_KEY, secretKey: SECRET };

/**
 * Starts from the defaults of an empty environment. `over` is spread last, so it can also take the
 * signing key away by passing `undefined`, as the real Qiniu tests do.
 */
const media = (over: Partial<Settings['media']> = {}): Settings['media'] => ({
  ...loadSettings({}).media,
  signingKey: SECRET,
  ...over,
});

/**
 * The eight-byte PNG signature. The bytes after it are random, so these are not decodable
 * pictures; they only have to be recognised by their first bytes.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * Each call gives different content and so a different hash; a test that needs the same photo
 * twice must keep the buffer. `size` counts the signature and must be at least 8, since
 * `randomBytes` throws on a negative length.
 */
const png = (size = 200) => Buffer.concat([PNG_HEAD, randomBytes(size - PNG_HEAD.length)]);
const jpeg = (size = 200) => Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), randomBytes(size - 4)]);

type Part = { name: string; value: string | Buffer; filename?: string; type?: string };

/** A multipart body as browsers write it. */
function multipart(parts: Part[], boundary = `----form${randomBytes(8).toString('hex')}`) {
  // Pieces are collected as buffers, not joined as text, because decoding random picture bytes as
  // UTF-8 and encoding them again would change them, and with them the size and the hash.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : '';
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    // The empty line (two CRLFs in a row) ends the part's headers. A part without `filename` is a
    // plain field, and one with it is a file.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the last boundary mark the end of the form; without them a parser would
  // take the body as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The order is token, extra fields, file. Tests about field order build their own list instead.
 */
const fileParts = (token: string, content: Buffer, extra: Part[] = []): Part[] => [
  { name: 'token', value: token },
  ...extra,
  { name: 'file', value: content, filename: 'photo.png', type: 'image/png' },
];
const keyed = (key: string): Part[] => [{ name: 'key', value: key }];

/**
 * `inject` hands the request to the app without opening a socket. The content type has to come
 * from the same `multipart` call as the body, because it carries the random boundary. The reply is
 * parsed as JSON, so an answer of another kind makes the test fail here.
 */
async function upload(server: TestServer, parts: Part[]) {
  const { body, contentType } = multipart(parts);
  const res = await server.app.inject({ method: 'POST', url: '/upload', headers: { 'content-type': contentType }, payload: body });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Token deadlines are in whole seconds while the test clock counts milliseconds.
 */
const nowSec = (server: TestServer) => Math.floor(server.clock.ms / 1000);

/** A staff member of a new kindergarten, logged in. */
async function staff(server: TestServer, parkName = '星星幼儿园') {
  // The account is bound to the new kindergarten and its first class. A token needs that binding:
  // the tourist account further down has none and is refused.
  const { parkId, classIds } = await addPark(server, parkName, [5]);
  const teacher = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] ?? null });
  return { ...teacher, parkId, session: await server.login(teacher.mobile) };
}

/** The token the server hands this session, as the app asks for it. */
async function tokenOf(server: TestServer, session: string): Promise<string> {
  // The code is checked here so that a refused request fails at this point and not later, while an
  // undefined token is being decoded.
  const reply = await server.call('/Qiniu/getQiniuToken', {}, session);
  expect(reply.code).toBe(0);
  return reply.data.uptoken as string;
}

/**
 * A token is three parts joined by colons: access key, signature, encoded policy. This reads the
 * third without checking the signature. Node's `base64` decoder also accepts the URL-safe alphabet
 * used there.
 */
const policyOf = (token: string): PutPolicy => JSON.parse(Buffer.from(token.split(':')[2] ?? '', 'base64').toString('utf8'));
/** The server's token with its policy changed and signed again with the store's secret. */
const resigned = (token: string, change: (p: PutPolicy) => PutPolicy) => uploadToken(local, change(policyOf(token)));
/** A token like the server's that lets the form name the key (within its scope). */
const keyFromForm = (token: string) => resigned(token, ({ saveKey: _s, forceSaveKey: _f, ...rest }) => rest);
/** The prefix a token writes under: its scope without the bucket. */
const prefixOf = (token: string) => policyOf(token).scope.slice(LOCAL_BUCKET.length + 1);

/**
 * The groups are the kindergarten's media id, the token's random part and the content hash. The
 * hash is one marker byte plus a 20-byte SHA-1, and 21 bytes make exactly 28 base64 characters
 * with no padding.
 */
const KEY_SHAPE = /^p\/([0-9a-f]{32})\/([0-9a-f]{32})-([A-Za-z0-9_-]{28})$/;

/**
 * Lists what is really on disk, which the object table alone would not show. An empty list after a
 * refusal means that no partial file was left either.
 */
const mediaFiles = (server: TestServer) => readdirSync(join(server.dataDir, 'media'));
/**
 * `Number` keeps the comparisons independent of the type in which the database driver returns a
 * count.
 */
const objectCount = async (server: TestServer) => Number(await server.sql.value('SELECT COUNT(*) FROM media_objects'));
const served = (server: TestServer, key: string) => server.app.inject({ method: 'GET', url: `/media/${key}` });

describe('qetag', () => {
  // The first row is a fixed literal, so it does not depend on any hashing done in the test. The
  // second spells out the one-block form: byte 0x16 followed by the SHA-1 of the content.
  it.each([
    ['empty content', Buffer.alloc(0), 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ'],
    ['"hello"', Buffer.from('hello'), Buffer.concat([Buffer.from([0x16]), createHash('sha1').update('hello').digest()]).toString('base64url')],
  ])('hashes %s as one block', (_name, content, expected) => {
    expect(qetag(content)).toBe(expected);
  });

  it('switches to the block form only above 4 MiB', () => {
    // Exactly one full block still takes the short form. Three more bytes make two blocks: each is
    // hashed, the two 20-byte digests are joined, and the SHA-1 of those 40 bytes follows the
    // marker 0x96. The leading letter shows the marker, since the top six bits of 0x16 encode as F
    // and those of 0x96 as l.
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
    // The SDK takes a lifetime and adds it to the current time, while `uploadToken` takes the
    // deadline itself. Freezing the clock makes both 1,700,000,600. Whole token strings are
    // compared, so the order of the fields in the signed JSON has to agree too.
    vi.spyOn(Date, 'now').mockReturnValue(now * 1000);
    try {
      const options = { scope: 'photos', returnBody: RETURN_BODY, fsizeLimit: 1024, mimeLimit: 'image/*', detectMime: 1 };
      const sdk = new qiniu.rs.PutPolicy({ ...options, expires: 600 }).uploadToken(mac);
      expect(uploadToken({ accessKey: 'AK-test', secretKey: 'SK-test' }, { ...options, deadline: now + 600 })).toBe(sdk);
      expect(verifyToken(sdk, { accessKey: 'AK-test', secretKey: 'SK-test' }, now)).toMatchObject({ scope: 'photos', deadline: now + 600 });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would go on with a frozen
      // `Date.now`.
      vi.restoreAllMocks();
    }
  });

  // Built while the tests are being collected, because the table below needs the values before any
  // test runs.
  const token = uploadToken(local, { scope: LOCAL_BUCKET, deadline: 2000 });
  const [ak, sign, encoded] = token.split(':') as [string, string, string];
  // A well-formed policy with a deadline far ahead, so the refusal can only come from the
  // signature belonging to another policy.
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
    // The token's deadline is 2000, so 2001 is one second past it. The other rows are checked at
    // 2000, where expiry is not the expected answer.
    const now = error === 'token out of date' ? 2001 : 2000;
    expect(verifyToken(given, local, now)).toEqual({ status: 401, error });
  });
});

describe('embedded object store', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Also assigns `server`, so a test must call this before it touches that variable. A `media`
  // entry in `over` replaces the whole default one; pass it through `media()` to keep the shared
  // secret, as the size-limit test does.
  async function staffToken(over: Partial<Settings> = {}) {
    server = await makeServer({ media: media(), ...over });
    const member = await staff(server);
    return { ...member, token: await tokenOf(server, member.session) };
  }

  it('stores an upload under the kindergarten prefix and 128 random bits, and serves it with its type and a long cache', async () => {
    const { token } = await staffToken();
    const content = png(5000);
    const res = await upload(server, fileParts(token, content));
    expect(res.status).toBe(200);
    const key = res.body.key as string;
    // If the key has another shape, `exec` gives null and the empty list leaves the parts
    // undefined, so the next expectation fails with a readable difference instead of a
    // destructuring error.
    const [, mediaId, random, hash] = KEY_SHAPE.exec(key) ?? [];
    expect([mediaId, hash]).toEqual([prefixOf(token).split('/')[1], qetag(content)]);
    expect(random).toMatch(/^[0-9a-f]{32}$/);
    expect(res.body.hash).toBe(qetag(content));
    // Children's pictures on disk are for the server's user alone.
    expect(statSync(join(server.dataDir, 'media')).mode & 0o777).toBe(0o700);
    // The file on disk is named by the content's hash, not by the object's key. Masking with 0o777
    // drops the file-type bits that `stat` also reports.
    expect(statSync(join(server.dataDir, 'media', qetag(content))).mode & 0o777).toBe(0o600);

    const got = await served(server, key);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(content)).toBe(true);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['cache-control']).toBe('public, max-age=31536000');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // Sending the entity tag back must give 304, so a client that revalidates does not load the
    // picture again.
    const again = await server.app.inject({ method: 'GET', url: `/media/${key}`, headers: { 'if-none-match': got.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    expect((await served(server, 'nothing-here')).statusCode).toBe(404);
    // The content's hash alone names nothing.
    expect((await served(server, qetag(content))).statusCode).toBe(404);
  });

  it('gives each kindergarten one prefix of its own, and each token its own random part', async () => {
    server = await makeServer({ media: media() });
    const first = await staff(server, '星星幼儿园');
    const colleague = await addAccount(server, { roleType: 4, parkId: first.parkId });
    const other = await staff(server, '月亮幼儿园');
    const tokens = [
      await tokenOf(server, first.session),
      await tokenOf(server, first.session),
      await tokenOf(server, await server.login(colleague.mobile)),
    ];
    const otherToken = await tokenOf(server, other.session);
    // Three tokens from two members and two sessions collapse to one prefix, while all four save
    // keys differ, even the two asked for by the same session.
    expect(new Set(tokens.map(prefixOf)).size).toBe(1);
    expect(prefixOf(otherToken)).not.toBe(prefixOf(tokens[0] ?? ''));
    for (const token of [...tokens, otherToken]) expect(prefixOf(token)).toMatch(/^p\/[0-9a-f]{32}\/$/);
    expect(new Set([...tokens, otherToken].map((t) => policyOf(t).saveKey)).size).toBe(4);
    // The kindergarten's media id is stored once, whatever process signs next.
    expect(await server.sql.value('SELECT media_id FROM park_media WHERE park_id = ?', [first.parkId])).toBe(prefixOf(tokens[0] ?? '').split('/')[1]);
  });

  // The key is made of the token's fixed random part and the content's hash, so the same token and
  // content always give the same key. Repeating an upload, for example after a lost reply,
  // therefore succeeds and adds no object: three uploads leave two. Different content sent to a
  // taken key is refused instead, as the later table shows.
  it('names the same photo sent twice with one token by one key, and another photo by another', async () => {
    const { token } = await staffToken();
    const content = png();
    const first = await upload(server, fileParts(token, content));
    const again = await upload(server, fileParts(token, content));
    const other = await upload(server, fileParts(token, png()));
    expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
    expect(again.body.key).toBe(first.body.key);
    expect(other.body.key).not.toBe(first.body.key);
    expect(await objectCount(server)).toBe(2);
  });

  it('reads the whole form first: the token may follow the file, and a key the form names is ignored', async () => {
    const { token } = await staffToken();
    const content = jpeg();
    // The file comes before the token and is declared as a plain byte stream, so neither the
    // permission nor the type can be settled from what has been read when the file starts.
    const res = await upload(server, [
      { name: 'file', value: content, filename: 'a.jpg', type: 'application/octet-stream' },
      { name: 'key', value: 'avatars/a.jpg' },
      { name: 'token', value: token },
    ]);
    expect(res.status).toBe(200);
    expect(res.body.key).toMatch(KEY_SHAPE);
    expect((await served(server, 'avatars/a.jpg')).statusCode).toBe(404);
    // The type comes from the content, not from what the uploader declared.
    expect((await served(server, res.body.key as string)).headers['content-type']).toBe('image/jpeg');
  });

  it('keeps serving objects stored under the keys of earlier uploads', async () => {
    server = await makeServer({ media: media() });
    // Writes through the store directly, since no token would let an upload use these keys: both
    // lie outside every kindergarten prefix. The two objects share one hash, and saving the second
    // must succeed although its content is already there.
    const store = createObjectStore(server.dataDir, server.repos.media, () => nowSec(server));
    const content = png();
    for (const key of [qetag(content), 'demo/sun.png']) {
      expect(await store.save({ key, hash: qetag(content), size: content.length, mimeType: 'image/png', content })).toBe(true);
      const got = await served(server, key);
      expect([got.statusCode, got.rawPayload.equals(content)]).toEqual([200, true]);
    }
  });

  it('refuses an expired token, a forged one and a missing one with 401', async () => {
    const { token } = await staffToken();
    const content = png();
    // Lives for 60 seconds and the clock then moves 61. The original token lives for 900, so the
    // forged copy of its policy below is still in time and is refused for its signature.
    const short = resigned(token, (p) => ({ ...p, deadline: nowSec(server) + 60 }));
    server.clock.advance(61_000);
    expect(await upload(server, fileParts(short, content))).toEqual({ status: 401, body: { error: 'token out of date' } });
    const forged = uploadToken({ ...local, secretKey: 'not-the-secret' }, policyOf(token));
    expect(await upload(server, fileParts(forged, content))).toEqual({ status: 401, body: { error: 'bad token' } });
    expect(await upload(server, [{ name: 'file', value: content, filename: 'a.png' }])).toEqual({
      status: 401,
      body: { error: 'token not specified' },
    });
    expect(mediaFiles(server)).toEqual([]);
  });

  it('refuses content over the store limit or the token limit with 413', async () => {
    const { token } = await staffToken({ media: media({ maxBytes: 4096 }) });
    // The limit is inclusive: 4096 bytes pass and 4097 do not.
    expect((await upload(server, fileParts(token, png(4096)))).status).toBe(200);
    expect(await upload(server, fileParts(token, png(4097)))).toEqual({ status: 413, body: { error: 'request entity too large' } });
    // Far beyond the limit: refused while reading the body.
    expect(await upload(server, fileParts(token, png(2 * 1024 * 1024)))).toEqual({ status: 413, body: { error: 'request entity too large' } });
    // The store would take 1001 bytes, so this refusal comes from the limit of 1000 in the token.
    const small = resigned(token, (p) => ({ ...p, fsizeLimit: 1000 }));
    expect((await upload(server, fileParts(small, png(1001)))).status).toBe(413);
  });

  it('accepts only pictures, judged by their content, and honours mimeLimit', async () => {
    const { token } = await staffToken();
    // Both the file name and the declared type say PNG; only the bytes give it away.
    const page = Buffer.from('<html><script>alert(1)</script></html>');
    const res = await upload(server, [{ name: 'token', value: token }, { name: 'file', value: page, filename: 'x.png', type: 'image/png' }]);
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/limited mimeType/);
    const onlyJpeg = resigned(token, (p) => ({ ...p, mimeLimit: 'image/jpeg' }));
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
    const { token } = await staffToken();
    // The server's own token forces its save key and ignores a key in the form, so the bad key
    // would never be looked at. Removing both save-key fields makes it count.
    const res = await upload(server, fileParts(keyFromForm(token), png(), keyed(key)));
    // None of these keys starts with the kindergarten prefix either, yet the answer is 400 and not
    // the 403 for a key out of scope: the form of a key is judged before its scope.
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/invalid key/);
    expect(mediaFiles(server)).toEqual([]);
    expect(existsSync(join(server.dataDir, 'outside.png'))).toBe(false);
  });

  it('fills in the saveKey it signs, and refuses one naming a variable it does not know', async () => {
    const { token } = await staffToken();
    const prefix = prefixOf(token);
    const withName = resigned(token, (p) => ({ ...p, saveKey: `${prefix}$(fprefix)-$(fsize)$(ext)` }));
    const content = png(321);
    // `fileParts` names the file photo.png and the content has 321 bytes, so `$(fprefix)` becomes
    // photo, `$(fsize)` 321 and `$(ext)` .png with its dot.
    expect((await upload(server, fileParts(withName, content))).body.key).toBe(`${prefix}photo-321.png`);
    const unknown = resigned(token, (p) => ({ ...p, saveKey: `${prefix}$(uuid)` }));
    expect(await upload(server, fileParts(unknown, png()))).toEqual({ status: 400, body: { error: 'invalid saveKey: unknown variable' } });
    // A saveKey is held to the scope like any key.
    const outside = resigned(token, (p) => ({ ...p, saveKey: 'elsewhere/$(etag)' }));
    // The signature is valid and the variable is known, so only the scope check stands between
    // this key and the store.
    expect((await upload(server, fileParts(outside, png()))).status).toBe(403);
  });

  it('checks the crc32 that Qiniu clients send, and refuses malformed forms', async () => {
    const { token } = await staffToken();
    // The content is random, so a fixed checksum matches it by chance only about once in four
    // billion runs.
    const res = await upload(server, fileParts(token, png(), [{ name: 'crc32', value: '12345' }]));
    expect(res).toEqual({ status: 406, body: { error: 'crc32 not match' } });
    // Broken in two ways: the body ends after 150 bytes, and the boundary declared below does not
    // occur in it.
    const cut = multipart(fileParts(token, png())).body.subarray(0, 150);
    const sent = await server.app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=whatever' },
      payload: cut,
    });
    expect(sent.statusCode).toBe(400);
    // An object payload is sent as JSON, so this request is not a multipart form at all.
    const notForm = await server.app.inject({ method: 'POST', url: '/upload', payload: { token } });
    expect(notForm.statusCode).toBe(400);
    expect(notForm.json()).toHaveProperty('error');
    // A valid token with no file part is a malformed form too, not an empty upload.
    expect((await upload(server, [{ name: 'token', value: token }])).status).toBe(400);
  });
});

describe('keys nobody can squat or guess', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // What each row of the table can work with. `content` is the picture of the final upload, the
  // one that must be refused; rows that upload something first use other content.
  interface World {
    server: TestServer;
    member: Awaited<ReturnType<typeof staff>>;
    token: string;
    prefix: string;
    otherToken: string;
    content: Buffer;
  }
  // What the final upload sends. Without `key` the form names none and the token's save key
  // applies.
  interface Attempt {
    token: string;
    key?: string;
  }

  // One answer covers a logout, an idle session, a password change, an account that left and a
  // grant that does not exist, so the caller cannot tell these apart.
  const ENDED = { status: 401, error: 'token of an ended session' };
  const OUT_OF_SCOPE = { status: 403, error: "key doesn't match with scope" };
  const BAD_TOKEN = { status: 401, error: 'bad token' };
  // 614 is Qiniu's own status for an existing file, outside the standard HTTP range, and its SDK
  // passes it on unchanged.
  const EXISTS = { status: 614, error: 'file exists' };

  const logout = (w: World, session: string) => w.server.call('/user/v2/logout', {}, session);

  // Each row's function prepares the server's state and returns what to send. It may log out, move
  // the clock or upload, because the state to compare with is recorded only after it has run.
  it.each<[string, (w: World) => Promise<Attempt>, { status: number; error: string }]>([
    ['a key outside the prefix', async (w) => ({ token: keyFromForm(w.token), key: 'elsewhere/x.png' }), OUT_OF_SCOPE],
    ["a key under another kindergarten's prefix", async (w) => ({ token: keyFromForm(w.token), key: `${prefixOf(w.otherToken)}x.png` }), OUT_OF_SCOPE],
    ['poly.html', async (w) => ({ token: keyFromForm(w.token), key: 'poly.html' }), OUT_OF_SCOPE],
    ['a known content hash', async (w) => ({ token: keyFromForm(w.token), key: qetag(w.content) }), OUT_OF_SCOPE],
    ['a token widened to the whole bucket', async (w) => ({ token: resigned(w.token, ({ isPrefixalScope: _p, ...p }) => ({ ...p, scope: LOCAL_BUCKET })), key: 'poly.html' }), BAD_TOKEN],
    ['a token after logout', async (w) => (await logout(w, w.member.session), { token: w.token }), ENDED],
    [
      "a token of a session that ended while the account's other session lives",
      async (w) => {
        // The second session is shown to be still working after the first logs out, so the refusal
        // follows the token's session and not the account.
        const other = await w.server.login(w.member.mobile);
        await logout(w, w.member.session);
        expect((await w.server.call('/Qiniu/getQiniuToken', {}, other)).code).toBe(0);
        return { token: w.token };
      },
      ENDED,
    ],
    [
      'a token of another device after a password change',
      async (w) => {
        const other = await w.server.login(w.member.mobile);
        // The change is made from the second session, which leaves the first one, whose token is
        // sent, as the other device. Passwords travel as MD5 digests, here of the demo password
        // that new accounts have.
        const changed = await w.server.call('/user/v2/edit', { password: md5Hex('a-new-password-1'), oldPassword: md5Hex(w.server.settings.demoPassword) }, other);
        expect(changed.code).toBe(0);
        return { token: w.token };
      },
      ENDED,
    ],
    ['a token of an idle session', async (w) => (w.server.clock.advance(11 * 60_000), { token: w.token }), ENDED],
    [
      'a token of an account that left the kindergarten',
      async (w) => {
        // Changes the row directly, without logging out, so the token's session itself is not what
        // was ended.
        await w.server.sql.run('UPDATE users SET park_id = NULL, class_id = NULL WHERE id = ?', [w.member.id]);
        return { token: w.token };
      },
      ENDED,
    ],
    ["a token naming another kindergarten's grant", async (w) => ({ token: resigned(w.token, (p) => ({ ...p, endUser: policyOf(w.otherToken).endUser })) }), BAD_TOKEN],
    ['a token whose grant was never made', async (w) => ({ token: resigned(w.token, (p) => ({ ...p, endUser: 'f'.repeat(32) })) }), ENDED],
    [
      'a second upload to the same key',
      async (w) => {
        const token = keyFromForm(w.token);
        // This first upload has to succeed, or the refusal that follows would say nothing about a
        // taken key. Its random content differs from `content`; the same content would be accepted
        // as a repeat.
        expect((await upload(w.server, fileParts(token, png(), keyed(`${w.prefix}mine.png`)))).status).toBe(200);
        return { token, key: `${w.prefix}mine.png` };
      },
      EXISTS,
    ],
    [
      'a second upload to the same key, with a token Qiniu would let replace it',
      async (w) => {
        // Without `insertOnly`, Qiniu's rules would allow overwriting. The embedded store must
        // refuse all the same.
        const token = resigned(keyFromForm(w.token), ({ insertOnly: _i, ...p }) => p);
        expect((await upload(w.server, fileParts(token, png(), keyed(`${w.prefix}mine.png`)))).status).toBe(200);
        return { token, key: `${w.prefix}mine.png` };
      },
      EXISTS,
    ],
  ])('refuses %s, and stores nothing', async (_name, attempt, refusal) => {
    // The idle row moves the clock 11 minutes, past this limit of 10 but short of the token's own
    // 15, so the session ends while the token's deadline is still ahead.
    server = await makeServer({ media: media(), sessionIdleMinutes: 10 });
    const member = await staff(server, '星星幼儿园');
    const token = await tokenOf(server, member.session);
    const otherToken = await tokenOf(server, (await staff(server, '月亮幼儿园')).session);
    const world: World = { server, member, token, prefix: prefixOf(token), otherToken, content: png() };
    const { token: sent, key } = await attempt(world);
    // `at` is whatever the key answers before the upload: the stored picture where one exists,
    // otherwise the body of the 404 reply. Comparing it again afterwards shows both that nothing
    // was replaced and that nothing new appeared.
    const before = { objects: await objectCount(server), files: mediaFiles(server), at: key && (await served(server, key)).rawPayload };

    expect(await upload(server, fileParts(sent, world.content, key ? keyed(key) : []))).toEqual({ status: refusal.status, body: { error: refusal.error } });
    expect(await objectCount(server)).toBe(before.objects);
    expect(mediaFiles(server)).toEqual(before.files);
    if (key) expect((await served(server, key)).rawPayload.equals(before.at as Buffer)).toBe(true);
  });
});

describe('token and domain requests', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('hands staff a token the store takes and the address its objects are served at', async () => {
    // No media settings are given, so this server makes its own signing key. Tokens signed with
    // `SECRET` would not be accepted here.
    server = await makeServer();
    const { session } = await staff(server);
    const { data } = await server.call('/Qiniu/getQiniuToken', {}, session);
    const content = png();
    const stored = await upload(server, fileParts(data.uptoken, content));
    expect(stored.status).toBe(200);
    expect(stored.body).toEqual({ hash: qetag(content), key: expect.stringMatching(KEY_SHAPE) });

    // With no public address set, the address is built from the request's Host header, port
    // included.
    const url = await server.callRaw('/Qiniu/getQiniuUrl', { headers: { 'x-session-id': session, host: 'school.example.cn:8080' } });
    expect(url.envelope.data).toEqual({ url: 'http://school.example.cn:8080/media/' });
    // Only the path is used, since `inject` reaches the app without resolving a host.
    const got = await server.app.inject({ method: 'GET', url: new URL(`${url.envelope.data.url}${stored.body.key as string}`).pathname });
    expect(got.rawPayload.equals(content)).toBe(true);
  });

  it('ties each token to the session that asked, which alone knows the reference', async () => {
    server = await makeServer();
    const { session, parkId } = await staff(server);
    const token = await tokenOf(server, session);
    // `endUser` holds a random grant id. The link to the session, by its digest, is kept in the
    // grant's row, so the token does not carry the digest itself.
    const { endUser, deadline } = policyOf(token);
    expect(endUser).toMatch(/^[0-9a-f]{32}$/);
    expect(token).not.toContain(tokenDigest(session));
    const grant = await server.repos.media.findGrant(endUser ?? '');
    expect(grant).toMatchObject({ sessionId: tokenDigest(session), parkId, expiresAt: deadline });
    expect(deadline).toBe(nowSec(server) + 900);
  });

  // The first token plus twenty more make 21, one above the limit of 20, so the first is dropped.
  // One more request then drops `tokens[0]`, and index 20 is the newest, which still works. In all
  // 21 seconds pass, far less than the 900 a token lives, so these are dropped for their number
  // and not their age.
  it('keeps a bounded number of live tokens per session, dropping the oldest and the expired', async () => {
    server = await makeServer();
    const { session } = await staff(server);
    const first = await tokenOf(server, session);
    server.clock.advance(1000);
    const tokens = [];
    for (let i = 0; i < 20; i++) {
      tokens.push(await tokenOf(server, session));
      // Gives each grant its own second, so that it is clear which one is the oldest.
      server.clock.advance(1000);
    }
    const live = await server.sql.value('SELECT COUNT(*) FROM media_grants WHERE session_id = ?', [tokenDigest(session)]);
    expect(Number(live)).toBe(20);
    expect(await server.repos.media.findGrant(policyOf(first).endUser ?? '')).toBeUndefined();
    tokens.push(await tokenOf(server, session));
    expect(await server.repos.media.findGrant(policyOf(tokens[0] ?? '').endUser ?? '')).toBeUndefined();
    expect((await upload(server, fileParts(tokens[20] ?? '', png()))).status).toBe(200);
  });

  it('uses the public address when one is set, and refuses unbound accounts', async () => {
    server = await makeServer({ publicBaseUrl: 'https://api.example.cn' });
    const { session } = await staff(server);
    expect((await server.call('/Qiniu/getQiniuUrl', {}, session)).data).toEqual({ url: 'https://api.example.cn/media/' });
    const tourist = await addAccount(server, { roleType: 4, tourist: true });
    const touristSession = await server.login(tourist.mobile);
    // A logged-in account without a kindergarten gets an ordinary refusal with its reason, while a
    // request without a session gets 401.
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
    const { session } = await staff(server);
    const token = await tokenOf(server, session);
    const file = join(server.dataDir, SIGNING_KEY_FILE);
    const key = readFileSync(file, 'utf8');
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Checking the token with the key read from the file proves that this file really holds the
    // signing key, so the search of the log below looks for the right string.
    expect(verifyToken(token, { accessKey: LOCAL_ACCESS_KEY, secretKey: key }, nowSec(server))).toHaveProperty('scope', `${LOCAL_BUCKET}:${prefixOf(token)}`);
    expect(await upload(server, fileParts(token, png()))).toHaveProperty('status', 200);
    expect(log.text).not.toContain(key);
    expect(log.text).not.toContain(token);
  });
});

describe('the official Qiniu SDK against the embedded store', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // The SDK makes real HTTP requests, so here the app has to listen. Port 0 lets the system choose
  // a free one, which is then set as the SDK's only upload host, over plain HTTP. It also assigns
  // `server`, so call it before `staff(server)`.
  async function sdkUploader() {
    server = await makeServer({ media: media() });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const config = new qiniu.conf.Config({ useHttpsDomain: false, zone: new qiniu.conf.Zone([`127.0.0.1:${port}`]) });
    return new qiniu.form_up.FormUploader(config);
  }

  it('uploads with the token the server hands out, under its saveKey whatever key the SDK names', async () => {
    const uploader = await sdkUploader();
    const token = await tokenOf(server, (await staff(server)).session);
    const content = png(3000);
    const put = await uploader.put(token, null, content, new qiniu.form_up.PutExtra());
    expect(put.resp.statusCode).toBe(200);
    expect(put.data).toEqual({ hash: qetag(content), key: expect.stringMatching(KEY_SHAPE) });
    expect(put.data.key.startsWith(prefixOf(token))).toBe(true);

    const photo = jpeg(5000);
    // The token forces its save key, so the name given to the SDK has no effect and nothing
    // appears under it.
    const named = await uploader.put(token, 'poly.html', photo, new qiniu.form_up.PutExtra('avatar.jpg'));
    expect(named.resp.statusCode).toBe(200);
    expect(named.data.key).toMatch(KEY_SHAPE);
    expect((await served(server, named.data.key)).rawPayload.equals(photo)).toBe(true);
    expect((await served(server, 'poly.html')).statusCode).toBe(404);
  });

  it('answers the SDK with Qiniu status codes', async () => {
    const uploader = await sdkUploader();
    const member = await staff(server);
    const token = await tokenOf(server, member.session);
    const forged = uploadToken({ ...local, secretKey: 'wrong' }, policyOf(token));
    const refused = await uploader.put(forged, null, png(), new qiniu.form_up.PutExtra());
    expect(refused.resp.statusCode).toBe(401);
    expect(refused.data).toEqual({ error: 'bad token' });
    // The SDK's own key has to count for the scope and the taken-key answers, so the save key is
    // removed.
    const named = keyFromForm(token);
    const outside = await uploader.put(named, 'b.png', png(), new qiniu.form_up.PutExtra());
    expect(outside.resp.statusCode).toBe(403);
    const key = `${prefixOf(token)}c.png`;
    expect((await uploader.put(named, key, png(), new qiniu.form_up.PutExtra())).resp.statusCode).toBe(200);
    const taken = await uploader.put(named, key, png(), new qiniu.form_up.PutExtra());
    expect(taken.resp.statusCode).toBe(614);
    expect(taken.data).toEqual({ error: 'file exists' });
    await server.call('/user/v2/logout', {}, member.session);
    // Uses the server's unchanged token, still before its deadline; only the logout has come
    // between.
    const ended = await uploader.put(token, null, png(), new qiniu.form_up.PutExtra());
    expect([ended.resp.statusCode, ended.data]).toEqual([401, { error: 'token of an ended session' }]);
  });
});

describe('real Qiniu mode', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // `signingKey` is passed as `undefined` on purpose: spread over the test default it removes the
  // secret, as this mode signs with the Qiniu key pair.
  const qiniuMedia = media({
    mode: 'qiniu',
    signingKey: undefined,
    qiniu: { accessKey: 'real-ak', secretKey: 'real-sk', bucket: 'tamberly-photos', domain: 'https://img.example.cn', uploadUrl: 'https://up-z2.qiniup.com' },
  });

  it('signs genuine Qiniu tokens pinned to the kindergarten prefix, hands out the bucket domain and runs no store of its own', async () => {
    server = await makeServer({ media: qiniuMedia });
    const { session, parkId } = await staff(server);
    const token = await tokenOf(server, session);
    const [ak, sign, encoded] = token.split(':') as [string, string, string];
    expect(ak).toBe('real-ak');
    // The SDK's own signature of the same encoded policy.
    expect(sign).toBe(qiniu.util.base64ToUrlSafe(qiniu.util.hmacSha1(encoded, 'real-sk')));
    const decoded = JSON.parse(qiniu.util.urlSafeBase64Decode(encoded));
    const mediaId = await server.sql.value('SELECT media_id FROM park_media WHERE park_id = ?', [parkId]);
    expect(mediaId).toMatch(/^[0-9a-f]{32}$/);
    expect(decoded).toEqual({
      scope: `tamberly-photos:p/${mediaId}/`,
      isPrefixalScope: 1,
      insertOnly: 1,
      saveKey: expect.stringMatching(new RegExp(`^p/${mediaId}/[0-9a-f]{32}-\\$\\(etag\\)$`)),
      forceSaveKey: true,
      returnBody: RETURN_BODY,
      fsizeLimit: 10 * 1024 * 1024,
      mimeLimit: 'image/jpeg;image/png;image/gif;image/webp;image/heic;image/heif',
      detectMime: 1,
      deadline: nowSec(server) + 900,
    });
    // Real Qiniu cannot ask about sessions: nothing is recorded, the deadline bounds the token.
    expect(Number(await server.sql.value('SELECT COUNT(*) FROM media_grants'))).toBe(0);
    // And the very string the SDK makes for that policy.
    vi.spyOn(Date, 'now').mockReturnValue(server.clock.ms);
    try {
      // The SDK computes the deadline itself, from the mocked time plus 900, so the decoded one is
      // left out. The other fields keep their decoded order, which the string comparison depends
      // on.
      const { deadline: _deadline, ...options } = decoded;
      const sdk = new qiniu.rs.PutPolicy({ ...options, expires: 900 }).uploadToken(new qiniu.auth.digest.Mac('real-ak', 'real-sk'));
      expect(token).toBe(sdk);
    } finally {
      vi.restoreAllMocks();
    }
    expect((await server.call('/Qiniu/getQiniuUrl', {}, session)).data).toEqual({ url: 'https://img.example.cn/' });
    // In this mode the upload route is not registered, and no signing key file is made either,
    // since the app sends its pictures to Qiniu directly.
    expect((await server.app.inject({ method: 'POST', url: '/upload' })).statusCode).toBe(404);
    expect(existsSync(join(server.dataDir, SIGNING_KEY_FILE))).toBe(false);
  });

  it('needs every Qiniu setting, naming the missing ones but no values', () => {
    // Two of the five settings are given, and the message must list the three others.
    expect(() => loadSettings({ MEDIA_MODE: 'qiniu', QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'very-secret' })).toThrow(
      /QINIU_BUCKET, QINIU_DOMAIN, QINIU_UPLOAD_URL/,
    );
    // The negated pattern looks at the message only: it rules out an error that repeats the
    // secret's value.
    expect(() => loadSettings({ MEDIA_MODE: 'qiniu', QINIU_SECRET_KEY: 'very-secret' })).not.toThrow(/very-secret/);
    const s = loadSettings({
      MEDIA_MODE: 'qiniu',
      QINIU_ACCESS_KEY: 'ak',
      QINIU_SECRET_KEY: 'sk',
      QINIU_BUCKET: 'b',
      QINIU_DOMAIN: 'https://img.example.cn/',
      QINIU_UPLOAD_URL: 'https://up-z0.qiniup.com',
    });
    // The trailing slash of the domain is dropped on loading, so the address handed out later can
    // add exactly one.
    expect(s.media.qiniu).toEqual({ accessKey: 'ak', secretKey: 'sk', bucket: 'b', domain: 'https://img.example.cn', uploadUrl: 'https://up-z0.qiniup.com' });
    // The app uploads straight to Qiniu.
    expect(s.uploadUrl).toBe('https://up-z0.qiniup.com');
  });
});
