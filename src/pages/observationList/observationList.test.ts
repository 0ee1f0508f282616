/*
 * Exercises the observation list screen against a scripted back end, from paging and filters to
 * deleting, editing and submitting cards. The open helper builds a screen over its own set of
 * records, and the list handler reads that set at request time, so a test can change the records
 * or make them fail between two calls. Holding and releasing the back end fixes the order in which
 * requests and replies overlap. Results are read from three places: the model's state, the
 * recorded requests, and the platform's store, banners, dialogs and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import createObservationListScreen, { childrenNames, observedOn, type CardRecord } from './observationList';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type RecordedRequest } from '../../platform/memory/backend';
import type { ListRecord } from '../../records/observation';
import { parseTime } from '../../common/format';

const path = 'pages/observationList/observationList';
const TEACHER = { userID: 42, roleType: 4 };
// The reader's own written record unless told otherwise: one the review table lets her edit.
const record = (postID: number, more: Partial<CardRecord> = {}): CardRecord => ({
  postID, postType: 1, title: `记录${postID}`, attachList: [], regionList: [], buttonStatus: 1, isDraft: 0, addUserInfo: { userID: TEACHER.userID }, ...more,
});
const ids = (list: ListRecord[]) => list.map((r) => r.postID);

/** A back end holding `count` records that serves them the way the server pages them. */
function records(count: number) {
  // IDs start at 1 and follow the order of the list, so the first page of ten holds the IDs 1 to
  // 10.
  const all = Array.from({ length: count }, (_, i) => record(i + 1));
  return {
    all,
    failing: false,
    // Reads its data through this, so it must be called as data.page(req). With 25 records and
    // firstRow 20 it returns the last five and a total of 25; an offset past the end gives an
    // empty list.
    page(req: RecordedRequest) {
      if (this.failing) return reply.fail('busy');
      const from = Number(req.fields.firstRow);
      return reply.ok({ list: this.all.slice(from, from + Number(req.fields.perPageNum)), total: this.all.length });
    },
  };
}

/**
 * With load: false the first request is left to the test, which can then hold or fail it. Entries
 * in options.store are spread last and so replace the default token or userInfo.
 */
async function open(count: number, options: { dialogs?: Array<'confirm' | 'cancel'>; store?: Record<string, string>; load?: boolean } = {}) {
  const data = records(count);
  const backend = new ScriptedBackend({ '/post/v2/getList': (req) => data.page(req) });
  const s = await openScreen(createObservationListScreen, { path, backend, store: { token: 'sess-1', userInfo: JSON.stringify(TEACHER), ...options.store }, dialogs: options.dialogs, load: options.load });
  // A function rather than a list, because each call filters the requests recorded up to that
  // moment.
  const lists = () => backend.requests.filter((r) => r.path === '/post/v2/getList');
  return { ...s, backend, data, lists };
}

