import { randomBytes } from 'node:crypto';
import { nowSeconds, type AppContext } from '../context.ts';
import type { ParentUser } from '../repos/parentAccounts.ts';
import { sessionEnded, tokenDigest } from './sessions.ts';

// A parent's sessions live in a table of their own and are found only by the parents' endpoints:
// a staff token is unknown there, and a parent's token is unknown to every staff endpoint. They
// end by the same rules as the staff's (idle time, absolute lifetime, a bound per account).

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const DAY_SECONDS = 24 * 60 * 60;
const TOUCH_INTERVAL_SECONDS = 60;

/** Starts a session for the parent and returns the token the parents' application sends back. */
export async function issueParentSession(ctx: AppContext, parentId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds(ctx);
  const repo = ctx.repos.parentAccounts;
  await repo.removeSessionsIdleSince(now - ctx.settings.sessionIdleMinutes * 60);
  await repo.removeSessionsCreatedBefore(now - ctx.settings.sessionMaxDays * DAY_SECONDS);
  await ctx.repos.transaction(async () => {
    await repo.lockSessions(parentId);
    await repo.createSession({
      tokenHash: tokenDigest(token),
      parentId,
      mediaRef: randomBytes(16).toString('hex'),
      mediaKey: randomBytes(32).toString('base64url'),
      now,
    });
    await repo.keepNewestSessions(parentId, ctx.settings.sessionMaxPerAccount);
  });
  return token;
}

/** The parent of a live session, renewing its idle timer; null when unknown or ended. */
export async function resolveParentSession(ctx: AppContext, token: string): Promise<ParentUser | null> {
  if (!TOKEN_SHAPE.test(token)) return null;
  const digest = tokenDigest(token);
  const repo = ctx.repos.parentAccounts;
  const found = await repo.findSession(digest);
  if (!found) return null;
  const now = nowSeconds(ctx);
  if (sessionEnded(ctx.settings, found, now)) {
    await repo.removeSession(digest);
    return null;
  }
  const touchEvery = Math.min(TOUCH_INTERVAL_SECONDS, Math.floor((ctx.settings.sessionIdleMinutes * 60) / 10));
  if (now - found.lastSeenAt >= touchEvery) await repo.touchSession(digest, now);
  return found.parent;
}

/** The parent of the live session a photo address names, without renewing it. */
export async function parentOfMediaRef(ctx: AppContext, mediaRef: string): Promise<ParentUser | null> {
  if (!/^[0-9a-f]{32}$/.test(mediaRef)) return null;
  const found = await ctx.repos.parentAccounts.findSessionByMediaRef(mediaRef);
  if (!found || sessionEnded(ctx.settings, found, nowSeconds(ctx))) return null;
  return found.parent;
}

export async function endParentSession(ctx: AppContext, token: string): Promise<void> {
  if (TOKEN_SHAPE.test(token)) await ctx.repos.parentAccounts.removeSession(tokenDigest(token));
}
