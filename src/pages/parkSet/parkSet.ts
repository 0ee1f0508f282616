/*
 * Builds a settings menu with two entries that push other pages and a waiting-days setting, which
 * starts loading when the page opens.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { waitingDaysSetting } from '../../models/waitingDays';

export const screen: ScreenDeclaration = { path: 'pages/parkSet/parkSet', title: '园所设置' };

/** The kindergarten settings menu of an administrator. */
export default function createParkSetScreen(ctx: ScreenContext) {
  const waitingDays = waitingDaysSetting(ctx);
  return {
    state: reactive({}),
    openClassManagement: () => ctx.nav.push('pages/parkSet/classManagement'),
    waitingDays,
    openCoverage: () => ctx.nav.push('pages/coverage/coverage'),
    // The void drops the load's promise, so onLoad returns without waiting for the setting.
    onLoad: () => void waitingDays.load.run(),
  };
}
