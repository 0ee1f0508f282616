/*
 * Runs the class details screen in the test harness against a scripted back end and checks what
 * each action leaves behind: state, requests, banners, dialogs, downloads and navigation. `open`
 * first plays the class list screen to get the query, so the hand-over between the two screens is
 * exercised rather than written by hand. A test then drives the model's methods and steps the
 * clock with `advance` where a title or a return to the list is delayed. The groups follow the
 * screen's modes: a new class, an existing one, deletion and the Excel export.
 */
import { describe, expect, it } from 'vitest';
import createClassDetailsScreen from './classDetails';
import createClassManagementScreen from './classManagement';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import type { ClassRow } from '../../records/class';

/**
 * Serves both to open the screen and to check that the class list navigates to it.
 */
const path = 'pages/parkSet/classDetails';

/**
 * A complete class by default: grade 6, with `is_like` set and `is_comment` empty. A test
 * overrides just the fields it is about.
 */
function classRow(fields: Partial<ClassRow> = {}): ClassRow {
  return { park_id: 1, park_class_id: 3, class_name: '中一班', class_nick_name: '向日葵', class_logo: '', is_like: 1, is_comment: '', class_grade: 6, ...fields };
}

/** The query the class list opens the details with, as the screen stack decodes it. */
async function queryFor(row: ClassRow | null) {
  // The list gets its own back end, so its request for classes never shows up among the requests
  // counted for the details screen.
  const list = await openScreen(createClassManagementScreen, {
    path: 'pages/parkSet/classManagement',
    backend: new ScriptedBackend({ '/park/getClassList': reply.ok({ list: row ? [row] : [] }) }),
  });
  // A row is opened as a tap on that class would do it; null takes the title button, the way to a
  // new class.
  if (row) list.model.openClass(row);
  else await list.model.onTitleButton();
  // Stops here with the actual navigation in the message, instead of letting a wrong query fail
  // some later expectation.
  const call = list.nav.last();
  if (call?.op !== 'push' || call.path !== path) throw new Error(`unexpected navigation ${JSON.stringify(call)}`);
  return call.query;
}

/**
 * Opens the details of `row`, or of a new class for null. The scripts are spread last, so a test's
 * reply replaces the default for the same endpoint; `dialogs` holds the answers to confirmations.
 */
async function open(row: ClassRow | null, scripts: Record<string, Script | ScriptedReply> = {}, dialogs: Array<'confirm' | 'cancel'> = []) {
  const backend = new ScriptedBackend({
    '/student/v2/getList': reply.ok({ list: [] }),
    '/park/addClass': reply.ok(),
    '/park/delParkClass': reply.ok(),
    ...scripts,
  });
  return openScreen(createClassDetailsScreen, { path, query: await queryFor(row), backend, dialogs });
}

/**
 * The fields sent to one endpoint, in sending order. Existing classes also request their student
 * count, so their tests filter by endpoint instead of expecting no requests at all.
 */
const sent = (s: Awaited<ReturnType<typeof open>>, endpoint: string) => s.platform.http.requests.filter((r) => r.path === endpoint).map((r) => r.fields);

