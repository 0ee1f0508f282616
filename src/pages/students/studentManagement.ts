import { reactive } from 'vue';
import { getStudentList } from '@contract/students';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, removeKeys, writeKey } from '../../store/keys';
import { headPicture, type StudentRow } from '../../records/student';
import { loadState, replyList } from '../../common/loadState';

export const screen: ScreenDeclaration = { path: 'pages/students/studentManagement', title: '学生管理', titleBar: { text: '家长添加' } };

/** The class roster as a grid of pictures; reloaded, and the hand-off keys cleared, on every show. */
export default function createStudentManagementScreen(ctx: ScreenContext) {
  const state = reactive({ studentList: [] as StudentRow[] });
  const roster = loadState(
    async () => replyList<StudentRow>(await ctx.api.call(getStudentList), 'student list'),
    (list) => (state.studentList = list),
    'roster',
    ctx.logger,
  );

  async function onShow() {
    // A form opened next must never see a child or parents left from an earlier visit.
    removeKeys(ctx.store, 'studentToDetailData', 'parentsList');
    await roster.run();
  }

  return {
    state,
    roster,
    onShow,
    headPicture,
    openStudent(row: StudentRow) {
      writeKey(ctx.store, keys.studentToDetailData, row);
      ctx.nav.push('pages/students/editStudent');
    },
    addStudent: () => ctx.nav.push('pages/students/addStudent'),
    onTitleButton: () => ctx.nav.push('pages/students/parentsAddStudent'),
  };
}
