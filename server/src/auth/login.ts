import { setTimeout as sleep } from 'node:timers/promises';
import { nowSeconds, type AppContext } from '../context.ts';
import { AppError } from '../http/envelope.ts';
import type { Account } from '../repos/users.ts';
import { verifyPassword } from './password.ts';
import { issueSession } from './sessions.ts';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_SECONDS = 15 * 60;
export const LOCK_SECONDS = 15 * 60;

export const LOGIN_MESSAGES = {
  refused: '账号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
} as const;

/** The session record the app stores whole after logging in. */
export function sessionRecord(account: Account, token: string) {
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

function recordFailure(ctx: AppContext, accountName: string, now: number): void {
  const { loginFailures } = ctx.repos;
  loginFailures.prune(now - FAILURE_WINDOW_SECONDS, now);
  const state = loginFailures.get(accountName);
  const fresh = !state || now - state.windowStart >= FAILURE_WINDOW_SECONDS;
  const failures = fresh ? 1 : state.failures + 1;
  if (failures >= MAX_FAILURES) {
    loginFailures.put(accountName, { failures: 0, windowStart: now, lockedUntil: now + LOCK_SECONDS });
  } else {
    loginFailures.put(accountName, {
      failures,
      windowStart: fresh ? now : state.windowStart,
      lockedUntil: state?.lockedUntil ?? 0,
    });
  }
}

async function refuse(ctx: AppContext, message: string): Promise<never> {
  if (ctx.loginFailureDelayMs > 0) await sleep(ctx.loginFailureDelayMs);
  throw new AppError(-1, message);
}

/**
 * Checks the account name and password digest and opens a session. The role
 * picked on the login screen plays no part: the stored role decides.
 */
export async function logIn(ctx: AppContext, accountName: string, digest: string) {
  const locked = ctx.repos.loginFailures.get(accountName);
  if (locked && locked.lockedUntil > nowSeconds(ctx)) return refuse(ctx, LOGIN_MESSAGES.locked);
  // Counted as a failure before the (slow) check and cleared on success, so guesses sent
  // all at once meet the lock just as guesses sent one after another do.
  recordFailure(ctx, accountName, nowSeconds(ctx));

  const account = ctx.repos.users.findForLogin(accountName);
  const matches = account ? await verifyPassword(digest, account.passwordHash) : false;
  if (!account || !matches) return refuse(ctx, LOGIN_MESSAGES.refused);
  ctx.repos.loginFailures.clear(accountName);
  return sessionRecord(account, issueSession(ctx, account.id));
}
