import { reactive } from 'vue';
import type { ScreenContext } from '../../platform/screen';
import { existingClass, type ClassHandOver, type ClassRow } from '../../records/class';

export function classDetailsAddress(handOver: ClassHandOver): string {
  return `classDetails?obj=${encodeURIComponent(JSON.stringify(handOver))}`;
}

/** The kindergarten's classes; fetched again every time the list comes back into view. */
export default function createClassManagementScreen(ctx: ScreenContext) {
  const state = reactive({ classList: [] as ClassRow[], loaded: false });

  async function refresh() {
    try {
      const reply = await ctx.api.form<{ list?: ClassRow[] }>('/park/getClassList');
      if (!Array.isArray(reply?.list)) throw new Error('no class list in the reply');
      state.classList = reply.list;
      state.loaded = true;
    } catch (error) {
      console.warn('class list failed', error);
    }
  }

  return {
    state,
    onShow: refresh,
    onTitleButton: () => ctx.nav.push(classDetailsAddress({ isAddClass: 1 })),
    openClass: (row: ClassRow) => ctx.nav.push(classDetailsAddress(existingClass(row))),
  };
}
