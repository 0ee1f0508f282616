import { ROLE_ADMIN } from '../auth/access.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { nowSeconds, type AppContext } from '../context.ts';
import { AppError } from '../http/envelope.ts';
import { REFUSED } from './fields.ts';

export const LAST_ADMIN = '您是园所唯一的管理员，暂不能注销';

/** Refuses a cancellation that would leave a kindergarten without an administrator. */
export function checkCancellable(ctx: AppContext, user: SessionUser): void {
  if (user.roleType === ROLE_ADMIN && !user.isTourist && user.parkId !== null) {
    if (ctx.repos.users.countParkAdmins(user.parkId) <= 1) throw new AppError(REFUSED, LAST_ADMIN);
  }
}

/**
 * Removes the account: its number, name, picture, password, sessions,
 * tickets and the codes texted to the number go; the records it wrote stay
 * with their class under a neutral name.
 */
export async function cancelAccount(ctx: AppContext, user: SessionUser): Promise<void> {
  await ctx.repos.transaction(async () => {
    ctx.repos.users.cancel(user.id, nowSeconds(ctx));
    ctx.repos.sessions.removeForUser(user.id);
    ctx.repos.tickets.removeForUser(user.id);
    ctx.repos.loginFailures.clear(user.mobile);
    ctx.repos.verifyCodes.removeForMobile(user.mobile);
  });
}
