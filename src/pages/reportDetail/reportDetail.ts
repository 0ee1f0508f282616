import type { ScreenDeclaration } from '../../platform/screen';

export const screen: ScreenDeclaration = { path: 'pages/reportDetail/reportDetail', title: '报告详情' };
/** A registered page that holds nothing: it shows an empty page under its title. */
export default function createReportDetailScreen() {
  return {};
}
