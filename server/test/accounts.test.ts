/*
 * Drives login through a test server's HTTP calls and then checks the password hashing functions
 * directly. Before each login test a fresh server and kindergarten are made, so accounts and
 * failure counts do not carry over from one test to the next. The client side of the password is
 * an MD5 digest, which is what the login calls send and what the stored hash is made from. The
 * slow-down tests swap the server's sleep for a recorder and move its clock by hand, so they can
 * assert exact waits. The last group opens the database files as raw bytes to see what was written
 * to disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, md5Hex, verifyPassword } from '../src/auth/password.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';

const DIGEST = md5Hex('demo1234');
/**
 * Has the same shape as DIGEST, so a refusal comes from the mismatch and not from the format.
 */
const WRONG = md5Hex('wrong123');
/**
 * An unknown account and a wrong password must give this same reply; comparing the whole object
 * keeps the two cases indistinguishable to the caller.
 */
const REFUSED = { code: -1, data: null, error_msg: '账号或密码错误' };

describe('login', () => {
  let server: TestServer;
  let park: Awaited<ReturnType<typeof addPark>>;

  beforeEach(async () => {
    server = await makeServer();
    park = await addPark(server, '星河幼儿园', [5, 6]);
  });
  afterEach(() => server.close());

  const login = (userName: string, password = DIGEST, roleType = 4) =>
    server.call('/user/v2/login', { userName, password, roleType, isWxLogin: '', jpushRegID: '' });

  it('answers a teacher with the whole session record', async () => {
    // The second class is chosen so that grade 6 and the class name ending in 2班 can only come
    // from the account's own class, not from the first one of the kindergarten.
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[1], realName: '陈晓燕' });
    const reply = await login(t.mobile);
    expect(reply.code).toBe(0);
    // toEqual also fails on an extra field, so the record cannot grow unnoticed. The session id
    // has the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 per character round up
    // to 43.
    expect(reply.data).toEqual({
      javaSessionID: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      isTourist: 0,
      userID: t.id,
      roleType: 4,
      grade: 6,
      parkClassID: park.classIds[1],
      parkID: park.parkId,
      parkName: '星河幼儿园',
      className: '星河幼儿园2班',
      mobile: t.mobile,
      realName: '陈晓燕',
    });
  });

  it.each([
    ['an administrator picking 教师', 2, 4],
    ['a reviewing teacher picking 教师', 3, 4],
    ['a teacher picking 管理员', 4, 2],
  ] as const)('routes %s by the stored role', async (_, stored, picked) => {
    const u = await addAccount(server, { roleType: stored, parkId: park.parkId, classId: stored === 2 ? null : park.classIds[0] });
    // The picked role differs from the stored one in each row, and the login still succeeds: the
    // client's choice neither grants a role nor causes a refusal.
    const reply = await login(u.mobile, DIGEST, picked);
    expect(reply.data.roleType).toBe(stored);
  });

  it('gives an administrator the kindergarten but no class', async () => {
    const admin = await addAccount(server, { roleType: 2, parkId: park.parkId });
    const reply = await login(admin.mobile);
    expect(reply.data).toMatchObject({ roleType: 2, parkID: park.parkId, parkName: '星河幼儿园', parkClassID: '', className: '', grade: 0 });
  });

  it.each([
    ['not bound to a kindergarten', false],
    ['whose binding awaits approval', true],
  ])('gives a session with empty park and class to an account %s', async (_, requested) => {
    // Both rows create a tourist account. In the second, the park and class are already stored
    // with it, yet the reply must leave them blank until the binding is approved.
    const binding = requested ? { parkId: park.parkId, classId: park.classIds[0] } : {};
    const u = await addAccount(server, { roleType: 4, tourist: true, ...binding });
    const reply = await login(u.mobile);
    expect(reply.data).toMatchObject({ isTourist: 1, userID: u.id, parkID: '', parkClassID: '', parkName: '', className: '', grade: 0 });
    // The session has to be usable as well as issued: the observation list answers such an account
    // with code 0 instead of an error.
    const withSession = await server.call('/observation/list', {}, reply.data.javaSessionID);
    expect(withSession.code).toBe(0);
  });

  it.each([
    ['an unknown account', '13999999999', DIGEST],
    ['a wrong password', 'known', WRONG],
    ['the account with a leading blank', ' known', DIGEST],
  ])('refuses %s with code -1', async (_, userName, password) => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    // The rows are built before the account exists, so "known" is a placeholder for its mobile
    // number. " known" becomes the number with a blank before it, which must not be trimmed into a
    // match; the unknown number contains no placeholder and stays as it is.
    expect(await login(userName.replace('known', t.mobile), password)).toEqual(REFUSED);
  });

  it('accepts the old clients’ GET with the fields in the address', async () => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    // The header announces a form body although the fields are in the address, and the login must
    // still find them there.
    const res = await server.callRaw('/user/v2/login', {
      method: 'GET',
      fields: { userName: t.mobile, password: DIGEST, roleType: 4, isWxLogin: '', jpushRegID: '' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.envelope.code).toBe(0);
    expect(res.envelope.data.userID).toBe(t.id);
  });

  it('accepts a JSON body as well as a form', async () => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    // A JSON client may send the mobile as a number and the digest in capitals; both have to lead
    // to the same account and the same password check.
    const res = await server.callRaw('/user/v2/login', {
      json: { userName: Number(t.mobile), password: DIGEST.toUpperCase(), roleType: 4 },
    });
    expect(res.envelope.code).toBe(0);
  });

  it('issues a new session on every login', async () => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    const first = await server.login(t.mobile);
    const second = await server.login(t.mobile);
    expect(first).not.toBe(second);
    // A second login must not end the first session.
    expect((await server.call('/user/v2/getUserInfo', {}, first)).code).toBe(0);
  });

  it.each([
    ['a tab', '\t'],
    ['a right-to-left override', '\u202e'],
  ])('refuses an account name with %s', async (_, character) => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    // The number itself belongs to a real account, so the reply shows that the character is what
    // is refused, with 400 instead of the -1 of a failed login.
    expect(await login(`${t.mobile}${character}`)).toEqual({ code: 400, data: null, error_msg: '内容包含不支持的字符' });
  });
});

