import { randomBytes } from 'node:crypto';
import { setTimeout as realSleep } from 'node:timers/promises';
import { nowSeconds, type AppContext } from '../context.ts';
import { AppError } from '../http/envelope.ts';
import type { SessionReply } from '../../../contract/accounts.ts';
import type { Account } from '../repos/users.ts';
import { RATE_LIMITED, TOO_FREQUENT } from './clientLimits.ts';
import { createDeviceTokens, DEVICE_FAILURE_LIMIT, DEVICE_FAILURE_WINDOW_SECONDS } from './devices.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { issueSession } from './sessions.ts';

/** A failure older than this, with none after it, no longer slows the account down. */
export const FAILURE_WINDOW_SECONDS = 15 * 60;
/** The longest wait before a login is answered, however many failures came before. */
export const MAX_LOGIN_DELAY_MS = 30_000;

export const LOGIN_MESSAGES = {
  refused: '账号或密码错误',
} as const;

/**
 * The wait before answering a login that follows `failures` recent failed ones:
 * none after none, the base after one, doubling with each further one, capped.
 */
export function loginDelayMs(baseMs: number, failures: number): number {
  if (failures <= 0 || baseMs <= 0) return 0;
  return Math.min(baseMs * 2 ** Math.min(failures - 1, 30), MAX_LOGIN_DELAY_MS);
}

/** The session record the app stores whole after logging in. */
export function sessionRecord(account: Account, token: string): SessionReply {
  const bound = !account.isTourist;
  return {
    javaSessionID: token,
    isTourist: account.isTourist ? 1 : 0,
    userID: account.id,
    roleType: account.roleType,
    grade: bound ? account.grade : 0,
    parkClassID: bound ? (account.classId ?? '') : '',
    parkID: bound ? (account.parkId ?? '') : '',
    parkName: bound ? account.parkName : '',
    className: bound ? account.className : '',
    mobile: account.mobile,
    realName: account.realName,
  };
}

/**
 * Counts this attempt as a failure of the account name before the (slow) check and returns the
 * failures before it. Counting first means that attempts served at once by several processes,
 * each with its own queue, still meet growing waits; a success clears the count again. The count
 * is one statement, so that each of them counts.
 */
async function countAttempt(ctx: AppContext, accountName: string, now: number): Promise<number> {
  const { loginFailures } = ctx.repos;
  // Names whose failures no longer slow anyone down; another process may be deleting them too.
  await loginFailures.prune(now - FAILURE_WINDOW_SECONDS);
  return (await loginFailures.countFailure(accountName, now, now - FAILURE_WINDOW_SECONDS)) - 1;
}

/** The same for a known device, under its token's id. */
async function countDeviceAttempt(ctx: AppContext, device: string, now: number): Promise<number> {
  const { deviceFailures } = ctx.repos;
  await deviceFailures.prune(now - DEVICE_FAILURE_WINDOW_SECONDS);
  return (await deviceFailures.countFailure(device, now, now - DEVICE_FAILURE_WINDOW_SECONDS)) - 1;
}

/** Attempts that may wait for their turn on one account name or device in this process. */
export const MAX_WAITING_ATTEMPTS = 100;
/**
 * How long an attempt may wait for its turn. One that waited longer is answered "too frequent"
 * without a check, so that a login from a new phone while the account is under attack gets a
 * clear answer well before the app gives up on the request, instead of waiting behind every
 * guess in line.
 */
export const MAX_TURN_WAIT_MS = 20_000;

/**
 * Runs one task at a time per key; the next task for a key starts when the one before it has
 * finished, whatever its outcome. Tasks of different keys do not wait for each other.
 */
export class Turns {
  private readonly lines = new Map<string, { tail: Promise<void>; waiting: number }>();

