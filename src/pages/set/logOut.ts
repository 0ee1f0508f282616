/*
 * Shows which account is about to be cancelled, with its avatar taken from the user information
 * loaded on opening. Going on only pushes the terms screen; this step cancels nothing.
 */
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { avatarOf, cancellationState, userInformationLoad } from '../../common/cancellation';

export const screen: ScreenDeclaration = { path: 'pages/set/logOut', title: '注销账号' };

/** First step of cancelling the account: confirm which account it is. */
export default function createLogOutScreen(ctx: ScreenContext) {
  const state = cancellationState({});
  const user = userInformationLoad(ctx, state);
  return {
    state,
    user,
    onLoad: () => user.run(),
    avatar: () => avatarOf(state.userInfo),
    next: () => ctx.nav.push('pages/set/cancellationClause'),
  };
}
