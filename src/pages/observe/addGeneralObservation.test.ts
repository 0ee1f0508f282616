/*
 * Drives the general observation editor through its public model on an in-memory platform, and
 * checks what it shows, sends, stores and opens next. A test prepares a store, opens the editor
 * over it, types or picks, saves, and then reads the sent fields, the banner, the navigation calls
 * or the outbox. The store is the state that screens share: passing one store to the ability
 * picker and to a further editor plays a trip through the selection, and clearing the record
 * list's keys before opening again plays a reload. Each opened editor has its own platform, so
 * network state, requests and banners are counted per editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createGeneralEditor from './addGeneralObservation';
import { createAbilityPicker } from '../../models/abilityPicker';
import { PHOTO_FAILED_TEXT } from './uploadMaterial';
import { openScreen } from '../../testing/harness';
import { deferred, DOMAIN, editorBackend, openEditor, roster, saves, teacherStore, uploaded } from '../../testing/editors';
import { reply, type ScriptedReply } from '../../platform/memory/backend';
import { MemoryStore } from '../../platform/memory/stores';
import { picture } from '../../platform/memory/devices';
import { removeKeys } from '../../store/keys';
import { resumeUnfinished, unfinishedOffers } from '../../store/unfinished';
import { restoreFromRecord } from '../../records/ability';
import { recordAbility, sampleTree } from '../../records/ability.fixtures';
import { FLOW_CLEARS } from '../../store/flows';
import { KEPT_TEXT, SAVE_WAIT_MS, STORAGE_FULL_TEXT } from '../../service/outbox';

const path = 'pages/observe/addGeneralObservation';
/**
 * The month argument counts from 0, so 11 is December. 02:00 UTC still falls on 22 December in
 * time zones from UTC-2 eastwards, which the date text checked below needs. A new editor is
 * expected to start with this moment as its value1.
 */
const START = Date.UTC(2026, 11, 22, 2, 0, 0);

/** A tree as the selection screen leaves it: 455 {1, 2} and 460 {3} chosen. */
const chosenTree = () =>
  restoreFromRecord(sampleTree(), [recordAbility([2, 7, 31, 120, 455], [1, 2]), recordAbility([2, 7, 31, 121, 460], [3])], []).tree;

/**
 * The extra keys are spread last, so a test can add to the stored tree or replace it. Values are
 * JSON text because the store holds strings.
 */
const fromSelection = (extra: Record<string, string> = {}) => teacherStore({ abilityAllData: JSON.stringify(chosenTree()), ...extra });

const open = (store: MemoryStore, options: Parameters<typeof openEditor>[3] = {}) => openEditor(createGeneralEditor, path, store, options);
type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Sets the state directly, as the form fields would. An explicit '' is kept, since defaults apply
 * to undefined alone; that is how the checks below get an empty title or description.
 */
function type(s: Opened, title = '搭积木', describeText = '小明搭了一座桥') {
  Object.assign(s.model.state, { title, describeText });
}

/** The children of a panel's shown level, through the student popup. */
function pickChildren(s: Opened, panel: number, ids: number[] | 'all') {
  s.model.openLevel(s.model.state.panels[panel]);
  const ticks = s.model.childPopup.ticks;
  if (ids === 'all') ticks.setAll(true);
  else {
    // A toggle depends on what is ticked already, so clearing first makes ids the exact outcome.
    // Their order is kept too: [3, 1] gives a stuList of [3, 1], which later expectations rely on.
    ticks.setAll(false);
    ids.forEach((id) => ticks.toggle(id));
  }
  // The ticks reach the level on this confirmation; closing the popup instead drops them.
  s.model.childPopup.confirmPopup();
}

/**
 * Reduces each panel to its ID and its levels as [ID, isShow, children]. The tree from the
 * selection reads [120, [[455, true, [1, 2]]]], then [121, [[460, true, [3]]]].
 */
const panelLevels = (s: Opened) => s.model.state.panels.map((p) => [p.classFourID, p.fiveList.map((l) => [l.classFiveID, l.isShow, l.stuList])]);

