/*
 * Drives the quick record screen through its model against a scripted backend and in-memory
 * platform, checking what it sends, what it tells the teacher and what it leaves in the store.
 * Tests open the screen, change it through small helpers, then read the model's state, the
 * recorded requests and the banners. The tests about kept data open several screens on one shared
 * store, so what one screen wrote is what the next one reads. Timers and pending work move only
 * when a test advances or settles them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createQuickRecord, { KEPT_UNSUBMITTED, NO_TITLE, NONE_CHOSEN, RESTORED, SAVE_FAILED, SUBMIT_FAILED, TICK_FIRST } from './quickRecord';
import createUploadMaterial from './uploadMaterial';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { MemoryStore } from '../../platform/memory/stores';
import { picture } from '../../platform/memory/devices';
import { regionOne, regionTwo } from '../../records/ability.fixtures';
import type { RawRegion } from '../../records/ability';

const path = 'pages/observe/quickRecord';
const DOMAIN = 'https://media.test/';
/**
 * The name is built from the id, so child(5) is 孩子5 and an expected name shows at once which id
 * was looked up.
 */
const child = (studentID: number) => ({ studentID, realName: `孩子${studentID}`, headImgUrl: '' });
const framework: Record<string, () => RawRegion> = { '1': regionOne, '2': regionTwo };
// Region 2 as the name list gives it: 7 > 31 > 120 [455, 456, 457] and 121 [460].
const names = [
  { tier: 1, id: 2, parentID: 0, name: '语言', level: 0 },
  { tier: 2, id: 7, parentID: 2, name: '二级7', level: 0 },
  { tier: 3, id: 31, parentID: 7, name: '三级31', level: 0 },
  { tier: 4, id: 120, parentID: 31, name: '倾听与表达', level: 0 },
  ...[455, 456, 457].map((id, i) => ({ tier: 5, id, parentID: 120, name: `描述${id}`, level: i + 1 })),
  { tier: 4, id: 121, parentID: 31, name: '能力121', level: 0 },
  { tier: 5, id: 460, parentID: 121, name: '能安静地倾听', level: 1 },
];

/**
 * The given scripts are spread last, so a test replaces the default answer of one path and keeps
 * the others.
 */
function backend(scripts: Record<string, Script | ScriptedReply> = {}) {
  return new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: DOMAIN }),
    '/upload': { status: 200, text: JSON.stringify({ key: 'Fone' }) },
    '/subject/getList': reply.ok([]),
    '/area/getList': reply.ok([]),
    '/student/v2/getList': reply.ok({ list: [child(3), child(5), child(9)] }),
    '/ability/v2/getAbilityRegionList': reply.ok({ list: [{ classOneID: 1, classOneName: '健康' }, { classOneID: 2, classOneName: '语言' }] }),
    '/ability/v2/getAbilityList': (r) => reply.ok(framework[r.fields.abilityClassOneID]?.() ?? []),
    '/ability/v2/getAbilityNames': reply.ok({ list: names }),
    '/post/v2/add': reply.ok({ postID: 77 }),
    '/post/v2/updateStatus': reply.ok(null),
    ...scripts,
  });
}

/**
 * Drafts and recent levels belong to a user ID, so opening with another ID on the same store acts
 * as a second teacher on the same phone.
 */
const teacher = (userID = 42) => ({ userInfo: JSON.stringify({ userID }) });

/**
 * Pass a MemoryStore to share what is stored between several openings; a plain record is enough
 * for a single one. One picture is queued per opening, to serve one pick of a photo.
 */
async function open(store: Record<string, string> | MemoryStore = teacher(), scripts: Record<string, Script | ScriptedReply> = {}) {
  const s = await openScreen(createQuickRecord, { path, backend: backend(scripts), store, config: { uploadUrl: 'https://api.test/upload' } });
  s.platform.images.queue(picture('a.jpg'));
  return s;
}
type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Requests are recorded even when the reply is a failure, so the count includes refused saves.
 * Without a path it reads the saves.
 */
const sent = (s: { platform: Opened['platform'] }, p = '/post/v2/add') => s.platform.http.requests.filter((r) => r.path === p).map((r) => r.fields);
/**
 * The comma before the id makes it match the whole last part of the key: 300 finds
 * "1,1,10,100,300" but not a key ending in 1300. Only the items of the region shown are looked
 * through, so a level found by search has to be taken from the search results.
 */
const level = (s: Opened, id: number) => s.model.state.items.flatMap((i) => i.levels).find((l) => l.ability.endsWith(`,${id}`))!;

