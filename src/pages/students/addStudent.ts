import type { ScreenContext } from '../../platform/screen';
import { createStudentForm } from '../../models/studentForm';

/** A new child of the teacher's own class. */
export default function createAddStudentScreen(ctx: ScreenContext) {
  const form = createStudentForm(ctx, 'add');
  return { ...form, onLoad: form.loadAdd };
}