describe('paging', () => {
  it('asks for the first ten records with the list fields and shows them', async () => {
    const s = await open(25);
    expect(s.lists()).toHaveLength(1);
    // toEqual compares the whole set of fields, so an added or dropped filter field fails here.
    // Numbers are expected as strings, as the back end records them.
    expect(s.lists()[0].fields).toEqual({
      sessionID: 'sess-1', appid: '', token: '1', studentID: '', startTime: '', endTime: '', showMode: '', keyword: '', parkClassID: '',
      isDraft: '', isCheck: '', isSend: '', queryTimeType: '', firstRow: '0', perPageNum: '10',
    });
    expect(ids(s.model.state.observationList)).toEqual(s.data.all.slice(0, 10).map((r) => r.postID));
    // Ten of 25 records are shown, so there is more to load.
    expect(s.model.state).toMatchObject({ totalNum: 25, status: 'loadmore' });
  });

  it('loads the next pages from where the list ends, then says there is no more without asking', async () => {
    const s = await open(25);
    await s.model.onReachBottom();
    await s.model.onReachBottom();
    // The offset is the number of records already shown: 0, then 10, then 20. The last page brings
    // five, which makes 25 of 25 and ends the list.
    expect(s.lists().map((r) => [r.fields.firstRow, r.fields.perPageNum])).toEqual([['0', '10'], ['10', '10'], ['20', '10']]);
    expect(ids(s.model.state.observationList)).toEqual(s.data.all.map((r) => r.postID));
    expect(s.model.state.status).toBe('nomore');
    await s.model.onReachBottom();
    expect(s.lists()).toHaveLength(3);
  });

  it('with exactly ten records the first page is the end', async () => {
    const s = await open(10);
    // A full page alone does not mean that more follows; ten shown out of a total of ten is
    // already the end.
    expect(s.model.state.status).toBe('nomore');
    await s.model.onReachBottom();
    expect(s.lists()).toHaveLength(1);
  });

  it('sends one page at a time, and nothing before the first page arrived', async () => {
    const s = await open(30, { load: false });
    s.backend.hold();
    const shown = s.model.onShow();
    // This await returns although the back end is held, which shows that reaching the bottom
    // during the first load neither queues nor waits for a page.
    await s.model.onReachBottom();
    expect(s.lists()).toHaveLength(1);
    s.backend.release();
    await shown;
    s.backend.hold();
    const first = s.model.onReachBottom();
    const second = s.model.onReachBottom();
    // Lets the pending steps run up to the held request, so the loading status can be seen before
    // the reply.
    await s.settle();
    expect(s.model.state.status).toBe('loading');
    s.backend.release();
    await Promise.all([first, second]);
    // Two calls at the bottom gave one request for offset 10; a second one would have appeared as
    // another '10' or a '20'.
    expect(s.lists().map((r) => r.fields.firstRow)).toEqual(['0', '10']);
    expect(s.model.state.observationList).toHaveLength(20);
  });

  it('shows a record once when new records shifted the pages', async () => {
    const s = await open(15);
    // The new record pushes the others down by one, so offset 10 now starts with record 10, which
    // is already on screen. The page brings 10 to 15 and the list must end up as 1 to 15, with
    // record 100 left out until a refresh.
    s.data.all.unshift(record(100));
    await s.model.onReachBottom();
    expect(ids(s.model.state.observationList)).toEqual([...s.data.all.slice(1, 11), ...s.data.all.slice(11)].map((r) => r.postID));
    expect(new Set(ids(s.model.state.observationList)).size).toBe(s.model.state.observationList.length);
  });

  it('a failed page keeps the records shown and its retry loads that page', async () => {
    // Keeps warnings about the intended failure out of the test output; the spy is restored at the
    // end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open(25);
    s.data.failing = true;
    await s.model.onReachBottom();
    expect(s.model.state.status).toBe('failed');
    expect(s.model.state.observationList).toHaveLength(10);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '请求失败!' });
    s.data.failing = false;
    await s.model.loadMore();
    // The failed request did not move the offset: the retry asks for 10 again, not 20.
    expect(s.lists().map((r) => r.fields.firstRow)).toEqual(['0', '10', '10']);
    expect(s.model.state).toMatchObject({ status: 'loadmore' });
    expect(s.model.state.observationList).toHaveLength(20);
    warn.mockRestore();
  });

  it('pull-down refresh starts over at the first page', async () => {
    const s = await open(25);
    await s.model.onReachBottom();
    // Record 1 disappears on the server, so a real reload has to show 2 to 11. Old records kept on
    // screen would still include 1.
    s.data.all.splice(0, 1);
    await s.model.onPullDown();
    expect(s.lists().at(-1)?.fields.firstRow).toBe('0');
    expect(ids(s.model.state.observationList)).toEqual(s.data.all.slice(0, 10).map((r) => r.postID));
    expect(s.model.state.status).toBe('loadmore');
  });
});

describe('first load', () => {
  it('shows the loading state until the reply, and an empty list only once the back end said so', async () => {
    const s = await open(0, { load: false });
    s.backend.hold();
    const shown = s.model.onShow();
    await s.settle();
    // The phase is what tells an unanswered request from a truly empty list, since observationList
    // holds no records in either case.
    expect(s.model.state.list.phase).toBe('loading');
    s.backend.release();
    await shown;
    expect(s.model.state.list.phase).toBe('ready');
    expect(s.model.state.observationList).toEqual([]);
  });

  it('a failed first load says so, and its retry shows the records', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open(3, { load: false });
    s.data.failing = true;
    await s.model.onShow();
    expect(s.model.state.list.phase).toBe('failed');
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '请求失败!' });
    s.data.failing = false;
    // The first load is retried through state.list, while a failed later page is retried through
    // loadMore.
    await s.model.state.list.retry();
    expect(s.model.state.list.phase).toBe('ready');
    expect(ids(s.model.state.observationList)).toEqual([1, 2, 3]);
    warn.mockRestore();
  });
});