/**
 * A record as the back end returns it. Its recordTime is in seconds while the form's value1 is in
 * milliseconds, so 1700000000 must appear there as 1700000000000. Its level is 456, not the 455 of
 * chosenTree, so a test can tell which source filled panel 120.
 */
const editedRecord = {
  postID: 42,
  title: '旧标题',
  content: '旧描述',
  recordTime: 1700000000,
  shareParentsStatus: 1,
  attachList: [{ pathUrl: 'https://media.test/old', attachType: 1 }],
  abilityList: [recordAbility([2, 7, 31, 120, 456], [2, 3])],
};
const detail = { '/post/v2/getDetail': reply.ok(editedRecord) };

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('a new record from the selection screen', () => {
  it('shows the chosen levels, sends every field in order, clears the flow and opens the record list 500 ms later', async () => {
    // These four keys are filled beforehand so that the check after the save shows them being
    // removed, not merely absent from the start.
    const store = fromSelection({ selectStudentList: '[]', studentIDs: '[1]', taskDetails: '{"a":1}', taskDetailsAddTime: '1' });
    const s = await open(store);
    expect(s.model.state.value1).toBe(START);
    expect(s.model.dateText.value).toBe('2026年12月22日');
    expect(panelLevels(s)).toEqual([
      [120, [[455, true, [1, 2]]]],
      [121, [[460, true, [3]]]],
    ]);
    expect(s.model.panelTitle(s.model.state.panels[0])).toBe('语言 - 能力120');
    // Unset filters are expected as empty strings, so leaving one out of the request fails here.
    expect(s.platform.http.last('/student/v2/getList')!.fields).toEqual({
      parkClassID: '', sex: '', showMode: '1', isShowLastDays: '', firstRow: '', perPageNum: '', showTobeConfirmed: '', isDeleted: '',
    });
    type(s);
    await s.model.grid.pick();
    s.model.state.switchChecked = true;
    // The parts carry the month as people write it, so '12' is December. The record time sent is
    // local midnight of that day in seconds, hence the Date built with month 11 below.
    s.model.confirmDateParts(['2026', '12', '01']);
    await s.model.publish();
    const [sent] = saves(s);
    // Comparing the key list as an array fixes the order of the fields as well as their presence;
    // a field that is added, dropped or moved fails here.
    expect(Object.keys(sent)).toEqual([
      'postID', 'title', 'content', 'isDraft', 'shareParentsStatus', 'abilityJsonText', 'imgUrlArr', 'video', 'videoCover', 'recordTime',
      'subjectID', 'subjectName', 'areaID', 'studentJsonArr', 'reflective', 'teachActivity', 'featureJsonText', 'addTime', 'postType',
      'recordEditor', 'taskType', 'taskName', 'lessonID', 'subTaskID', 'taskID', 'currentAbilityID', 'clientKey',
    ]);
    // Flags, times and lists all travel as text. studentJsonArr joins the children of the chosen
    // levels: [1, 2] from 455 and [3] from 460 give '[1,2,3]'.
    expect(sent).toMatchObject({
      postID: '', title: '搭积木', content: '小明搭了一座桥', isDraft: '0', shareParentsStatus: '1',
      abilityJsonText: JSON.stringify([
        { ability: '2,7,31,120,455', status: 1, stuList: [1, 2] },
        { ability: '2,7,31,121,460', status: 1, stuList: [3] },
      ]),
      imgUrlArr: JSON.stringify([{ img: `${DOMAIN}Fone`, stuList: [] }]),
      recordTime: String(new Date(2026, 11, 1).getTime() / 1000),
      studentJsonArr: '[1,2,3]', postType: '1', taskType: '', taskName: '', featureJsonText: '[]',
    });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '保存成功！' });
    for (const key of ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime', 'unfinishedGeneral']) {
      // Comparing the key together with its value makes a failure name the key that was left
      // behind.
      expect([key, store.get(key)]).toEqual([key, '']);
    }
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms; a shorter or a longer one fails
    // one of the two checks.
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observationList/observationList', query: {} }]);
  });

  it('rounds an untouched date to the nearest second and says "存草稿成功！" for a draft', async () => {
    const s = await open(fromSelection(), {});
    // 1600 ms past a whole second separates rounding from cutting off: rounding gives START's
    // second plus 2, cutting off would give plus 1.
    s.model.state.value1 = START + 1600;
    type(s);
    await s.model.saveDraft();
    expect(saves(s)[0]).toMatchObject({ isDraft: '1', recordTime: String(Math.round((START + 1600) / 1000)), imgUrlArr: '[]' });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '存草稿成功！' });
  });
});

