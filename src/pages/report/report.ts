import type { ScreenContext } from '../../platform/screen';
import { createClassReportList } from '../../models/classReportList';

export default function createReportScreen(ctx: ScreenContext) {
  return createClassReportList(ctx);
}
