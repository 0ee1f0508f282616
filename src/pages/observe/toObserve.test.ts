/*
 * Checks the screen a teacher passes through before the ability editor: what it requests for a new
 * observation, a draft or a record under edit, and what it hands on through the store when the
 * button is tapped. The open helper fills the store, scripts the replies and starts the load;
 * tests then tap with proceed() and compare the store keys and navigation calls. The later groups
 * cover the button being held while a request is out or has failed, and the return from the
 * editor, when the sub-task may have gained a record.
 */
import { describe, expect, it, vi } from 'vitest';
import createToObserveScreen, { entryMode } from './toObserve';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';

const path = 'pages/observe/toObserve';
/**
 * Serves twice: as the lesson reply, and as the value expected under taskDetails after the button
 * is tapped.
 */
const activity = { activity: '认识春天的植物', target: '说出三种植物', resource: '图片', experience: '观察、讨论', abilityList: [{ classFourID: 41 }] };
// The sub-task as the task list hands it on.
const handed = (more: Record<string, unknown> = {}) => ({
  subTaskID: 11, subTaskIndex: 1, subTaskName: '认识春天的植物', subTaskType: 1, subTaskStatus: 0, isDraft: 0,
  postID: '', lessonID: 31, abilityOneID: 4, addTime: 1700000000, taskID: 3, taskName: '春季主题观察', ...more,
});
// A task record from the record list, edited again.
const listRecord = { postID: 77, postType: 2, taskType: 1, taskID: 3, subTaskID: 11, lessonID: 31, title: '春天' };
/**
 * Sub-task 10 stands first on purpose of the lookup: the record belongs to 11, so taking the first
 * entry instead of matching subTaskID would give the wrong one.
 */
const taskReply = {
  taskID: 3, taskName: '春季主题观察', addTime: 1700000000,
  taskList: [{ subTaskID: 10, subTaskName: '别的' }, { subTaskID: 11, subTaskName: '认识春天的植物', subTaskStatus: 1, isDraft: 0, postID: 77, lessonID: 31 }],
};

interface Options {
  query?: Record<string, string>;
  store?: Record<string, string>;
  scripts?: Record<string, Script | ScriptedReply>;
  hold?: boolean;
}

/**
 * Scripts passed by a test are spread after the defaults, so they replace the reply of a path and
 * leave the others working.
 */
async function open({ query = {}, store = {}, scripts = {}, hold = false }: Options) {
  const backend = new ScriptedBackend({
    '/lesson/info': reply.ok(activity),
    '/observation/info': reply.ok(taskReply),
    '/post/v2/getDetail': reply.ok({ postID: 501, title: '草稿', isDraft: 1 }),
    ...scripts,
  });
  // The two selection keys start out filled so that a test can see them cleared. Loading is off
  // here because a hold has to be in place before onLoad sends its requests.
  const s = await openScreen(createToObserveScreen, { path, backend, store: { abilityAllData: '{"1":[]}', selectStudentList: '[]', ...store }, load: false });
  if (hold) backend.hold();
  // Not awaited, as a held back end would block here for good. The promise is returned inside an
  // object, so awaiting open() does not wait for it either.
  const loading = s.model.onLoad(query);
  await s.settle();
  return { ...s, backend, loading };
}

/**
 * The store answers '' for a key that is not set, which JSON.parse would throw on; undefined
 * stands for that case.
 */
const stored = (s: { platform: { store: { get(k: string): string } } }, key: string) => {
  const text = s.platform.store.get(key);
  return text === '' ? undefined : JSON.parse(text);
};