describe('checks before sending', () => {
  // The first case lacks both a level and a title, and expecting the ability message shows that
  // this check comes before the title check. Every case goes through saveDraft, so a draft gets no
  // exemption.
  it.each([
    ['no chosen level, even without a title', 'none', '', '描述', '至少选择一个能力和对应的学生!'],
    ['an empty title, for a draft too', 'chosen', '', '描述', '请输入标题!'],
    ['an empty description', 'chosen', '搭积木', '', '请输入描述内容!'],
  ] as const)('%s stops the save with its warning', async (_, tree, title, text, message) => {
    const s = await open(tree === 'chosen' ? fromSelection() : teacherStore());
    type(s, title, text);
    await s.model.saveDraft();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(saves(s)).toEqual([]);
    // A refused save must release the busy state, or the next press after correcting the form
    // would be ignored.
    expect(s.model.busy.busy).toBe(false);
    // Only the description is out of sight, in its popup: that refusal opens it.
    expect(s.model.state.showPopup).toBe(message === '请输入描述内容!');
  });

  it('unticking every child of a level keeps it in its panel, unticked, and sends no entry for it', async () => {
    const s = await open(fromSelection());
    pickChildren(s, 0, []);
    // Unticking differs from removing: level 455 stays in its panel with isShow false and no
    // children, so it can be ticked again. Just the sent record leaves it out, together with
    // children 1 and 2.
    expect(panelLevels(s)[0]).toEqual([120, [[455, false, []]]]);
    type(s);
    await s.model.publish();
    expect(saves(s)[0]).toMatchObject({ abilityJsonText: JSON.stringify([{ ability: '2,7,31,121,460', status: 1, stuList: [3] }]), studentJsonArr: '[3]' });
  });

  it('removing the last child of a level removes the level, then the panel, and the record has no entry for it', async () => {
    const s = await open(fromSelection());
    // Child 3 is the sole child of level 460, and 460 the sole level of panel 121, so one removal
    // empties both and the panel disappears as well.
    s.model.removeChild(s.model.state.panels[1], s.model.state.panels[1].fiveList[0], 3);
    expect(panelLevels(s)).toEqual([[120, [[455, true, [1, 2]]]]]);
    type(s);
    await s.model.publish();
    expect(saves(s)[0]).toMatchObject({ abilityJsonText: JSON.stringify([{ ability: '2,7,31,120,455', status: 1, stuList: [1, 2] }]), studentJsonArr: '[1,2]' });
  });

  it('"全选" and "确定" give the level the whole class; closing the popup instead changes nothing', async () => {
    const s = await open(fromSelection());
    s.model.openLevel(s.model.state.panels[1]);
    s.model.childPopup.ticks.setAll(true);
    // All children are ticked at this point, yet the level must still hold [3] afterwards, because
    // closing is not confirming.
    s.model.childPopup.closePopup();
    expect(panelLevels(s)[1]).toEqual([121, [[460, true, [3]]]]);
    pickChildren(s, 1, 'all');
    expect(panelLevels(s)[1]).toEqual([121, [[460, true, roster.map((c) => c.studentID)]]]);
  });
});

