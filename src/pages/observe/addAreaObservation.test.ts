/*
 * Runs the area sub-task editor on an in-memory platform, both for a new record of a task and for
 * editing a saved one. In task mode the sub-task comes from areaTaskDetails in storage; in edit
 * mode the record comes from recordDetails and its sub-task is looked up over HTTP. Abilities are
 * chosen on another screen, and the two screens meet only in storage: the tests write the tree to
 * abilityAllData and call onShow to play the return. Reopening over the same store checks how an
 * unfinished record is resumed or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createAreaEditor from './addAreaObservation';
import { openEditor, saves, teacherStore } from '../../testing/editors';
import { reply } from '../../platform/memory/backend';
import type { MemoryStore } from '../../platform/memory/stores';
import { removeKeys } from '../../store/keys';
import { resumeUnfinished, unfinishedOffers } from '../../store/unfinished';
import { restoreFromRecord } from '../../records/ability';
import { recordAbility, sampleTree } from '../../records/ability.fixtures';
import { FLOW_CLEARS } from '../../store/flows';
import { KEPT_TEXT } from '../../service/outbox';

const path = 'pages/observe/addAreaObservation';
/**
 * The time a new record is expected to start with, so it has to agree with the clock of the test
 * platform. Date.UTC counts months from zero: 11 is December.
 */
const START = Date.UTC(2026, 11, 22, 2, 0, 0);
const subTask = { postID: '', subTaskID: 9, subTaskName: '建构区', subTaskType: 2, lessonID: 3, abilityOneID: 2, taskID: 11, taskName: '十二月观察', addTime: 5 };
/**
 * A tree with one marked level, 455 of ability 120, held by children 1 and 2. It is built anew on
 * each call, so tests do not share one tree.
 */
const chosenTree = () => restoreFromRecord(sampleTree(), [recordAbility([2, 7, 31, 120, 455], [1, 2])], []).tree;
const taskStore = (extra: Record<string, string> = {}) => teacherStore({ areaTaskDetails: JSON.stringify(subTask), ...extra });

/**
 * The marks here are on level 460 of ability 121 with child 3, unlike chosenTree, so the edit
 * tests can tell the record's own marks from those of task mode.
 */
const areaRecord = {
  postID: 77,
  postType: 2,
  taskType: 2,
  taskID: 11,
  subTaskID: 9,
  title: '区角旧标题',
  content: '区角旧描述',
  recordTime: 1700000000,
  shareParentsStatus: 0,
  attachList: [],
  abilityList: [recordAbility([2, 7, 31, 121, 460], [3])],
};
/**
 * The sub-task in the reply has its taskID and taskName blanked, so the task name expected in edit
 * mode has to be taken from the task around it.
 */
const info = {
  '/observation/info': reply.ok({ taskID: 11, taskName: '十二月观察', addTime: 5, taskList: [{ ...subTask, postID: 77, taskID: undefined, taskName: undefined }] }),
};

const open = (store: MemoryStore, query: Record<string, string>, scripts = {}) => openEditor(createAreaEditor, path, store, { query, scripts });
type Opened = Awaited<ReturnType<typeof open>>;
const type = (s: Opened) => Object.assign(s.model.state, { title: '搭积木', describeText: '在建构区' });
/**
 * Lists each level in the panels as its key and children. Unmarked levels of the tree get no panel
 * here, so one marked level gives exactly one pair.
 */