describe('failed logins slow an account down', () => {
  let server: TestServer;
  let park: Awaited<ReturnType<typeof addPark>>;
  /** Every wait the server asked for, in milliseconds; nothing really waits. */
  let waits: number[];

  beforeEach(async () => {
    waits = [];
    // The callback looks up the variable waits when it is called, so a test can assign a new array
    // midway and collect only the waits that follow. It returns at once, which lets the login go
    // on without delay.
    server = await makeServer({}, { loginFailureDelayMs: 300, sleep: async (ms) => void waits.push(ms) });
    park = await addPark(server, '星河幼儿园', [5]);
  });
  afterEach(() => server.close());

  const login = (userName: string, password = DIGEST) => server.call('/user/v2/login', { userName, password, roleType: 4 });
  const teacher = () => addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });

  it('waits twice as long after each failure, up to 30 seconds, and never refuses the right password', async () => {
    const t = await teacher();
    for (let i = 0; i < 10; i++) expect(await login(t.mobile, WRONG)).toEqual(REFUSED);
    // Ten failures give nine waits because the first one is free. From 300 the wait doubles: the
    // seventh is 19200, and the eighth would be 38400 but is held at 30000.
    expect(waits).toEqual([300, 600, 1200, 2400, 4800, 9600, 19200, 30000, 30000]);

    waits = [];
    const reply = await login(t.mobile);
    expect(reply.code).toBe(0);
    // The right password is delayed by the earlier failures too; the wait comes from the count and
    // not from the outcome.
    expect(waits).toEqual([30000]);
    expect((await server.call('/user/v2/getUserInfo', {}, reply.data.javaSessionID)).code).toBe(0);

    // The success cleared the failures.
    waits = [];
    expect((await login(t.mobile)).code).toBe(0);
    expect(waits).toEqual([]);
  });

  it('lets every one of many concurrent right logins of one account in', async () => {
    const t = await teacher();
    // One failure beforehand gives the account a count, so the fifty logins run against the
    // slow-down and not past it.
    await login(t.mobile, WRONG);
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(t.mobile)));
    expect(replies.map((r) => r.code)).toEqual(Array(50).fill(0));
    expect(new Set(replies.map((r) => r.data.javaSessionID)).size).toBe(50);
  });

  it('makes guesses sent all at once wait as if sent one after another', async () => {
    const t = await teacher();
    // If failures were counted only once a check had finished, six simultaneous guesses could all
    // start from zero and none would wait. Six guesses must cost the same five waits as a
    // sequence.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(t.mobile, WRONG)));
    expect(replies).toEqual(Array(6).fill(REFUSED));
    // Each guess is counted once, whichever of them reaches its wait first.
    expect([...waits].sort((a, b) => a - b)).toEqual([300, 600, 1200, 2400, 4800]);
  });

  it('forgets failures after 15 quiet minutes, and counts each account name on its own', async () => {
    const a = await teacher();
    const b = await teacher();
    for (let i = 0; i < 3; i++) await login(a.mobile, WRONG);
    // This number has no account, yet its failures count: the first is free, the second waits 300
    // and the third, below, 600. The login of b in between adds no wait, as its own count is zero.
    await login('13700000000', WRONG);
    await login('13700000000', WRONG);
    waits = [];
    expect((await login(b.mobile)).code).toBe(0);
    expect(await login('13700000000', WRONG)).toEqual(REFUSED);
    expect(waits).toEqual([600]);

    // After 14 minutes the three failures of a still count, so the next attempt waits 300 × 2 × 2
    // = 1200. Exactly 15 minutes after that fourth failure the count is gone.
    server.clock.advance(14 * 60_000);
    waits = [];
    await login(a.mobile, WRONG);
    expect(waits).toEqual([1200]);
    server.clock.advance(15 * 60_000);
    waits = [];
    expect((await login(a.mobile)).code).toBe(0);
    expect(waits).toEqual([]);
  });

  it('answers a first failure at once', async () => {
    const t = await teacher();
    expect(await login(t.mobile, WRONG)).toEqual(REFUSED);
    expect(waits).toEqual([]);
  });
});


