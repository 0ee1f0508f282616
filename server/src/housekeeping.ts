import { DAY_SECONDS } from './accounts/verifyCodes.ts';
import { FAILURE_WINDOW_SECONDS } from './auth/login.ts';
import { nowSeconds, type AppContext } from './context.ts';

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Forgets what has outlived its use: codes (which hold the mobile number) after a day, expired
 * registration tickets, idle sessions and sessions past their lifetime, login failures that
 * no longer slow anyone down, and the per-address limits' events and kindergarten passes whose
 * time is up. The requests that create them prune too, but a quiet server must not keep them
 * longer than the privacy policy says.
 *
 * Every app process over a shared database runs this sweep on its own timer, so two may run it
 * at once: each step is one delete of rows past a cutoff, which a second run finds already gone
 * (it deletes nothing and fails nothing), and no step reads what another wrote.
 */
export async function sweepExpired(ctx: AppContext): Promise<void> {
  const now = nowSeconds(ctx);
  const { repos } = ctx;
  await repos.verifyCodes.prune(now - DAY_SECONDS);
  await repos.tickets.prune(now);
  await repos.sessions.removeIdleSince(now - ctx.settings.sessionIdleMinutes * 60);
  await repos.sessions.removeCreatedBefore(now - ctx.settings.sessionMaxDays * DAY_SECONDS);
  await repos.loginFailures.prune(now - FAILURE_WINDOW_SECONDS);
  await repos.clientLimits.sweep(ctx.now());
  await repos.parkPasses.sweep(ctx.now());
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
