/*
 * Drives the upload-material screen through its model and judges it by what leaves it: requests
 * posted, banners, navigation calls and text left in the store. Most cases run the same path: open
 * the screen with a seeded store and a scripted back end, fill in the fields, pick a queued
 * picture, publish or save a draft, then read the posted fields back. Cases about restored input
 * open the screen several times over one shared MemoryStore, since what was typed passes between
 * openings through it. Uploads and saves that must overlap are held open by promises settled by
 * hand, and delays pass by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createUploadMaterial, { AREA_PLACEHOLDER, PHOTO_FAILED_TEXT, SUBJECT_PLACEHOLDER } from './uploadMaterial';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { MemoryStore } from '../../platform/memory/stores';
import { picture } from '../../platform/memory/devices';
import { removeKeys } from '../../store/keys';
import { FLOW_CLEARS } from '../../store/flows';
import { resumeUnfinished, unfinishedOffers } from '../../store/unfinished';
import { decorateRegion } from '../../records/ability';
import { regionTwo } from '../../records/ability.fixtures';
import { KEPT_TEXT, SAVE_WAIT_MS } from '../../service/outbox';

const path = 'pages/observe/uploadMaterial';
const DOMAIN = 'https://media.test/';
/**
 * The two student lists overlap on 5, and their union is the 3, 5, 9 that flow stores as
 * studentIDs.
 */
const entries = [
  { ability: '1,2,3,4,5', status: '1', stuList: [3, 5] },
  { ability: '1,2,3,4,6', status: '1', stuList: [5, 9] },
];
/**
 * Values are text because the store holds strings. The expected abilityJsonText is built from the
 * same entries with the same JSON.stringify, so the two compare character for character.
 */
const flow = () => ({ abilityJsonText: JSON.stringify(entries), studentIDs: '[3,5,9]' });

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Photo uploads answer only when the test says so. */
function manualUploads() {
  // One entry per upload request in order of arrival, so pending[0] belongs to the first request
  // and a later retry or second sender lands at pending[1].
  const pending: Array<ReturnType<typeof deferred<ScriptedReply>>> = [];
  return {
    pending,
    // Each call hands out a new unsettled promise, which keeps that request out until the test
    // resolves its entry. Sharing one promise would answer every upload together.
    script: () => {
      const d = deferred<ScriptedReply>();
      pending.push(d);
      return d.promise;
    },
  };
}
const uploaded = (key: string): ScriptedReply => ({ status: 200, text: JSON.stringify({ hash: key, key }) });

/**
 * The given scripts are spread last, so a case replaces the answer for one path and keeps the
 * working defaults for the others.
 */
function backend(scripts: Record<string, Script | ScriptedReply> = {}) {
  return new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: DOMAIN }),
    '/upload': uploaded('Fone'),
    '/subject/getList': reply.ok([{ subjectID: 7, subjectName: '春天' }]),
    '/area/getList': reply.ok([{ areaID: 4, areaName: '建构区' }]),
    '/post/v2/add': reply.ok({ postID: 1 }),
    ...scripts,
  });
}

/**
 * Passing a plain object suits a case that opens once; passing a MemoryStore lets a second opening
 * see what the first one left. The pictures are merely queued here: nothing is uploaded until a
 * case calls grid.pick.
 */
async function open(store: Record<string, string> | MemoryStore = flow(), scripts: Record<string, Script | ScriptedReply> = {}, images = [picture('a.jpg')]) {
  const s = await openScreen(createUploadMaterial, { path, backend: backend(scripts), store, config: { uploadUrl: 'https://api.test/upload' } });
  s.platform.images.queue(...images);
  return s;
}
type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Lists save requests in the order they were made, whatever the answer was. A rejected save counts
 * too, which is why the retry case expects two.
 */
const saves = (s: Opened) => s.platform.http.requests.filter((r) => r.path === '/post/v2/add').map((r) => r.fields);

