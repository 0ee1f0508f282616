/*
 * Runs the ability sub-task editor on an in-memory platform and checks what it shows, stores,
 * sends and navigates to. Storage is seeded with the keys that onLoad reads, the screen is opened
 * over that store, and the tests then act on s.model and read back panels, storage and saved
 * requests. The seeded sub-task has no record yet, so tests about an existing record override it
 * and add recordDetails. Opening a second screen over the same store plays a return after a
 * reload: whatever the first one wrote is what the second finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createAbilityEditor from './addAbilityObservation';
import { DOMAIN, openEditor, saves, teacherStore } from '../../testing/editors';
import { picture } from '../../platform/memory/devices';
import type { MemoryStore } from '../../platform/memory/stores';
import { removeKeys } from '../../store/keys';
import { resumeUnfinished } from '../../store/unfinished';
import { recordAbility } from '../../records/ability.fixtures';
import { FLOW_CLEARS } from '../../store/flows';

const path = 'pages/observe/addAbilityObservation';
/**
 * The level number goes in as a plain number, as the activity carries it; the panels read it back
 * as a label, so 4 becomes '水平4'.
 */
const level = (id: number, n: number) => ({ classFiveID: id, classFiveName: `描述${id}`, currentLevel: n });
/**
 * Ability 120 has two levels and 121 only one. The IDs from classOneID down to classFiveID make up
 * the key that a save sends: level 460 of ability 121 is '2,7,31,121,460'.
 */
const activity = {
  activity: '小小建筑师',
  abilityList: [
    { classOneID: 2, classOneName: '语言', classTwoID: 7, classThreeID: 31, classFourID: 120, classFourName: '能力120', fiveList: [level(455, 4), level(456, 5)] },
    { classOneID: 2, classOneName: '语言', classTwoID: 7, classThreeID: 31, classFourID: 121, classFourName: '能力121', fiveList: [level(460, 5)] },
  ],
};
const subTask = { postID: '', subTaskID: 5, subTaskName: '语言观察', subTaskType: 1, lessonID: 3, abilityOneID: 2, taskID: 11, taskName: '十二月观察' };
/**
 * recordTime is in seconds, while the form holds milliseconds. The ability path ends in 456, the
 * second level of ability 120, so the saved marks do not sit on the level a panel shows first.
 */
const saved = { postID: 88, title: '旧标题', content: '旧描述', recordTime: 1700000000, shareParentsStatus: 1, attachList: [{ pathUrl: `${DOMAIN}old` }], abilityList: [recordAbility([2, 7, 31, 120, 456], [1, 2])] };

/**
 * extra is spread last so that a test can replace a default key. abilityAllData is left out: with
 * an ability list stored there, onLoad would take its panels from it and not build them from
 * taskDetails.
 */
const taskStore = (extra: Record<string, string> = {}) =>
  teacherStore({ taskDetails: JSON.stringify(activity), subTaskDetails: JSON.stringify(subTask), taskDetailsAddTime: '5', ...extra });
const open = (store: MemoryStore, query = {}) => openEditor(createAbilityEditor, path, store, { query });
type Opened = Awaited<ReturnType<typeof open>>;
/**
 * Reduces each panel to its ability, the index of the level shown, and per level its label, tick
 * and children, so a whole state compares in one expectation.
 */
const marks = (s: Opened) => s.model.state.panels.map((p) => [p.classFourID, p.current, p.fiveList.map((l) => [l.currentLevel, l.isShow, l.stuList])]);

/**
 * Ticks children the way a teacher does: open the panel's level, toggle each child in the popup,
 * confirm. openLevel is given the panel and no level, so the marks land on the level shown, which
 * is '水平4' for an untouched panel 0.
 */
