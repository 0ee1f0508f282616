/*
 * Checks that requests are limited per client address, first through the HTTP endpoints, then on
 * the limiter itself, and last across two apps sharing one database. The endpoint tests use up an
 * address's allowance one request at a time and look for the 429 that follows, moving the test
 * clock to let the window pass. The limiter tests hand their own times to take, so that clock
 * plays no part in them. Servers are closed in afterEach or, where two apps run together, in
 * finally.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { CLIENT_LIMITS, SlidingWindowLimiter } from '../src/auth/clientLimits.ts';
import { md5Hex } from '../src/auth/password.ts';
import type { Settings } from '../src/settings.ts';
import { API_ROOT } from '../src/http/endpoint.ts';
import { addPark, makeServer, type Fields, type TestServer } from './helpers.ts';
import { accountsServer } from './outbox.ts';

/**
 * Compared as a whole reply, text included, because the text-message limit tested further down
 * refuses with another message.
 */
const TOO_FREQUENT = { code: 429, data: null, error_msg: '操作过于频繁，请稍后再试' };

// Each request is refused for its own reason (no such account, malformed number,
// unknown code), so that only the per-address limit decides what comes back.
const endpoints: [string, string, Fields, number][] = [
  ['login', '/user/v2/login', { userName: '13700000000', password: md5Hex('wrong123') }, CLIENT_LIMITS.login.limit],
  ['code requests', '/user/v2/sendVerifyCode', { mobile: '123', verifyCodeType: 1 }, CLIENT_LIMITS.codeRequest.limit],
  ['registration checks', '/user/v2/checkMobileRegistered', { mobile: '123', roleType: 4 }, CLIENT_LIMITS.mobileCheck.limit],
  ['invite-code checks', '/park/v2/checkParkInviteCode', { checkType: 2, parkInviteCode: 'ZZZZZZ' }, CLIENT_LIMITS.inviteCheck.limit],
];

describe('limits per client address', () => {
  // Each test must call serverWith before it sends: send reads this variable, and afterEach closes
  // the server it holds.
  let server: TestServer;
  afterEach(() => server.close());

  async function serverWith(overrides: Partial<Settings> = {}) {
    server = await makeServer(overrides);
    return server;
  }
  const send = (path: string, fields: Fields, remoteAddress: string, forwardedFor?: string) =>
    server
      .callRaw(path, { fields, remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })
      .then((r) => r.envelope);
  // Requests go one after another, so replies stand in sending order. The callback gets the index,
  // which lets a test give each request its own forwarded address or repeat the same one.
  async function sendMany(n: number, path: string, fields: Fields, remoteAddress: string, forwardedFor?: (i: number) => string) {
    const replies = [];
    for (let i = 0; i < n; i++) replies.push(await send(path, fields, remoteAddress, forwardedFor?.(i)));
    return replies;
  }
  const limited = (replies: { code: number }[]) => replies.filter((r) => r.code === TOO_FREQUENT.code).length;

  // The batch uses up the allowance exactly, so the next request is the first to be refused. The
  // clock then moves 601,000 ms, which has to outlast the window of each endpoint in the table.
  it.each(endpoints)('refuses %s beyond the limit of one address, for that address only, until the window moves on', async (_, path, fields, limit) => {
    await serverWith();
    expect(limited(await sendMany(limit, path, fields, '10.0.0.5'))).toBe(0);
    expect(await send(path, fields, '10.0.0.5')).toEqual(TOO_FREQUENT);
    expect(await send(path, fields, '10.0.0.6')).not.toEqual(TOO_FREQUENT);

    server.clock.advance(10 * 60_000 + 1000);
    expect(await send(path, fields, '10.0.0.5')).not.toEqual(TOO_FREQUENT);
  });

  it.each(endpoints)('ignores X-Forwarded-For on %s when no proxy is trusted', async (_, path, fields, limit) => {
    await serverWith();
    // Every request carries a different header but comes from one socket address. Exactly one
    // refusal in limit + 1 shows that the socket address was counted; counting the header would
    // give none.
    const replies = await sendMany(limit + 1, path, fields, '10.0.0.5', (i) => `203.0.113.${i}`);
    expect(limited(replies)).toBe(1);
  });

  it.each(endpoints)('counts %s by the forwarded address behind a trusted proxy', async (_, path, fields, limit) => {
    // Were the proxy's own address counted, the first batch would bring five refusals instead of
    // none. The three batches use separate address ranges so that no batch starts with hits left
    // by another.
    await serverWith({ trustedProxy: ['10.0.0.1'] });
    // Many clients behind the proxy are told apart...
    expect(limited(await sendMany(limit + 5, path, fields, '10.0.0.1', (i) => `203.0.113.${i}`))).toBe(0);
    // ...one of them is limited like any address...
    expect(limited(await sendMany(limit + 1, path, fields, '10.0.0.1', () => '198.51.100.7'))).toBe(1);
    // ...and a client that is not the proxy cannot pretend to be many.
    expect(limited(await sendMany(limit + 1, path, fields, '10.0.0.2', (i) => `192.0.2.${i}`))).toBe(1);
  });

  it('tells clients apart behind a proxy for text-message pumping too', async () => {
    await serverWith({ trustedProxy: ['10.0.0.1'], smsPerClientHour: 1 });
    const code = (mobile: string, forwardedFor: string) =>
      send('/user/v2/sendVerifyCode', { mobile, verifyCodeType: 1, roleType: 4 }, '10.0.0.1', forwardedFor);
    expect((await code('13912345001', '203.0.113.1')).code).toBe(0);
    expect((await code('13912345002', '203.0.113.2')).code).toBe(0);
    expect((await code('13912345003', '203.0.113.1')).error_msg).toBe('获取验证码过于频繁，请稍后再试');
  });
});

