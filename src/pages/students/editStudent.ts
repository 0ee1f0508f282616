import type { ScreenContext } from '../../platform/screen';
import { createStudentForm } from '../../models/studentForm';

/** A child of the roster: its details, invite code and parents; "保存" on the title bar saves. */
export default function createEditStudentScreen(ctx: ScreenContext) {
  const form = createStudentForm(ctx, 'edit');
  return { ...form, onLoad: form.loadEdit, onTitleButton: form.save };
}
