/*
 * Gives the user agreement screen its title and the page address, built from the configured policy
 * host and USER_AGREEMENT_PAGE.
 */
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { policyPage, USER_AGREEMENT_PAGE } from '../../common/policyPages';

export const screen: ScreenDeclaration = { path: 'pages/login/userAgreement', title: '用户协议' };

export default function createUserAgreementScreen(ctx: ScreenContext) {
  return { title: '用户协议', url: policyPage(ctx.config.policyHost, USER_AGREEMENT_PAGE) };
}