/** Ticks exactly `ids`, then taps level `id` of the region shown. */
function give(s: Opened, ids: number[], id: number) {
  s.model.ticks.reset(ids);
  s.model.tap(level(s, id));
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('choosing', () => {
  it('shows the class and the first region; a level tap gives the level to the ticked children, a second tap takes it back', async () => {
    const s = await open();
    expect(s.model.state.studentList.map((c) => c.studentID)).toEqual([3, 5, 9]);
    expect(s.model.state.items.map((i) => [i.path, i.levels.map((l) => [l.ability, l.fourName, l.levelName, l.words])])).toEqual([
      ['二级1 › 三级10', [['1,1,10,100,300', '能力100', '水平1', '描述300'], ['1,1,10,100,301', '能力100', '水平2', '描述301']]],
    ]);
    // Nobody is ticked yet, so the tap must warn and leave the entries as they were.
    s.model.tap(level(s, 301));
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: TICK_FIRST });
    expect(s.model.state.entries).toEqual([]);

    give(s, [5], 301);
    // Child 5 holds the level and child 3 does not, so a mixed group is completed rather than
    // cleared. Child 3 joins at the end, giving [5, 3] and not the ticking order.
    give(s, [3, 5], 301);
    expect(s.model.state.entries).toEqual([{ ability: '1,1,10,100,301', status: '1', stuList: [5, 3] }]);
    give(s, [9], 300);
    expect(s.model.chosen.value.map((c) => [c.level?.levelName, c.children])).toEqual([['水平2', ['孩子5', '孩子3']], ['水平1', ['孩子9']]]);
    expect([3, 5, 9].map(s.model.levelCount)).toEqual([1, 1, 1]);
    // All the ticked hold it already: the tap takes it from them, and a level left with nobody goes.
    give(s, [3, 5], 301);
    expect(s.model.state.entries).toEqual([{ ability: '1,1,10,100,300', status: '1', stuList: [9] }]);
  });

  it('the title follows the first level until one is typed, and comes back when the typed one is cleared', async () => {
    const s = await open();
    expect(s.model.state.title).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    give(s, [3], 301);
    // The day is cut from the title itself, whose first ten characters are year, month and day, so
    // the test holds on whatever day it runs.
    const day = s.model.state.title.slice(0, 10);
    expect(s.model.state.title).toBe(`${day} 能力100 水平2`);
    s.model.typeTitle('搭积木');
    give(s, [5], 300);
    // With 301 gone, 300 becomes the first entry. The typed title hides this until it is cleared,
    // and then the generated one names 水平1 instead of 水平2.
    s.model.removeEntry('1,1,10,100,301');
    expect(s.model.state.title).toBe('搭积木');
    s.model.typeTitle('');
    expect(s.model.state.title).toBe(`${day} 能力100 水平1`);
  });

  it('finds levels by their words and every level of an item by its name, in any region', async () => {
    const s = await open();
    s.model.typeSearch('倾听');
    // The name list is fetched on the first search, so there are no results until that request has
    // been answered.
    await s.settle();
    // 455 to 457 match through the name of their item, 倾听与表达, though their own words lack the
    // query; 460 matches through its own words.
    expect(s.model.search.levels.map((l) => l.ability)).toEqual(['2,7,31,120,455', '2,7,31,120,456', '2,7,31,120,457', '2,7,31,121,460']);
    s.model.ticks.reset([9]);
    s.model.tap(s.model.search.levels[3]);
    expect(s.model.chosen.value).toEqual([{ key: '2,7,31,121,460', level: { ability: '2,7,31,121,460', fourName: '能力121', levelName: '水平1', words: '能安静地倾听' }, children: ['孩子9'] }]);
    // True means the press was used up: it emptied the search field instead of leaving the screen.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.searching.value).toBe(false);
  });

  it('a region that fails says so and loads again on the retry', async () => {
    // The script reads this flag at each request, so the same opened screen can fail first and
    // succeed later.
    let fail = true;
    const s = await open(teacher(), { '/ability/v2/getAbilityList': (r) => (fail ? reply.fail('busy') : reply.ok(framework[r.fields.abilityClassOneID]())) });
    expect(s.model.state.regionPhase).toBe('failed');
    fail = false;
    await s.model.retryRegion();
    expect([s.model.state.regionPhase, s.model.state.items.length]).toEqual(['ready', 1]);
    await s.model.pickRegion(2);
    expect(s.model.state.items.map((i) => i.fourID)).toEqual(['120', '121']);
  });
});

