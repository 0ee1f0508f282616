/*
 * Runs the child-choosing screen against a scripted backend and checks what it leaves behind:
 * ticks, banners, stored keys and the pushed route. Cases open the screen, tick children through
 * the model, call `next()`, then read the store and the navigation calls. The class order 4, 7, 9,
 * 12 is the baseline: a result in another order shows ticking order at work. Edit cases add a
 * record reply and a `postid` query, which switches the screen to loading and handing over that
 * record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createChooseChildScreen, { type ChooseChildScreen } from './chooseChild';
import createSelectAbility from './selectAbility';
import { openScreen, type OpenedScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import type { StudentRow } from '../../records/student';

const path = 'pages/observe/chooseChild';
const student = (studentID: number, headImgUrl = ''): StudentRow => ({ studentID, realName: `孩子${studentID}`, headImgUrl, sex: 1 });
const klass = [student(4), student(7, 'https://media.test/7.jpg'), student(9), student(12)];

/**
 * `extra` is spread last, so a script for the roster path replaces the default class; the
 * failed-load case depends on this.
 */
function backend(extra: Record<string, Script | ScriptedReply> = {}) {
  return new ScriptedBackend({ '/student/v2/getList': reply.ok({ list: klass }), ...extra });
}

/**
 * The default server is built anew on each call, so request logs do not carry over between tests.
 */
async function open(query: Record<string, string> = {}, server = backend()) {
  return openScreen(createChooseChildScreen, { path, backend: server, query });
}

/**
 * An unwritten key reads as an empty string, which `JSON.parse` would throw on; the fallback turns
 * it into null, so a missing key fails as a plain mismatch.
 */
const stored = (s: OpenedScreen<ChooseChildScreen>, key: string) => JSON.parse(s.platform.store.get(key) || 'null');
const tick = (s: OpenedScreen<ChooseChildScreen>, ...ids: number[]) => ids.forEach((id) => s.model.ticks.toggle(id));

