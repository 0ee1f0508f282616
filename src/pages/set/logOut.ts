import type { ScreenContext } from '../../platform/screen';
import { avatarOf, cancellationState, userInformationLoad } from '../../common/cancellation';

/** First step of cancelling the account: confirm which account it is. */
export default function createLogOutScreen(ctx: ScreenContext) {
  const state = cancellationState({});
  const user = userInformationLoad(ctx, state);
  return {
    state,
    user,
    onLoad: () => user.run(),
    avatar: () => avatarOf(state.userInfo),
    next: () => ctx.nav.push('cancellationClause'),
  };
}