describe('photos and presses', () => {
  it('a save pressed while a photo uploads waits for it; a photo that failed refuses the save', async () => {
    const pending: Array<ReturnType<typeof deferred<ScriptedReply>>> = [];
    // Each upload request adds its own deferred reply and waits on it, so the test decides when
    // and how each photo ends: pending[0] belongs to the first pick, pending[1] to the second.
    const s = await open(fromSelection(), {
      scripts: { '/upload': () => (pending.push(deferred<ScriptedReply>()), pending[pending.length - 1].promise) },
    });
    type(s);
    s.platform.images.queue(picture('b.jpg'));
    const first = s.model.grid.pick();
    await s.settle();
    pending[0].resolve(uploaded('Fa'));
    await first;
    const second = s.model.grid.pick();
    await s.settle();
    // Not awaited, because this save cannot finish until the second upload has been answered
    // below.
    const saving = s.model.publish();
    await s.settle();
    expect([s.model.state.waitingForPhotos, saves(s)]).toEqual([true, []]);
    pending[1].resolve({ status: 403, text: JSON.stringify({ error: 'expired token' }) });
    await Promise.all([second, saving]);
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: PHOTO_FAILED_TEXT });
    expect(saves(s)).toEqual([]);
    // Deleting the failed photo, second in the grid, lifts the refusal. The next save sends the
    // one photo that has an address.
    s.model.grid.deletePic(1);
    await s.model.publish();
    expect(saves(s).map((f) => f.imgUrlArr)).toEqual([JSON.stringify([{ img: `${DOMAIN}Fa`, stuList: [] }])]);
  });

  it('presses while a save is out send one record', async () => {
    const answer = deferred<ScriptedReply>();
    const s = await open(fromSelection(), { scripts: { '/post/v2/add': () => answer.promise } });
    type(s);
    // The three presses start before the back end has answered, and mix publishing with saving a
    // draft; whichever comes first holds off the others.
    const presses = [s.model.publish(), s.model.saveDraft(), s.model.publish()];
    await s.settle();
    answer.resolve(reply.ok({}));
    await Promise.all(presses);
    // A press after the successful answer must send nothing either, since the editor is still on
    // screen until the delayed navigation.
    await s.model.publish();
    expect(saves(s)).toHaveLength(1);
  });

  it.each([
    ['the back end message', reply.fail('记录已被删除'), '记录已被删除'],
    ['the fallback without a message', reply.fail(''), '保存失败，请重试'],
  ])('a failed save shows %s and keeps every input and the unfinished record', async (_, rejection, message) => {
    let fail = true;
    const store = fromSelection();
    // The flag is read at each request, so the same editor is refused first and accepted once the
    // flag is turned off.
    const s = await open(store, { scripts: { '/post/v2/add': () => (fail ? rejection : reply.ok({})) } });
    type(s);
    await s.model.grid.pick();
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message });
    expect(s.model.state).toMatchObject({ title: '搭积木', describeText: '小明搭了一座桥', pending: '' });
    expect(s.model.grid.state.fileList).toHaveLength(1);
    expect(unfinishedOffers(store)).toMatchObject([{ flow: 'general', title: '搭积木' }]);
    // Twice the delay used after a successful save, so a navigation scheduled by mistake would
    // have shown by now.
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
    fail = false;
    await s.model.publish();
    // Two requests, because the refused one counts as well. The second succeeds with the inputs
    // untouched in between, and with that the offer to continue goes away.
    expect(saves(s)).toHaveLength(2);
    expect(unfinishedOffers(store)).toEqual([]);
  });
});

