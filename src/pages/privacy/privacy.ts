import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';

export const screen: ScreenDeclaration = { path: 'pages/privacy/privacy', title: '', titleBar: 'absent' };

export const CONSENT_TITLE = '用户协议和隐私政策';
export const CONSENT_FIRST =
  '请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。';

/** The privacy consent shown before first use on a device. */
export default function createPrivacyScreen(ctx: ScreenContext) {
  const host = ctx.config.policyHost.replace(/\/+$/, '');
  const state = reactive({
    show: true,
    article: {
      first: CONSENT_FIRST,
      agreementUrl: `${host}/privacy_policy/user_agreement.html`,
      privacyUrl: `${host}/privacy_policy/privacy.html`,
    },
  });

  return {
    state,
    title: CONSENT_TITLE,
    agree() {
      ctx.app.recordConsent(true);
      ctx.app.closeSplash();
      ctx.nav.relaunch('pages/index/index');
    },
    refuse() {
      ctx.app.recordConsent(false);
      ctx.app.exit();
    },
    // The dialog stays up on the back gesture: the user must answer it.
    onBack: () => true,
  };
}
