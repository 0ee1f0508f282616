/*
 * Gives the privacy policy screen its title and the page address built from the configured host.
 */
import type { ScreenContext } from '../../platform/screen';
import { policyPage, PRIVACY_PAGE } from '../../common/policyPages';

export default function createPrivacyPolicyScreen(ctx: ScreenContext) {
  return { title: '隐私政策', url: policyPage(ctx.config.policyHost, PRIVACY_PAGE) };
}
