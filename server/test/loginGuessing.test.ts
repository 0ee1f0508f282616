import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceTokens, DEVICE_COOKIE, DEVICE_KEY_FILE, DEVICE_TOKEN_SECONDS, deviceSigningKey } from '../src/auth/devices.ts';
import { Turns } from '../src/auth/login.ts';
import { md5Hex, verifyPassword } from '../src/auth/password.ts';
import { TOO_FREQUENT } from '../src/auth/clientLimits.ts';
import { AppError } from '../src/http/envelope.ts';
import { addAccount, makeServer, type RawCall, type TestServer } from './helpers.ts';

// Every password check is counted; each still runs the real scrypt.
vi.mock('../src/auth/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/password.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const DIGEST = md5Hex('demo1234');
const WRONG = md5Hex('wrong123');
const REFUSED = { code: -1, data: null, error_msg: '账号或密码错误' };
const LOGIN_COOKIE = new RegExp(
  `^${DEVICE_COOKIE}=[A-Za-z0-9_.-]+; Path=/apiwx/nursery/user/v2/login; Max-Age=${DEVICE_TOKEN_SECONDS}; HttpOnly; SameSite=Strict$`,
);

/** Resolves once the check holds, looking again after each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!check()) throw new Error('never happened');
}

describe('an unknown number answers as slowly as a wrong password', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer();
    vi.mocked(verifyPassword).mockClear();
  });
  afterEach(() => server.close());

  it.each([
    ['an unknown number', false, WRONG, REFUSED.code],
    ['a registered number with a wrong password', true, WRONG, REFUSED.code],
    ['a registered number with its password', true, DIGEST, 0],
  ])('checks one password for %s', async (_, registered, password, code) => {
    const userName = registered ? (await addAccount(server, { roleType: 4, tourist: true })).mobile : '13700000001';
    const reply = await server.call('/user/v2/login', { userName, password });
    expect(reply.code).toBe(code);
    expect(vi.mocked(verifyPassword)).toHaveBeenCalledTimes(1);
  });

  it('checks unknown numbers against one hash made with the stored hashes’ parameters', async () => {
    await server.call('/user/v2/login', { userName: '13700000001', password: WRONG });
    await server.call('/user/v2/login', { userName: '13700000002', password: WRONG });
    const [first, second] = vi.mocked(verifyPassword).mock.calls.map(([, stored]) => stored);
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(second).toBe(first);
  });
});

describe('one attempt at a time per key', () => {
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('starts the next task of a key when the one before has finished, whatever its outcome', async () => {
    const turns = new Turns(10);
    const started: string[] = [];
    const first = gate();
    const a = turns.take('k', async () => {
      started.push('a');
      await first.opened;
      throw new Error('wrong');
    });
    const b = turns.take('k', async () => void started.push('b'));
    const other = turns.take('other', async () => void started.push('other'));
    await other;
    expect(started).toEqual(['a', 'other']);

    first.open();
    await expect(a).rejects.toThrow('wrong');
    await b;
    expect(started).toEqual(['a', 'other', 'b']);
    expect(turns.size).toBe(0);
  });

  it('refuses an attempt beyond those already waiting for the key, as too frequent', async () => {
    const turns = new Turns(2);
    const held = gate();
    const running = [turns.take('k', () => held.opened), turns.take('k', () => held.opened)];
    const refused = await turns.take('k', async () => 'ran').catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(AppError);
    expect((refused as AppError).message).toBe(TOO_FREQUENT);
    expect(await turns.take('another', async () => 'ran')).toBe('ran');
    held.open();
    await Promise.all(running);
    expect(await turns.take('k', async () => 'ran')).toBe('ran');
  });

  it('answers an attempt whose turn came after too long a wait as too frequent, without running it', async () => {
    let clock = 0;
    const turns = new Turns(10, 20_000, () => clock);
    const held = gate();
    const running = turns.take('k', () => held.opened);
    let ran = false;
    const late = turns.take('k', async () => void (ran = true)).catch((err: unknown) => err);
    const onTime = turns.take('other', async () => 'ran');
    expect(await onTime).toBe('ran');
    clock = 20_001;
    held.open();
    await running;
    const refused = await late;
    expect((refused as AppError).message).toBe(TOO_FREQUENT);
    expect(ran).toBe(false);
    expect(await turns.take('k', async () => 'ran')).toBe('ran');
  });
});

describe('guesses of one account name', () => {
  let server: TestServer;
  /** Every wait the server asked for, each held until released. */
  let sleeps: { ms: number; release: () => void }[];

  beforeEach(async () => {
    sleeps = [];
    server = await makeServer({}, { loginFailureDelayMs: 300, sleep: (ms) => new Promise<void>((release) => sleeps.push({ ms, release })) });
  });
  afterEach(() => server.close());

  const login = (userName: string, password: string) => server.call('/user/v2/login', { userName, password });

  it('are checked one after another, each after its wait, while other names go on', async () => {
    const t = await addAccount(server, { roleType: 4, tourist: true });
    expect(await login(t.mobile, WRONG)).toEqual(REFUSED);
    const first = login(t.mobile, WRONG);
    const second = login(t.mobile, DIGEST);
    await until(() => sleeps.length === 1);
    // Another name is neither held nor slowed by them.
    expect(await login('13700000001', WRONG)).toEqual(REFUSED);
    expect(sleeps.map((s) => s.ms)).toEqual([300]);

    sleeps[0]!.release();
    expect(await first).toEqual(REFUSED);
    await until(() => sleeps.length === 2);
    expect(sleeps[1]!.ms).toBe(600);
    sleeps[1]!.release();
    expect((await second).code).toBe(0);
  });
});