describe('filters', () => {
  it.each([
    ['全部', {}],
    ['草稿', { isDraft: '1' }],
    ['待审核', { isCheck: '0' }],
    ['未发布', { isSend: '0' }],
    ['近一月', { queryTimeType: '5' }],
    ['近一年', { queryTimeType: '6' }],
  ])('"%s" sends only its own filter, from the first page', async (title, sets) => {
    const s = await open(25);
    // Another tab and its second page come first, so a filter left behind or an offset of 10
    // carried over would show up in the last request.
    await s.model.pickTab(2);
    await s.model.onReachBottom();
    await s.model.pickTab(s.model.tabs.findIndex((t) => t.title === title));
    const sent = s.lists().at(-1)!.fields;
    // The four filters are expected blank except for what the row sets: 近一月 expects queryTimeType
    // '5' and the other three empty.
    expect({ isDraft: sent.isDraft, isCheck: sent.isCheck, isSend: sent.isSend, queryTimeType: sent.queryTimeType }).toEqual({ isDraft: '', isCheck: '', isSend: '', queryTimeType: '', ...sets });
    expect([sent.firstRow, sent.perPageNum]).toEqual(['0', '10']);
    // The new tab's ten records replace the earlier ones instead of being added to them.
    expect(s.model.state.observationList).toHaveLength(10);
  });

  it('a new tab shows the loading state, and a page of the tab before is dropped', async () => {
    const s = await open(25);
    // The page of the old tab answers only after the new tab's first page.
    let answerLate = () => {};
    // Its resolver is handed out as answerLate, so the test decides when the old tab's page may
    // answer.
    const late = new Promise<void>((go) => (answerLate = go));
    s.backend.on('/post/v2/getList', async (req) => {
      // Only the old tab's second page has offset 10; the new tab starts at 0 and passes straight
      // through.
      if (req.fields.firstRow === '10') await late;
      return s.data.page(req);
    });
    s.backend.hold();
    // The old tab's page must be under way before the tab changes, otherwise there would be no
    // late reply to drop.
    const more = s.model.onReachBottom();
    const tab = s.model.pickTab(1);
    await s.settle();
    expect(s.model.state.list.phase).toBe('loading');
    expect(s.model.state.observationList).toEqual([]);
    s.backend.release();
    await tab;
    // The new tab's first page is already shown here. If the late reply were accepted, records 11
    // to 20 would join the list and the check for 1 to 10 would fail.
    answerLate();
    await more;
    expect(ids(s.model.state.observationList)).toEqual(s.data.all.slice(0, 10).map((r) => r.postID));
    expect(s.model.state.status).toBe('loadmore');
  });
});

describe('delete', () => {
  const delBackend = (s: Awaited<ReturnType<typeof open>>, ok: boolean) => {
    s.backend.on('/post/v2/del', (req) => {
      if (!ok) return reply.fail('该记录不能删除');
      // Removing the record on the server side lets the reload show the shorter list. Request
      // fields are strings, hence the String() around the ID.
      s.data.all = s.data.all.filter((r) => String(r.postID) !== req.fields.postID);
      return reply.ok({});
    });
  };

  it('asks first, sends one request, then shows the shorter list', async () => {
    const s = await open(3, { dialogs: ['confirm'] });
    delBackend(s, true);
    // The second call starts before the first dialog is answered; the pair must lead to one
    // question and one delete request.
    const first = s.model.remove(s.model.state.observationList[1]);
    const again = s.model.remove(s.model.state.observationList[1]);
    await Promise.all([first, again]);
    expect(s.platform.dialogs.asked).toEqual([{ title: '提示', message: '确定要删除吗?' }]);
    expect(s.backend.requests.filter((r) => r.path === '/post/v2/del').map((r) => r.fields)).toEqual([{ postID: '2' }]);
    expect(s.platform.toast.successes).toEqual(['删除成功!']);
    expect(ids(s.model.state.observationList)).toEqual([1, 3]);
    // One request from opening the screen and one reload after the delete.
    expect(s.lists()).toHaveLength(2);
  });

  it('cancel sends nothing', async () => {
    const s = await open(3, { dialogs: ['cancel'] });
    delBackend(s, true);
    await s.model.remove(s.model.state.observationList[0]);
    expect(s.backend.paths()).not.toContain('/post/v2/del');
    expect(s.model.state.observationList).toHaveLength(3);
  });

  it('a refused delete keeps the record and says why', async () => {
    const s = await open(3, { dialogs: ['confirm'] });
    delBackend(s, false);
    await s.model.remove(s.model.state.observationList[0]);
    expect(ids(s.model.state.observationList)).toEqual([1, 2, 3]);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '该记录不能删除' });
    expect(s.platform.toast.successes).toEqual([]);
    // The mark must be cleared after a refusal too, or the card would go on looking as if its
    // delete were running.
    expect(s.model.state.deleting).toBeNull();
  });
});

