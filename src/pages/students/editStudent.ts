import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { createStudentForm } from '../../models/studentForm';

export const screen: ScreenDeclaration = { path: 'pages/students/editStudent', title: '', titleBar: { text: '保存' } };

/** A child of the roster: its details, invite code and parents; "保存" on the title bar saves. */
export default function createEditStudentScreen(ctx: ScreenContext) {
  const form = createStudentForm(ctx, 'edit');
  return {
    ...form,
    onLoad: form.loadEdit,
    onTitleButton: form.save,
    /** The child's whole story: every record, by region and period. */
    openStory: () => ctx.nav.push(`pages/story/story?studentID=${encodeURIComponent(String(form.state.studentID))}`),
  };
}