describe('saving', () => {
  it('sends exactly the record the child-first flow sends for the same children, levels, texts and photo', async () => {
    const s = await open();
    give(s, [3, 5], 301);
    // Child 5 holds both levels. The children are gathered over the entries [3, 5] and [5, 9]
    // without repeats, which gives the [3,5,9] expected below.
    give(s, [5, 9], 300);
    await s.model.grid.pick();
    s.model.typeTitle('搭积木');
    s.model.state.describeText = '小明搭了一座桥';
    await s.model.save();

    // The other flow takes its levels and children from the store, so it is started with the
    // entries just chosen here and the same three children.
    const flow = await openScreen(createUploadMaterial, {
      path: 'pages/observe/uploadMaterial',
      backend: backend(),
      store: { ...teacher(), abilityJsonText: JSON.stringify(s.model.state.entries), studentIDs: '[3,5,9]' },
      config: { uploadUrl: 'https://api.test/upload' },
    });
    // This screen is opened without the helper above, so its picture has to be queued here.
    flow.platform.images.queue(picture('a.jpg'));
    await flow.model.grid.pick();
    Object.assign(flow.model.state, { title: '搭积木', describeText: '小明搭了一座桥' });
    await flow.model.publish();
    // Checked before the comparison, because two empty lists would also be equal.
    expect(sent(s)).toHaveLength(1);
    // Each save has its own key; everything else is the same record.
    const withoutKey = (list: Record<string, string>[]) => list.map(({ clientKey, ...rest }) => (expect(clientKey).toMatch(/^[\w-]{22}$/), rest));
    expect(withoutKey(sent(s))).toEqual(withoutKey(sent(flow)));
    expect(sent(s)[0]).toMatchObject({ isDraft: '0', studentJsonArr: '[3,5,9]', imgUrlArr: JSON.stringify([{ img: `${DOMAIN}Fone`, stuList: [] }]) });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '保存成功！' });
    expect(sent(s, '/post/v2/updateStatus')).toEqual([]);
    // The screen leaves 500 ms after a successful save, so the step back is seen only once the
    // timers have moved that far.
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it.each([
    ['no level given to a child', (_: Opened) => {}, NONE_CHOSEN],
    ['an empty title', (s: Opened) => (give(s, [3], 301), s.model.typeTitle(' '), (s.model.state.title = ' ')), NO_TITLE],
  ])('%s stops the save with its warning', async (_, prepare, message) => {
    const s = await open();
    // In the title case typeTitle(' ') counts as clearing and brings the generated title back, so
    // the blank is then written straight into the state to reach the title check.
    prepare(s);
    await s.model.save();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(sent(s)).toEqual([]);
    expect(s.model.saving.busy).toBe(false);
  });

  it('"提交审核" saves, then moves the saved record to review, in one tap', async () => {
    const s = await open();
    give(s, [3], 301);
    // Not awaited, so that the press of the other button falls while this save is still running.
    // Both buttons share one action, which drops the second press.
    const first = s.model.submit();
    void s.model.save();
    await first;
    expect(sent(s)).toHaveLength(1);
    // The ID comes from the reply to the save (77), so the move can only follow it. Fields are
    // recorded as text.
    expect(sent(s, '/post/v2/updateStatus')).toEqual([{ postID: '77', status: '7' }]);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '提交成功！' });
  });

  it('offline, "提交审核" keeps the record with its photo on the phone, asks for no review move, and sends it once the network is back', async () => {
    const s = await open();
    // Cut only after opening, since the roster and the levels must already be loaded for a choice
    // to be made.
    s.platform.network.set(false);
    give(s, [3], 301);
    await s.model.grid.pick();
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: KEPT_UNSUBMITTED });
    expect(sent(s)).toEqual([]);
    const [entry] = await s.platform.outbox.list();
    // The name is looked up in the roster at the moment of saving and stored with the kept record.
    expect(entry.summary.children).toBe('孩子3');
    s.platform.network.set(true);
    await s.settle();
    expect(sent(s)).toHaveLength(1);
    // The later upload sends the record alone; the move to review belongs to the press, which
    // ended when the record was kept.
    expect(sent(s, '/post/v2/updateStatus')).toEqual([]);
    expect(await s.platform.outbox.list()).toEqual([]);
  });

  it('a refused move after the save says the record is kept, forgets the form and leaves', async () => {
    const store = new MemoryStore(teacher());
    const s = await open(store, { '/post/v2/updateStatus': reply.fail('不能提交') });
    give(s, [3], 301);
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: SUBMIT_FAILED });
    // The draft is removed as soon as the record is saved, before the move is asked for, so a
    // refusal cannot bring the form back and lead to a second copy.
    expect(store.get('quickRecordDraft')).toBe('');
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a failed save says why, keeps everything, and may be pressed again', async () => {
    let fail = true;
    // The refusal carries no message, so the screen falls back to its own text.
    const s = await open(teacher(), { '/post/v2/add': () => (fail ? reply.fail('') : reply.ok({ postID: 78 })) });
    give(s, [3], 301);
    await s.model.grid.pick();
    s.model.state.describeText = '描述';
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: SAVE_FAILED });
    expect(sent(s, '/post/v2/updateStatus')).toEqual([]);
    expect([s.model.state.entries.length, s.model.grid.state.fileList.length, s.model.state.describeText, s.model.state.pending]).toEqual([1, 1, '描述', '']);
    fail = false;
    await s.model.submit();
    // One refused save and one accepted. Only the accepted one is followed by a move, with its own
    // ID 78.
    expect(sent(s)).toHaveLength(2);
    expect(sent(s, '/post/v2/updateStatus')).toEqual([{ postID: '78', status: '7' }]);
  });
});

