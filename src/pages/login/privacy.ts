/*
 * Gives the privacy policy screen its title and the page address built from the configured policy
 * host.
 */
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { policyPage, PRIVACY_PAGE } from '../../common/policyPages';

export const screen: ScreenDeclaration = { path: 'pages/login/privacy', title: '隐私政策' };

export default function createPrivacyPolicyScreen(ctx: ScreenContext) {
  return { title: '隐私政策', url: policyPage(ctx.config.policyHost, PRIVACY_PAGE) };
}