describe('navigation and hand-off keys', () => {
  // Every hand-off key gets a non-empty value, so an empty string afterwards proves that it was
  // cleared.
  const flowKeys = { abilityAllData: '{"1":{}}', recordDetails: '{"postID":9}', selectStudentList: '[{"studentID":1}]', studentIDs: '[1]', taskDetails: '{"taskID":2}', taskDetailsAddTime: '123', arerRecordDetails: '{"postID":8}', uploadMaterialDraft: '{"title":"春游"}' };

  it('clears the flow keys each time it is shown', async () => {
    const s = await open(1, { store: flowKeys });
    for (const key of Object.keys(flowKeys)) expect(s.platform.store.get(key)).toBe('');
    // Opening the screen already cleared the keys once; setting one again shows that a later
    // onShow clears it as well, and also reloads the list.
    s.platform.store.set('recordDetails', '{"postID":9}');
    await s.model.onShow();
    expect(s.platform.store.get('recordDetails')).toBe('');
    expect(s.lists()).toHaveLength(2);
  });

  it('"自主观察" clears the flow keys before opening the choice of children', async () => {
    const s = await open(1);
    // Set after opening, because showing the screen would have cleared them before
    // startOwnObservation ran.
    for (const [key, value] of Object.entries(flowKeys)) s.platform.store.set(key, value);
    s.model.startOwnObservation();
    for (const key of Object.keys(flowKeys)) expect(s.platform.store.get(key)).toBe('');
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/chooseChild', query: {} });
  });

  it('a card opens its detail and "观察任务" the task list', async () => {
    const s = await open(1);
    s.model.openDetail(record(7));
    s.model.openTasks();
    // Comparing all the calls also rules out extra navigation. The numeric ID 7 becomes the string
    // '7' under the lower-case key postid.
    expect(s.nav.calls).toEqual([
      { op: 'push', path: 'pages/observe/taskDetails', query: { postid: '7' } },
      { op: 'push', path: 'pages/observe/taskList', query: {} },
    ]);
  });

  // The last column says how the editor receives its record: the self-directed one gets the ID in
  // the query, the two task editors read the whole record from recordDetails. A taskType may be a
  // number or a string, so both forms appear.
  it.each([
    ['self-directed', { postType: 1 }, { path: 'pages/observe/chooseChild', query: { postid: '5' } }, false],
    ['ability task', { postType: 2, taskType: 1 }, { path: 'pages/observe/toObserve', query: { isEdit: '1' } }, true],
    ['area task', { postType: 2, taskType: '2' }, { path: 'pages/observe/addAreaObservation', query: { isEdit: '1' } }, true],
  ])('editing a %s record opens its editor', async (_, kind, target, handsOff) => {
    const s = await open(1);
    const row = record(5, kind);
    s.model.edit(row);
    expect(s.nav.last()).toEqual({ op: 'push', ...target });
    expect(s.platform.store.get('recordDetails')).toBe(handsOff ? JSON.stringify(row) : '');
  });

  // No editor belongs to these kinds, so nothing may open and no record may be left in the store
  // for a later editor to pick up.
  it.each([{ postType: 2, taskType: 3 }, { postType: 2, taskType: '' }, { postType: 3 }])('editing %o does nothing', async (kind) => {
    const s = await open(1);
    s.model.edit(record(5, kind));
    expect(s.nav.calls).toEqual([]);
    expect(s.platform.store.get('recordDetails')).toBe('');
  });
});

