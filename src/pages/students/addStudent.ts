/*
 * Opens the shared student form in its 'add' mode, with the form's loadAdd serving as the screen's
 * onLoad.
 */
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { createStudentForm } from '../../models/studentForm';

export const screen: ScreenDeclaration = { path: 'pages/students/addStudent', title: '新增学生' };

/** A new child of the teacher's own class. */
export default function createAddStudentScreen(ctx: ScreenContext) {
  const form = createStudentForm(ctx, 'add');
  return { ...form, onLoad: form.loadAdd };
}