describe('sliding-window limiter', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer();
  });
  afterEach(() => server.close());
  const limiter = (limit: number, windowMs: number) => new SlidingWindowLimiter(server.sql, 'test', limit, windowMs);
  // Takes run in sequence because each answer depends on the events admitted before it. A null
  // from take means refused; an id means the event was stored.
  const taken = async (l: SlidingWindowLimiter, key: string, times: number[]) => {
    const answers = [];
    for (const t of times) answers.push((await l.take(key, t)) !== null);
    return answers;
  };

  it('admits the limit within the window, then again as old events leave it', async () => {
    const l = limiter(3, 1000);
    expect(await taken(l, 'a', [0, 100, 200, 300])).toEqual([true, true, true, false]);
    // At 1000 the event of 0 is exactly one window old and no longer counts, leaving 100 and 200,
    // so this one is admitted. At 1050 the events 100, 200 and 1000 fill the limit; at 1101 the
    // event of 100 has left. The refused tries at 300 and 1050 must not be stored, or the later
    // ones would fail.
    expect(await taken(l, 'a', [1000, 1050, 1101])).toEqual([true, false, true]);
    // Another key, and another limiter over the same key, count on their own.
    expect(await taken(l, 'b', [1101])).toEqual([true]);
    expect(await taken(new SlidingWindowLimiter(server.sql, 'other', 1, 1000), 'a', [1101])).toEqual([true]);
  });

  it('gives back an event that did not happen', async () => {
    const l = limiter(1, 1000);
    const id = await l.take('a', 0);
    expect(id).not.toBeNull();
    // The fallback to 0 only satisfies the type, since the check above has already failed the test
    // on null.
    await l.giveBack(id ?? 0);
    // The take at 1 succeeds only because the event of 0 was given back; it then fills the limit
    // of one, so 2 is refused.
    expect(await taken(l, 'a', [1, 2])).toEqual([true, false]);
  });

  it('keeps what it stores bounded: a key’s old events go when it is counted, every key’s once a minute', async () => {
    const l = limiter(2, 1000);
    // Filters on the bucket because limiters with other names store their hits in the same table.
    const rows = () => server.sql.value<number>("SELECT COUNT(*) FROM client_hits WHERE bucket = 'test'");
    for (let i = 0; i < 50; i++) await l.take(`quiet${i}`, 0);
    await l.take('busy', 500);
    await l.take('busy', 600);
    expect(await rows()).toBe(52);
    // Past its window, a key counted again keeps only its live events...
    await l.take('busy', 1550);
    // At 1550 the event of 500 is 1050 ms old and goes, while 600 is 950 ms old and stays beside
    // the new one.
    expect(await server.sql.column("SELECT client FROM client_hits WHERE bucket = 'test' AND client = 'busy'")).toHaveLength(2);
    // ...and a minute on, the first request clears every key's expired events.
    await l.take('busy', 60_000);
    // The one row left is the event just taken; the 50 quiet keys are gone although none of them
    // was counted again.
    expect(await rows()).toBe(1);
  });

  it('lets no more than the limit through when requests arrive at once', async () => {
    const l = limiter(5, 60_000);
    // All twelve takes start before any is awaited. A limiter that counted in one step and stored
    // in a later one could let more than five through here.
    const answers = await Promise.all(Array.from({ length: 12 }, () => l.take('a', 1000)));
    expect(answers.filter((id) => id !== null)).toHaveLength(5);
  });
});

