import { hash, randomBytes } from 'node:crypto';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Account } from '../repos/users.ts';

export type SessionUser = Account;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Only the digest is stored, so a copy of the database file opens no live session.
// (The one-shot hash: it runs on every signed-in request, and needs no hash object.)
export const tokenDigest = (token: string) => hash('sha256', token, 'hex');

const DAY_SECONDS = 24 * 60 * 60;

/**
 * A session's last-seen time is written again only once it is this old. Writing it on every
 * request made every signed-in call a database write; idle expiry is measured in minutes to days,
 * so a last-seen time up to a minute behind moves it by at most that minute. A short idle window
 * (a few minutes, in tests or strict set-ups) gets a tenth of itself instead, so that it keeps
 * its meaning. The absolute lifetime is unaffected: it counts from the login.
 */
export const TOUCH_INTERVAL_SECONDS = 60;

const touchIntervalFor = (idleSeconds: number) => Math.min(TOUCH_INTERVAL_SECONDS, Math.floor(idleSeconds / 10));

/** Starts a session for the user and returns the token the client must send back. */
export async function issueSession(ctx: AppContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds(ctx);
  const { sessions } = ctx.repos;
  // Every user's expired sessions go first, each delete on its own: held inside the transaction
  // below, their row locks would make logins of different accounts wait for one another.
  await sessions.removeIdleSince(now - ctx.settings.sessionIdleMinutes * 60);
  await sessions.removeCreatedBefore(now - ctx.settings.sessionMaxDays * DAY_SECONDS);
  await ctx.repos.transaction(async () => {
    // Two logins of one account at once, in two processes, must not both keep their session
    // beyond the bound: the second counts the first's.
    await sessions.lockAccount(userId);
    await sessions.create(tokenDigest(token), userId, now);
    // A stolen password used again and again must not pile up sessions; the owner's oldest go first.
    await sessions.keepNewest(userId, ctx.settings.sessionMaxPerAccount);
  });
  return token;
}

/**
 * Whether a session has ended by `now`: idle too long, or older than the absolute lifetime. Also
 * asked of sessions found without a request of their own (the embedded store's upload tokens).
 */
export function sessionEnded(
  settings: Pick<AppContext['settings'], 'sessionIdleMinutes' | 'sessionMaxDays'>,
  session: { createdAt: number; lastSeenAt: number },
  now: number,
): boolean {
  return now - session.lastSeenAt > settings.sessionIdleMinutes * 60 || now - session.createdAt >= settings.sessionMaxDays * DAY_SECONDS;
}

/**
 * The user of a live session, renewing its idle timer (see TOUCH_INTERVAL_SECONDS); null when unknown, idle
 * too long, or older than the absolute lifetime (which no amount of use extends).
 */
export async function resolveSession(ctx: AppContext, token: string): Promise<SessionUser | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const digest = tokenDigest(token);
  const found = await ctx.repos.sessions.find(digest);
  if (!found) return null;
  const now = nowSeconds(ctx);
  const idleSeconds = ctx.settings.sessionIdleMinutes * 60;
  if (sessionEnded(ctx.settings, found, now)) {
    await ctx.repos.sessions.remove(digest);
    return null;
  }
  if (now - found.lastSeenAt >= touchIntervalFor(idleSeconds)) await ctx.repos.sessions.touch(digest, now);
  return found.account;
}

/** Ends the session the token names, if it is still live; an unknown token is no error. */
export async function endSession(ctx: AppContext, token: string): Promise<void> {
  if (TOKEN_SHAPE.test(token)) await ctx.repos.sessions.remove(tokenDigest(token));
}
