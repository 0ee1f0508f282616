/*
 * Checks the task list screen from the requests it sends to the rows, store keys and navigation
 * that follow. The builders make sub-tasks and tasks, a scripted back end answers with them, and
 * the tests read the outcome from the screen's model, store, toasts and navigation calls. Time
 * moves as a test advances the manual timers, so the delay before leaving an empty list is checked
 * to the millisecond. Opening the screen includes its load and first show unless a test turns
 * loading off, so a later onShow counts as coming back.
 */
import { describe, expect, it, vi } from 'vitest';
import createTaskListScreen from './taskList';
import { FLOW_CLEARS } from '../../store/flows';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { ManualTimers } from '../../platform/memory/timers';
import type { SubTask, TaskRecord } from '../../records/task';

const path = 'pages/observe/taskList';
/**
 * Months count from zero, so this is 1 April 2026, 08:00 UTC. Task end times below are set
 * relative to it, in seconds.
 */
const NOW = Date.UTC(2026, 3, 1, 8, 0, 0);
const nowSeconds = NOW / 1000;

/**
 * A nonzero status or draft flag gives the sub-task a record and an author: sub(1, 1, 0, 1) has
 * postID 501, while sub(1, 1, 0, 0) has '' and null. Fields in `more` are spread last and win over
 * these.
 */
const sub = (subTaskID: number, subTaskType: number, subTaskStatus: number, isDraft: number, more: Partial<SubTask> = {}): SubTask => ({
  subTaskID,
  subTaskIndex: subTaskID,
  subTaskName: `子任务${subTaskID}`,
  subTaskType,
  subTaskStatus,
  isDraft,
  postID: subTaskStatus || isDraft ? 500 + subTaskID : '',
  addUserInfo: subTaskStatus || isDraft ? { userID: 2, realName: '陈晓燕' } : null,
  lessonID: 30 + subTaskID,
  abilityOneID: 4,
  ...more,
});
/**
 * Runs for one more day after NOW unless `more` sets another end, so a test that needs an expired
 * task must pass its own taskEndTime.
 */
const task = (taskID: number, taskList: SubTask[], more: Partial<TaskRecord> = {}): TaskRecord => ({
  taskID,
  taskName: `任务包${taskID}`,
  taskEndTime: nowSeconds + 86400,
  addTime: 1_700_000_000 + taskID,
  taskList,
  ...more,
});

/**
 * A function is asked anew for each request, which lets a test change the reply between the first
 * load and a retry or a second show. A plain reply is the same each time.
 */
async function open(list: ScriptedReply | (() => ScriptedReply), store: Record<string, string> = {}) {
  const backend = new ScriptedBackend({ '/observation/list': typeof list === 'function' ? list : () => list });
  return openScreen(createTaskListScreen, { path, backend, store, timers: new ManualTimers(NOW) });
}