// A failed record load logs through `console.warn`; the stub keeps that out of the test output.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('roster', () => {
  it('asks for the class with an empty class id and shows the children in the order given', async () => {
    const s = await open();
    // Comparing the whole request list also proves that no record is fetched when the query has no
    // `postid`.
    expect(s.platform.http.requests.map((r) => [r.path, r.fields])).toEqual([['/student/v2/getList', { parkClassID: '' }]]);
    expect(s.model.roster.phase).toBe('ready');
    expect(s.model.state.studentList.map((c) => c.studentID)).toEqual([4, 7, 9, 12]);
    expect(s.model.state.isEdit).toBe(false);
    expect(s.model.state.studentList.map(s.model.face)).toEqual(['/static/head_boy.svg', 'https://media.test/7.jpg', '/static/head_boy.svg', '/static/head_boy.svg']);
  });

  it.each([
    ['a girl without a photo', { sex: 2 }, '/static/head_girl.svg'],
    ['a child of unknown sex without a photo', { sex: 3 }, '/static/images/avatar.svg'],
    ['a child with a photo', { sex: 2, headImgUrl: 'https://media.test/1.jpg' }, 'https://media.test/1.jpg'],
  ] as const)('shows %s as the roster does', async (_, fields, face) => {
    const s = await open();
    // The row need not belong to the class: `face` looks only at the row it is given. `fields`
    // comes last so that it overrides the default sex of 1.
    expect(s.model.face({ ...student(1), ...fields })).toBe(face);
  });

  it('shows the loading state, not an empty class, until the reply', async () => {
    const server = backend();
    // Replies are held before the screen opens, and `onLoad` is called by hand. Its promise may
    // only be awaited after `release()`, since it settles once the roster does.
    server.hold();
    const s = await openScreen(createChooseChildScreen, { path, backend: server, load: false });
    const loading = s.model.onLoad({});
    await s.settle();
    expect(s.model.roster.phase).toBe('loading');
    server.release();
    await loading;
    expect(s.model.roster.phase).toBe('ready');
  });

  it('a failed load says "请求失败！", warns on "下一步", and its retry shows the class', async () => {
    // Read at each request, so the same backend fails the first load and answers the retry.
    let up = false;
    const s = await open({}, backend({ '/student/v2/getList': () => (up ? reply.ok({ list: klass }) : reply.fail('busy')) }));
    expect(s.model.roster.phase).toBe('failed');
    expect(s.platform.banner.shown).toEqual([expect.objectContaining({ type: 'error', message: '请求失败！' })]);
    // `next()` checks only the tick count, so after a failed roster it warns about ticking and
    // does not repeat the load error.
    s.model.next();
    expect(s.platform.banner.last()).toMatchObject({ type: 'warning', message: '请先选择学生!' });
    up = true;
    await s.model.roster.retry();
    expect(s.model.roster.phase).toBe('ready');
    expect(s.model.state.studentList).toHaveLength(4);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('ticking', () => {
  it('counts and toggles single children, and "下一步" is pale while none is ticked', async () => {
    const s = await open();
    expect(s.model.anyTicked.value).toBe(false);
    tick(s, 9, 4);
    expect([s.model.ticks.count(), s.model.ticks.has(9), s.model.ticks.has(7), s.model.anyTicked.value]).toEqual([2, true, false, true]);
    tick(s, 9);
    expect([s.model.ticks.count(), s.model.ticks.has(9)]).toEqual([1, false]);
  });

  it('"全选" ticks the class in class order and stays ticked when one child is unticked', async () => {
    const s = await open();
    // Ticking 12 first shows that "全选" starts the set afresh: adding to the existing ticks would
    // give 12, 4, 7, 9.
    tick(s, 12);
    s.model.ticks.setAll(true);
    expect(s.model.ticks.ids()).toEqual(['4', '7', '9', '12']);
    tick(s, 7);
    expect(s.model.ticks.count()).toBe(3);
    // Three of four are ticked and the box is still on, because `toggle` never writes `selectAll`.
    expect(s.model.ticks.selectAll.value).toBe(true);
    s.model.ticks.setAll(false);
    expect([s.model.ticks.count(), s.model.ticks.selectAll.value]).toEqual([0, false]);
  });

  it('ticking every child one by one leaves the "全选" box alone', async () => {
    const s = await open();
    tick(s, 4, 7, 9, 12);
    expect(s.model.ticks.selectAll.value).toBe(false);
  });
});

describe('"下一步"', () => {
  it('with nobody ticked warns "请先选择学生!" and writes nothing', async () => {
    const s = await open();
    s.model.next();
    expect(s.platform.banner.shown).toEqual([expect.objectContaining({ type: 'warning', message: '请先选择学生!' })]);
    expect(s.platform.store.get('selectStudentList')).toBe('');
    expect(s.nav.calls).toEqual([]);
  });

  // The last row traces as 4, 7, 9, 12 from "全选", then 9 is removed, leaving 4, 7, 12 in their old
  // order.
  it.each([
    ['ticking order', (s: OpenedScreen<ChooseChildScreen>) => tick(s, 12, 4, 9), [12, 4, 9]],
    ['class order after "全选"', (s: OpenedScreen<ChooseChildScreen>) => (tick(s, 12), s.model.ticks.setAll(true)), [4, 7, 9, 12]],
    ['"全选" less one', (s: OpenedScreen<ChooseChildScreen>) => (s.model.ticks.setAll(true), tick(s, 9)), [4, 7, 12]],
  ])('stores the ticked records in %s and opens the ability step', async (_, act, ids) => {
    const s = await open();
    act(s);
    s.model.next();
    // Whole roster rows are stored, not bare ids, so the next step has names and photos at hand.
    expect(stored(s, 'selectStudentList')).toEqual(ids.map((id) => klass.find((c) => c.studentID === id)));
    expect(s.platform.store.get('recordDetails')).toBe('');
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/selectAbility', query: {} }]);
  });

  it('hands the ability step exactly the children it offers', async () => {
    const s = await open();
    tick(s, 9, 7);
    s.model.next();
    // The stored text is passed on unparsed, so this breaks if the two screens stop agreeing on
    // the key or the shape of the rows.
    const picker = await openScreen(createSelectAbility, {
      path: 'pages/observe/selectAbility',
      backend: new ScriptedBackend(),
      store: { selectStudentList: s.platform.store.get('selectStudentList') },
    });
    expect(picker.model.state.blocked).toBe(false);
    expect(picker.model.state.studentList.map((c) => [c.studentID, c.realName, c.headImgUrl])).toEqual([
      [9, '孩子9', ''],
      [7, '孩子7', 'https://media.test/7.jpg'],
    ]);
  });
});

describe('editing a saved record', () => {
  // One id is a number and the other is text on purpose: the roster has 12 as a number, and the
  // two match only because ticks are compared as strings.
  const record = { postID: 88, title: '搭积木', postType: 1, studentList: [{ studentID: 9 }, { studentID: '12' }], abilityList: [] };

  it('loads the record without waiting for the roster and ticks its children', async () => {
    const s = await open({ postid: '88' }, backend({ '/post/v2/getDetail': reply.ok(record) }));
    expect(s.platform.http.last('/post/v2/getDetail')!.fields).toEqual({ postID: '88', showMode: '1' });
    expect(s.model.state.isEdit).toBe(true);
    expect([s.model.ticks.count(), s.model.ticks.has(9), s.model.ticks.has(12), s.model.ticks.has(4)]).toEqual([2, true, true, false]);
  });

  it('writes the record and the children, and opens the ability step in edit mode', async () => {
    const s = await open({ postid: '88' }, backend({ '/post/v2/getDetail': reply.ok(record) }));
    // The record's children were ticked during loading, so 4 joins at the end: 9, 12, 4.
    tick(s, 4);
    s.model.next();
    // The record is handed over as loaded, still listing only 9 and 12; the new choice travels in
    // `selectStudentList` alone.
    expect(stored(s, 'recordDetails')).toEqual(record);
    expect(stored(s, 'selectStudentList').map((c: StudentRow) => c.studentID)).toEqual([9, 12, 4]);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/selectAbility', query: { id: '88', isEdit: 'true' } }]);
  });

  it('a record load that fails leaves nothing ticked and an empty record to hand over', async () => {
    const s = await open({ postid: '88' }, backend({ '/post/v2/getDetail': reply.fail('gone') }));
    expect(s.model.ticks.count()).toBe(0);
    tick(s, 7);
    s.model.next();
    // Edit mode comes from the query, not from a successful load, so `recordDetails` is still
    // written, holding its initial empty object.
    expect(stored(s, 'recordDetails')).toEqual({});
    expect(stored(s, 'selectStudentList').map((c: StudentRow) => c.studentID)).toEqual([7]);
  });

  it('a record child no longer in the class is ticked but not handed over', async () => {
    // Both 9 and 99 are ticked on load, but 99 has no roster row, so `chosenRecords` drops it when
    // the rows are gathered.
    const gone = { ...record, studentList: [{ studentID: 9 }, { studentID: 99 }] };
    const s = await open({ postid: '88' }, backend({ '/post/v2/getDetail': reply.ok(gone) }));
    s.model.next();
    expect(stored(s, 'selectStudentList').map((c: StudentRow) => c.studentID)).toEqual([9]);
  });
});