/**
 * Writes the state directly, as bound inputs would. The defaults satisfy the title and description
 * checks, so a case can pass an empty string to trip just one of them.
 */
function type(s: Opened, title = '搭积木', describeText = '小明搭了一座桥') {
  Object.assign(s.model.state, { title, describeText });
}

/**
 * Holds one attachment of type 1 and one of type 2, plus a non-empty recordTime, so the edit case
 * can show which attachment reaches the grid and that the stored time is not sent back.
 */
const editedRecord = {
  postID: 42,
  title: '旧标题',
  content: '旧描述',
  recordTime: 1700000000,
  shareParentsStatus: 1,
  attachList: [{ pathUrl: 'https://media.test/old', attachType: 1 }, { pathUrl: 'https://media.test/clip', attachType: 2 }],
  subjectInfo: { subjectID: 7, subjectName: '春天' },
  areaInfo: { areaID: 4, areaName: '建构区' },
  reflective: '反思',
  teachActivity: '策略',
};

// Keeps warnings from the failure cases out of the test output; the spy is renewed for each test
// because restoreAllMocks removes it afterwards.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the record sent', () => {
  it('a new record sends every field in order, then the banner and, 500 ms later, back three screens', async () => {
    const s = await open();
    expect(s.model.state.subjectName).toBe(SUBJECT_PLACEHOLDER);
    expect(s.model.state.areaName).toBe(AREA_PLACEHOLDER);
    expect(s.platform.http.last('/subject/getList')!.fields).toEqual({ type: '' });
    type(s);
    await s.model.grid.pick();
    s.model.state.switchChecked = true;
    s.model.pickSubject(s.model.state.subject[0]);
    s.model.pickArea(s.model.state.areaList[0]);
    s.model.state.textareaReflection = '反思一下';
    await s.model.publish();
    const [sent] = saves(s);
    // Object.keys keeps insertion order, so this comparison fails on a moved field as well as on a
    // missing or extra one.
    expect(Object.keys(sent)).toEqual([
      'postID', 'title', 'content', 'isDraft', 'shareParentsStatus', 'abilityJsonText', 'imgUrlArr', 'video', 'videoCover', 'recordTime',
      'subjectID', 'subjectName', 'areaID', 'studentJsonArr', 'reflective', 'teachActivity', 'featureJsonText', 'addTime', 'postType',
      'taskType', 'taskName', 'lessonID', 'subTaskID', 'taskID', 'currentAbilityID', 'clientKey',
    ]);
    // Values are compared for part of the fields; clientKey and addTime, for example, are checked
    // by name above and not by value here. The theme goes out as its ID alone: subjectID is 7
    // while subjectName stays empty although 春天 was picked.
    expect(sent).toMatchObject({
      postID: '', title: '搭积木', content: '小明搭了一座桥', isDraft: '0', shareParentsStatus: '1',
      abilityJsonText: JSON.stringify(entries), imgUrlArr: JSON.stringify([{ img: `${DOMAIN}Fone`, stuList: [] }]),
      recordTime: '', subjectID: '7', subjectName: '', areaID: '4', studentJsonArr: '[3,5,9]',
      reflective: '反思一下', teachActivity: '', featureJsonText: '[]', postType: '1', taskType: '', taskID: '',
    });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '保存成功！' });
    // Stopping at 499 ms and then stepping 1 ms pins the delay from both sides: no navigation
    // before 500 ms, and the step back exactly then.
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 3 }]);
  });

  it('an edit starts from the stored record and replaces it, sending an empty date so the stored one stays', async () => {
    // The stored recordDetails is what turns this opening into an edit; the rest of the flow is
    // the same as for a new record.
    const s = await open({ ...flow(), recordDetails: JSON.stringify(editedRecord) });
    expect(s.model.state).toMatchObject({
      title: '旧标题', describeText: '旧描述', switchChecked: true, subjectName: '春天', areaName: '建构区',
      textareaReflection: '反思', textareaStrategy: '策略',
    });
    // The type 2 attachment stays out of the grid. The old photo counts as uploaded from the
    // start, since it already has an address, so the save below need not wait for it.
    expect(s.model.grid.state.fileList.map((p) => [p.url, p.status])).toEqual([['https://media.test/old', 'success']]);
    await s.model.saveDraft();
    expect(saves(s)[0]).toMatchObject({
      postID: '42', isDraft: '1', title: '旧标题', recordTime: '', subjectID: '7', areaID: '4',
      imgUrlArr: JSON.stringify([{ img: 'https://media.test/old', stuList: [] }]), reflective: '反思', teachActivity: '策略',
    });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '存草稿成功！' });
  });

  it('a record under edit without theme or area shows those rows empty and sends them empty', async () => {
    const s = await open({ ...flow(), recordDetails: JSON.stringify({ postID: 8, title: 't', content: 'c' }) });
    // Empty text, not the placeholders a new record shows: with a record under edit, a lacking
    // theme or area is taken as the record's own value.
    expect([s.model.state.subjectName, s.model.state.areaName]).toEqual(['', '']);
    await s.model.publish();
    expect(saves(s)[0]).toMatchObject({ postID: '8', subjectID: '', areaID: '', imgUrlArr: '[]', shareParentsStatus: '0' });
  });
});

