/*
 * Binds the 班级报告 route to the class report list model, passing the screen context through
 * unchanged.
 */
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { createClassReportList } from '../../models/classReportList';

export const screen: ScreenDeclaration = { path: 'pages/report/report', title: '班级报告' };

export default function createReportScreen(ctx: ScreenContext) {
  return createClassReportList(ctx);
}
