/*
 * Provides the teacher's class settings menu, which holds no data of its own and leads on to
 * student management.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';

export const screen: ScreenDeclaration = { path: 'pages/classSet/classSet', title: '班级设置' };

/** The class settings menu of a teacher. */
export default function createClassSetScreen(ctx: ScreenContext) {
  return {
    state: reactive({}),
    openStudentManagement: () => ctx.nav.push('pages/students/studentManagement'),
  };
}