describe('a new class', () => {
  it('starts empty with grade 5 under its own label, and titles itself after 50 ms', async () => {
    const s = await open(null);
    expect(s.model.state).toMatchObject({ isAddClass: 1, name: '', name2: '', classGrade: 5, classGradeName: '小班(30-50月)' });
    // A new class has no ID to count students for, so loading sends nothing.
    expect(s.platform.http.requests).toEqual([]);
    expect(s.nav.title).toBe('');
    await s.advance(50);
    expect(s.nav.title).toBe('新增班级');
  });

  // Each row breaks one rule and leaves the others satisfied; in the first two the grade is still
  // the default 5. Blank includes spaces and tabs.
  it.each([
    ['a blank name', { name: ' \t', name2: '向日葵' }, '请输入班级名称!'],
    ['a blank alias', { name: '中一班', name2: '  ' }, '请输入班级别名!'],
    ['no grade', { name: '中一班', name2: '向日葵', classGrade: '' }, '请选择所属年级!'],
  ])('refuses %s with a warning and sends nothing', async (_, input, message) => {
    const s = await open(null);
    Object.assign(s.model.state, input);
    await s.model.bottomButton();
    expect(s.platform.banner.shown).toEqual([{ type: 'warning', message }]);
    expect(s.platform.http.requests).toEqual([]);
  });

  it('saves the typed name, alias and picked grade as a new class, then goes back after 500 ms', async () => {
    const s = await open(null);
    s.model.openDialog(1);
    s.model.state.nameTemp = '新星班';
    await s.model.confirmDialog();
    s.model.openDialog(2);
    s.model.state.nameTemp = '星星';
    await s.model.confirmDialog();
    await s.model.pickGrade({ code: 7, name: '大班(60-72月)' });
    // Names and grade have all been changed by now, yet a new class holds them locally until the
    // bottom button is pressed.
    expect(s.platform.http.requests).toEqual([]);
    await s.model.bottomButton();
    // The second press comes after the first save has succeeded but before the screen goes back.
    // It must not create the class twice.
    await s.model.bottomButton();
    // The empty `parkClassID` goes with a new class, and the grade picked as the number 7 is sent
    // as the string '7'.
    expect(sent(s, '/park/addClass')).toEqual([
      { parkClassID: '', className: '新星班', classNickname: '星星', isComment: '', isLike: '', isNewName: '', classGrade: '7' },
    ]);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '操作成功!' });
    // One millisecond short of the delay nothing has happened; the next one completes 500 and
    // triggers the return.
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  // A failed save must release the button, unlike a successful one. The banner shows the screen's
  // fixed text, not the message in the reply.
  it('a refused save shows "操作失败!", keeps the values and may be tried again', async () => {
    const s = await open(null, { '/park/addClass': reply.fail('名称已存在') });
    Object.assign(s.model.state, { name: '新星班', name2: '星星' });
    await s.model.bottomButton();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '操作失败!' });
    expect(s.model.state.name).toBe('新星班');
    await s.model.bottomButton();
    expect(sent(s, '/park/addClass')).toHaveLength(2);
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('an existing class', () => {
  it('shows the received class, counts its students and titles itself with its name', async () => {
    // Two empty objects are enough, because only the length of the list is used.
    const s = await open(classRow(), { '/student/v2/getList': reply.ok({ list: [{}, {}] }) });
    expect(s.model.state).toMatchObject({ isAddClass: 0, name: '中一班', name2: '向日葵', classGrade: 6, classGradeName: '中班(40-60月)', studentListLength: 2 });
    expect(sent(s, '/student/v2/getList')).toEqual([{ parkClassID: '3' }]);
    await s.advance(50);
    expect(s.nav.title).toBe('中一班');
  });

  // A flag of 1 is sent as '1', while 0 is sent as an empty string.
  it('saves a confirmed new name at once, with the class flags that are set, and goes back', async () => {
    const s = await open(classRow({ is_like: 1, is_comment: 0 }));
    s.model.openDialog(1);
    expect(s.model.state.nameTemp).toBe('中一班');
    s.model.state.nameTemp = '中一班（午托）';
    await s.model.confirmDialog();
    expect(sent(s, '/park/addClass')).toEqual([
      { parkClassID: '3', className: '中一班（午托）', classNickname: '向日葵', isComment: '', isLike: '1', isNewName: '1', classGrade: '6' },
    ]);
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('saves a picked grade at once', async () => {
    // Empty and null flags are both sent as empty strings.
    const s = await open(classRow({ is_like: '', is_comment: null }));
    s.model.openGradePicker();
    await s.model.pickGrade({ code: 4, name: '托班(22-36月)' });
    expect(s.model.state.gradeSheetShow).toBe(false);
    expect(sent(s, '/park/addClass')).toEqual([
      { parkClassID: '3', className: '中一班', classNickname: '向日葵', isComment: '', isLike: '', isNewName: '1', classGrade: '4' },
    ]);
  });

  // The typed text is taken over before it is checked, so the screen shows the empty name although
  // no request carried it.
  it('confirming an emptied name warns, sends nothing and shows the empty name', async () => {
    const s = await open(classRow());
    s.model.openDialog(1);
    s.model.state.nameTemp = '';
    await s.model.confirmDialog();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '请输入班级名称!' });
    expect(sent(s, '/park/addClass')).toEqual([]);
    expect(s.model.state.name).toBe('');
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
  });

  it('a cancelled dialog, or one closed by the back gesture, changes and sends nothing', async () => {
    const s = await open(classRow());
    s.model.openDialog(2);
    s.model.state.nameTemp = '别的名字';
    s.model.closeDialog();
    // Reopening copies the alias into the field again, which drops the text abandoned before. The
    // first back gesture then closes the dialog; the second finds nothing open and is left to the
    // caller.
    s.model.openDialog(2);
    expect(s.model.onBack()).toBe(true);
    expect(s.model.onBack()).toBe(false);
    expect(s.model.state.name2).toBe('向日葵');
    expect(sent(s, '/park/addClass')).toEqual([]);
  });

  // Grade 9 has no label, so the name keeps its initial empty string.
  it('an unknown grade code shows no label', async () => {
    const s = await open(classRow({ class_grade: 9 }));
    expect(s.model.state.classGradeName).toBe('');
  });
});

describe('deleting a class', () => {
  it('refuses a class with students before asking', async () => {
    const s = await open(classRow(), { '/student/v2/getList': reply.ok({ list: [{}] }) });
    await s.model.bottomButton();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '检测到当前班级还存在学生，请删除学生完后再次尝试!' });
    expect(s.platform.dialogs.asked).toEqual([]);
  });

  // The delete request names its field `park_class_id`, where saving and counting use
  // `parkClassID`.
  it('asks, deletes by park_class_id and goes back after 500 ms', async () => {
    const s = await open(classRow(), {}, ['confirm']);
    await s.model.bottomButton();
    expect(s.platform.dialogs.asked).toEqual([{ title: '删除班级提示', message: '是否确定删除班级？', closeOnOverlay: true }]);
    expect(sent(s, '/park/delParkClass')).toEqual([{ park_class_id: '3' }]);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '操作成功!' });
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a cancelled confirmation sends nothing', async () => {
    const s = await open(classRow(), {}, ['cancel']);
    await s.model.bottomButton();
    expect(sent(s, '/park/delParkClass')).toEqual([]);
  });

  it('before the student count arrives the confirmation opens, and the back end refusal shows "操作失败!"', async () => {
    // The promise never settles, so the count stays at its initial 0 and the local check lets the
    // deletion through. The back end's refusal is then what stops it.
    const s = await open(classRow(), { '/student/v2/getList': () => new Promise<ScriptedReply>(() => {}), '/park/delParkClass': reply.fail('班级还有学生') }, ['confirm']);
    await s.model.bottomButton();
    expect(s.platform.dialogs.asked).toHaveLength(1);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '操作失败!' });
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('"导出Excel"', () => {
  it("asks for the class's workbook of the term from its first day, under the class's name, and says when it is saved", async () => {
    const s = await open(classRow());
    await s.model.exportWorkbook(2);
    const [asked] = s.platform.downloads.requests;
    const fields = new URLSearchParams(asked!.body);
    expect(asked!.url).toBe('https://api.test/apiwx/nursery/export/classRecords');
    expect(fields.get('parkClassID')).toBe('3');
    const start = Number(fields.get('startTime'));
    // `startTime` is in seconds, while `Date` takes milliseconds.
    const day = new Date(start * 1000);
    // A term starts on the first of September or of February.
    expect([day.getMonth(), day.getDate(), day.getHours()]).toEqual([day.getMonth() === 8 ? 8 : 1, 1, 0]);
    expect(asked!.fileName).toBe('中一班-本学期观察记录.xlsx');
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '已导出' });
    // The byte count stays after the download; `period` going back to null is what marks the end.
    expect(s.model.state.exporting).toEqual({ period: null, bytes: 2048, failed: false });
  });

  it('a refusal says why, marks the failure and lets another period be asked at once; two taps make one workbook', async () => {
    const s = await open(classRow());
    s.platform.downloads.answer({ kind: 'refused', message: '仅园所管理员可以导出' });
    // Both calls start before either finishes, so the second is dropped and a single request goes
    // out.
    await Promise.all([s.model.exportWorkbook(1), s.model.exportWorkbook(3)]);
    expect(s.platform.downloads.requests).toHaveLength(1);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '仅园所管理员可以导出' });
    expect(s.model.state.exporting.failed).toBe(true);
    // The first export has ended, refused or not, so this one is sent, and starting it clears the
    // earlier failure.
    await s.model.exportWorkbook(3);
    expect(s.platform.downloads.requests).toHaveLength(2);
    expect(s.model.state.exporting.failed).toBe(false);
  });
});
