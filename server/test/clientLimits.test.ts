import { afterEach, describe, expect, it } from 'vitest';
import { CLIENT_LIMITS, SlidingWindowLimiter } from '../src/auth/clientLimits.ts';
import { md5Hex } from '../src/auth/password.ts';
import type { Settings } from '../src/settings.ts';
import { makeServer, type Fields, type TestServer } from './helpers.ts';

const TOO_FREQUENT = { code: 429, data: null, error_msg: '操作过于频繁，请稍后再试' };

// Each request is refused for its own reason (no such account, malformed number,
// unknown code), so that only the per-address limit decides what comes back.
const endpoints: [string, string, Fields, number][] = [
  ['login', '/user/v2/login', { userName: '13700000000', password: md5Hex('wrong123') }, CLIENT_LIMITS.login.limit],
  ['code requests', '/user/v2/sendVerifyCode', { mobile: '123', verifyCodeType: 1 }, CLIENT_LIMITS.codeRequest.limit],
  ['invite-code checks', '/park/v2/checkParkInviteCode', { checkType: 2, parkInviteCode: 'ZZZZZZ' }, CLIENT_LIMITS.inviteCheck.limit],
];

describe('limits per client address', () => {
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
  async function sendMany(n: number, path: string, fields: Fields, remoteAddress: string, forwardedFor?: (i: number) => string) {
    const replies = [];
    for (let i = 0; i < n; i++) replies.push(await send(path, fields, remoteAddress, forwardedFor?.(i)));
    return replies;
  }
  const limited = (replies: { code: number }[]) => replies.filter((r) => r.code === TOO_FREQUENT.code).length;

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
    const replies = await sendMany(limit + 1, path, fields, '10.0.0.5', (i) => `203.0.113.${i}`);
    expect(limited(replies)).toBe(1);
  });

  it.each(endpoints)('counts %s by the forwarded address behind a trusted proxy', async (_, path, fields, limit) => {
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
  it('admits the limit within the window, then again as old events leave it', () => {
    const limiter = new SlidingWindowLimiter(3, 1000);
    expect([0, 100, 200, 300].map((t) => limiter.take('a', t))).toEqual([true, true, true, false]);
    expect(limiter.take('a', 1000)).toBe(true);
    expect(limiter.take('a', 1050)).toBe(false);
    expect(limiter.take('a', 1101)).toBe(true);
  });

  it('gives back an event that did not happen', () => {
    const limiter = new SlidingWindowLimiter(1, 1000);
    expect(limiter.take('a', 0)).toBe(true);
    limiter.giveBack('a');
    expect(limiter.take('a', 1)).toBe(true);
    expect(limiter.take('a', 2)).toBe(false);
  });

  it('keeps its memory bounded: quiet keys are swept, and the least recently used go beyond the bound', () => {
    const limiter = new SlidingWindowLimiter(2, 1000, 100);
    for (let i = 0; i < 50; i++) limiter.take(`quiet${i}`, 0);
    limiter.take('busy', 500);
    expect(limiter.trackedKeys).toBe(51);
    limiter.take('busy', 1200);
    expect(limiter.trackedKeys).toBe(1);

    // A client that keeps asking stays known (at its limit) through a flood of new keys.
    for (let i = 0; i < 1000; i++) {
      limiter.take(`flood${i}`, 1300);
      if (i % 20 === 0) limiter.take('busy', 1300);
    }
    expect(limiter.trackedKeys).toBeLessThanOrEqual(100);
    expect(limiter.take('busy', 1301)).toBe(false);
  });
});