describe('unfinished records', () => {
  const form = { title: '搭积木', describeText: '小明', value1: 1, photos: [], switchChecked: false };
  // The owner is stored as a string while userInfo holds a number, so the match between them has
  // to work across the two types.
  const unfinished = (userID: number, title = '搭积木', postID = '') =>
    JSON.stringify({ userID: String(userID), savedAt: 5, postID, isEdit: false, form: { ...form, title }, panels: [], task: {}, record: {} });
  const tree = JSON.stringify({ '2': [] });
  // The general record belongs to user 42, the reader, and the area record to user 7, so one offer
  // is expected although two are stored.
  const store = (more: Record<string, string> = {}) => ({
    userInfo: JSON.stringify({ userID: 42 }),
    unfinishedGeneral: unfinished(42),
    unfinishedGeneralTree: tree,
    unfinishedArea: unfinished(7, '别人的'),
    recordDetails: '{"postID":3}',
    ...more,
  });

  it('are offered when the list is shown, the teacher\'s own only, and outlive the flow keys it clears', async () => {
    const s = await open(0, { store: store() });
    expect(s.model.unfinished.state.offers).toEqual([{ flow: 'general', title: '搭积木', editor: '自主观察记录', isEdit: false, savedAt: 5 }]);
    expect(s.platform.store.get('recordDetails')).toBe('');
    // The unfinished copy has keys of its own, so clearing the flow keys must leave it in place.
    expect(s.platform.store.get('unfinishedGeneral')).not.toBe('');
  });

  it('"继续编辑" puts the hand-off keys back and opens the editor the record came from', async () => {
    const s = await open(0, { store: store() });
    s.model.unfinished.resume('general');
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/addGeneralObservation', query: {} });
    // The form's describeText comes back as content, the name it has in a record, and the saved
    // tree returns under abilityAllData.
    expect(JSON.parse(s.platform.store.get('recordDetails'))).toMatchObject({ title: '搭积木', content: '小明', postID: '' });
    expect(s.platform.store.get('abilityAllData')).toBe(tree);
  });

  it.each([
    ['cancelling keeps it', 'cancel', 1],
    ['confirming discards it', 'confirm', 0],
  ] as const)('"丢弃" asks first: %s', async (_, answer, left) => {
    const s = await open(0, { store: store(), dialogs: [answer] });
    await s.model.unfinished.discard('general');
    expect(s.platform.dialogs.asked[0].message).toContain('无法找回');
    expect(s.model.unfinished.state.offers).toHaveLength(left);
    // The tree is stored under its own key and has to share the fate of its record: kept on
    // cancel, gone on confirm.
    expect(s.platform.store.get('unfinishedGeneralTree') !== '').toBe(left === 1);
  });

  it('"写记录" opens a fresh general editor, or first offers the unfinished one', async () => {
    const fresh = await open(0, { store: { userInfo: JSON.stringify({ userID: 42 }) } });
    // A tree left over from another flow; a fresh editor must not start with it, so it has to be
    // gone before navigation.
    fresh.platform.store.set('abilityAllData', tree);
    await fresh.model.startGeneralRecord();
    expect(fresh.platform.dialogs.asked).toEqual([]);
    expect(fresh.platform.store.get('abilityAllData')).toBe('');
    expect(fresh.nav.last()).toEqual({ op: 'push', path: 'pages/observe/addGeneralObservation', query: {} });

    // Confirming the dialog means going on with the unfinished record: its tree is handed to the
    // editor and the stored copy stays.
    const continuing = await open(0, { store: store(), dialogs: ['confirm'] });
    await continuing.model.startGeneralRecord();
    expect(continuing.platform.store.get('abilityAllData')).toBe(tree);
    expect(continuing.platform.store.get('unfinishedGeneral')).not.toBe('');

    // Cancelling does not abort here. It starts anew, which drops the unfinished record and still
    // opens the editor.
    const anew = await open(0, { store: store(), dialogs: ['cancel'] });
    await anew.model.startGeneralRecord();
    expect(anew.platform.store.get('unfinishedGeneral')).toBe('');
    expect(anew.platform.store.get('abilityAllData')).toBe('');
    expect(anew.nav.last()).toEqual({ op: 'push', path: 'pages/observe/addGeneralObservation', query: {} });
  });
});