describe('checks before sending', () => {
  // Each row spoils one input and leaves the others valid, so the warning can come from that check
  // alone. An empty list and an empty string for studentIDs must both end in the same warning.
  it.each([
    ['no children chosen', { studentIDs: '[]' }, '搭积木', '描述', '至少选择一个能力和对应的学生!'],
    ['no stored children at all', { studentIDs: '' }, '搭积木', '描述', '至少选择一个能力和对应的学生!'],
    ['an empty title', {}, '', '描述', '请输入标题!'],
    ['an empty description', {}, '搭积木', '', '请输入内容!'],
  ])('%s stops the save with its warning', async (_, store, title, text, message) => {
    const s = await open({ ...flow(), ...store });
    type(s, title, text);
    await s.model.saveDraft();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(saves(s)).toEqual([]);
    // A refused save has to release the busy flag, or the next press would be taken for a repeat
    // and ignored.
    expect(s.model.saving.busy).toBe(false);
  });

  it('a save pressed while a photo uploads waits, says so, and sends the uploaded address', async () => {
    const uploads = manualUploads();
    const s = await open(flow(), { '/upload': uploads.script });
    type(s);
    // The pick is not awaited because its upload is answered by hand further down; settle lets the
    // request reach the back end so that pending[0] exists.
    const picking = s.model.grid.pick();
    await s.settle();
    const saving = s.model.publish();
    await s.settle();
    expect(s.model.state.waitingForPhotos).toBe(true);
    expect(s.model.state.pending).toBe('publish');
    expect(saves(s)).toEqual([]);
    uploads.pending[0].resolve(uploaded('Flate'));
    await Promise.all([picking, saving]);
    // The address with Flate did not exist when publish was pressed, so finding it here proves the
    // photo list was read after the wait and not at the press.
    expect(saves(s).map((f) => f.imgUrlArr)).toEqual([JSON.stringify([{ img: `${DOMAIN}Flate`, stuList: [] }])]);
    expect(s.model.state.waitingForPhotos).toBe(false);
  });

  it.each([
    ['failed before the press', false],
    ['fails while the save waits for it', true],
  ])('a photo that %s refuses the save with a warning and sends nothing', async (_, pressEarly) => {
    const uploads = manualUploads();
    const s = await open(flow(), { '/upload': uploads.script });
    type(s);
    const picking = s.model.grid.pick();
    await s.settle();
    // In the second row publish starts while the upload is still out and has to notice the failure
    // during its wait. In the first row it stays null and the press comes after the photo has
    // already failed.
    const early = pressEarly ? s.model.publish() : null;
    uploads.pending[0].resolve({ status: 403, text: JSON.stringify({ error: 'expired token' }) });
    await picking;
    await (early ?? s.model.publish());
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: PHOTO_FAILED_TEXT });
    expect(saves(s)).toEqual([]);
    expect(s.model.saving.busy).toBe(false);
    // Deleting the failed photo lets the record go without it.
    s.model.grid.deletePic(0);
    await s.model.publish();
    expect(saves(s).map((f) => f.imgUrlArr)).toEqual(['[]']);
  });
});

