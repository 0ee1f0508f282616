import { createHash, randomBytes } from 'node:crypto';
import { nowSeconds, type AppContext } from '../context.ts';
import type { Account } from '../repos/users.ts';

export type SessionUser = Account;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Only the digest is stored, so a copy of the database file opens no live session.
export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session for the user and returns the token the client must send back. */
export function issueSession(ctx: AppContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds(ctx);
  ctx.repos.sessions.removeIdleSince(now - ctx.settings.sessionIdleMinutes * 60);
  ctx.repos.sessions.create(tokenDigest(token), userId, now);
  return token;
}

/** The user of a live session, renewing its idle timer; null when unknown or idle too long. */
export function resolveSession(ctx: AppContext, token: string): SessionUser | null {
  if (!TOKEN_SHAPE.test(token)) return null;
  const digest = tokenDigest(token);
  const found = ctx.repos.sessions.find(digest);
  if (!found) return null;
  const now = nowSeconds(ctx);
  if (now - found.lastSeenAt > ctx.settings.sessionIdleMinutes * 60) {
    ctx.repos.sessions.remove(digest);
    return null;
  }
  ctx.repos.sessions.touch(digest, now);
  return found.account;
}
