import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword, md5Hex, verifyPassword } from '../src/auth/password.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';

const DIGEST = md5Hex('demo1234');
const WRONG = md5Hex('wrong123');
const LOCKED = { code: -1, data: null, error_msg: '登录失败次数过多，请15分钟后再试' };
const REFUSED = { code: -1, data: null, error_msg: '账号或密码错误' };

describe('login', () => {
  let server: TestServer;
  let park: ReturnType<typeof addPark>;

  beforeEach(async () => {
    server = await makeServer();
    park = addPark(server, '星河幼儿园', [5, 6]);
  });
  afterEach(() => server.close());

  const login = (userName: string, password = DIGEST, roleType = 4) =>
    server.call('/user/v2/login', { userName, password, roleType, isWxLogin: '', jpushRegID: '' });

  it('answers a teacher with the whole session record', async () => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[1], realName: '陈晓燕' });
    const reply = await login(t.mobile);
    expect(reply.code).toBe(0);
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
    const binding = requested ? { parkId: park.parkId, classId: park.classIds[0] } : {};
    const u = await addAccount(server, { roleType: 4, tourist: true, ...binding });
    const reply = await login(u.mobile);
    expect(reply.data).toMatchObject({ isTourist: 1, userID: u.id, parkID: '', parkClassID: '', parkName: '', className: '', grade: 0 });
    const withSession = await server.call('/observation/list', {}, reply.data.javaSessionID);
    expect(withSession.code).toBe(0);
  });

  it.each([
    ['an unknown account', '13999999999', DIGEST],
    ['a wrong password', 'known', WRONG],
    ['the account with a leading blank', ' known', DIGEST],
  ])('refuses %s with code -1', async (_, userName, password) => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    expect(await login(userName.replace('known', t.mobile), password)).toEqual(REFUSED);
  });

  it('accepts the old clients’ GET with the fields in the address', async () => {
    const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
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
    expect((await server.call('/summary/getPostSum', {}, first)).code).toBe(0);
  });

  describe('throttling', () => {
    it('refuses an account for 15 minutes after 5 failures, even with the right password', async () => {
      const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
      for (let i = 0; i < 5; i++) expect(await login(t.mobile, WRONG)).toEqual(REFUSED);
      expect(await login(t.mobile)).toEqual(LOCKED);

      server.clock.advance(14 * 60_000);
      expect(await login(t.mobile)).toEqual(LOCKED);
      server.clock.advance(61_000);
      expect((await login(t.mobile)).code).toBe(0);
    });

    it('counts failures of one account only, and within 15 minutes only', async () => {
      const a = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
      const b = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
      for (let i = 0; i < 4; i++) await login(a.mobile, WRONG);
      server.clock.advance(16 * 60_000);
      await login(a.mobile, WRONG);
      for (let i = 0; i < 5; i++) await login(b.mobile, WRONG);
      expect((await login(a.mobile)).code).toBe(0);
      expect(await login(b.mobile)).toEqual(LOCKED);
    });

    it('forgets earlier failures after a successful login', async () => {
      const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
      for (let i = 0; i < 4; i++) await login(t.mobile, WRONG);
      expect((await login(t.mobile)).code).toBe(0);
      for (let i = 0; i < 4; i++) await login(t.mobile, WRONG);
      expect((await login(t.mobile)).code).toBe(0);
    });

    it('lets no more than 5 guesses through when they arrive all at once', async () => {
      const t = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
      const replies = await Promise.all(Array.from({ length: 12 }, () => login(t.mobile, WRONG)));
      expect(replies.filter((r) => r.error_msg === REFUSED.error_msg)).toHaveLength(5);
      expect(replies.filter((r) => r.error_msg === LOCKED.error_msg)).toHaveLength(7);
      expect(await login(t.mobile)).toEqual(LOCKED);
    });

    it('throttles unknown account names too', async () => {
      for (let i = 0; i < 5; i++) await login('13700000000', WRONG);
      expect(await login('13700000000', WRONG)).toEqual(LOCKED);
    });

    it('delays each refusal by the configured pause', async () => {
      const slow = await makeServer({}, { loginFailureDelayMs: 120 });
      try {
        const started = performance.now();
        const reply = await slow.call('/user/v2/login', { userName: '13700000000', password: WRONG });
        expect(reply.code).toBe(-1);
        expect(performance.now() - started).toBeGreaterThanOrEqual(110);
      } finally {
        await slow.close();
      }
    });
  });
});

describe('password storage', () => {
  it('stores a salted scrypt hash that verifies only the same digest', async () => {
    const [a, b] = await Promise.all([hashPassword(DIGEST), hashPassword(DIGEST)]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword(DIGEST, a)).toBe(true);
    expect(await verifyPassword(WRONG, a)).toBe(false);
  });

  it.each(['', 'md5$abc', 'scrypt$0$8$1$AAAA$AAAA', `scrypt$16384$8$1$$${'A'.repeat(43)}`])(
    'never matches the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword(DIGEST, stored)).toBe(false);
    },
  );

  it('keeps neither the password, its digest nor a session id in the database files', async () => {
    const server = await makeServer({ seedDemo: true });
    try {
      const session = await server.login('13800000002');
      server.db.pragma('wal_checkpoint(TRUNCATE)');
      const files = ['', '-wal'].map((suffix) => {
        try {
          return readFileSync(join(server.dataDir, DATABASE_FILE + suffix)).toString('latin1');
        } catch {
          return '';
        }
      });
      const content = files.join('');
      expect(content).toContain('scrypt$');
      for (const secret of ['demo1234', DIGEST, session]) expect(content).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});
