import type { ScreenContext } from '../../platform/screen';
import { createClassReportList } from '../../models/classReportList';

/** The kindergarten's class reports for its administrator: the class report list, always read-only. */
export default function createParkReportScreen(ctx: ScreenContext) {
  return createClassReportList(ctx, { park: true });
}