function pick(s: Opened, panel: number, ids: number[]) {
  s.model.openLevel(s.model.state.panels[panel]);
  ids.forEach((id) => s.model.childPopup.ticks.toggle(id));
  s.model.childPopup.confirmPopup();
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the fixed panels of the activity', () => {
  it('shows every ability of the activity, its first level shown and nothing ticked, and stores them', async () => {
    const store = taskStore();
    const s = await open(store);
    expect(s.model.extra.activityName).toBe('小小建筑师');
    expect(marks(s)).toEqual([
      [120, 0, [['水平4', false, []], ['水平5', false, []]]],
      [121, 0, [['水平5', false, []]]],
    ]);
    // Nothing has been touched yet, so this write comes from onLoad itself, which stores the
    // activity record with the panels in place of its raw abilities.
    expect(JSON.parse(store.get('abilityAllData'))).toMatchObject({ activity: '小小建筑师', abilityList: [{ classFourID: 120 }, { classFourID: 121 }] });
  });

  it('for a sub-task with a record, ticks its levels with their children and takes its texts, photos, switch and date', async () => {
    // Both overrides are needed: onLoad reads recordDetails only when the sub-task carries a
    // postID.
    const s = await open(taskStore({ subTaskDetails: JSON.stringify({ ...subTask, postID: 88 }), recordDetails: JSON.stringify(saved) }));
    // The shown index stays 0 although the marks are on the second level.
    expect(marks(s)[0]).toEqual([120, 0, [['水平4', false, []], ['水平5', true, [1, 2]]]]);
    expect(s.model.state).toMatchObject({ postID: '88', title: '旧标题', describeText: '旧描述', switchChecked: true, value1: 1700000000000 });
    expect(s.model.grid.state.fileList.map((p) => p.url)).toEqual([`${DOMAIN}old`]);
  });

  it('no shown level counts as chosen until its segment is tapped or it holds children', async () => {
    const s = await open(taskStore({ subTaskDetails: JSON.stringify({ ...subTask, postID: 88 }), recordDetails: JSON.stringify(saved) }));
    const chosen = () => s.model.state.panels.map((p) => s.model.segmentChosen(p));
    // Panel 0 holds children, but on its hidden second level, so it does not count as chosen yet.
    expect(chosen()).toEqual([false, false]);
    // The saved level sits second: the first level is shown, and only a tap makes it a choice.
    s.model.chooseSegment(s.model.state.panels[0], 1);
    // Tapping segment 0 does not change which level is shown, yet it still turns the panel into a
    // choice.
    s.model.chooseSegment(s.model.state.panels[1], 0);
    expect(chosen()).toEqual([true, true]);
    const fresh = await open(taskStore());
    pick(fresh, 1, [3]);
    expect(fresh.model.state.panels.map((p) => fresh.model.segmentChosen(p))).toEqual([false, true]);
  });

  it('removing the last child of a level leaves it in its panel, unticked, and no entry is sent for it', async () => {
    const s = await open(taskStore());
    pick(s, 0, [1]);
    pick(s, 1, [2, 3]);
    s.model.removeChild(s.model.state.panels[0], s.model.state.panels[0].fiveList[0], 1);
    // The panels are fixed, so the emptied level stays in place and only its tick goes.
    expect(marks(s)[0]).toEqual([120, 0, [['水平4', false, []], ['水平5', false, []]]]);
    s.model.state.title = '只有标题';
    await s.model.publish();
    // Only ability 121 still has children, so it gives the single entry. Child 1 was ticked
    // nowhere else and drops out of the student list too.
    expect(saves(s)[0]).toMatchObject({ abilityJsonText: JSON.stringify([{ ability: '2,7,31,121,460', status: 1, stuList: [2, 3] }]), studentJsonArr: '[2,3]' });
  });

  it('saves with a title and no description, as a task record with the sub-task\'s name, then opens the record list', async () => {
    const store = taskStore();
    const s = await open(store);
    pick(s, 1, [3]);
    s.model.state.title = '只有标题';
    await s.model.saveDraft();
    // The numbers of the stored sub-task go out as text. taskName is the sub-task's own name and
    // not '十二月观察', because this editor asks subTaskFields for 'subTaskName'.
    expect(saves(s)[0]).toMatchObject({
      postID: '', content: '', postType: '2', taskType: '1', taskName: '语言观察', lessonID: '3', subTaskID: '5', taskID: '11', currentAbilityID: '2',
    });
    // Pairing the key with its value makes a failure name the key that was left behind.
    for (const key of ['abilityAllData', 'taskDetails', 'taskDetailsAddTime', 'unfinishedAbility']) expect([key, store.get(key)]).toEqual([key, '']);
    // The editor waits 500 ms after a save before it pushes the list, so the timers have to be
    // moved on first.
    await s.advance(500);
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observationList/observationList', query: {} });
  });

  it('without a stored activity shows no panels and stops the save', async () => {
    const s = await open(teacherStore());
    // With a title given, the missing ability is what stops the save.
    s.model.state.title = '标题';
    await s.model.publish();
    expect([s.model.state.panels, s.platform.banner.last()?.message]).toEqual([[], '至少选择一个能力和对应的学生!']);
  });
});

