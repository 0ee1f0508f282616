import { reactive, ref } from 'vue';
import type { StudentId } from '../records/ability';

/**
 * The children ticked in the student popup. A Set keeps insertion order, which is the ticking
 * order the entry list keeps, and a tick touches one id instead of copying a list; the popup of a
 * full class stays instant however large the tree behind it is.
 */
export function childTicks(offered: () => ReadonlyArray<{ studentID: StudentId }>) {
  const ticked = reactive(new Set<string>()) as Set<string>;
  // Ids are compared as text, but handed back as they were received.
  const original = new Map<string, StudentId>();
  const selectAll = ref(false);

  const fullCount = () => ticked.size === offered().length;

  function reset(ids: readonly StudentId[]) {
    ticked.clear();
    original.clear();
    for (const id of ids) add(id);
    selectAll.value = offered().length > 0 && fullCount();
  }

  function add(id: StudentId) {
    ticked.add(String(id));
    original.set(String(id), id);
  }

  return {
    selectAll,
    has: (id: StudentId) => ticked.has(String(id)),
    count: () => ticked.size,
    reset,
    /** Ticks or unticks one child; "全选" follows the count as the teacher taps. */
    toggle(id: StudentId) {
      if (ticked.has(String(id))) {
        ticked.delete(String(id));
        original.delete(String(id));
        selectAll.value = false;
      } else {
        add(id);
        if (fullCount()) selectAll.value = true;
      }
    },
    setAll(on: boolean) {
      reset(on ? offered().map((c) => c.studentID) : []);
      selectAll.value = on;
    },
    /** The ticked children in ticking order. */
    list: (): StudentId[] => [...ticked].map((key) => original.get(key) ?? key),
  };
}

export type ChildTicks = ReturnType<typeof childTicks>;

/** What the student popup binds to: a selection screen, or an editor's `childPopup`. */
export interface ChildPopupModel {
  state: { showPopup: boolean; studentList: ReadonlyArray<{ studentID: StudentId; realName: string; headImgUrl: string; sex?: number | string }> };
  ticks: ChildTicks;
  anyTicked: { readonly value: boolean };
  closePopup(): void;
  confirmPopup(): void;
}