describe('cards', () => {
  // Up to three names are written out in full. From the fourth child on, the first three are
  // followed by the total, so twelve children end in 等12人, not in the nine left out.
  it.each([
    [{}, ''],
    [{ studentList: [] }, ''],
    [{ studentList: [{ realName: '小明' }] }, '小明'],
    [{ studentList: [{ realName: '小明' }, { realName: '小红' }, { realName: '小刚' }] }, '小明、小红、小刚'],
    [{ studentList: [{ realName: '小明' }, { realName: '小红' }, { realName: '小刚' }, { realName: '小丽' }] }, '小明、小红、小刚等4人'],
    [{ studentList: Array.from({ length: 12 }, (_, i) => ({ realName: `孩子${i + 1}` })) }, '孩子1、孩子2、孩子3等12人'],
  ])('names the children of %o as "%s"', (more, text) => {
    expect(childrenNames(record(1, more))).toBe(text);
  });

  it('shows the day observed as yyyy-mm-dd, and nothing without one', () => {
    // Half past eleven at night, local time, on 5 March (months count from 0). Formatting in UTC
    // would give 6 March in a zone such as UTC-5. The value is in seconds, not milliseconds.
    const seconds = new Date(2024, 2, 5, 23, 30).getTime() / 1000;
    expect(observedOn(record(1, { recordTime: seconds }))).toBe('2024-03-05');
    expect(observedOn(record(1, { recordTime: String(seconds) }))).toBe(parseTime(seconds * 1000, '{y}-{m}-{d}'));
    // Zero counts as no time at all; formatted as a date it would show a day around the start of
    // 1970.
    expect(observedOn(record(1, { recordTime: 0 }))).toBe('');
    expect(observedOn(record(1))).toBe('');
  });

  // The note needs three things together: state 10 or 14, a record that is not a draft, and the
  // reader as its author. The reason is trimmed, and without one the bare 未通过 remains. A reason
  // left on a passed record is ignored.
  it.each([
    ['own, not passed with a reason', { buttonStatus: 10, reviewReason: '照片不清楚' }, '未通过：照片不清楚'],
    ['own task record, not passed with a reason', { buttonStatus: 14, reviewReason: ' 缺少描述 ' }, '未通过：缺少描述'],
    ['own, not passed without a reason', { buttonStatus: 10, reviewReason: '' }, '未通过'],
    ['own, not passed, from a server that sends no reason', { buttonStatus: '14' }, '未通过'],
    ['own, passed, with a reason left over', { buttonStatus: 9, reviewReason: '照片不清楚' }, ''],
    ['own draft in a not-passed state', { buttonStatus: 10, isDraft: 1, reviewReason: '照片不清楚' }, ''],
    ["a colleague's, not passed", { buttonStatus: 10, reviewReason: '照片不清楚', addUserInfo: { userID: 7 } }, ''],
  ] as const)('notes why a card did not pass: %s', async (_, more, note) => {
    const s = await open(0);
    expect(s.model.notPassedNote(record(1, more as Partial<CardRecord>))).toBe(note);
  });

  it('labels each card by its state, a draft as a draft', async () => {
    const s = await open(0);
    // The second record is in state 1 like any default one, so the label 草稿 shows that being a
    // draft outranks the state.
    expect([record(1, { buttonStatus: 7 }), record(2, { isDraft: 1 }), record(3, { buttonStatus: 12 })].map((r) => s.model.stateLabel(r))).toEqual(['待审核', '草稿', '已发送家长']);
  });
});

