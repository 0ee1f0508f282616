import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';

export const screen: ScreenDeclaration = { path: 'pages/parkSet/parkSet', title: '园所设置' };

/** The kindergarten settings menu of an administrator. */
export default function createParkSetScreen(ctx: ScreenContext) {
  return {
    state: reactive({}),
    openClassManagement: () => ctx.nav.push('pages/parkSet/classManagement'),
  };
}
