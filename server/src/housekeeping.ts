import { setImmediate } from 'node:timers/promises';
import { DAY_SECONDS } from './accounts/verifyCodes.ts';
import { DEVICE_FAILURE_WINDOW_SECONDS } from './auth/devices.ts';
import { FAILURE_WINDOW_SECONDS } from './auth/login.ts';
import { nowSeconds, type AppContext } from './context.ts';

export const HOUSEKEEPING_INTERVAL_MS = 60 * 60 * 1000;
/**
 * The first sweep waits this long after the start. What expired while the server was down can be
 * a large delete (a million limit events take over a second on SQLite), and it must not hold up
 * the start: the server listens first, and the sweep runs once it answers.
 */
export const FIRST_SWEEP_DELAY_MS = 60 * 1000;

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
  // Each step is one statement that holds the thread while it runs; requests waiting meanwhile
  // are answered between the steps.
  const steps = [
    () => repos.verifyCodes.prune(now - DAY_SECONDS),
    () => repos.tickets.prune(now),
    () => repos.sessions.removeIdleSince(now - ctx.settings.sessionIdleMinutes * 60),
    () => repos.sessions.removeCreatedBefore(now - ctx.settings.sessionMaxDays * DAY_SECONDS),
    () => repos.loginFailures.prune(now - FAILURE_WINDOW_SECONDS),
    () => repos.deviceFailures.prune(now - DEVICE_FAILURE_WINDOW_SECONDS),
    () => repos.clientLimits.sweep(ctx.now()),
    () => repos.parkPasses.sweep(ctx.now()),
  ];
  for (const step of steps) {
    await step();
    await setImmediate();
  }
}

/**
 * Sweeps (and refreshes the planner's statistics) a while after the start and then every hour;
 * the returned function stops it.
 */
export function startHousekeeping(
  ctx: AppContext,
  log: (error: unknown) => void,
  firstDelayMs = FIRST_SWEEP_DELAY_MS,
): () => void {
  const sweep = async () => {
    try {
      await sweepExpired(ctx);
      await ctx.repos.optimize();
    } catch (error) {
      log(error);
    }
  };
  let timer: NodeJS.Timeout = setTimeout(() => {
    void sweep();
    timer = setInterval(sweep, HOUSEKEEPING_INTERVAL_MS);
    timer.unref();
  }, firstDelayMs);
  timer.unref();
  return () => clearTimeout(timer);
}
