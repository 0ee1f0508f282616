/*
 * Exercises the class roster: loading on every show, its loading, failed and stale states, and the
 * ways out to the other student screens. A scripted back end answers the list request, while the
 * store shows which hand-off keys are cleared or written. The first test starts from the class
 * settings screen to prove that its menu leads here.
 */
import { describe, expect, it, vi } from 'vitest';
import createStudentManagementScreen from './studentManagement';
import createClassSetScreen from '../classSet/classSet';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend } from '../../platform/memory/backend';
import type { StudentRow } from '../../records/student';

const path = 'pages/students/studentManagement';
/**
 * Sex defaults to 1 and the photo to none, so a test names only what it is about.
 */
const student = (studentID: number, sex = 1, headImgUrl = ''): StudentRow => ({ studentID, realName: `学生${studentID}`, headImgUrl, sex });

/**
 * The list function is asked on every request, so a test changes the next reply by reassigning its
 * variable; null turns the reply into a failure. The store starts with a child and parents, as if
 * left by an earlier visit.
 */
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
    // A removed key reads as '' from this store.
    expect(s.platform.store.get('studentToDetailData')).toBe('');
    expect(s.platform.store.get('parentsList')).toBe('');
    expect(s.model.state.studentList.map((r) => r.studentID)).toEqual([1, 2]);
    rows = [student(2)];
    // Puts a child back, as a tap on a row would, to prove that the second show clears it too and
    // not just the first.
    s.platform.store.set('studentToDetailData', '{"studentID":2}');
    await s.model.onShow();
    expect(s.platform.store.get('studentToDetailData')).toBe('');
    expect(s.model.state.studentList.map((r) => r.studentID)).toEqual([2]);
    // Two requests: one from opening the screen, one from the explicit onShow, both with an empty
    // body.
    expect(s.platform.http.requests.map((r) => [r.path, r.body])).toEqual([['/student/v2/getList', ''], ['/student/v2/getList', '']]);
  });

  it('shows the loading state until the first reply, and an empty class only once the back end said so', async () => {
    const backend = new ScriptedBackend({ '/student/v2/getList': reply.ok({ list: [] }) });
    // The held reply gives the test time to look at the screen in between. onShow is therefore
    // started without await and awaited only after release.
    backend.hold();
    const s = await openScreen(createStudentManagementScreen, { path, backend, load: false });
    const shown = s.model.onShow();
    await s.settle();
    expect(s.model.roster.phase).toBe('loading');
    // The list is empty here and again after the reply; only the phase tells "not known yet" from
    // "no children".
    expect(s.model.state.studentList).toEqual([]);
    backend.release();
    await shown;
    expect(s.model.roster.phase).toBe('ready');
    expect(s.model.state.studentList).toEqual([]);
  });

  it('a failed first load says so, and its retry shows the children', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let rows: StudentRow[] | null = null;
    const s = await open(() => rows);
    expect(s.model.roster.phase).toBe('failed');
    expect(s.model.state.studentList).toEqual([]);
    rows = [student(1), student(2)];
    // The retry goes through the roster's own loader, without another onShow.
    await s.model.roster.retry();
    expect(s.model.roster.phase).toBe('ready');
    expect(s.model.state.studentList.map((r) => r.studentID)).toEqual([1, 2]);
    warn.mockRestore();
  });

  it('a failed reload keeps the grid as it was, marks it stale and shows no banner', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let rows: StudentRow[] | null = [student(1)];
    const s = await open(() => rows);
    // The first load has filled the grid; from here on the back end refuses.
    rows = null;
    await s.model.onShow();
    expect(s.model.state.studentList).toHaveLength(1);
    // The phase stays 'ready' because there are still rows to show; `stale` alone records that the
    // reload failed.
    expect(s.model.roster).toMatchObject({ phase: 'ready', stale: true });
    expect(s.platform.banner.shown).toEqual([]);
    warn.mockRestore();
  });

  // The first and last of three rows, so a mix-up of index and student id would show: index 0
  // holds student 1 and index 2 student 3.
  it.each([0, 2])('tapping student %i stores that row and opens the edit form', async (index) => {
    const rows = [student(1), student(2), student(3)];
    const s = await open(() => rows);
    s.model.openStudent(s.model.state.studentList[index]);
    // The whole row is handed over, not just the id, because the edit form takes the name from it
    // before its detail arrives.
    expect(JSON.parse(s.platform.store.get('studentToDetailData'))).toEqual(rows[index]);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/students/editStudent', query: {} }]);
  });

  it('the "新增学生" cell opens the add form and "家长添加" the parent invitation', async () => {
    const s = await open(() => []);
    s.model.addStudent();
    s.model.onTitleButton();
    // The order of the two paths follows the two calls above; an operation other than a push would
    // yield false and fail the comparison.
    expect(s.nav.calls.map((c) => c.op === 'push' && c.path)).toEqual(['pages/students/addStudent', 'pages/students/parentsAddStudent']);
  });

  // A photo wins over the sex, as the first row shows: a girl with a photo gets the photo. Without
  // one, 1 and 2 have their own drawings and a value such as 3 yields ''.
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
