/*
 * Serves the terms step of account cancellation: opening it loads the user information into the
 * state, and going on only pushes the validation screen. The step itself sends no cancellation, so
 * turning back from here leaves the account as it was.
 */
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { cancellationState, userInformationLoad } from '../../common/cancellation';

export const screen: ScreenDeclaration = { path: 'pages/set/cancellationClause', title: '注销账号' };

export const CANCELLATION_TERMS = [
  '1.该账号将解除与其它产品（Web端Tamberly等）的绑定或授权登录关系。',
  '2.该账号的全部个人资料和历史资料信息，观察记录等内容将被清除且无法找回。',
  '3.在有效服务期内，您可使用该账号再次注册使用（将置为初始状态）。',
  '4.我们将发送验证码，验证您是本人操作，以确认您的账号安全。',
] as const;

/** Second step: the terms the user accepts by going on. */
export default function createCancellationClauseScreen(ctx: ScreenContext) {
  const state = cancellationState({});
  const user = userInformationLoad(ctx, state);
  return {
    state,
    terms: CANCELLATION_TERMS,
    user,
    onLoad: () => user.run(),
    next: () => ctx.nav.push('pages/set/cancellationValidation'),
  };
}