describe('"提交审核" on a card', () => {
  async function withRecords(list: CardRecord[], ok = true) {
    // Opened empty and refreshed below, once the cards and the status handler are in place.
    const s = await open(0);
    s.data.all = list;
    s.backend.on('/post/v2/updateStatus', (req) => {
      if (!ok) return reply.fail('该记录当前不能提交审核');
      const row = s.data.all.find((r) => String(r.postID) === req.fields.postID);
      // The handler changes the stored row, so the next list request reports the new state as a
      // real server would.
      if (row) row.buttonStatus = Number(req.fields.status);
      return reply.ok({});
    });
    await s.model.onPullDown();
    const moves = () => s.backend.requests.filter((r) => r.path === '/post/v2/updateStatus').map((r) => r.fields);
    return { ...s, moves };
  }

  // State 1, the reader's own record and not a draft: each refused row breaks just one of these
  // conditions.
  it.each([
    ['the reader\'s own record in state 1', {}, true],
    ['a colleague\'s record', { addUserInfo: { userID: 7 } }, false],
    ['a draft', { isDraft: 1 }, false],
    ['a record sent back', { buttonStatus: 10 }, false],
    ['a record awaiting review', { buttonStatus: 7 }, false],
  ])('is offered on %s: %s', async (_, more, offered) => {
    const s = await open(0);
    expect(s.model.offersSubmit(record(1, more))).toBe(offered);
  });

  it('sends one move to state 7 however often it is tapped, shows it loading, then the refreshed list', async () => {
    const s = await withRecords([record(1), record(2)]);
    // Opening and refreshing already sent list requests, so the reload is counted from here.
    const before = s.lists().length;
    s.backend.hold();
    const card = s.model.state.observationList[0]!;
    const first = s.model.submit(card);
    const again = s.model.submit(card);
    // A different card is refused as well: the guard covers the whole screen, not one card at a
    // time.
    const other = s.model.submit(s.model.state.observationList[1]!);
    await s.settle();
    // Holds the postID of the card being sent, here 1, so the view can tell which card to show as
    // loading.
    expect(s.model.state.submitting).toBe(1);
    expect(s.model.submit.busy).toBe(true);
    s.backend.release();
    await Promise.all([first, again, other]);
    expect(s.moves()).toEqual([{ postID: '1', status: '7' }]);
    expect(s.model.state.submitting).toBeNull();
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '操作成功！' });
    expect(s.lists()).toHaveLength(before + 1);
    // The first card went from state 1 to 7, and the second kept its state because its tap was
    // dropped.
    expect(s.model.state.observationList.map((r) => s.model.stateLabel(r))).toEqual(['待审核', '未提交']);
    expect(s.model.offersSubmit(s.model.state.observationList[0]!)).toBe(false);
  });

  it('a refused move says why and leaves the card as it was', async () => {
    const s = await withRecords([record(1)], false);
    const before = s.lists().length;
    await s.model.submit(s.model.state.observationList[0]!);
    expect(s.moves()).toHaveLength(1);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '该记录当前不能提交审核' });
    expect(s.model.state.observationList[0]!.buttonStatus).toBe(1);
    expect(s.model.state.submitting).toBeNull();
    // A refusal changes nothing on the server, so no reload is expected.
    expect(s.lists()).toHaveLength(before);
  });

  it('is not sent for a card that does not offer it', async () => {
    const s = await withRecords([record(1, { buttonStatus: 7 })]);
    await s.model.submit(s.model.state.observationList[0]!);
    // The model checks the state itself and does not rely on the view hiding the button.
    expect(s.moves()).toEqual([]);
  });
});

describe('"编辑" where the state does not allow it', () => {
  it.each([
    ['a record awaiting review', 4, { buttonStatus: 7 }, '待审核'],
    ['an approved record', 4, { buttonStatus: 9 }, '已通过'],
    ['a record sent to the parents', 4, { buttonStatus: 13 }, '已发送家长'],
    ['a colleague\'s published record, for a reviewer', 3, { buttonStatus: 2, addUserInfo: { userID: 7 } }, '已发布'],
  ])('%s says so at once and opens nothing', async (_, roleType, more, label) => {
    const s = await open(0, { store: { userInfo: JSON.stringify({ ...TEACHER, roleType }) } });
    // An ability task has an editor of its own, so the state is the one thing that can stop it
    // here.
    s.model.edit(record(5, { postType: 2, taskType: 1, ...more }));
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: `当前状态不能编辑：${label}` });
    expect(s.nav.calls).toEqual([]);
    expect(s.platform.store.get('recordDetails')).toBe('');
  });

  // Counterparts to the refusals above: a record sent back may be edited even when a colleague
  // wrote it, and state 2 is open to a reviewer who is its author.
  it.each([
    ['a record sent back', 4, { buttonStatus: 10, addUserInfo: { userID: 7 } }],
    ['a reviewer\'s own published record', 3, { buttonStatus: 2 }],
  ])('%s opens its editor', async (_, roleType, more) => {
    const s = await open(0, { store: { userInfo: JSON.stringify({ ...TEACHER, roleType }) } });
    s.model.edit(record(5, more));
    expect(s.platform.banner.last()).toBeUndefined();
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/chooseChild', query: { postid: '5' } });
  });
});