describe('the three ways in', () => {
  it('a new observation: the activity of the handed sub-task, no record', async () => {
    // The record with postID 9 is unrelated to the sub-task and must be gone by the time the
    // editor opens.
    const s = await open({ store: { taskDetails: JSON.stringify(handed()), recordDetails: '{"postID":9}' } });
    expect(s.backend.requests.map((r) => [r.path, r.fields])).toEqual([['/lesson/info', { taskID: '3', lessonID: '31' }]]);
    expect([s.platform.store.get('abilityAllData'), s.platform.store.get('selectStudentList')]).toEqual(['', '']);
    expect(s.model.showsActivity()).toBe(true);
    expect(s.model.buttonText()).toBe('去观察');
    s.model.proceed();
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/addAbilityObservation', query: {} }]);
    // The key changes its meaning on the tap: on entry it held the sub-task, now it holds the
    // activity, and the sub-task has moved to subTaskDetails.
    expect(stored(s, 'taskDetails')).toEqual(activity);
    expect(stored(s, 'subTaskDetails')).toEqual(handed());
    // A record left from another flow must not reach the editor as this sub-task's record.
    expect(stored(s, 'recordDetails')).toBeUndefined();
  });

  it('a draft (fromTask=1): the activity and the draft, which the editor receives', async () => {
    // The draft's record is fetched by this postID, so a draft causes a second request that a new
    // observation does not.
    const sub = handed({ isDraft: 1, postID: 501 });
    const s = await open({ query: { fromTask: '1' }, store: { taskDetails: JSON.stringify(sub) } });
    expect(s.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/lesson/info', { taskID: '3', lessonID: '31' }],
      ['/post/v2/getDetail', { postID: '501', showMode: '1' }],
    ]);
    expect(s.model.buttonText()).toBe('去观察');
    s.model.proceed();
    expect(stored(s, 'recordDetails')).toEqual({ postID: 501, title: '草稿', isDraft: 1 });
    expect(stored(s, 'subTaskDetails')).toEqual(sub);
    expect(stored(s, 'taskDetails')).toEqual(activity);
  });

  it('editing a record (isEdit=1): its sub-task is looked up in its task, the activity by its lesson', async () => {
    // An edit starts from recordDetails; the stale taskDetails must neither steer the requests nor
    // survive the hand-over.
    const s = await open({ query: { isEdit: '1' }, store: { recordDetails: JSON.stringify(listRecord), taskDetails: '{"stale":1}' } });
    expect(s.backend.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/observation/info', { taskID: '3' }],
      ['/lesson/info', { taskID: '3', lessonID: '31' }],
    ]);
    expect(s.model.buttonText()).toBe('去编辑');
    s.model.proceed();
    // The matching entry is completed with its task's addTime, taskID and name, the same shape the
    // task list hands on.
    expect(stored(s, 'subTaskDetails')).toEqual({ ...taskReply.taskList[1], addTime: 1700000000, taskID: 3, taskName: '春季主题观察' });
    expect(stored(s, 'recordDetails')).toEqual(listRecord);
    expect(stored(s, 'taskDetails')).toEqual(activity);
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/addAbilityObservation', query: {} });
  });

  it.each([
    [{}, 'new'],
    [{ fromTask: '1' }, 'draft'],
    [{ fromTask: '01' }, 'draft'],
    [{ fromTask: '0' }, 'new'],
    [{ isEdit: '1', fromTask: '1' }, 'edit'],
    [{ isEdit: '' }, 'new'],
  ])('query %j opens as %s', (query, mode) => {
    // The flags are read as numbers, so '01' counts as 1 and '' as unset, and isEdit wins when
    // both are given.
    expect(entryMode(query)).toBe(mode);
  });
});

describe('the activity cells and the button', () => {
  it('an activity without a course shows no cells, even with a name, aim and preparation', async () => {
    // The name, aim and preparation are all still filled; the empty experience alone hides the
    // cells.
    const s = await open({ store: { taskDetails: JSON.stringify(handed()) }, scripts: { '/lesson/info': reply.ok({ ...activity, experience: '' }) } });
    expect(s.model.showsActivity()).toBe(false);
  });

  // The status may arrive as a number or as text, and a missing one reads like 0.
  it.each([[1, '去编辑'], [0, '去观察'], [undefined, '去观察'], ['1', '去编辑']])('sub-task status %s reads %s', async (status, text) => {
    const s = await open({ store: { taskDetails: JSON.stringify(handed({ subTaskStatus: status })) } });
    expect(s.model.buttonText()).toBe(text);
  });

  it('waits for the replies: a tap before them hands nothing on', async () => {
    const s = await open({ query: { fromTask: '1' }, store: { taskDetails: JSON.stringify(handed({ isDraft: 1, postID: 501 })) }, hold: true });
    expect(s.model.waiting.value).toBe(true);
    // Tapped with both requests still out. Handing on now would open the editor without the
    // activity and the draft.
    s.model.proceed();
    expect(s.nav.calls).toEqual([]);
    expect(s.platform.store.get('subTaskDetails')).toBe('');
    s.backend.release();
    await s.loading;
    expect(s.model.waiting.value).toBe(false);
    s.model.proceed();
    expect(s.nav.calls).toHaveLength(1);
  });
});

describe('failures', () => {
  // The last column names the load on the model that should fail, so one test body can check its
  // phase and call its own retry.
  it.each([
    ['the activity', { fromTask: '1' }, '/lesson/info', 'activity'],
    ['the draft', { fromTask: '1' }, '/post/v2/getDetail', 'draft'],
    ['the record\'s task', { isEdit: '1' }, '/observation/info', 'task'],
  ] as const)('a failed request for %s holds the button until its retry succeeds', async (_, query, failing, load) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const good = { '/lesson/info': activity, '/post/v2/getDetail': { postID: 501 }, '/observation/info': taskReply }[failing];
    // Both keys are filled because the table mixes draft and edit entries, which start from
    // different ones.
    const s = await open({
      query,
      store: { taskDetails: JSON.stringify(handed({ isDraft: 1, postID: 501 })), recordDetails: JSON.stringify(listRecord) },
      scripts: { [failing]: () => (fail ? reply.fail('busy') : reply.ok(good)) },
    });
    expect(s.model[load].phase).toBe('failed');
    expect(s.model.failed.value).toBe(true);
    // The failure is told by the load's own state, next to its retry, and not by a banner as well.
    expect(s.platform.banner.shown).toEqual([]);
    s.model.proceed();
    expect(s.nav.calls).toEqual([]);
    // The script reads this flag at each request, so the retry below gets the good reply.
    fail = false;
    await s.model[load].retry();
    expect(s.model.failed.value).toBe(false);
    s.model.proceed();
    expect(s.nav.calls).toHaveLength(1);
    warn.mockRestore();
  });

  it('a task that no longer holds the record\'s sub-task counts as failed, so the record is not saved as a new one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The request succeeds but sub-task 11 is missing from the list. Going on without it would
    // lose the link between the record and its sub-task.
    const s = await open({ query: { isEdit: '1' }, store: { recordDetails: JSON.stringify(listRecord) }, scripts: { '/observation/info': reply.ok({ ...taskReply, taskList: [] }) } });
    expect(s.model.task.phase).toBe('failed');
    s.model.proceed();
    expect(s.nav.calls).toEqual([]);
    warn.mockRestore();
  });
});

