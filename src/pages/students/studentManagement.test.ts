import { describe, expect, it } from 'vitest';
import createStudentManagementScreen from './studentManagement';
import createClassSetScreen from '../classSet/classSet';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend } from '../../platform/memory/backend';
import type { StudentRow } from '../../records/student';

const path = 'pages/students/studentManagement';
const student = (studentID: number, sex = 1, headImgUrl = ''): StudentRow => ({ studentID, realName: `学生${studentID}`, headImgUrl, sex });

async function open(list: () => StudentRow[] | null) {
  const backend = new ScriptedBackend({ '/student/v2/getList': () => (list() ? reply.ok({ list: list() }) : reply.fail('busy')) });
  return openScreen(createStudentManagementScreen, {
    path,
    backend,
    store: { studentToDetailData: '{"studentID":1}', parentsList: '[{"userID":3}]' },
  });
}

describe('roster', () => {
  it('is reached from the class settings menu', async () => {
    const s = await openScreen(createClassSetScreen, { path: 'pages/classSet/classSet' });
    s.model.openStudentManagement();
    expect(s.nav.calls).toEqual([{ op: 'push', path, query: {} }]);
  });

  it('clears the hand-off keys and asks with no fields every time it is shown', async () => {
    let rows = [student(1), student(2)];
    const s = await open(() => rows);
    expect(s.platform.store.get('studentToDetailData')).toBe('');
    expect(s.platform.store.get('parentsList')).toBe('');
    expect(s.model.state.studentList.map((r) => r.studentID)).toEqual([1, 2]);
    rows = [student(2)];
    s.platform.store.set('studentToDetailData', '{"studentID":2}');
    await s.model.onShow();
    expect(s.platform.store.get('studentToDetailData')).toBe('');
    expect(s.model.state.studentList.map((r) => r.studentID)).toEqual([2]);
    expect(s.platform.http.requests.map((r) => [r.path, r.body])).toEqual([['/student/v2/getList', ''], ['/student/v2/getList', '']]);
  });

  it('a failed request leaves the grid as it was and shows nothing', async () => {
    let rows: StudentRow[] | null = [student(1)];
    const s = await open(() => rows);
    rows = null;
    await s.model.onShow();
    expect(s.model.state.studentList).toHaveLength(1);
    expect(s.platform.banner.shown).toEqual([]);
  });

  it.each([0, 2])('tapping student %i stores that row and opens the edit form', async (index) => {
    const rows = [student(1), student(2), student(3)];
    const s = await open(() => rows);
    s.model.openStudent(s.model.state.studentList[index]);
    expect(JSON.parse(s.platform.store.get('studentToDetailData'))).toEqual(rows[index]);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/students/editStudent', query: {} }]);
  });

  it('the "新增学生" cell opens the add form and "家长添加" the parent invitation', async () => {
    const s = await open(() => []);
    s.model.addStudent();
    s.model.onTitleButton();
    expect(s.nav.calls.map((c) => c.op === 'push' && c.path)).toEqual(['pages/students/addStudent', 'pages/students/parentsAddStudent']);
  });

  it.each([
    ['a photo', student(1, 2, 'https://media.test/x'), 'https://media.test/x'],
    ['a boy without photo', student(1, 1), '/static/head_boy.svg'],
    ['a girl without photo', student(1, 2), '/static/head_girl.svg'],
    ['sex 3 without photo', student(1, 3), ''],
  ])('%s shows %s', async (_, row, picture) => {
    const s = await open(() => [row]);
    expect(s.model.headPicture(s.model.state.studentList[0])).toBe(picture);
  });
});