describe('known devices', () => {
  let server: TestServer;
  /** Every wait the server asked for, in milliseconds; nothing really waits. */
  let waits: number[];

  beforeEach(async () => {
    waits = [];
    server = await makeServer({ trustedProxy: ['127.0.0.1'] }, { loginFailureDelayMs: 300, sleep: async (ms) => void waits.push(ms) });
  });
  afterEach(() => server.close());

  const attempt = (userName: string, password: string, cookie?: string, call: RawCall = {}) =>
    server.callRaw('/user/v2/login', {
      ...call,
      fields: { userName, password, roleType: 4 },
      headers: { ...call.headers, ...(cookie ? { cookie } : {}) },
    });
  const login = async (userName: string, password: string, cookie?: string) => (await attempt(userName, password, cookie)).envelope;
  /** Logs in with the right password and answers the cookie the browser would send back. */
  async function deviceOf(userName: string): Promise<string> {
    const res = await attempt(userName, DIGEST);
    expect(res.envelope.code).toBe(0);
    return String(res.headers['set-cookie']).split(';')[0]!;
  }
  /** `times` wrong guesses without a device token, and forgets their waits. */
  async function guess(userName: string, times: number) {
    for (let i = 0; i < times; i++) expect(await login(userName, WRONG)).toEqual(REFUSED);
    waits = [];
  }
  const teacher = () => addAccount(server, { roleType: 4, tourist: true });

  it.each([
    ['plain HTTP', {}, ''],
    ['HTTPS behind the trusted proxy', { 'x-forwarded-proto': 'https' }, '; Secure'],
  ])('hands out a device cookie for the login path only on a successful login over %s', async (_, headers, secure) => {
    const t = await teacher();
    expect((await attempt(t.mobile, WRONG, undefined, { headers })).headers['set-cookie']).toBeUndefined();
    const cookie = (await attempt(t.mobile, DIGEST, undefined, { headers })).headers['set-cookie'];
    expect(String(cookie).replace(/; Secure$/, '')).toMatch(LOGIN_COOKIE);
    expect(String(cookie).endsWith('; Secure')).toBe(secure !== '');
  });

  it('lets the owner’s device in at once while the name is guessed at, and its logins neither clear nor add to the guesses’ waits', async () => {
    const t = await teacher();
    const device = await deviceOf(t.mobile);
    await guess(t.mobile, 8);

    expect((await login(t.mobile, DIGEST, device)).code).toBe(0);
    expect(await login(t.mobile, WRONG, device)).toEqual(REFUSED);
    expect(waits).toEqual([]);

    expect(await login(t.mobile, WRONG)).toEqual(REFUSED);
    expect(waits).toEqual([30_000]);
  });

  it('slows a device by its own failures, and after ten of them treats it as a new device until its next success', async () => {
    const t = await teacher();
    const device = await deviceOf(t.mobile);
    await guess(t.mobile, 3);

    for (let i = 0; i < 10; i++) expect(await login(t.mobile, WRONG, device)).toEqual(REFUSED);
    expect(waits).toEqual([300, 600, 1200, 2400, 4800, 9600, 19200, 30000, 30000]);

    // The eleventh waits as the name's fourth attempt does, and its success hands out a new token.
    waits = [];
    const res = await attempt(t.mobile, DIGEST, device);
    expect(res.envelope.code).toBe(0);
    expect(waits).toEqual([1200]);
    waits = [];
    const renewed = String(res.headers['set-cookie']).split(';')[0]!;
    await guess(t.mobile, 2);
    expect((await login(t.mobile, DIGEST, renewed)).code).toBe(0);
    expect(waits).toEqual([]);
  });

  it.each([
    ['of another account', async (other: string) => deviceOf(other)],
    // A character before the last: the last one of a base64url signature may carry bits that decode to nothing.
    ['whose signature was altered', async (_: string, own: string) => (await deviceOf(own)).replace(/.(?=.{4}$)/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['signed with another key', async (_: string, own: string) =>
      `${DEVICE_COOKIE}=${createDeviceTokens(randomBytes(32)).issue(own, Math.floor(server.clock.ms / 1000)).token}`],
    ['older than its lifetime', async (_: string, own: string) => {
      const device = await deviceOf(own);
      server.clock.advance((DEVICE_TOKEN_SECONDS + 60) * 1000);
      return device;
    }],
  ])('does not tell apart a device whose token is %s', async (_, tokenFor) => {
    const [t, other] = [await teacher(), await teacher()];
    const cookie = await tokenFor(other.mobile, t.mobile);
    await guess(t.mobile, 2);
    expect((await login(t.mobile, DIGEST, `theme=dark; ${cookie}`)).code).toBe(0);
    expect(waits).toEqual([600]);
  });
});

describe('the device signing key', () => {
  it('is made once per data folder, readable by the server’s user only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamberly-devices-'));
    try {
      const key = deviceSigningKey(dir);
      expect(statSync(join(dir, DEVICE_KEY_FILE)).mode & 0o777).toBe(0o600);
      expect(deviceSigningKey(dir).equals(key)).toBe(true);
      const tokens = createDeviceTokens(key);
      const { id, token } = tokens.issue('13700000001', 1000);
      expect(createDeviceTokens(deviceSigningKey(dir)).idFor(token, '13700000001', 2000)).toBe(id);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