describe('editing a saved record', () => {
  it('loads the record and the five regions, marks its levels and saves into the same record', async () => {
    const s = await open(teacherStore(), { query: { postid: '42' }, scripts: detail });
    expect(s.platform.http.last('/post/v2/getDetail')!.fields).toEqual({ postID: '42', showMode: '1' });
    // One request per region, in the order 1 to 5: the record's levels can lie in any region, so
    // the whole tree is needed to mark them.
    expect(s.platform.http.requests.filter((r) => r.path === '/ability/v2/getAbilityList').map((r) => r.fields.abilityClassOneID)).toEqual(['1', '2', '3', '4', '5']);
    expect(s.model.state).toMatchObject({ postID: '42', title: '旧标题', describeText: '旧描述', switchChecked: true, value1: 1700000000000 });
    expect(panelLevels(s)).toEqual([[120, [[456, true, [2, 3]]]]]);
    await s.model.publish();
    // The saved photo goes back under its existing address, taken from attachList, with no new
    // upload.
    expect(saves(s)[0]).toMatchObject({ postID: '42', imgUrlArr: JSON.stringify([{ img: 'https://media.test/old', stuList: [] }]) });
  });

  it('keeps the record ID through the selection screen and the new editor it opens: the save replaces the record', async () => {
    const store = teacherStore();
    const first = await open(store, { query: { postid: '42' }, scripts: detail });
    first.model.state.title = '改过的标题';
    await first.model.addAbilities();
    // The pushed path carries no query, so the record ID has to travel through the store. Losing
    // it there would turn the edit into a second record.
    expect(first.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/selectAbilityModule', query: {} }]);
    expect(JSON.parse(store.get('selectStudentList'))).toEqual(roster);

    const picker = await openScreen((ctx) => createAbilityPicker(ctx, 'general'), { path: 'pages/observe/selectAbilityModule', backend: editorBackend(), store });
    await picker.model.pickRegion(1);
    const four = picker.model.panels.value.find((p) => p.classFourID === 121)!;
    picker.model.chooseSegment(four, 0);
    picker.model.openLevel(four);
    picker.model.ticks.toggle(1);
    picker.model.confirmPopup();
    await picker.model.forward();
    expect(picker.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/addGeneralObservation', query: {} }]);

    // Opened without a postid and without a detail script: the ID, the changed title and the old
    // date can come from nowhere but the store.
    const second = await open(store);
    expect(second.model.state).toMatchObject({ postID: '42', title: '改过的标题', describeText: '旧描述', value1: 1700000000000 });
    expect(panelLevels(second)).toEqual([
      [120, [[456, true, [2, 3]]]],
      [121, [[460, true, [1]]]],
    ]);
    await second.model.publish();
    // Exactly one save is expected. The children follow the order of the panels, not of their IDs:
    // [2, 3] from 456, then [1] from 460.
    expect(saves(second)).toEqual([expect.objectContaining({ postID: '42', title: '改过的标题', studentJsonArr: '[2,3,1]' })]);
  });

  it('a failed record load says so and builds nothing', async () => {
    const s = await open(teacherStore(), { query: { postid: '42' }, scripts: { '/post/v2/getDetail': reply.fail('') } });
    expect(s.platform.banner.last()).toMatchObject({ type: 'error' });
    expect([s.model.state.title, s.model.state.panels]).toEqual(['', []]);
    // The ability lists are requested after the record has loaded, so a failed load must stop
    // before them.
    expect(s.platform.http.paths()).not.toContain('/ability/v2/getAbilityList');
  });
});

describe('what was typed and picked', () => {
  /** Everything a teacher can put into the form. */
  async function everything(store: MemoryStore, query = {}) {
    const s = await open(store, { query, scripts: detail });
    type(s);
    await s.model.grid.pick();
    s.model.state.switchChecked = true;
    s.model.confirmDateParts(['2026', '11', '03']);
    pickChildren(s, 0, [3, 1]);
    return s;
  }

  it('comes back after a reload and a visit to the record list, and goes after the save', async () => {
    const store = fromSelection();
    const before = await everything(store);
    // Leaving the screen must not discard the unfinished record; the list clears its hand-off keys
    // next, and the offer has to outlive that too.
    before.model.onUnload();
    // The reload: a new screen stack over the same store; the list clears the hand-off keys.
    removeKeys(store, ...FLOW_CLEARS.fromRecordList);
    expect(unfinishedOffers(store)).toMatchObject([{ flow: 'general', title: '搭积木', isEdit: false }]);
    expect(resumeUnfinished(store, 'general')).toBe('pages/observe/addGeneralObservation');
    const after = await open(store);
    expect(after.model.state).toMatchObject({ title: '搭积木', describeText: '小明搭了一座桥', switchChecked: true, value1: new Date(2026, 10, 3).getTime() });
    // The photo returns with its address and as finished, so continuing does not upload it again.
    expect(after.model.grid.state.fileList.map((p) => [p.url, p.status])).toEqual([[`${DOMAIN}Fone`, 'success']]);
    expect(panelLevels(after)).toEqual([
      [120, [[455, true, [3, 1]]]],
      [121, [[460, true, [3]]]],
    ]);
    await after.model.publish();
    // Panel 120 gives [3, 1] and panel 121 gives [3]. Child 3 is sent once, at its first place, so
    // the list is '[3,1]' and not '[3,1,3]'.
    expect(saves(after)[0]).toMatchObject({ postID: '', title: '搭积木', studentJsonArr: '[3,1]' });
    expect(unfinishedOffers(store)).toEqual([]);
  });

  it('of an edit keeps its record ID across the reload, so the continued save replaces the record', async () => {
    const store = teacherStore();
    const before = await everything(store, { postid: '42' });
    before.model.onUnload();
    removeKeys(store, ...FLOW_CLEARS.fromRecordList);
    expect(unfinishedOffers(store)).toMatchObject([{ flow: 'general', isEdit: true, title: '搭积木' }]);
    resumeUnfinished(store, 'general');
    // No postid is passed here, so ID 42 must come from what was kept in the store. Without it the
    // continued save would add a new record.
    const after = await open(store, { scripts: detail });
    expect(after.model.state).toMatchObject({ postID: '42', title: '搭积木' });
    expect(panelLevels(after)).toEqual([[120, [[456, true, [3, 1]]]]]);
    await after.model.saveDraft();
    expect(saves(after)[0]).toMatchObject({ postID: '42', isDraft: '1' });
  });

  it('survives the selection screen left by its back control: the editor below takes the confirmed levels', async () => {
    const store = fromSelection();
    const s = await open(store);
    type(s);
    await s.model.addAbilities();
    const picker = await openScreen((ctx) => createAbilityPicker(ctx, 'general'), { path: 'pages/observe/selectAbilityModule', backend: editorBackend(), store });
    await picker.model.pickRegion(0);
    const four = picker.model.panels.value[0];
    picker.model.chooseSegment(four, 0);
    picker.model.openLevel(four);
    picker.model.ticks.toggle(2);
    // Confirming the popup is enough to write the choice into the store. The picker's forward step
    // is deliberately not run, as the back control skips it.
    picker.model.confirmPopup();
    // Interrupted here: what was confirmed on the selection screen is part of the unfinished record.
    s.model.onShow();
    // The editor that stayed open takes up level 300 when shown again and keeps its typed title;
    // region 0's panel 100 comes before the panels chosen earlier.
    expect(panelLevels(s)[0]).toEqual([100, [[300, true, [2]]]]);
    expect(s.model.state.title).toBe('搭积木');
  });

  it('an editor opened with nothing chosen and nothing typed leaves nothing to continue', async () => {
    const store = teacherStore();
    await open(store);
    expect(unfinishedOffers(store)).toEqual([]);
  });
});

describe('after the save', () => {
  it('the editors of the trip leave when shown again, so none of them can save a copy', async () => {
    const store = fromSelection();
    const first = await open(store);
    type(first);
    await first.model.addAbilities();
    const second = await open(store);
    await second.model.publish();
    await second.advance(500);
    // Back from the record list it opened: the saved editor leaves, and so does the one below.
    second.model.onShow();
    expect(second.nav.last()).toEqual({ op: 'back', delta: 1 });
    first.model.onShow();
    expect(first.nav.last()).toEqual({ op: 'back', delta: 1 });
    expect(unfinishedOffers(store)).toEqual([]);
    // The first editor still holds the typed form, so this press would create a copy if the save
    // made by the second one did not block it.
    await first.model.publish();
    expect(saves(first)).toEqual([]);
  });
});

describe('saves the back end does not answer at once', () => {
  // Each case brings its own way to fail and its own wait. The third gives a promise that never
  // settles, so that save ends only once the clock has moved by SAVE_WAIT_MS.
  it.each([
    ['offline', (s: Opened) => s.platform.network.set(false), async () => undefined],
    ['without a reply', (s: Opened) => s.platform.http.on('/post/v2/add', 'no-reply'), async () => undefined],
    ['answered too late', (s: Opened) => s.platform.http.on('/post/v2/add', () => new Promise<ScriptedReply>(() => undefined)), (s: Opened) => s.advance(SAVE_WAIT_MS)],
  ])('%s: the record is kept on the phone, said so, and the editor goes on as after a save', async (_, arrange, wait) => {
    const store = fromSelection();
    const s = await open(store);
    type(s);
    await s.model.grid.pick();
    // The failure is arranged after the photo has been picked, so the upload still succeeds and
    // the kept entry refers to the photo by address instead of carrying the picture.
    arrange(s);
    const saving = s.model.publish();
    await s.settle();
    await wait(s);
    await saving;
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: KEPT_TEXT });
    expect(unfinishedOffers(store)).toEqual([]);
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observationList/observationList', query: {} }]);
    const [entry] = await s.platform.outbox.list();
    expect(entry).toMatchObject({ userId: '42', summary: { title: '搭积木', children: '孩子1、孩子2、孩子3' }, origin: { flow: 'general', screen: path } });
    expect(entry.photos).toEqual([{ address: `${DOMAIN}Fone` }]);
  });

  it('a photo picked offline is shown from the phone and goes with the save as the picture itself', async () => {
    const s = await open(fromSelection());
    type(s);
    s.platform.network.set(false);
    await s.model.grid.pick();
    expect(s.model.grid.state.fileList.map((p) => p.status)).toEqual(['local']);
    expect(s.platform.http.paths()).not.toContain('/upload');
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: KEPT_TEXT });
    const [entry] = await s.platform.outbox.list();
    expect(entry.photos).toEqual([{ blob: expect.any(Blob), name: 'a.jpg' }]);
    expect(s.platform.imageShrink.shrunk).toHaveLength(1);

    // Coming back online is enough to send the kept record; no button is pressed. The picture is
    // uploaded first, because the record needs its address in imgUrlArr.
    s.platform.network.set(true);
    await s.settle();
    const sent = saves(s);
    expect(sent).toHaveLength(1);
    expect(sent[0].imgUrlArr).toBe(JSON.stringify([{ img: `${DOMAIN}Fone`, stuList: [] }]));
    expect(await s.platform.outbox.list()).toEqual([]);
  });

  it('a phone out of storage keeps nothing, says so and keeps the form', async () => {
    const store = fromSelection();
    const s = await open(store);
    type(s);
    s.platform.outbox.full = true;
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: STORAGE_FULL_TEXT });
    expect(s.model.state).toMatchObject({ title: '搭积木', pending: '' });
    expect(unfinishedOffers(store)).toMatchObject([{ flow: 'general' }]);
    // The network works here, yet nothing was sent: a record that cannot be stored on the phone
    // does not go out either.
    expect(saves(s)).toEqual([]);
  });
});

