import { setTimeout as realSleep } from 'node:timers/promises';
import { nowSeconds, type AppContext } from '../context.ts';
import { AppError } from '../http/envelope.ts';
import type { SessionReply } from '../../../contract/accounts.ts';
import type { Account } from '../repos/users.ts';
import { verifyPassword } from './password.ts';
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
 * Counts this attempt as a failure before the (slow) check and returns the
 * failures before it. Counting first means guesses sent all at once meet
 * growing waits just as guesses sent one after another do; a success clears
 * the count again. The count is one statement, so that attempts served at once
 * by several processes each count.
 */
async function countAttempt(ctx: AppContext, accountName: string, now: number): Promise<number> {
  const { loginFailures } = ctx.repos;
  // Names whose failures no longer slow anyone down; another process may be deleting them too.
  await loginFailures.prune(now - FAILURE_WINDOW_SECONDS);
  return (await loginFailures.countFailure(accountName, now, now - FAILURE_WINDOW_SECONDS)) - 1;
}

/**
 * Checks the account name and password digest and opens a session. The role
 * picked on the login screen plays no part: the stored role decides.
 *
 * Failures never lock the account (that would let anybody lock anybody out):
 * they make the next answer wait longer, and the right password still succeeds.
 */
export async function logIn(ctx: AppContext, accountName: string, digest: string): Promise<SessionReply> {
  const earlier = await countAttempt(ctx, accountName, nowSeconds(ctx));
  const delay = loginDelayMs(ctx.loginFailureDelayMs, earlier);
  if (delay > 0) await (ctx.sleep ?? realSleep)(delay);

  const account = await ctx.repos.users.findForLogin(accountName);
  const matches = account ? await verifyPassword(digest, account.passwordHash) : false;
  if (!account || !matches) throw new AppError(-1, LOGIN_MESSAGES.refused);
  await ctx.repos.loginFailures.clear(accountName);
  return sessionRecord(account, await issueSession(ctx, account.id));
}