describe('loading the tasks', () => {
  it('clears the flow keys, asks for the first 15 tasks and opens the first panel', async () => {
    // Every key the screen should clear starts out filled, together with two it must leave alone,
    // so both a missed clear and one too many would show.
    const store = Object.fromEntries([...FLOW_CLEARS.fromTaskList, 'recordDetails', 'uptoken'].map((k) => [k, '{"old":1}']));
    const s = await open(reply.ok({ list: [task(7, [sub(1, 1, 0, 0)]), task(8, [])] }), store);
    expect(s.platform.http.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/observation/list', { firstRow: '0', perPageNum: '15', grade: '' }],
    ]);
    for (const key of FLOW_CLEARS.fromTaskList) expect(s.platform.store.get(key)).toBe('');
    // The record under edit and the upload token belong to other flows.
    expect(s.platform.store.get('recordDetails')).toBe('{"old":1}');
    expect(s.platform.store.get('uptoken')).toBe('{"old":1}');
    expect(s.model.state.tasks.map((t) => t.taskID)).toEqual([7, 8]);
    // Panels are held by task identifier as text, so the numeric 7 of the reply is expected as
    // '7'.
    expect(s.model.state.open).toEqual(['7']);
  });

  it('shows the panel head and the rows of a running and of an expired task', async () => {
    // The end is built from local date parts, so the text expected for it does not depend on the
    // time zone the tests run in.
    const running = task(1, [sub(1, 1, 1, 0), sub(2, 2, 1, 1), sub(3, 1, 0, 0)], { taskEndTime: Math.floor(new Date(2026, 3, 20, 17, 5, 9).getTime() / 1000) });
    const expired = task(2, [sub(4, 1, 1, 0), sub(5, 2, 0, 1), sub(6, 1, 0, 0)], { taskEndTime: nowSeconds - 60 });
    const s = await open(reply.ok({ list: [running, expired] }));
    const m = s.model;
    // One of three sub-tasks counts as done, hence 33%. The second has status 1 but is still a
    // draft, and a draft does not add to the completion.
    expect([m.expired(running), m.endText(running), m.completion(running)]).toEqual([false, '2026-04-20 17:05:09', '33%']);
    expect(m.rows(running).map((r) => [r.title, r.state.text, r.author, r.action])).toEqual([
      ['任务1：子任务1', '已完成', '添加入：陈晓燕', '查看详情'],
      ['任务2：子任务2', '草稿', '添加入：陈晓燕', '编辑草稿'],
      ['任务3：子任务3', '未完成', '', '开始观察'],
    ]);
    expect(m.expired(expired)).toBe(true);
    // Finished, draft and untouched rows alike lose their own action text once the task has ended.
    expect(m.rows(expired).map((r) => r.action)).toEqual(['已过期', '已过期', '已过期']);
  });

  it('shows the loading state until the reply arrives', async () => {
    const backend = new ScriptedBackend({ '/observation/list': reply.ok({ list: [task(1, [])] }) });
    // Loading is left to the test, because the back end has to be held before the request goes out
    // for the loading phase to be seen.
    const s = await openScreen(createTaskListScreen, { path, backend, load: false });
    backend.hold();
    const loading = s.model.onLoad();
    await s.settle();
    expect(s.model.list.phase).toBe('loading');
    expect(s.model.state.tasks).toEqual([]);
    backend.release();
    await loading;
    expect(s.model.list.phase).toBe('ready');
  });

  it('with no task says so and goes back after 800 ms, once', async () => {
    const s = await open(reply.ok({ list: [] }));
    expect(s.platform.toast.texts).toEqual(['暂无观察任务']);
    // One millisecond short of EMPTY_LEAVE_MS nothing may happen yet; the next one triggers the
    // step back.
    await s.advance(799);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    await s.advance(5000);
    expect(s.nav.calls).toHaveLength(1);
  });

  it('does not go back once the screen has left', async () => {
    const s = await open(reply.ok({ list: [] }));
    // Leaving clears the pending timer. Without that, the delayed step back would act on whatever
    // screen the teacher had moved on to.
    s.model.onUnload();
    await s.advance(800);
    expect(s.nav.calls).toEqual([]);
  });

  it('a failed load says so, stays, and its retry loads again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let failing = true;
    const s = await open(() => (failing ? 'no-reply' : reply.ok({ list: [task(1, [sub(1, 1, 0, 0)])] })));
    expect(s.model.list.phase).toBe('failed');
    expect(s.platform.toast.texts).toEqual([]);
    // The leave timer is set where an empty list is applied, which a failed load does not reach,
    // so even a long wait must not navigate.
    await s.advance(5000);
    expect(s.nav.calls).toEqual([]);
    failing = false;
    await s.model.list.retry();
    expect(s.model.list.phase).toBe('ready');
    expect(s.model.state.tasks).toHaveLength(1);
    expect(s.platform.http.paths()).toEqual(['/observation/list', '/observation/list']);
    warn.mockRestore();
  });

  it('a reply without a list is a failure, not an empty list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The request itself succeeds here. Taking the missing list for an empty one would show the
    // "no task" toast and send the teacher back.
    const s = await open(reply.ok({}));
    expect(s.model.list.phase).toBe('failed');
    expect(s.platform.toast.texts).toEqual([]);
    warn.mockRestore();
  });

  it('shown again after a sub-task\'s editor, asks again and shows the new state, keeping the open panels and the flow keys', async () => {
    let finished = false;
    // The status is read at each request: 0 on the first load, 1 once `finished` is set, as if the
    // editor had saved a record in between.
    const s = await open(() => reply.ok({ list: [task(7, [sub(1, 2, finished ? 1 : 0, 0)]), task(8, [])] }));
    expect(s.platform.http.paths()).toEqual(['/observation/list']);
    // Differs from the ['7'] a first load sets, so a reload that reset the panels would be
    // noticed.
    s.model.setOpen(['7', '8']);
    // Written after onLoad has done its clearing. Coming back must not clear again, or the
    // editor's unsaved text would be lost.
    s.platform.store.set('arerRecordDetails', '{"title":"没存的"}');
    finished = true;
    await s.model.onShow();
    await s.settle();
    expect(s.platform.http.paths()).toEqual(['/observation/list', '/observation/list']);
    // Taken from the state after the reload, since the reload replaces the task objects.
    const t = s.model.state.tasks[0]!;
    expect(s.model.rows(t).map((r) => [r.state.text, r.action])).toEqual([['已完成', '查看详情']]);
    expect(s.model.completion(t)).toBe('100%');
    // Opening it now shows its record instead of starting a second one.
    s.model.openSubTask(t, s.model.rows(t)[0]!.sub);
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/taskDetails', query: { postid: '501' } });
    expect(s.model.state.open).toEqual(['7', '8']);
    expect(s.platform.store.get('arerRecordDetails')).toBe('{"title":"没存的"}');
  });

  it('offers the area record the teacher left unsaved, and continues it in the area editor', async () => {
    // The owner is saved as the text '42' while the signed-in user has the number 42; the two must
    // still match for the offer to appear.
    const left = { userID: '42', savedAt: 1_700_000_000_000, postID: '', form: { title: '区角草稿' }, task: { subTaskID: 9 } };
    const s = await open(reply.ok({ list: [task(1, [])] }), { userInfo: JSON.stringify({ userID: 42 }), unfinishedArea: JSON.stringify(left) });
    expect(s.model.unfinished.state.offers.map((o) => [o.flow, o.title])).toEqual([['area', '区角草稿']]);
    s.model.unfinished.resume('area');
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/addAreaObservation', query: { fromTask: '1', resume: '1' } });
    // Resuming also puts back the sub-task the record was made for, so the area editor knows what
    // it belongs to.
    expect(JSON.parse(s.platform.store.get('areaTaskDetails'))).toEqual({ subTaskID: 9 });
  });

  it('offers nothing that another teacher left on the phone', async () => {
    // Same kind of saved record, but its owner 7 is not the signed-in 42, as happens when teachers
    // share a phone.
    const left = { userID: '7', savedAt: 1, postID: '', form: { title: '别人的' } };
    const s = await open(reply.ok({ list: [task(1, [])] }), { userInfo: JSON.stringify({ userID: 42 }), unfinishedArea: JSON.stringify(left) });
    expect(s.model.unfinished.state.offers).toEqual([]);
  });
});

