/*
 * Builds the class list screen around one load state, whose reply replaces the reactive list when
 * it succeeds. Coming into view starts the load, while the title button and a tapped row both push
 * the details page with a hand-over object packed into the address.
 */
import { reactive } from 'vue';
import { getClassList } from '@contract/classes';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { ScreenTarget } from '../../platform/types';
import { existingClass, type ClassHandOver, type ClassRow } from '../../records/class';
import { loadState, replyList } from '../../common/loadState';

export const screen: ScreenDeclaration = { path: 'pages/parkSet/classManagement', title: '班级管理', titleBar: { text: '新增班级' } };

export function classDetailsAddress(handOver: ClassHandOver): ScreenTarget {
  // Percent-encoding keeps the JSON's quotes, and any & or = in a name, from breaking the query:
  // {"isAddClass":1} travels as %7B%22isAddClass%22%3A1%7D.
  return `pages/parkSet/classDetails?obj=${encodeURIComponent(JSON.stringify(handOver))}`;
}

/** The kindergarten's classes; fetched again every time the list comes back into view. */
export default function createClassManagementScreen(ctx: ScreenContext) {
  const state = reactive({ classList: [] as ClassRow[] });
  const classes = loadState(
    async () => replyList<ClassRow>(await ctx.api.call(getClassList), 'class list'),
    (list) => (state.classList = list),
    'class list',
    ctx.logger,
  );

  return {
    state,
    classes,
    onShow: () => classes.run(),
    onTitleButton: () => ctx.nav.push(classDetailsAddress({ isAddClass: 1 })),
    openClass: (row: ClassRow) => ctx.nav.push(classDetailsAddress(existingClass(row))),
  };
}
