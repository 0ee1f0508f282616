import type { ScreenContext } from '../../platform/screen';
import { avatarOf, cancellationState, loadUserInformation } from '../../common/cancellation';

/** First step of cancelling the account: confirm which account it is. */
export default function createLogOutScreen(ctx: ScreenContext) {
  const state = cancellationState({});
  return {
    state,
    onLoad: () => loadUserInformation(ctx, state),
    avatar: () => avatarOf(state.userInfo),
    next: () => ctx.nav.push('cancellationClause'),
  };
}