describe('"添加能力" with photos that have no address yet', () => {
  /** Object keys in upload order, so each photo's address tells which upload it came from. */
  const numbered = (prefix: string) => {
    // The count starts at 1 for every editor, and the prefix tells the editors apart: F1 was
    // uploaded by the first one, G1 by one opened after the selection.
    let n = 0;
    return { '/upload': () => uploaded(`${prefix}${++n}`) };
  };

  /** Through the selection screen, offline, on to the new editor it opens. */
  async function throughSelection(store: MemoryStore, from: Opened) {
    await from.model.addAbilities();
    expect(from.nav.last()).toEqual({ op: 'push', path: 'pages/observe/selectAbilityModule', query: {} });
    const picker = await openScreen((ctx) => createAbilityPicker(ctx, 'general'), {
      path: 'pages/observe/selectAbilityModule',
      backend: editorBackend({ '/ability/v2/getAbilityRegionList': 'no-reply' }),
      store,
    });
    // The region list never answers, yet going forward must still open the next editor, so being
    // offline does not trap the teacher on the selection screen.
    await picker.model.forward();
    expect(picker.nav.last()).toEqual({ op: 'push', path, query: {} });
    const next = await open(store, { scripts: numbered('G') });
    // The new editor comes with a platform of its own, so it has to be taken offline again; the
    // switch made on the previous editor has no effect here.
    next.platform.network.set(false);
    return next;
  }

  // The third value tells whether the picture itself is still at hand. A photo without an address
  // needs it, or there would be nothing left to upload later.
  const grid = (s: Opened) => s.model.grid.state.fileList.map((p) => [p.url, p.status, p.file instanceof Blob]);

  it('offline, the next editor shows them from the phone in grid order, and its save keeps the pictures until they upload', async () => {
    const store = fromSelection();
    const first = await open(store, { scripts: numbered('F') });
    type(first);
    await first.model.grid.pick();
    first.platform.network.set(false);
    first.platform.images.queue(picture('b.jpg'));
    await first.model.grid.pick();
    const second = await throughSelection(store, first);
    // Photos still waiting for a connection must not hold up the trip or raise a warning; only a
    // photo the object store refused does so.
    expect(first.platform.banner.shown).toEqual([]);
    expect(grid(second)).toEqual([
      [`${DOMAIN}F1`, 'success', true],
      ['blob:test/b.jpg', 'local', true],
    ]);
    expect(second.model.state).toMatchObject({ title: '搭积木', describeText: '小明搭了一座桥' });

    await second.model.publish();
    expect(second.platform.banner.last()).toEqual({ type: 'success', message: KEPT_TEXT });
    const [entry] = await second.platform.outbox.list();
    expect(entry.photos).toEqual([{ address: `${DOMAIN}F1` }, { blob: expect.any(Blob), name: 'b.jpg' }]);
    second.platform.network.set(true);
    await second.settle();
    // Just the photo without an address is uploaded, now by the second editor, hence G1. F1 keeps
    // its address, and the grid order holds in the sent list.
    expect(saves(second).map((f) => f.imgUrlArr)).toEqual([JSON.stringify([{ img: `${DOMAIN}F1`, stuList: [] }, { img: `${DOMAIN}G1`, stuList: [] }])]);
    expect(saves(first)).toEqual([]);
  });

  it.each([
    ['sent without an answer goes on as the picture itself', 'no-reply' as const, true],
    ['refused by the object store stops the trip until it is retried or deleted', { status: 403, text: JSON.stringify({ error: 'expired token' }) }, false],
  ])('a photo %s', async (_, answer, goesOn) => {
    const store = fromSelection();
    const first = await open(store, { scripts: { '/upload': answer } });
    type(first);
    await first.model.grid.pick();
    if (!goesOn) {
      await first.model.addAbilities();
      expect(first.platform.banner.last()).toEqual({ type: 'warning', message: PHOTO_FAILED_TEXT });
      expect(first.nav.calls).toEqual([]);
      return;
    }
    const second = await throughSelection(store, first);
    // The status is still 'failed', but the picture came along, so the save below can keep it as a
    // blob. Failure without an answer is thus treated differently from a refusal.
    expect(grid(second)).toEqual([['blob:test/a.jpg', 'failed', true]]);
    await second.model.publish();
    const [entry] = await second.platform.outbox.list();
    expect(entry.photos).toEqual([{ blob: expect.any(Blob), name: 'a.jpg' }]);
  });

  it('follow what the editor holding the form did: a deleted one stays gone, a kept one comes back when continued from the list', async () => {
    const store = fromSelection();
    const first = await open(store);
    type(first);
    first.platform.network.set(false);
    await first.model.grid.pick();
    const second = await throughSelection(store, first);
    second.model.onUnload();
    removeKeys(store, ...FLOW_CLEARS.fromRecordList);
    resumeUnfinished(store, 'general');
    const continued = await open(store);
    expect(grid(continued)).toEqual([['blob:test/a.jpg', 'local', true]]);

    continued.platform.network.set(false);
    // The deletion happens in the continued editor, while the earlier ones had handed the photo
    // on. The third editor must follow the latest form and not bring the photo back.
    continued.model.grid.deletePic(0);
    const third = await throughSelection(store, continued);
    expect(grid(third)).toEqual([]);
  });
});