const panelKeys = (s: Opened) => s.model.state.panels.flatMap((p) => p.fiveList.map((l) => [l.ability, l.stuList]));

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('task mode', () => {
  it('shows the sub-task and today, sends a task record bound to it, clears its keys and goes back to the task list that opened it', async () => {
    const store = taskStore({ abilityAllData: JSON.stringify(chosenTree()), arerRecordDetails: JSON.stringify({ title: '上次', recordTime: 1 }) });
    const s = await open(store, { fromTask: '1' });
    expect(s.model.extra.areaTaskDetails.subTaskName).toBe('建构区');
    // The draft's texts come back; its date does not, since it may be another sub-task's.
    expect(s.model.state).toMatchObject({ title: '上次', value1: START });
    expect(panelKeys(s)).toEqual([['2,7,31,120,455', [1, 2]]]);
    type(s);
    await s.model.publish();
    // taskName is the name of the task, '十二月观察', and not that of the sub-task, '建构区'; the ability
    // editor sends the sub-task's name in this field.
    expect(saves(s)[0]).toMatchObject({
      postID: '', postType: '2', taskType: '2', taskName: '十二月观察', lessonID: '3', subTaskID: '9', taskID: '11', currentAbilityID: '2',
      abilityJsonText: JSON.stringify([{ ability: '2,7,31,120,455', status: 1, stuList: [1, 2] }]),
    });
    // The keys of this flow must be empty after a save, or the next sub-task would open with these
    // marks and texts.
    for (const key of ['abilityAllData', 'recordDetails', 'areaTaskDetails', 'arerRecordDetails', 'unfinishedArea']) expect([key, store.get(key)]).toEqual([key, '']);
    // The way back is taken only after a delay, so the timers are moved on before navigation is
    // checked.
    await s.advance(500);
    // The selection screen goes back to this editor, so the task list is right beneath it.
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('goes to "选择能力" and, shown again, builds its panels from the stored tree with the title still there', async () => {
    const store = taskStore();
    const s = await open(store, { fromTask: '1' });
    type(s);
    await s.model.addAbilities();
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/selectAbilityTask', query: {} }]);
    // The texts are stored before the selection screen opens, so they outlast a reload made there.
    expect(JSON.parse(store.get('arerRecordDetails'))).toMatchObject({ title: '搭积木', content: '在建构区' });
    // Plays the selection screen: it leaves the marked tree in storage, and onShow picks it up.
    store.set('abilityAllData', JSON.stringify(chosenTree()));
    s.model.onShow();
    expect(panelKeys(s)).toEqual([['2,7,31,120,455', [1, 2]]]);
    expect(s.model.state.title).toBe('搭积木');
    // A tree without marks has to empty the panels, which shows that onShow rebuilds them and does
    // not add to the earlier ones.
    store.set('abilityAllData', JSON.stringify(sampleTree()));
    s.model.onShow();
    expect(s.model.state.panels).toEqual([]);
  });

  it('offline, a photo kept on the phone goes to "选择能力" and back, and the save keeps the picture for the outbox', async () => {
    const store = taskStore();
    const s = await open(store, { fromTask: '1' });
    type(s);
    // Goes offline before the pick, so the photo cannot be uploaded and stays on the phone as a
    // blob.
    s.platform.network.set(false);
    await s.model.grid.pick();
    await s.model.addAbilities();
    // An empty banner list means the photo still waiting for its upload does not hold up the move
    // to the selection screen.
    expect([s.platform.banner.shown, s.nav.calls]).toEqual([[], [{ op: 'push', path: 'pages/observe/selectAbilityTask', query: {} }]]);
    store.set('abilityAllData', JSON.stringify(chosenTree()));
    s.model.onShow();
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: KEPT_TEXT });
    const [entry] = await s.platform.outbox.list();
    // The outbox entry carries the picture itself, since no uploaded address exists yet.
    expect(entry.photos).toEqual([{ blob: expect.any(Blob), name: 'a.jpg' }]);
  });

  it('comes back whole after a reload, continued from the list, and then returns to the list', async () => {
    const store = taskStore({ abilityAllData: JSON.stringify(chosenTree()) });
    const before = await open(store, { fromTask: '1' });
    type(before);
    // The picker's month is the calendar one, '12', while the Date expected below counts from zero
    // and uses 11; both mean the same local day.
    before.model.confirmDateParts(['2026', '12', '02']);
    await before.model.grid.pick();
    before.model.onUnload();
    // Clears what the record list clears and the sub-task too, leaving the unfinished record as
    // the source to come back from.
    removeKeys(store, ...FLOW_CLEARS.fromRecordList, 'areaTaskDetails');
    expect(unfinishedOffers(store)).toMatchObject([{ flow: 'area', title: '搭积木' }]);
    const target = resumeUnfinished(store, 'area')!;
    expect(target).toBe('pages/observe/addAreaObservation?fromTask=1&resume=1');
    // The query is parsed out of the resume target, so the editor gets just what the list would
    // hand it: fromTask=1 and resume=1.
    const after = await open(store, Object.fromEntries(new URLSearchParams(target.split('?')[1])));
    expect(after.model.state).toMatchObject({ title: '搭积木', describeText: '在建构区', value1: new Date(2026, 11, 2).getTime() });
    expect(after.model.grid.state.fileList).toHaveLength(1);
    expect(panelKeys(after)).toEqual([['2,7,31,120,455', [1, 2]]]);
    await after.model.publish();
    expect(saves(after)[0]).toMatchObject({ subTaskID: '9', title: '搭积木' });
    await after.advance(500);
    expect(after.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });
});

describe('edit mode', () => {
  it('fills the form from the record, loads the marked tree, looks the sub-task up and saves into the same record', async () => {
    // No areaTaskDetails is seeded, so the sub-task's name can only come from the lookup.
    const store = teacherStore({ recordDetails: JSON.stringify(areaRecord) });
    const s = await open(store, { isEdit: '1' }, info);
    expect(s.platform.http.last('/observation/info')!.fields).toEqual({ taskID: '11' });
    expect(s.model.state).toMatchObject({ postID: '77', title: '区角旧标题', value1: 1700000000000 });
    expect(s.model.extra.areaTaskDetails).toMatchObject({ subTaskName: '建构区', isEdit: 1, taskName: '十二月观察' });
    expect(panelKeys(s)).toEqual([['2,7,31,121,460', [3]]]);
    await s.model.addAbilities();
    // In edit mode the selection screen is given the record's id and the edit flag; in task mode
    // its query is empty.
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/selectAbilityTask', query: { id: '77', isEdit: '1' } });
    await s.model.saveDraft();
    // Sending postID 77 makes the save go to the existing record and not create a second one.
    expect(saves(s)[0]).toMatchObject({ postID: '77', taskName: '十二月观察', subTaskID: '9', taskType: '2', isDraft: '1' });
    await s.advance(500);
    expect(s.nav.last()).toEqual({ op: 'back', delta: 1 });
  });

  it('a failed sub-task lookup still saves into the record under edit, with its own task ids', async () => {
    // With the lookup failing, the ids expected below can only come from the record itself.
    // taskName is left out of the check.
    const s = await open(teacherStore({ recordDetails: JSON.stringify(areaRecord) }), { isEdit: '1' }, { '/observation/info': reply.fail('') });
    await s.model.publish();
    expect(saves(s)[0]).toMatchObject({ postID: '77', taskID: '11', subTaskID: '9', taskType: '2', postType: '2' });
  });
});

describe('an unfinished record of another sub-task', () => {
  // The first column fills the %s of the title. The answers are marked as const so that they keep
  // their literal types when passed as dialog answers.
  it.each([
    ['going back keeps it for the list', 'cancel' as const],
    ['starting here lets it go', 'confirm' as const],
  ])('is asked about before it is replaced: %s', async (_, answer) => {
    const store = taskStore();
    const first = await open(store, { fromTask: '1' });
    type(first);
    first.model.onUnload();
    // Only the sub-task changes, from 9 to 10; the unfinished record of 9 is still in the same
    // store.
    store.set('areaTaskDetails', JSON.stringify({ ...subTask, subTaskID: 10, subTaskName: '美工区' }));
    const s = await openEditor(createAreaEditor, path, store, { query: { fromTask: '1' }, dialogs: [answer] });
    expect(s.platform.dialogs.asked[0].message).toContain('「搭积木」');
    // Typed after either answer. After 'cancel' it must not reach the kept record, and after
    // 'confirm' it is what the store keeps in its place.
    s.model.state.title = '美工区的记录';
    const kept = unfinishedOffers(store);
    if (answer === 'cancel') {
      expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
      expect(kept).toMatchObject([{ flow: 'area', title: '搭积木' }]);
    } else {
      // No navigation: the editor stays open for the new sub-task.
      expect(s.nav.calls).toEqual([]);
      expect(kept).toMatchObject([{ flow: 'area', title: '美工区的记录' }]);
    }
  });
});
