import { ROLE_ADMIN } from '../auth/access.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { AppError } from '../http/envelope.ts';
import { REFUSED } from './fields.ts';

export const LAST_ADMIN = '您是园所唯一的管理员，暂不能注销';

/** Refuses a cancellation that would leave a kindergarten without an administrator. */
export async function checkCancellable(ctx: AppContext, user: SessionUser): Promise<void> {
  if (user.roleType === ROLE_ADMIN && !user.isTourist && user.parkId !== null) {
    if ((await ctx.repos.users.countParkAdmins(user.parkId)) <= 1) throw new AppError(REFUSED, LAST_ADMIN);
  }
}

/** The check again inside the cancelling transaction: two administrators leaving at once must not both go. */
async function checkCancellableLocked(ctx: AppContext, user: SessionUser): Promise<void> {
  if (user.roleType === ROLE_ADMIN && !user.isTourist && user.parkId !== null) {
    await ctx.repos.users.lockParkAdmins(user.parkId);
    await checkCancellable(ctx, user);
  }
}

/**
 * Removes the account: its number, name, picture, password, sessions,
 * tickets and the codes texted to the number go; the records it wrote stay
 * with their class under a neutral name.
 */
export async function cancelAccount(ctx: AppContext, user: SessionUser): Promise<void> {
  await ctx.repos.transaction(async () => {
    await checkCancellableLocked(ctx, user);
    await ctx.repos.users.cancel(user.id, nowSeconds(ctx));
    await ctx.repos.sessions.removeForUser(user.id);
    await ctx.repos.tickets.removeForUser(user.id);
    await ctx.repos.loginFailures.clear(user.mobile);
    await ctx.repos.verifyCodes.removeForMobile(user.mobile);
  });
}
