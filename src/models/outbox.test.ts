/*
 * Plays the record editor, the record list and the teacher home against one in-memory phone, to
 * check how a save made without a network waits, is sent or refused, and is then edited, retried
 * or deleted. A test saves through the real editor while the network is off, then opens another
 * screen on the same store and outbox and reads its outbox model. What reached the back end is
 * judged from the recorded requests. Order matters: saves come before the network is switched on,
 * because the saving helper expects the message for a kept record.
 */
import { describe, expect, it } from 'vitest';
import createUploadMaterial from '../pages/observe/uploadMaterial';
import createObservationListScreen from '../pages/observationList/observationList';
import createTeacherHomeScreen from '../pages/teacherHome/teacherHome';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../platform/memory/backend';
import { MemoryNetwork } from '../platform/memory/network';
import { MemoryOutboxStore } from '../platform/memory/outbox';
import { MemoryStore } from '../platform/memory/stores';
import { ManualTimers } from '../platform/memory/timers';
import type { OutboxEntry } from '../platform/types';
import { openScreen } from '../testing/harness';
import { sessionRecord } from '../testing/fixtures';
import { KEPT_TEXT } from '../service/outbox';
import { SESSION_PAUSED_TEXT } from '../records/outbox';
import { DELETE_QUESTION } from './outbox';

const LIST = 'pages/observationList/observationList';
const MATERIAL = 'pages/observe/uploadMaterial';

/** One phone: the screens a test opens share its store, network, outbox and back end. */
function phone(scripts: Record<string, Script | ScriptedReply> = {}) {
  // A test's own scripts are spread last, so its '/post/v2/add' replaces the accepting reply given
  // here.
  const backend = new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: 'https://media.test/' }),
    '/subject/getList': reply.ok([]),
    '/area/getList': reply.ok([]),
    '/post/v2/getList': reply.ok({ list: [], total: 0 }),
    '/summary/getPostSum': reply.ok({}),
    '/post/v2/add': reply.ok({ postID: 1 }),
    ...scripts,
  });
  // The editor starts from these stored choices instead of going through the selection screens.
  // Child 3 has to agree across the three keys; its name is what the first test expects in the
  // entry's summary.
  const store = new MemoryStore({
    token: 's1',
    userInfo: JSON.stringify(sessionRecord()),
    studentIDs: '[3]',
    abilityJsonText: JSON.stringify([{ ability: '1,2,3,4,5', status: '1', stuList: [3] }]),
    selectStudentList: JSON.stringify([{ studentID: 3, realName: '小明' }]),
  });
  // The network starts off, so a save stays in the outbox until a test calls `network.set(true)`.
  const shared = { backend, store, network: new MemoryNetwork(false), outbox: new MemoryOutboxStore(), timers: new ManualTimers() };
  return {
    ...shared,
    // `dialogs` holds the answers to the screen's questions, used up in order.
    open: <M extends object>(factory: Parameters<typeof openScreen<M>>[0], path: string, query = {}, dialogs: Array<'confirm' | 'cancel'> = []) =>
      openScreen(factory, { ...shared, path, query, dialogs }),
    // Refused attempts count too, so a save refused once and then accepted appears twice.
    adds: () => backend.requests.filter((r) => r.path === '/post/v2/add').map((r) => r.fields),
  };
}

async function saveOffline(p: ReturnType<typeof phone>, title: string) {
  const s = await p.open(createUploadMaterial, MATERIAL);
  // Only the title and text are typed; the child and level come from the store.
  Object.assign(s.model.state, { title, describeText: '搭了一座桥' });
  await s.model.publish();
  expect(s.platform.banner.last()).toEqual({ type: 'success', message: KEPT_TEXT });
  return s;
}

/**
 * One row per entry: title, state label, reason. The reason is '' while a save simply waits.
 */
const lines = (s: { model: ReturnType<typeof createObservationListScreen> }) =>
  s.model.outbox.state.entries.map((e: OutboxEntry) => [e.summary.title, s.model.outbox.line(e).label, s.model.outbox.line(e).reason]);