describe('what stays on the phone', () => {
  it('what was typed and chosen comes back after a reload, for the same teacher only, and goes with the save', async () => {
    const store = new MemoryStore(teacher());
    const first = await open(store);
    give(first, [3, 9], 301);
    await first.model.grid.pick();
    first.model.typeTitle('搭积木');
    first.model.state.describeText = '描述';
    // The draft was written at each change, so unloading has nothing left to write; it stops the
    // watch on the shared store.
    first.model.onUnload();

    store.set('userInfo', JSON.stringify({ userID: 43 }));
    const other = await open(store);
    expect([other.model.state.entries, other.model.state.describeText]).toEqual([[], '']);
    // Nothing was changed during this visit, so no draft was written over the first teacher's.
    other.model.onUnload();

    store.set('userInfo', JSON.stringify({ userID: 42 }));
    const again = await open(store);
    expect(again.platform.toast.texts).toContain(RESTORED);
    expect(again.model.state).toMatchObject({ title: '搭积木', describeText: '描述', entries: [{ ability: '1,1,10,100,301', stuList: [3, 9] }] });
    // The draft holds ids only; the names come from the roster loaded anew.
    expect(again.model.chosen.value[0].children).toEqual(['孩子3', '孩子9']);
    expect(again.model.grid.state.fileList.map((p) => p.url)).toEqual([`${DOMAIN}Fone`]);
    await again.model.save();
    expect(store.get('quickRecordDraft')).toBe('');
  });

  it('the saved levels are offered first next time, newest first, and their region is the one shown', async () => {
    const store = new MemoryStore(teacher());
    const first = await open(store);
    give(first, [3], 301);
    await first.model.save();
    const second = await open(store);
    second.model.typeSearch('倾听');
    await second.settle();
    second.model.ticks.reset([5]);
    // The fourth result is 460 of region 2, while region 1 is the one on show.
    second.model.tap(second.model.search.levels[3]);
    await second.model.save();

    const third = await open(store);
    expect(third.model.state.recent.map((l) => l.ability)).toEqual(['2,7,31,121,460', '1,1,10,100,301']);
    // The region is the first part of the newest level's key: "2,7,31,121,460" gives 2.
    expect(third.model.state.regionNo).toBe(2);
    expect(third.model.state.items.map((i) => i.fourID)).toEqual(['120', '121']);
    store.set('userInfo', JSON.stringify({ userID: 43 }));
    expect((await open(store)).model.state.recent).toEqual([]);
  });

  it('"清空重填" asks first, then empties the form and forgets the draft', async () => {
    const store = new MemoryStore(teacher());
    // The answers are used in order: the first question is cancelled and must change nothing, the
    // second is confirmed.
    const s = await openScreen(createQuickRecord, { path, backend: backend(), store, dialogs: ['cancel', 'confirm'] });
    give(s as Opened, [3], 301);
    s.model.state.describeText = '描述';
    await s.model.discard();
    expect(s.model.state.entries).toHaveLength(1);
    await s.model.discard();
    expect([s.model.state.entries, s.model.state.describeText, s.model.ticks.count()]).toEqual([[], '', 0]);
    // Emptying the form is itself a change that writes a draft at once, so the key has to be
    // removed after the state is cleared; the other order would leave an empty draft stored.
    expect(store.get('quickRecordDraft')).toBe('');
  });
});