describe('password storage', () => {
  it('stores a salted scrypt hash that verifies only the same digest', async () => {
    const [a, b] = await Promise.all([hashPassword(DIGEST), hashPassword(DIGEST)]);
    // In unpadded base64, 22 characters hold 16 bytes and 43 hold 32. A fresh salt for each call
    // is why the two hashes of one digest differ, so verification has to read the salt from the
    // stored string.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword(DIGEST, a)).toBe(true);
    expect(await verifyPassword(WRONG, a)).toBe(false);
  });

  // The rows are an empty string, another scheme, a zero parameter and an empty salt before a hash
  // of full length. Verification must resolve to false for them; a thrown error would fail the
  // test.
  it.each(['', 'md5$abc', 'scrypt$0$8$1$AAAA$AAAA', `scrypt$16384$8$1$$${'A'.repeat(43)}`])(
    'never matches the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword(DIGEST, stored)).toBe(false);
    },
  );

  // Reads the SQLite file itself.
  describe('SQLite: the database file', () => {
    it('keeps neither the password, its digest nor a session id in the database files', async () => {
      const server = await makeServer({ seedDemo: true });
      try {
        const session = await server.login('13800000002');
        // Moves what is still in the write-ahead log into the main file, so that the search covers
        // the pages written by the seeding and the login.
        server.db.pragma('wal_checkpoint(TRUNCATE)');
        const files = ['', '-wal'].map((suffix) => {
          try {
            // latin1 turns each byte into one character, so binary content survives and ASCII text
            // can be searched in it.
            return readFileSync(join(server.dataDir, DATABASE_FILE + suffix)).toString('latin1');
          } catch {
            // The log file may be absent, which counts as having no content.
            return '';
          }
        });
        const content = files.join('');
        // Shows that the files were read and hold password hashes; without it, the checks for
        // absence would also pass on empty content.
        expect(content).toContain('scrypt$');
        for (const secret of ['demo1234', DIGEST, session]) expect(content).not.toContain(secret);
      } finally {
        await server.close();
      }
    });
  });
});
