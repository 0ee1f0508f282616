import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { createClassReportList } from '../../models/classReportList';

export const screen: ScreenDeclaration = { path: 'pages/parkReport/parkReport', title: '班级报告' };

/** The kindergarten's class reports for its administrator: the class report list, always read-only. */
export default function createParkReportScreen(ctx: ScreenContext) {
  return createClassReportList(ctx, { park: true });
}