  constructor(
    private readonly maxWaiting: number,
    private readonly maxWaitMs = Number.POSITIVE_INFINITY,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async take<T>(key: string, task: () => Promise<T>): Promise<T> {
    let line = this.lines.get(key);
    // Each waiting attempt holds a connection open; beyond this many, one more only adds to them.
    if (line && line.waiting >= this.maxWaiting) throw new AppError(RATE_LIMITED, TOO_FREQUENT);
    if (!line) {
      line = { tail: Promise.resolve(), waiting: 0 };
      this.lines.set(key, line);
    }
    const before = line.tail;
    let done!: () => void;
    line.tail = new Promise<void>((resolve) => (done = resolve));
    line.waiting += 1;
    const queued = this.now();
    try {
      await before;
      // Its turn came too late to be of use: the line stays short, and no guess is checked for it.
      if (this.now() - queued > this.maxWaitMs) throw new AppError(RATE_LIMITED, TOO_FREQUENT);
      return await task();
    } finally {
      done();
      line.waiting -= 1;
      if (line.waiting === 0) this.lines.delete(key);
    }
  }

  /** Keys with a task running or waiting. */
  get size(): number {
    return this.lines.size;
  }
}

export interface LoginAttempt {
  accountName: string;
  digest: string;
  /** The device tokens the request carries; one signed for this account name marks a known device. */
  deviceTokens: readonly string[];
  /** True once the client has gone away; its attempt is then dropped before its turn is spent. */
  abandoned?: () => boolean;
}

export interface LoginResult {
  session: SessionReply;
  /** The device token to hand to the browser that logged in. */
  deviceToken: string;
}

/** What one app's logins share: the device tokens' key and the queues of this process. */
export interface Logins {
  logIn(attempt: LoginAttempt): Promise<LoginResult>;
}

/**
 * Logins checked one attempt at a time per account name, or per known device.
 *
 * Failures never lock the account (that would let anybody lock anybody out): they make the next
 * answer wait longer, and the right password still succeeds. The wait is served in the name's
 * queue, so that guesses sent at once are checked one after another, each after its wait: however
 * many addresses send them, one name is guessed at about once per wait. A browser whose device
 * token names the account is judged by its own failures instead, outside the name's queue, so
 * that others' guesses do not slow its owner down; its failures neither add to the name's nor are
 * cleared by it, and past DEVICE_FAILURE_LIMIT the token is ignored.
 */
export function createLogins(ctx: AppContext, deviceKey: Buffer): Logins {
  const tokens = createDeviceTokens(deviceKey);
  const turns = new Turns(MAX_WAITING_ATTEMPTS, MAX_TURN_WAIT_MS);
  // Made once with the stored hashes' parameters, so that an unknown name costs the same one
  // scrypt as a known one and the answer's time does not tell whether the number is registered.
  const unknownNameHash = hashPassword(randomBytes(16).toString('hex'));
  const wait = (ms: number) => (ms > 0 ? (ctx.sleep ?? realSleep)(ms) : undefined);
  const refused = () => new AppError(-1, LOGIN_MESSAGES.refused);

  /** The account, when the name is known and the digest is its password. */
  async function check(accountName: string, digest: string): Promise<Account | null> {
    const account = await ctx.repos.users.findForLogin(accountName);
    const matches = await verifyPassword(digest, account?.passwordHash ?? (await unknownNameHash));
    return account && matches ? account : null;
  }

  async function opened(account: Account, accountName: string): Promise<LoginResult> {
    const session = sessionRecord(account, await issueSession(ctx, account.id));
    return { session, deviceToken: tokens.issue(accountName, nowSeconds(ctx)).token };
  }

  function dropIfAbandoned(attempt: LoginAttempt): void {
    if (attempt.abandoned?.()) throw refused();
  }

  /** A known device's attempt, or null when the device has failed too often to be told apart. */
  async function asKnownDevice(device: string, attempt: LoginAttempt): Promise<LoginResult | null> {
    dropIfAbandoned(attempt);
    const earlier = await countDeviceAttempt(ctx, device, nowSeconds(ctx));
    if (earlier >= DEVICE_FAILURE_LIMIT) return null;
    await wait(loginDelayMs(ctx.loginFailureDelayMs, earlier));
    const account = await check(attempt.accountName, attempt.digest);
    if (!account) throw refused();
    await ctx.repos.deviceFailures.clear(device);
    return opened(account, attempt.accountName);
  }

  async function asAnyone(attempt: LoginAttempt): Promise<LoginResult> {
    dropIfAbandoned(attempt);
    const earlier = await countAttempt(ctx, attempt.accountName, nowSeconds(ctx));
    await wait(loginDelayMs(ctx.loginFailureDelayMs, earlier));
    const account = await check(attempt.accountName, attempt.digest);
    if (!account) throw refused();
    await ctx.repos.loginFailures.clear(attempt.accountName);
    return opened(account, attempt.accountName);
  }

  return {
    async logIn(attempt) {
      const now = nowSeconds(ctx);
      const device = attempt.deviceTokens.map((t) => tokens.idFor(t, attempt.accountName, now)).find((id) => id !== null);
      if (device) {
        const result = await turns.take(`device:${device}`, () => asKnownDevice(device, attempt));
        if (result) return result;
      }
      return turns.take(`name:${attempt.accountName}`, () => asAnyone(attempt));
    },
  };
}