describe('limits shared by app processes over one database', () => {
  it('counts the requests of an address served by either of two apps on the same data folder', async () => {
    const first = await makeServer();
    // A second app over the same database, as a second process would be.
    const second = await buildApp(first.settings, { now: first.clock.now, loginFailureDelayMs: 0 });
    try {
      const { path, fields, limit } = { path: '/park/v2/checkParkInviteCode', fields: { checkType: 2, parkInviteCode: 'ZZZZZZ' }, limit: CLIENT_LIMITS.inviteCheck.limit };
      const send = async (app: FastifyInstance) =>
        (await app.inject({ method: 'POST', url: API_ROOT + path, remoteAddress: '10.0.0.9', payload: fields })).json<{ code: number }>().code;
      const replies = [];
      // Alternating gives each app about half the allowance, so separate counts per app would
      // leave both well below the limit when the two final requests are sent.
      for (let i = 0; i < limit; i++) replies.push(await send(i % 2 ? first.app : second));
      expect(replies).not.toContain(429);
      expect([await send(first.app), await send(second)]).toEqual([429, 429]);
    } finally {
      // The second app closes before the first, whose settings it was built from, and finally
      // closes both even when an assertion fails.
      await second.close();
      await first.close();
    }
  });

  it('remembers a kindergarten check served by one app for a binding request served by the other', async () => {
    const first = await accountsServer();
    const second = await buildApp(first.settings, { now: first.clock.now, loginFailureDelayMs: 0, smsSender: first.outbox });
    try {
      const park = await addPark(first, '星河幼儿园', [5]);
      const { inviteCode } = (await first.repos.parkCodes.find(park.parkId))!;
      const { data } = await first.register('13912345678');
      const bind = () =>
        second.inject({
          method: 'POST',
          url: `${API_ROOT}/teacher/bindPark`,
          payload: { teacherID: data.teacherID, parkID: park.parkId, parkClassID: park.classIds[0] ?? 0, realName: '张老师', sex: 2 },
        }).then((r) => r.json<{ code: number; error_msg: string }>());
      // The refusal before the check proves that binding depends on it; the same request then
      // succeeds on the second app after only the first app has served the check.
      expect((await bind()).error_msg).toBe('请先输入邀请码验证幼儿园');
      expect((await first.call('/park/v2/checkParkInviteCode', { checkType: 2, parkInviteCode: inviteCode ?? '' })).code).toBe(0);
      expect((await bind()).code).toBe(0);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
