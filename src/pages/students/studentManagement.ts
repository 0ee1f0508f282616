import { reactive } from 'vue';
import type { ScreenContext } from '../../platform/screen';
import { keys, removeKeys, writeKey } from '../../store/keys';
import { headPicture, type StudentRow } from '../../records/student';

/** The class roster as a grid of pictures; reloaded, and the hand-off keys cleared, on every show. */
export default function createStudentManagementScreen(ctx: ScreenContext) {
  const state = reactive({ studentList: [] as StudentRow[], loaded: false });

  async function onShow() {
    // A form opened next must never see a child or parents left from an earlier visit.
    removeKeys(ctx.store, 'studentToDetailData', 'parentsList');
    try {
      const reply = await ctx.api.form<{ list?: StudentRow[] }>('/student/v2/getList');
      if (!Array.isArray(reply?.list)) throw new Error('no student list in the reply');
      state.studentList = reply.list;
      state.loaded = true;
    } catch (error) {
      console.warn('roster failed', error);
    }
  }

  return {
    state,
    onShow,
    headPicture,
    openStudent(row: StudentRow) {
      writeKey(ctx.store, keys.studentToDetailData, row);
      ctx.nav.push('editStudent');
    },
    addStudent: () => ctx.nav.push('addStudent'),
    onTitleButton: () => ctx.nav.push('parentsAddStudent'),
  };
}
