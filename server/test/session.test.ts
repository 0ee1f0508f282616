import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';

const EXPIRED = { code: 401, data: null, error_msg: '登录已过期，请重新登录' };

describe('session check', () => {
  let server: TestServer;
  let session: string;

  beforeEach(async () => {
    server = await makeServer({ sessionIdleMinutes: 60 });
    const { parkId, classIds } = await addPark(server, '星河幼儿园', [5]);
    const teacher = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] });
    session = await server.login(teacher.mobile);
  });
  afterEach(() => server.close());

  const sum = (call: Parameters<TestServer['callRaw']>[1]) => server.callRaw('/user/v2/getUserInfo', call);

  it.each(['/summary/getPostSum', '/summary/getParkPostSum', '/observation/list'])(
    'refuses %s without a session with HTTP 401',
    async (path) => {
      const res = await server.callRaw(path);
      expect(res.statusCode).toBe(401);
      expect(res.envelope).toEqual(EXPIRED);
    },
  );

  it.each([
    ['the X-Session-ID header', () => ({ headers: { 'x-session-id': session } })],
    ['a sessionID form field', () => ({ fields: { sessionID: session } })],
    ['a sessionID JSON field', () => ({ json: { sessionID: session } })],
    ['a sessionID query parameter on GET', () => ({ method: 'GET' as const, query: { sessionID: session, token: '1' } })],
    ['a sessionID query parameter on POST', () => ({ query: { sessionID: session } })],
  ])('accepts the session from %s', async (_, call) => {
    expect((await sum(call())).envelope.code).toBe(0);
  });

  it('takes the header before the body and the query', async () => {
    const res = await sum({ headers: { 'x-session-id': 'not-a-session' }, fields: { sessionID: session }, query: { sessionID: session } });
    expect(res.envelope).toEqual(EXPIRED);
  });

  it.each(['nonsense', 'A'.repeat(43), `${'A'.repeat(42)}=`])('refuses the unknown session id %j', async (token) => {
    expect((await sum({ headers: { 'x-session-id': token } })).envelope).toEqual(EXPIRED);
  });

  it('expires a session left idle longer than the setting', async () => {
    server.clock.advance(60 * 60_000 + 1000);
    expect((await sum({ headers: { 'x-session-id': session } })).envelope).toEqual(EXPIRED);
    // Once expired it stays expired, even if the clock were to move back.
    server.clock.advance(-10 * 60_000);
    expect((await sum({ headers: { 'x-session-id': session } })).envelope).toEqual(EXPIRED);
  });

  it('renews the idle timer on every use', async () => {
    for (let i = 0; i < 3; i++) {
      server.clock.advance(50 * 60_000);
      expect((await sum({ headers: { 'x-session-id': session } })).envelope.code).toBe(0);
    }
  });

  it('lets public endpoints through without a session', async () => {
    const res = await server.callRaw('/user/v2/login', { fields: { userName: '13700000000', password: 'f'.repeat(32) } });
    expect(res.envelope.code).toBe(-1);
  });
});

describe('session end', () => {
  let server: TestServer;
  let teacher: { id: number; mobile: string };
  let colleague: { id: number; mobile: string };

  beforeEach(async () => {
    server = await makeServer({ sessionMaxDays: 30, sessionMaxPerAccount: 3 });
    const { parkId, classIds } = await addPark(server, '星河幼儿园', [5]);
    teacher = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] });
    colleague = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] });
  });
  afterEach(() => server.close());

  const sum = (session: string) => server.call('/user/v2/getUserInfo', {}, session).then((r) => r.code);

  it.each([
    ['the X-Session-ID header', (s: string) => ({ headers: { 'x-session-id': s } })],
    ['a sessionID form field', (s: string) => ({ fields: { sessionID: s } })],
  ])('ends the calling session on logout, sent in %s, and only that one', async (_, carry) => {
    const [session, other] = [await server.login(teacher.mobile), await server.login(teacher.mobile)];
    const res = await server.callRaw('/user/v2/logout', carry(session));
    expect(res.envelope).toEqual({ code: 0, data: null, error_msg: '' });
    expect(await sum(session)).toBe(401);
    expect(await sum(other)).toBe(0);
  });

  it.each([
    ['twice', async (s: string) => (await server.call('/user/v2/logout', {}, s), s)],
    ['after the session expired', async (s: string) => (server.clock.advance(8 * 24 * 3600_000), s)],
    ['with an unknown session id', async () => 'A'.repeat(43)],
    ['without any session', async () => ''],
  ])('answers a logout %s with code 0', async (_, prepare) => {
    const session = await prepare(await server.login(teacher.mobile));
    expect(await server.call('/user/v2/logout', {}, session || undefined)).toEqual({ code: 0, data: null, error_msg: '' });
  });

  it('ends a session 30 days after its login even while it is used every day', async () => {
    const session = await server.login(teacher.mobile);
    for (let day = 1; day < 30; day++) {
      server.clock.advance(24 * 3600_000);
      expect(await sum(session)).toBe(0);
    }
    server.clock.advance(24 * 3600_000);
    expect(await sum(session)).toBe(401);
    expect(await server.sql.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
  });

  it('keeps the newest sessions of an account within the bound, ending the oldest first', async () => {
    const theirs = await server.login(colleague.mobile);
    const sessions: string[] = [];
    for (let i = 0; i < 5; i++) {
      sessions.push(await server.login(teacher.mobile));
      server.clock.advance(i % 2 ? 1000 : 0);
    }
    expect(await Promise.all(sessions.map(sum))).toEqual([401, 401, 0, 0, 0]);
    expect(await server.repos.sessions.countForUser(teacher.id)).toBe(3);
    expect(await sum(theirs)).toBe(0);
  });

  it('keeps the bound when logins of one account arrive at once', async () => {
    const sessions = await Promise.all(Array.from({ length: 6 }, () => server.login(teacher.mobile)));
    expect(await server.repos.sessions.countForUser(teacher.id)).toBe(3);
    expect((await Promise.all(sessions.map(sum))).filter((code) => code === 0)).toHaveLength(3);
  });
});

