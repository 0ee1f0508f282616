import { reactive } from 'vue';
import type { ScreenContext } from '../../platform/screen';

/** The kindergarten settings menu of an administrator. */
export default function createParkSetScreen(ctx: ScreenContext) {
  return {
    state: reactive({}),
    openClassManagement: () => ctx.nav.push('classManagement'),
  };
}
