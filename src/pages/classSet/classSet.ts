import { reactive } from 'vue';
import type { ScreenContext } from '../../platform/screen';

/** The class settings menu of a teacher. */
export default function createClassSetScreen(ctx: ScreenContext) {
  return {
    state: reactive({}),
    openStudentManagement: () => ctx.nav.push('../students/studentManagement'),
  };
}
