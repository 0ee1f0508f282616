/*
 * Supplies a fixed title and the agreement page address built from the configured policy host.
 */
import type { ScreenContext } from '../../platform/screen';
import { policyPage, USER_AGREEMENT_PAGE } from '../../common/policyPages';

export default function createUserAgreementScreen(ctx: ScreenContext) {
  return { title: '用户协议', url: policyPage(ctx.config.policyHost, USER_AGREEMENT_PAGE) };
}
