import { DAY_SECONDS } from './accounts/verifyCodes.ts';
import { FAILURE_WINDOW_SECONDS } from './auth/login.ts';
import { nowSeconds, type AppContext } from './context.ts';

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Forgets what has outlived its use: codes (which hold the mobile number) after a day, expired
 * registration tickets, idle sessions and sessions past their lifetime, and login failures that
 * no longer slow anyone down. The requests that create them prune too, but a quiet
 * server must not keep them longer than the privacy policy says.
 */
export async function sweepExpired(ctx: AppContext): Promise<void> {
  const now = nowSeconds(ctx);
  ctx.repos.verifyCodes.prune(now - DAY_SECONDS);
  ctx.repos.tickets.prune(now);
  ctx.repos.sessions.removeIdleSince(now - ctx.settings.sessionIdleMinutes * 60);
  ctx.repos.sessions.removeCreatedBefore(now - ctx.settings.sessionMaxDays * DAY_SECONDS);
  ctx.repos.loginFailures.prune(now - FAILURE_WINDOW_SECONDS);
}

/** Sweeps (and refreshes the planner's statistics) at start and then every hour; the returned function stops it. */
export function startHousekeeping(ctx: AppContext, log: (error: unknown) => void): () => void {
  const sweep = async () => {
    try {
      await sweepExpired(ctx);
      await ctx.repos.optimize();
    } catch (error) {
      log(error);
    }
  };
  void sweep();
  const timer = setInterval(sweep, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