describe('the description popup', () => {
  it('keeps its text and photos on "确定" only; closing it otherwise puts back what was there', async () => {
    const s = await open(taskStore());
    s.model.openNotes();
    s.model.state.describeText = '写了又不要';
    await s.model.grid.pick();
    // Closing without confirming has to undo two things, the typed text and the picked photo.
    s.model.closeNotes();
    expect([s.model.state.describeText, s.model.grid.state.fileList]).toEqual(['', []]);
    s.platform.images.queue(picture('b.jpg'));
    s.model.openNotes();
    s.model.state.describeText = '要的';
    await s.model.grid.pick();
    s.model.confirmNotes();
    expect([s.model.state.describeText, s.model.grid.state.fileList.map((p) => p.url)]).toEqual(['要的', [`${DOMAIN}Fone`]]);
  });
});

describe('what was typed and picked', () => {
  it('comes back after a reload when continued from the list, marks and texts alike', async () => {
    const store = taskStore();
    const before = await open(store);
    pick(before, 0, [2]);
    before.model.state.title = '打断了';
    before.model.state.switchChecked = true;
    before.model.onUnload();
    // Drops the keys the record list clears and the sub-task itself, so the second screen has to
    // live on the unfinished record.
    removeKeys(store, ...FLOW_CLEARS.fromRecordList, 'subTaskDetails');
    // onLoad takes back a kept record only if its subTaskID matches the stored sub-task, so
    // resuming has to put subTaskDetails back before the editor opens.
    expect(resumeUnfinished(store, 'ability')).toBe('pages/observe/addAbilityObservation?resume=1');
    const after = await open(store, { resume: '1' });
    expect(after.model.state).toMatchObject({ title: '打断了', switchChecked: true });
    expect(after.model.extra.activityName).toBe('小小建筑师');
    expect(marks(after)[0]).toEqual([120, 0, [['水平4', true, [2]], ['水平5', false, []]]]);
    await after.model.publish();
    expect(saves(after)[0]).toMatchObject({ subTaskID: '5', title: '打断了', studentJsonArr: '[2]' });
  });
});

describe('an unfinished record of another sub-task', () => {
  it('is asked about first; going back keeps it', async () => {
    const store = taskStore();
    const first = await open(store);
    pick(first, 0, [2]);
    first.model.onUnload();
    // Sub-task 6 no longer matches the kept record of sub-task 5, which makes onLoad ask before it
    // replaces anything.
    store.set('subTaskDetails', JSON.stringify({ ...subTask, subTaskID: 6 }));
    store.remove('abilityAllData');
    // Calls openEditor directly because open passes no dialog answers.
    const s = await openEditor(createAbilityEditor, path, store, { dialogs: ['cancel'] });
    expect(s.platform.dialogs.asked).toHaveLength(1);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    // On a refusal onLoad returns before it starts keeping, so the record of sub-task 5 is not
    // overwritten.
    expect(JSON.parse(store.get('unfinishedAbility')).task.subTaskID).toBe(5);
  });
});