describe('sending', () => {
  it('two presses while the save is out send one record', async () => {
    // Holding the answer back keeps the first save in flight while the other presses arrive; an
    // immediate reply could let them run one after another.
    const answer = deferred<ScriptedReply>();
    const s = await open(flow(), { '/post/v2/add': () => answer.promise });
    type(s);
    const first = s.model.publish();
    const second = s.model.saveDraft();
    const third = s.model.publish();
    await s.settle();
    answer.resolve(reply.ok({ postID: 1 }));
    await Promise.all([first, second, third]);
    expect(saves(s)).toHaveLength(1);
    // A value of 0 shows that the first press, publish, won; the draft save pressed second would
    // have sent 1.
    expect(saves(s)[0].isDraft).toBe('0');
    // The screen is leaving: a press in the last half second sends nothing either.
    await s.model.publish();
    expect(saves(s)).toHaveLength(1);
  });

  it.each([
    ['the back end message', reply.fail('所选主题不存在，请重新选择'), '所选主题不存在，请重新选择'],
    ['the fallback text', reply.fail(''), '保存失败，请重试'],
  ])('a rejected save shows %s, keeps every input and the draft, and may be pressed again', async (_, rejection, message) => {
    // The script is a function that reads this flag at each request, so flipping it later makes
    // the same screen's next save succeed without opening it again.
    let fail = true;
    const s = await open(flow(), { '/post/v2/add': () => (fail ? rejection : reply.ok({ postID: 1 })) });
    type(s);
    await s.model.grid.pick();
    s.model.pickSubject(s.model.state.subject[0]);
    s.model.state.textareaStrategy = '策略';
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message });
    expect(s.model.state).toMatchObject({ title: '搭积木', describeText: '小明搭了一座桥', subjectID: '7', textareaStrategy: '策略', pending: '' });
    expect(s.model.grid.state.fileList).toHaveLength(1);
    expect(s.platform.store.get('uploadMaterialDraft')).not.toBe('');
    // Twice the 500 ms delay of a successful save, so an empty navigation list means the failure
    // scheduled no leaving at all.
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
    fail = false;
    await s.model.publish();
    expect(saves(s)).toHaveLength(2);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '保存成功！' });
  });
});