describe('the outbox on the record list', () => {
  it('shows what waits above the cards, and the card once it was sent', async () => {
    const p = phone();
    await saveOffline(p, '搭积木');
    const list = await p.open(createObservationListScreen, LIST);
    expect(lines(list)).toEqual([['搭积木', '待上传', '']]);
    expect(list.model.outbox.state.entries[0].summary).toMatchObject({ children: '小明' });
    // Counted after the list has loaded, so the later `+ 1` stands for the reload that `onSent`
    // triggers and nothing else.
    const pagesBefore = p.backend.paths().filter((x) => x === '/post/v2/getList').length;
    p.network.set(true);
    await list.settle();
    expect(p.adds()).toHaveLength(1);
    expect(lines(list)).toEqual([]);
    // The list asked again, so the record shows as an ordinary card.
    expect(p.backend.paths().filter((x) => x === '/post/v2/getList').length).toBe(pagesBefore + 1);
  });

  it('a refused save shows "上传失败" with the message; "修改" opens it in its editor, and its save replaces it with the same key', async () => {
    // The script reads this flag at each request, so flipping it changes the next reply without a
    // new phone.
    let refuse = true;
    const p = phone({ '/post/v2/add': () => (refuse ? reply.fail('所选主题不存在，请重新选择') : reply.ok({ postID: 8 })) });
    await saveOffline(p, '搭积木');
    p.network.set(true);
    const list = await p.open(createObservationListScreen, LIST);
    expect(lines(list)).toEqual([['搭积木', '上传失败', '所选主题不存在，请重新选择']]);
    const [failed] = list.model.outbox.state.entries;
    expect(list.model.outbox.reopenable(failed)).toBe(true);

    // Reopening writes the entry back as the flow's unfinished record before it pushes the editor.
    // The push is only recorded here, so the test opens the editor itself with the same query.
    await list.model.outbox.reopen(failed);
    expect(list.nav.calls).toEqual([{ op: 'push', path: MATERIAL, query: { resume: '1' } }]);
    const editor = await p.open(createUploadMaterial, MATERIAL, { resume: '1' });
    expect(editor.model.state).toMatchObject({ title: '搭积木', describeText: '搭了一座桥' });
    editor.model.state.title = '搭积木（改）';
    refuse = false;
    await editor.model.publish();
    expect(editor.platform.banner.last()).toEqual({ type: 'success', message: '保存成功！' });
    const sent = p.adds();
    expect(sent.map((f) => f.title)).toEqual(['搭积木', '搭积木（改）']);
    // The key stays the same although the title changed: both requests stand for one record, not
    // two.
    expect(sent[1].clientKey).toBe(sent[0].clientKey);
    // Empty means the new save took the refused entry's place; a second entry beside it would
    // still be listed.
    expect(await p.outbox.list()).toEqual([]);
  });

  it('"重试" sends a refused save again; "删除" asks first and keeps it on "取消"', async () => {
    let refuse = true;
    const p = phone({ '/post/v2/add': () => (refuse ? reply.fail('班级已停用') : reply.ok({ postID: 8 })) });
    await saveOffline(p, '一');
    await saveOffline(p, '二');
    p.network.set(true);
    // The first `remove` gets 'cancel' and leaves both rows, the second gets 'confirm' and drops
    // one.
    const list = await p.open(createObservationListScreen, LIST, {}, ['cancel', 'confirm']);
    expect(lines(list).map((l) => l[1])).toEqual(['上传失败', '上传失败']);
    const [first, second] = list.model.outbox.state.entries;

    await list.model.outbox.remove(second);
    expect(list.platform.dialogs.asked.map((d) => d.message)).toEqual([DELETE_QUESTION]);
    expect(lines(list)).toHaveLength(2);
    await list.model.outbox.remove(second);
    expect(lines(list).map((l) => l[0])).toEqual(['一']);

    refuse = false;
    await list.model.outbox.retry(first);
    await list.settle();
    // '二' was refused once and then deleted, so only '一' goes out a second time.
    expect(p.adds().map((f) => f.title)).toEqual(['一', '二', '一']);
    expect(lines(list)).toEqual([]);
  });

  it('another teacher signed in on the phone sees none of the first one\'s saves', async () => {
    const p = phone();
    await saveOffline(p, '她的记录');
    // The network stays off, so the empty list comes from the change of user and not from the save
    // having been sent.
    p.store.set('userInfo', JSON.stringify(sessionRecord({ userID: 43 })));
    p.store.set('token', 's2');
    const list = await p.open(createObservationListScreen, LIST);
    expect(lines(list)).toEqual([]);
    const home = await p.open(createTeacherHomeScreen, 'pages/teacherHome/teacherHome');
    expect(home.model.outbox.line()).toBe('');
  });

  it('an ended session says "请重新登录后上传" on the waiting saves', async () => {
    // Unlike a refusal, a 401 leaves the entry waiting: the label stays "待上传" and the reason comes
    // from the paused outbox.
    const p = phone({ '/post/v2/add': { status: 401, text: JSON.stringify({ code: 401, error_msg: '登录已过期，请重新登录' }) } });
    await saveOffline(p, '搭积木');
    p.network.set(true);
    const list = await p.open(createObservationListScreen, LIST);
    expect(lines(list)).toEqual([['搭积木', '待上传', SESSION_PAUSED_TEXT]]);
  });
});

describe('the outbox on the teacher home', () => {
  it('says how many saves wait, and opens the record list on a tap', async () => {
    const p = phone();
    for (const title of ['一', '二', '三']) await saveOffline(p, title);
    const home = await p.open(createTeacherHomeScreen, 'pages/teacherHome/teacherHome');
    expect(home.model.outbox.line()).toBe('3 条记录待上传');
    home.model.openRecords();
    expect(home.nav.calls).toEqual([{ op: 'push', path: LIST, query: {} }]);
    // The home is not opened again: its subscription recounts the entries as they leave, down to
    // the empty line.
    p.network.set(true);
    await home.settle();
    expect(home.model.outbox.line()).toBe('');
  });
});