describe('opening a sub-task', () => {
  // type, status, draft, screen, query
  it.each([
    ['a finished ability sub-task shows its record', 1, 1, 0, 'pages/observe/taskDetails', { postid: '501' }],
    ['an ability draft goes to the entry screen with the draft', 1, 1, 1, 'pages/observe/toObserve', { fromTask: '1' }],
    ['an ability draft without a published record does too', 1, 0, 1, 'pages/observe/toObserve', { fromTask: '1' }],
    ['a new ability observation goes to the entry screen', 1, 0, 0, 'pages/observe/toObserve', {}],
    ['a finished area sub-task shows its record', 2, 1, 0, 'pages/observe/taskDetails', { postid: '501' }],
    ['an area draft shows its record', 2, 1, 1, 'pages/observe/taskDetails', { postid: '501' }],
    ['a new area observation goes to the area editor', 2, 0, 0, 'pages/observe/addAreaObservation', { fromTask: '1' }],
  ])('%s', async (_, type, status, draft, screen, query) => {
    const subTask = sub(1, type, status, draft);
    const t = task(9, [subTask], { taskName: '春季主题观察' });
    const s = await open(reply.ok({ list: [t] }));
    s.model.openSubTask(t, subTask);
    expect(s.nav.calls).toEqual([{ op: 'push', path: screen, query }]);
    // What the next screen receives is the sub-task plus three fields of its task, as the sub-task
    // alone does not say which task it came from.
    const handed = { ...subTask, addTime: t.addTime, taskID: 9, taskName: '春季主题观察' };
    expect(JSON.parse(s.platform.store.get('taskDetails'))).toEqual(handed);
    // Both keys get the same value whatever the sub-task's type, so this holds for ability and
    // area rows alike.
    expect(JSON.parse(s.platform.store.get('areaTaskDetails'))).toEqual(handed);
    // Kept as text: task 9 was added at 1700000009, so the key holds '1700000009'.
    expect(s.platform.store.get('taskDetailsAddTime')).toBe(String(t.addTime));
  });

  // Expiry changes the label of a row, not where it leads.
  it('an expired task\'s sub-task opens the same way', async () => {
    const subTask = sub(1, 1, 0, 0);
    const t = task(9, [subTask], { taskEndTime: nowSeconds - 86400 });
    const s = await open(reply.ok({ list: [t] }));
    s.model.openSubTask(t, subTask);
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/toObserve', query: {} });
  });

  it.each([1, 2])('another teacher\'s draft (type %i), named but not readable, opens nothing and says whose it is', async (type) => {
    // The draft flag is set and an author is named, yet postID is emptied over the 501 the builder
    // gave. The check receives the sub-task alone, so these fields must be enough to tell.
    const subTask = { ...sub(1, type, 1, 1), postID: '', addUserInfo: { userID: 7, realName: '李静' } };
    const t = task(9, [subTask]);
    const s = await open(reply.ok({ list: [t] }));
    s.model.openSubTask(t, subTask);
    expect(s.nav.calls).toEqual([]);
    // The refusal comes before the hand-over, so no trace of the other teacher's sub-task reaches
    // an editor through the store.
    expect(s.platform.store.get('taskDetails')).toBe('');
    expect(s.platform.toast.texts).toEqual(['李静老师已保存了本班该子任务的草稿']);
  });

  it('a sub-task of an unknown kind opens nothing and writes nothing', async () => {
    // Type 3 is neither of the two kinds in the table above, so it has no address, and openSubTask
    // returns before it writes or navigates.
    const subTask = sub(1, 3, 0, 0);
    const t = task(9, [subTask]);
    const s = await open(reply.ok({ list: [t] }));
    s.model.openSubTask(t, subTask);
    expect(s.nav.calls).toEqual([]);
    expect(s.platform.store.get('taskDetails')).toBe('');
  });
});