describe('coming back after a save', () => {
  // The task as the back end reports it once the teacher saved a record of sub-task 11.
  const afterSave = (sub: Record<string, unknown>) => ({ ...taskReply, taskList: [{ subTaskID: 10, subTaskName: '别的' }, { ...handed(), ...sub }] });

  // Plays the whole trip: load, first show, tap through to the editor, then a second show. That
  // second show is returned unawaited, so a test can look at the screen while the reload is still
  // out.
  async function cameBack(taskAfter: unknown, query: Record<string, string> = {}, sub = handed()) {
    let task = taskAfter;
    const s = await open({ query, store: { taskDetails: JSON.stringify(sub) }, scripts: { '/observation/info': () => reply.ok(task) } });
    // The first show belongs to the load and asks for nothing; without this call the later one
    // would be taken for it.
    void s.model.onShow();
    s.model.proceed();
    // Emptied in place, so that the calls a test compares begin after the return.
    s.nav.calls.length = 0;
    const before = s.backend.requests.length;
    const showing = s.model.onShow();
    // Counts from the moment of coming back, leaving out the requests of the load. setTask changes
    // what the next request for the task gets.
    return { ...s, showing, newRequests: () => s.backend.requests.slice(before).map((r) => [r.path, r.fields]), setTask: (t: unknown) => (task = t) };
  }

  it('finds the record saved from here and offers to view it, with one request and the button waiting meanwhile', async () => {
    const s = await cameBack(afterSave({ subTaskStatus: 1, isDraft: 0, postID: 88 }));
    expect(s.model.waiting.value).toBe(true);
    await s.showing;
    // The activity is not asked for again; the task alone tells whether a record was made.
    expect(s.newRequests()).toEqual([['/observation/info', { taskID: '3' }]]);
    expect(s.model.waiting.value).toBe(false);
    expect(s.model.buttonText()).toBe('查看记录');
    s.model.proceed();
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/taskDetails', query: { postid: '88' } }]);
  });

  it('continues a draft saved from here instead of starting a second record', async () => {
    const s = await cameBack(afterSave({ subTaskStatus: 0, isDraft: 1, postID: 501 }));
    await s.showing;
    // Lets the request for the draft finish too, which follows from what the reload found.
    await s.settle();
    expect(s.newRequests()).toEqual([['/observation/info', { taskID: '3' }], ['/post/v2/getDetail', { postID: '501', showMode: '1' }]]);
    // The screen was opened as new; the draft flag found on return switches it over, so the tap
    // hands the draft on.
    expect(s.model.state.mode).toBe('draft');
    s.model.proceed();
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/addAbilityObservation', query: {} });
    expect(stored(s, 'recordDetails')).toEqual({ postID: 501, title: '草稿', isDraft: 1 });
    expect(stored(s, 'subTaskDetails')).toMatchObject({ subTaskID: 11, postID: 501 });
  });

  it('still offers to observe when nothing was saved, and asks once while a reload is out', async () => {
    const s = await cameBack(afterSave({}));
    // Another show while the reload is out must not send a second request.
    void s.model.onShow();
    await s.showing;
    expect(s.newRequests()).toEqual([['/observation/info', { taskID: '3' }]]);
    expect(s.model.buttonText()).toBe('去观察');
  });

  it('holds the button when the reload fails, until its retry succeeds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without sub-task 11 the reload cannot tell whether a record was saved, so it counts as
    // failed and the button stays held.
    const s = await cameBack({ ...taskReply, taskList: [] });
    await s.showing;
    expect(s.model.failed.value).toBe(true);
    s.model.proceed();
    expect(s.nav.calls).toEqual([]);
    // The draft flag is not given, so it stays 0 from handed(): a finished record, which is viewed
    // and not continued.
    s.setTask(afterSave({ subTaskStatus: 1, postID: 88 }));
    await s.model.reload.retry();
    expect(s.model.buttonText()).toBe('查看记录');
    warn.mockRestore();
  });

  it('leaves a record under edit as it is', async () => {
    const s = await open({ query: { isEdit: '1' }, store: { recordDetails: JSON.stringify(listRecord) } });
    void s.model.onShow();
    const before = s.backend.requests.length;
    // The second show is the one that would reload in the other modes; a record under edit sends
    // no request and keeps its button text.
    await s.model.onShow();
    expect(s.backend.requests).toHaveLength(before);
    expect(s.model.buttonText()).toBe('去编辑');
  });
});