describe('session renewal under steady use', () => {
  const IDLE_MINUTES = 60;
  let server: TestServer;
  let session: string;

  beforeEach(async () => {
    server = await makeServer({ sessionIdleMinutes: IDLE_MINUTES, sessionMaxDays: 30 });
    const { parkId, classIds } = await addPark(server, '星河幼儿园', [5]);
    const teacher = await addAccount(server, { roleType: 4, parkId, classId: classIds[0] });
    session = await server.login(teacher.mobile);
  });
  afterEach(() => server.close());

  const sum = () => server.call('/user/v2/getUserInfo', {}, session).then((r) => r.code);
  const lastSeen = async () => (await server.sql.value<number>('SELECT last_seen_at FROM sessions'))!;
  const seconds = (n: number) => server.clock.advance(n * 1000);

  it('writes the last-seen time at most once a minute, and again once it is a minute old', async () => {
    const loggedIn = await lastSeen();
    for (let i = 0; i < 5; i++) {
      seconds(10);
      expect(await sum()).toBe(0);
    }
    expect(await lastSeen()).toBe(loggedIn);
    seconds(10);
    expect(await sum()).toBe(0);
    expect(await lastSeen()).toBe(loggedIn + 60);
  });

  it('keeps a session used every 20 seconds alive for hours, then expires it when left idle', async () => {
    for (let i = 0; i < 3 * 180; i++) {
      seconds(20);
      expect(await sum()).toBe(0);
    }
    // The recorded time may be up to a minute behind the last use: that minute is all it costs.
    seconds(IDLE_MINUTES * 60 - 60);
    expect(await sum()).toBe(0);
    seconds(IDLE_MINUTES * 60 + 1);
    expect(await sum()).toBe(401);
  });

  it('ends a session at its absolute lifetime to the second, however closely it is used', async () => {
    const createdAt = (await server.sql.value<number>('SELECT created_at FROM sessions'))!;
    const lifetime = 30 * 24 * 3600;
    const elapsed = () => Math.floor(server.clock.ms / 1000) - createdAt;
    // Used every half hour (well inside the idle window) up to the last two minutes...
    while (elapsed() < lifetime - 120 - 1800) {
      seconds(1800);
      expect(await sum()).toBe(0);
    }
    seconds(lifetime - 120 - elapsed());
    // ...then every five seconds, each call well inside the minute that writes nothing.
    while (elapsed() < lifetime - 5) {
      seconds(5);
      expect(await sum()).toBe(0);
    }
    seconds(lifetime - 1 - elapsed());
    expect(await sum()).toBe(0);
    seconds(1);
    expect(await sum()).toBe(401);
  });

  it('renews often enough for an idle window of one minute', async () => {
    const strict = await makeServer({ sessionIdleMinutes: 1 });
    try {
      const { parkId, classIds } = await addPark(strict, '星河幼儿园', [5]);
      const teacher = await addAccount(strict, { roleType: 4, parkId, classId: classIds[0] });
      const token = await strict.login(teacher.mobile);
      for (let i = 0; i < 10; i++) {
        strict.clock.advance(40_000);
        expect((await strict.call('/user/v2/getUserInfo', {}, token)).code).toBe(0);
      }
      strict.clock.advance(61_000);
      expect((await strict.call('/user/v2/getUserInfo', {}, token)).code).toBe(401);
    } finally {
      await strict.close();
    }
  });
});