describe('what was typed in this flow', () => {
  // Fills every input but does not save, so the unfinished input is still in the store for the
  // caller to reopen, clear or resume.
  async function typedEverything(store: MemoryStore) {
    const s = await open(store);
    type(s);
    await s.model.grid.pick();
    s.model.state.switchChecked = true;
    s.model.pickSubject(s.model.state.subject[0]);
    s.model.pickArea(s.model.state.areaList[0]);
    Object.assign(s.model.state, { textareaReflection: '反思', textareaStrategy: '策略' });
    return s;
  }

  it('is restored when the screen opens again (a reload or coming forward again), and forgotten after a save', async () => {
    const store = new MemoryStore(flow());
    const first = await typedEverything(store);
    first.model.onUnload();
    const again = await open(store);
    expect(again.model.state).toMatchObject({
      title: '搭积木', describeText: '小明搭了一座桥', switchChecked: true, subjectID: '7', subjectName: '春天',
      areaID: '4', areaName: '建构区', textareaReflection: '反思', textareaStrategy: '策略',
    });
    // Every opening queues a picture of its own, but this one has not picked it, so the photo
    // listed here can only come from the stored draft.
    expect(again.model.grid.state.fileList.map((p) => [p.url, p.status])).toEqual([[`${DOMAIN}Fone`, 'success']]);
    await again.model.saveDraft();
    expect(saves(again)[0]).toMatchObject({ title: '搭积木', imgUrlArr: JSON.stringify([{ img: `${DOMAIN}Fone`, stuList: [] }]) });
    expect(store.get('uploadMaterialDraft')).toBe('');
    // Changing a field after the save must not write the draft again; otherwise the third opening
    // would bring back a record that has already been sent.
    again.model.state.title = '之后的改动';
    expect(store.get('uploadMaterialDraft')).toBe('');
    const third = await open(store);
    expect(third.model.state).toMatchObject({ title: '', describeText: '', subjectName: SUBJECT_PLACEHOLDER });
    expect(third.model.grid.state.fileList).toEqual([]);
  });

  it('keeps no photo that had not finished uploading', async () => {
    const uploads = manualUploads();
    const store = new MemoryStore(flow());
    const s = await open(store, { '/upload': uploads.script });
    type(s);
    void s.model.grid.pick();
    await s.settle();
    // The first screen was not unloaded, so the title must have reached the store while it was
    // being typed. The upload is deliberately left unanswered.
    const again = await open(store);
    expect(again.model.state.title).toBe('搭积木');
    expect(again.model.grid.state.fileList).toEqual([]);
  });

  it('is forgotten when a new flow starts on the record list', async () => {
    const store = new MemoryStore(flow());
    await typedEverything(store);
    removeKeys(store, ...FLOW_CLEARS.fromRecordList);
    // A new choice of children follows the clearing, so the screen opens as in a normal new flow
    // and not for lack of children.
    store.set('studentIDs', '[3]');
    const again = await open(store);
    expect(again.model.state).toMatchObject({ title: '', switchChecked: false, areaName: AREA_PLACEHOLDER });
  });

  it('belongs to its own record: editing another record starts from that record', async () => {
    const store = new MemoryStore(flow());
    await typedEverything(store);
    store.set('recordDetails', JSON.stringify(editedRecord));
    const edit = await open(store);
    // The stored input belongs to a record without a postID, so record 42 must show its own title
    // and not 搭积木.
    expect(edit.model.state).toMatchObject({ postID: '42', title: '旧标题', textareaReflection: '反思' });
    // The draft now belongs to record 42: on reopening, the changed title comes from the draft
    // while the description is still the one the record had.
    edit.model.state.title = '改过的标题';
    const again = await open(store);
    expect(again.model.state).toMatchObject({ postID: '42', title: '改过的标题', describeText: '旧描述' });
  });

  it('survives the record list after an interruption, offered there and continued with the choice it was for', async () => {
    // The user's ID and the record's postID are both 42 by coincidence; they are separate values.
    // The stored recordDetails is what makes the offer below report isEdit as true.
    const store = new MemoryStore({ ...flow(), userInfo: JSON.stringify({ userID: 42 }), recordDetails: JSON.stringify(editedRecord) });
    const before = await typedEverything(store);
    before.model.onUnload();
    removeKeys(store, ...FLOW_CLEARS.fromRecordList);
    expect(unfinishedOffers(store)).toMatchObject([{ flow: 'children', title: '搭积木', isEdit: true }]);
    const target = resumeUnfinished(store, 'children')!;
    expect(target).toBe('pages/observe/uploadMaterial?resume=1');
    // Calls openScreen directly because the open helper takes no query; resume=1 repeats what the
    // returned address carries.
    const s = await openScreen(createUploadMaterial, { path, backend: backend(), store, query: { resume: '1' }, config: { uploadUrl: 'https://api.test/upload' } });
    expect(s.model.state).toMatchObject({ postID: '42', title: '搭积木', subjectName: '春天', textareaStrategy: '策略' });
    await s.model.publish();
    expect(saves(s)[0]).toMatchObject({ postID: '42', studentJsonArr: '[3,5,9]', abilityJsonText: JSON.stringify(entries) });
    expect(unfinishedOffers(store)).toEqual([]);
    await s.advance(500);
    // One screen back instead of three: a resumed record is reached straight from the list,
    // without the selection screens of the normal flow in between.
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('an edit of another record asks before it replaces what was left unfinished; going back keeps it', async () => {
    const store = new MemoryStore(flow());
    await typedEverything(store);
    store.set('recordDetails', JSON.stringify(editedRecord));
    // The answer is queued before the screen opens because the question comes up during opening.
    // Cancelling leaves the screen by one step.
    const s = await openScreen(createUploadMaterial, { path, backend: backend(), store, dialogs: ['cancel'] });
    expect(s.platform.dialogs.asked[0].message).toContain('「搭积木」');
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    // After the cancel this screen must stop recording its state, or the change would overwrite
    // the unfinished input the teacher chose to keep.
    s.model.state.title = '不会被记下';
    expect(JSON.parse(store.get('unfinishedChildren')).form.title).toBe('搭积木');
  });
});

describe('what was picked before', () => {
  // In each path the fourth number names the ability and the fifth the level's description:
  // 2,7,31,121,460 is shown as 能力121 with 描述460.
  const picked = [
    { ability: '2,7,31,121,460', status: '1', stuList: [9] },
    { ability: '2,7,31,120,456', status: '1', stuList: [3, 9] },
  ];
  // The region data is keyed by 2, the first number of both paths. studentIDs runs 9, 3 while the
  // student list runs 3, 5, 9, so the expected names can tell the order chosen from the list's
  // order, and child 5 must not appear.
  const chosenFlow = () => ({
    userInfo: JSON.stringify({ userID: 42 }),
    abilityAllData: JSON.stringify({ '2': decorateRegion(regionTwo()) }),
    abilityJsonText: JSON.stringify(picked),
    studentIDs: '[9,3]',
    selectStudentList: JSON.stringify([3, 5, 9].map((id) => ({ studentID: id, realName: `孩子${id}`, headImgUrl: '' }))),
  });
  const levelsShown = (s: Opened) => s.model.state.summary.levels.map((l) => `${l.fourName} ${l.levelName} ${l.words}`);

  it('shows the levels in words and the children by name, in the order chosen; "修改" goes back to the selection', async () => {
    const s = await open(chosenFlow());
    expect(levelsShown(s)).toEqual(['能力121 水平1 描述460', '能力120 水平2 描述456']);
    expect(s.model.state.summary.children).toEqual(['孩子9', '孩子3']);
    expect(s.model.canChange()).toBe(true);
    s.model.change();
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('is kept with the unfinished record, so a record continued from the list still shows it, without "修改"', async () => {
    const store = new MemoryStore(chosenFlow());
    const before = await open(store);
    type(before);
    before.model.onUnload();
    removeKeys(store, ...FLOW_CLEARS.fromRecordList);
    resumeUnfinished(store, 'children');
    const s = await openScreen(createUploadMaterial, { path, backend: backend(), store, query: { resume: '1' }, config: { uploadUrl: 'https://api.test/upload' } });
    expect(levelsShown(s)).toEqual(['能力121 水平1 描述460', '能力120 水平2 描述456']);
    expect(s.model.state.summary.children).toEqual(['孩子9', '孩子3']);
    // The summary survives, but a record continued from the list has no selection screen behind it
    // to go back to, so changing the choice is off.
    expect(s.model.canChange()).toBe(false);
  });

  it('a save puts its levels first among the teacher\'s recent ones', async () => {
    // Recent levels are kept per user ID. User 42 already has 2,7,31,120,456 with old words: after
    // the save it must appear once, with its new words, behind the other picked level. The list of
    // user 43 must stay as it was.
    const store = new MemoryStore({ ...chosenFlow(), recentLevels: JSON.stringify({ 42: [{ ability: '2,7,31,120,456', fourName: '旧', levelName: '水平2', words: '旧' }], 43: [] }) });
    const s = await open(store);
    type(s);
    await s.model.publish();
    const recent = JSON.parse(store.get('recentLevels'));
    expect(recent['42'].map((l: { ability: string; fourName: string }) => [l.ability, l.fourName])).toEqual([['2,7,31,121,460', '能力121'], ['2,7,31,120,456', '能力120']]);
    expect(recent['43']).toEqual([]);
  });
});

describe('saving with no network', () => {
  it('two photos picked offline and the record are kept on the phone, then sent once, photos first, when the network is back', async () => {
    // Numbers the uploads as they arrive, F1 then F2, so the addresses in the saved record reveal
    // the order in which the photos were sent.
    let key = 0;
    const store = new MemoryStore({ ...flow(), selectStudentList: JSON.stringify([3, 5, 9].map((id) => ({ studentID: id, realName: `孩子${id}` }))) });
    const s = await open(store, { '/upload': () => uploaded(`F${++key}`) }, [picture('a.jpg'), picture('b.jpg')]);
    // Switched off after the opening, so the screen's own first requests are still answered and
    // just the photos and the save meet a dead network.
    s.platform.network.set(false);
    type(s);
    await s.model.grid.pick();
    expect(s.model.grid.state.fileList.map((p) => [p.status, p.message])).toEqual([['local', '待上传'], ['local', '待上传']]);
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: KEPT_TEXT });
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 3 }]);
    expect(unfinishedOffers(store)).toEqual([]);
    const [entry] = await s.platform.outbox.list();
    expect(entry.summary).toEqual({ title: '搭积木', date: '2026-12-22', children: '孩子3、孩子5、孩子9' });
    // A kept photo is either the picture itself, with a name, or an already uploaded address.
    // Seeing names here proves both pictures were stored on the phone.
    expect(entry.photos.map((p) => ('blob' in p ? p.name : p.address))).toEqual(['a.jpg', 'b.jpg']);
    expect(saves(s)).toEqual([]);

    // Nothing is pressed after this; the network's return alone has to start the sending.
    s.platform.network.set(true);
    await s.settle();
    // Both uploads must come before the save because its imgUrlArr needs their addresses. Exactly
    // three requests also rules out a second attempt.
    expect(s.platform.http.paths().filter((p) => p === '/upload' || p === '/post/v2/add')).toEqual(['/upload', '/upload', '/post/v2/add']);
    expect(saves(s)[0]).toMatchObject({ title: '搭积木', imgUrlArr: JSON.stringify([`${DOMAIN}F1`, `${DOMAIN}F2`].map((img) => ({ img, stuList: [] }))) });
    expect(await s.platform.outbox.list()).toEqual([]);
  });

  it('a photo still uploading after the wait goes with the save as the picture itself', async () => {
    const uploads = manualUploads();
    const s = await open(flow(), { '/upload': uploads.script });
    type(s);
    const picking = s.model.grid.pick();
    await s.settle();
    const saving = s.model.publish();
    await s.settle();
    expect(s.model.state.waitingForPhotos).toBe(true);
    await s.advance(SAVE_WAIT_MS);
    // The sender uploads it again with its own request; the grid's upload is left to finish unseen.
    uploads.pending[1]?.resolve(uploaded('Fsent'));
    await s.settle();
    await saving;
    // The grid's upload answers after the record has gone. The single save with Fsent shows that
    // this late address neither changes the record nor triggers another one.
    uploads.pending[0].resolve(uploaded('Flate'));
    await picking;
    expect(saves(s).map((f) => f.imgUrlArr)).toEqual([JSON.stringify([{ img: `${DOMAIN}Fsent`, stuList: [] }])]);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '保存成功！' });
  });
});
