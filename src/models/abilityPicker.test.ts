/*
 * Drives the ability-selection model through the three observe screens that create it, against a
 * scripted back end and an in-memory platform. Each test opens a screen with children already
 * placed in the store, calls the model as a view would, then checks the requests sent, the texts
 * stored, the banners and the navigation calls. The small tree of regions below is shared by the
 * replies, the handed-over state and the name search, so its ids recur in the expected values.
 * Replies and clocks are controlled by the test, which is why the order of holding, settling and
 * advancing matters.
 */
import { computed, isProxy } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_KEY } from '@contract/records';
import { KEPT_TEXT } from '../service/outbox';
import createSelectAbility from '../pages/observe/selectAbility';
import createSelectAbilityTask from '../pages/observe/selectAbilityTask';
import createSelectAbilityModule from '../pages/observe/selectAbilityModule';
import type { AbilityPicker } from './abilityPicker';
import { openScreen, type OpenedScreen } from '../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../platform/memory/backend';
import type { ScreenContext } from '../platform/screen';
import { ManualTimers } from '../platform/memory/timers';
import { decorateRegion, type RawRegion } from '../records/ability';
import { recordAbility, regionOne, regionTwo, rawFour, rawThree, rawTwo } from '../records/ability.fixtures';

const child = (studentID: number) => ({ studentID, realName: `孩子${studentID}`, headImgUrl: '' });
/**
 * The order is part of the expectations: ticking everyone yields [3, 5, 9], whereas ticking one by
 * one keeps the order of the ticks. Adding a child here changes when "全选" turns on.
 */
const kids = [child(3), child(5), child(9)];
/**
 * Region six lies outside the five regions loaded on opening, so it serves the tests of loading on
 * demand. Its ids nest as 60, 61, 62 and then the levels 600 and 601, which gives a path such as
 * '6,60,61,62,601'.
 */
const regionSix = (): RawRegion => [rawTwo(60, [rawThree(61, [rawFour(62, [600, 601])])])];
/**
 * The keys are region numbers as text, because request fields arrive as strings. The values are
 * functions, called again for each reply. Regions three to five answer successfully with an empty
 * list, which is different from failing.
 */
const framework: Record<string, () => RawRegion> = { '1': regionOne, '2': regionTwo, '3': () => [], '4': () => [], '5': () => [], '6': regionSix };
/**
 * Ids start at 1 while pickRegion takes a position starting at 0: pickRegion(5) selects '其他',
 * whose request carries region number '6'.
 */
const regionList = ['健康', '语言', '社会', '科学', '艺术', '其他'].map((classOneName, i) => ({ classOneID: i + 1, classOneName }));

type Factory = (ctx: ScreenContext) => AbilityPicker;
const variants: Array<[string, Factory]> = [
  ['pages/observe/selectAbility', createSelectAbility],
  ['pages/observe/selectAbilityTask', createSelectAbilityTask],
  ['pages/observe/selectAbilityModule', createSelectAbilityModule],
];

/** A back end serving the framework above; `failing` regions answer a failure until cleared. */
function framed(failing = new Set<string>(), extra: Record<string, Script | ScriptedReply> = {}) {
  // `extra` is spread last, so a test can add a path or replace one of the two scripts above it,
  // as the failed region list test does.
  const backend = new ScriptedBackend({
    '/ability/v2/getAbilityRegionList': reply.ok({ list: regionList }),
    '/ability/v2/getAbilityList': (r) => {
      // The set is consulted on each request, not once when the back end is built, so clearing it
      // in the middle of a test makes the next request for that region succeed.
      const id = r.fields.abilityClassOneID;
      return failing.has(id) ? reply.fail('busy') : reply.ok(framework[id]());
    },
    ...extra,
  });
  return backend;
}

async function open(factory: Factory, path: string, store: Record<string, string> = {}, backend = framed(), query = {}, timers?: ManualTimers) {
  // The store holds text, hence the stringified children. `store` is spread after them, so a test
  // may add hand-over data or override the children themselves.
  return openScreen(factory, { path, backend, query, timers, store: { selectStudentList: JSON.stringify(kids), ...store } });
}

/**
 * Lists the region numbers in the order they were asked for, failures and repeats included, so a
 * number that appears twice means the region was requested twice.
 */
const regionRequests = (s: OpenedScreen<AbilityPicker>) =>
  s.platform.http.requests.filter((r) => r.path === '/ability/v2/getAbilityList').map((r) => r.fields.abilityClassOneID);
/**
 * The store answers '' for a key that was not written, and JSON.parse would throw on that; the
 * 'null' text turns it into null instead.
 */
const stored = (s: OpenedScreen<AbilityPicker>, key: string) => JSON.parse(s.platform.store.get(key) || 'null');

/** Opens the popup on the shown level of tier-four item `fourId` in the selected tier-three item. */
function popupOn(s: OpenedScreen<AbilityPicker>, fourId: number) {
  // Panels exist only for the region and tabs now selected, and the assertion hides a miss. A test
  // must therefore pick the region holding `fourId` before it calls this.
  const four = s.model.panels.value.find((f) => f.classFourID === fourId)!;
  s.model.openLevel(four);
  return four;
}

/** Attaches `ids` to the shown level of item 100 (level 301) in region 1. */
function choose(s: OpenedScreen<AbilityPicker>, ids: number[], fourId = 100) {
  // The popup comes first because opening it loads the ticks from the level's present children.
  // They are then cleared, so `ids` replaces those children rather than toggling some of them off,
  // and the order of `ids` becomes the stored order. An empty `ids` confirms the level with
  // nobody.
  popupOn(s, fourId);
  s.model.ticks.setAll(false);
  ids.forEach((id) => s.model.ticks.toggle(id));
  s.model.confirmPopup();
}

// Console warnings are muted for each test, since several of them provoke failures on purpose; the
// hook after each test puts the real function back.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  // The recorded requests prove the order of loading. The stored keys prove only presence, because
  // JavaScript lists integer-like keys in ascending order however they were inserted.
  it('loads regions one to five in order, storing the tree after each', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    expect(regionRequests(s)).toEqual(['1', '2', '3', '4', '5']);
    // The fields are compared in full and as strings, so a field added to or dropped from the
    // region request shows up here.
    expect(s.platform.http.last('/ability/v2/getAbilityList')!.fields).toEqual({
      abilityClassOneID: '5', isNational: '', isResearch: '', isGrade: '', languageType: '1',
    });
    expect(Object.keys(stored(s, 'abilityAllData'))).toEqual(['1', '2', '3', '4', '5']);
    // All six tabs are there although only five regions were loaded: the tabs come from the region
    // list, not from the tree.
    expect(s.model.state.regions.map((r) => r.classOneName)).toHaveLength(6);
    expect(s.model.regionStatus.value).toBe('ready');
    expect(s.model.panels.value.map((f) => f.classFourID)).toEqual([100]);
  });

  it('switching to a loaded region asks nothing; a later region is asked once, then kept', async () => {
    const s = await open(createSelectAbilityTask, variants[1][0]);
    await s.model.pickRegion(1);
    await s.model.pickRegion(0);
    expect(regionRequests(s)).toEqual(['1', '2', '3', '4', '5']);
    await s.model.pickRegion(5);
    expect(s.model.panels.value.map((f) => f.classFourID)).toEqual([62]);
    await s.model.pickRegion(0);
    await s.model.pickRegion(5);
    // Region six was picked twice but appears once, at its first visit; the second visit is served
    // from the tree.
    expect(regionRequests(s)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(Object.keys(stored(s, 'abilityAllData'))).toContain('6');
  });

  // Region two fails during the opening load, so regions three to five are not requested at all.
  it('a failed region stops the load; its tab shows the failure, and the retry loads it alone', async () => {
    const failing = new Set(['2']);
    const s = await open(createSelectAbility, variants[0][0], {}, framed(failing));
    expect(regionRequests(s)).toEqual(['1', '2']);
    await s.model.pickRegion(1);
    expect(s.model.regionStatus.value).toBe('failed');
    expect(s.model.panels.value).toEqual([]);
    failing.clear();
    await s.model.retryRegion();
    expect(s.model.regionStatus.value).toBe('ready');
    expect(s.model.panels.value.map((f) => f.classFourID)).toEqual([120, 121]);
    // Region two is counted three times: once in the opening load, once when its tab was picked
    // while it still failed, and once for the retry that succeeded. The retry does not resume with
    // region three.
    expect(regionRequests(s)).toEqual(['1', '2', '2', '2']);
    // A region never reached shows the failure too, and its tab asks for it.
    await s.model.pickRegion(2);
    expect(regionRequests(s)).toEqual(['1', '2', '2', '2', '3']);
    // Failed regions are reported through the region status alone, without a banner.
    expect(s.platform.banner.shown).toEqual([]);
  });

  it('a failed region list leaves the tabs empty while the tree still loads, and its retry fills them', async () => {
    let answer: ScriptedReply = reply.fail('busy');
    // The script is a function reading `answer` at request time, so assigning a new reply further
    // down is enough to make the retry succeed.
    const backend = framed(new Set(), { '/ability/v2/getAbilityRegionList': () => answer });
    const s = await open(createSelectAbility, variants[0][0], {}, backend);
    expect(s.model.regionList.phase).toBe('failed');
    expect(s.model.state.regions).toEqual([]);
    // The region list and the tree load independently: losing the names of the tabs does not keep
    // the five regions from being requested.
    expect(regionRequests(s)).toEqual(['1', '2', '3', '4', '5']);
    answer = reply.ok({ list: regionList });
    await s.model.regionList.retry();
    expect(s.model.state.regions).toHaveLength(6);
  });

  it('a tier-two item without tier-three items has no panels', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    // Position 1 is region one's second tier-two item, which has no tier-three items beneath it.
    s.model.pickTwo(1);
    expect(s.model.three.value).toBeUndefined();
    expect(s.model.panels.value).toEqual([]);
  });

  it('shows the loading state while the region tapped is on its way', async () => {
    const backend = framed();
    const s = await open(createSelectAbility, variants[0][0], {}, backend);
    // Replies are held only after the screen has opened, otherwise the opening load itself would
    // hang. For the same reason the pick is kept as a promise and awaited after the release;
    // awaiting it at once would never finish.
    backend.hold();
    const tapped = s.model.pickRegion(5);
    await s.settle();
    expect(s.model.regionStatus.value).toBe('loading');
    backend.release();
    await tapped;
    expect(s.model.regionStatus.value).toBe('ready');
  });

  it.each(variants)('%s without handed-over children warns and loads nothing', async (path, factory) => {
    // Calls openScreen directly because the local helper would put the children into the store.
    const s = await openScreen(factory, { path, backend: framed() });
    expect(s.platform.banner.shown).toEqual([{ type: 'warning', message: '请先在上一个页面选择学生!' }]);
    expect(s.platform.http.requests).toEqual([]);
    // 'absent' is a status apart from 'failed': nothing was asked, not even the region list.
    expect(s.model.regionStatus.value).toBe('absent');
  });
});

describe('reopening', () => {
  // Builds what an editor leaves in the store: the tree and the entry list, which must tell the
  // same story. The ability text is the path of ids from region to level, so '1,1,10,100,301' is
  // region 1, item 1, item 10, item 100, level 301, the level at position 1 of its panel. The
  // level and the entry both hold child 5.
  const handed = () => {
    const tree = { '1': decorateRegion(regionOne()), '2': decorateRegion(regionTwo()) };
    Object.assign(tree['1'][0].threeList[0].fourList[0].fiveList[1], { isShow: true, ability: '1,1,10,100,301', stuList: [5] });
    return { abilityAllData: JSON.stringify(tree), abilityJsonText: JSON.stringify([{ ability: '1,1,10,100,301', status: '1', stuList: [5] }]) };
  };

  // The first variant is left out because it ignores handed-over state, which the next test
  // covers.
  it.each(variants.slice(1))('%s adopts the tree and entries an editor handed over, asking for no region', async (path, factory) => {
    const s = await open(factory, path, handed());
    expect(regionRequests(s)).toEqual([]);
    expect(s.model.entries()).toEqual([{ ability: '1,1,10,100,301', status: '1', stuList: [5] }]);
    popupOn(s, 100);
    // The ticks come from the level in the adopted tree, while the entries checked above come from
    // the separate entry list; both had to be taken over.
    expect(s.model.ticks.list()).toEqual([5]);
    s.model.forward();
    expect(stored(s, 'studentIDs')).toEqual([5]);
  });

  it('the child-first screen always starts from a fresh tree and an empty entry list', async () => {
    const s = await open(createSelectAbility, variants[0][0], handed());
    expect(regionRequests(s)).toEqual(['1', '2', '3', '4', '5']);
    expect(s.model.entries()).toEqual([]);
    await s.model.forward();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '至少选择一个能力和对应的学生!' });
  });

  it('in edit mode restores the record under edit once the tree is in', async () => {
    // The second ability names item 999, which region two does not have, so it is dropped and only
    // the first is restored. The children keep the record's order [9, 3], not the offered order.
    const record = { postID: 8, abilityList: [recordAbility([2, 7, 31, 120, 456], [9, 3]), recordAbility([2, 7, 31, 999, 1], [5])] };
    const s = await open(createSelectAbilityModule, variants[2][0], { recordDetails: JSON.stringify(record) }, framed(), { isEdit: '1', id: '8' });
    expect(s.model.entries()).toEqual([{ ability: '2,7,31,120,456', status: '1', stuList: [9, 3] }]);
    expect(stored(s, 'abilityAllData')['2'][0].threeList[0].fourList[0].fiveList[1]).toMatchObject({ isShow: true, stuList: [9, 3] });
  });

  // Region one, which holds the recorded level, has arrived by the time region three fails. The
  // restore is skipped all the same, since it waits for the whole load to succeed.
  it('a failed tree load skips the restore', async () => {
    const record = { abilityList: [recordAbility([1, 1, 10, 100, 301], [9])] };
    const s = await open(createSelectAbility, variants[0][0], { recordDetails: JSON.stringify(record) }, framed(new Set(['3'])), { isEdit: '1' });
    expect(s.model.entries()).toEqual([]);
  });
});

describe('student popup', () => {
  it('ticks in order, follows "全选" both ways, and confirming stores the tree but not the entries', async () => {
    const s = await open(createSelectAbilityTask, variants[1][0]);
    popupOn(s, 100);
    expect(s.model.state.showPopup).toBe(true);
    expect(s.model.anyTicked.value).toBe(false);
    s.model.ticks.toggle(9);
    s.model.ticks.toggle(3);
    expect(s.model.ticks.selectAll.value).toBe(false);
    s.model.ticks.toggle(5);
    expect(s.model.ticks.selectAll.value).toBe(true);
    s.model.ticks.toggle(3);
    expect(s.model.ticks.selectAll.value).toBe(false);
    s.model.ticks.setAll(true);
    // "全选" fills the ticks in the order in which the children were offered, and forgets the order
    // of earlier single ticks.
    expect(s.model.ticks.list()).toEqual([3, 5, 9]);
    s.model.ticks.setAll(false);
    expect(s.model.ticks.list()).toEqual([]);
    s.model.ticks.toggle(9);
    s.model.ticks.toggle(3);
    s.model.confirmPopup();
    expect(s.model.state.showPopup).toBe(false);
    expect(s.model.entries()).toEqual([{ ability: '1,1,10,100,301', status: '1', stuList: [9, 3] }]);
    expect(stored(s, 'abilityAllData')['1'][0].threeList[0].fourList[0].fiveList[1]).toMatchObject({ isShow: true, ability: '1,1,10,100,301', stuList: [9, 3] });
    // Confirming writes the tree only. The entry list stays in memory until a forward button
    // stores it.
    expect(s.platform.store.get('abilityJsonText')).toBe('');
    // Reopening starts from the level's children, with "全选" off until every child is ticked.
    popupOn(s, 100);
    expect(s.model.ticks.list()).toEqual([9, 3]);
    expect(s.model.ticks.selectAll.value).toBe(false);
  });

  it('a view reading the panels sees a confirmation and a segment change', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    // The computed stands in for a view. It reads the current position and the shown level's flag,
    // and must be read once before the changes so that Vue has registered what it depends on.
    const row = computed(() => s.model.panels.value.map((f) => [f.current, s.model.shownLevel(f)?.isShow]));
    expect(row.value).toEqual([[1, false]]);
    // The tree stays plain data: a tick must not walk hundreds of proxied levels.
    expect(isProxy(s.model.panels.value[0])).toBe(false);
    choose(s, [3]);
    expect(row.value).toEqual([[1, true]]);
    s.model.chooseSegment(s.model.panels.value[0], 0);
    // Position 0 shows a different level, one without children, so the flag reads false although
    // level 301 is still chosen.
    expect(row.value).toEqual([[0, false]]);
  });

  it('a confirmation or a segment change reaches the view of its own panel only', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    await s.model.pickRegion(1);
    const [first, second] = s.model.panels.value;
    const looks = [0, 0];
    // The comma expression counts evaluations: a computed runs again only when something it read
    // has changed, so the counter tells whether a panel's view would be drawn again.
    const views = [first, second].map((four, i) => computed(() => (looks[i]++, s.model.shownLevel(four)?.isShow)));
    // The first read brings both counters to 1 and registers the dependencies.
    views.forEach((v) => v.value);
    // The second item has one level, shown once its segment is chosen.
    s.model.chooseSegment(second, 0);
    choose(s, [3], 121);
    expect(views.map((v) => v.value)).toEqual([false, true]);
    // The second panel had two changes, its segment and its confirmation, yet its counter is 2 and
    // not 3: a computed is lazy, and both changes fell between two reads. The first panel stays at
    // 1, so neither change reached it.
    expect(looks).toEqual([1, 2]);
  });

  it('a level holding every offered child opens with "全选" ticked, and one untick clears it', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    // The children are ticked in an order other than the offered one, which shows that "全选"
    // depends on who is ticked and not on the order.
    choose(s, [9, 5, 3]);
    popupOn(s, 100);
    expect(s.model.ticks.selectAll.value).toBe(true);
    s.model.ticks.toggle(5);
    expect(s.model.ticks.selectAll.value).toBe(false);
    expect(s.model.ticks.list()).toEqual([9, 3]);
  });

  it('closing without confirming keeps the level as it was', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    choose(s, [5]);
    popupOn(s, 100);
    s.model.ticks.setAll(true);
    // A true result means that the back press was used up by closing the popup. The ticks are a
    // working copy, so dropping them leaves the level and its entry with child 5 alone.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.state.showPopup).toBe(false);
    popupOn(s, 100);
    expect(s.model.ticks.list()).toEqual([5]);
    expect(s.model.entries()[0].stuList).toEqual([5]);
  });

  it('confirming with nobody removes the entry of a chosen level and adds none for an unchosen one', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    choose(s, [3]);
    choose(s, []);
    expect(s.model.entries()).toEqual([]);
    const level = s.model.panels.value[0].fiveList[1];
    // Emptying a level resets its flag and its children but leaves the ability path in place, so
    // the path alone does not mean that a level is chosen.
    expect(level).toMatchObject({ isShow: false, ability: '1,1,10,100,301', stuList: [] });
  });

  it('with two panels, the level confirmed is the shown level of the panel tapped', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    await s.model.pickRegion(1);
    // The group holds tier-four ids as text; naming both puts the two panels on show together.
    s.model.state.selectGroup = ['120', '121'];
    const single = s.model.panels.value[1];
    s.model.openLevel(single);
    expect(s.model.state.showPopup).toBe(false); // its only level sits at position 0, not shown yet
    s.model.chooseSegment(single, 0);
    choose(s, [5], 121);
    const first = s.model.panels.value[0];
    s.model.chooseSegment(first, 2);
    choose(s, [3, 9], 120);
    // Entries follow the order of confirmation, not the order of the tree: item 121 was confirmed
    // first and stands before item 120. Level 457 is the one at position 2 of item 120.
    expect(s.model.entries().map((e) => [e.ability, e.stuList])).toEqual([
      ['2,7,31,121,460', [5]],
      ['2,7,31,120,457', [3, 9]],
    ]);
  });

  it('a segment moved after the last confirmation returns to its stored place on a region switch', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    const four = s.model.panels.value[0];
    // Moving a segment changes the tree in memory without storing it. The stored tree still says
    // position 1, and that is what the panel returns to after switching away and back.
    s.model.chooseSegment(four, 0);
    expect(s.model.panels.value[0].current).toBe(0);
    await s.model.pickRegion(1);
    await s.model.pickRegion(0);
    expect(s.model.panels.value[0].current).toBe(1);
  });

  it('every write stores the whole tree as it is, though only changed regions are encoded again', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    // Compares the raw text rather than parsed objects, so a region whose encoding was reused
    // after it had changed would be caught, as would a different order of keys.
    const storedIsTree = () => expect(s.platform.store.get('abilityAllData')).toBe(JSON.stringify(s.model.tree.value));
    choose(s, [3]);
    choose(s, [5, 9]);
    storedIsTree();
    // A segment moved, then a write for another reason: the region that arrives.
    s.model.chooseSegment(s.model.panels.value[0], 0);
    // Region six was not loaded yet, so its arrival triggers a write. That write must include the
    // segment just moved in region one, although no confirmation took place there.
    await s.model.pickRegion(5);
    storedIsTree();
    await s.model.pickRegion(1);
    choose(s, [9], 121);
    storedIsTree();
    expect(stored(s, 'abilityAllData')['1'][0].threeList[0].fourList[0]).toMatchObject({ current: 0 });
  });
});

describe('forward buttons', () => {
  // Each row gives the screen, the keys its button writes, the navigation calls expected at once
  // and those expected after 500 ms. The task screen goes back only after the delay, hence its
  // empty list at first; the other two push at once and the delay adds nothing.
  it.each([
    ['pages/observe/selectAbilityTask', createSelectAbilityTask, ['studentIDs', 'abilityJsonText', 'abilityAllData'], [], [{ op: 'back', delta: 1 }]],
    [
      'pages/observe/selectAbilityModule',
      createSelectAbilityModule,
      ['studentIDs', 'abilityJsonText', 'abilityAllData'],
      [{ op: 'push', path: 'pages/observe/addGeneralObservation', query: {} }],
      [{ op: 'push', path: 'pages/observe/addGeneralObservation', query: {} }],
    ],
    [
      'pages/observe/selectAbility',
      createSelectAbility,
      ['studentIDs', 'abilityJsonText'],
      [{ op: 'push', path: 'pages/observe/uploadMaterial', query: {} }],
      [{ op: 'push', path: 'pages/observe/uploadMaterial', query: {} }],
    ],
  ] as const)('%s writes %j and goes on', async (path, factory, written, atOnce, after) => {
    const s = await open(factory, path);
    await s.model.forward();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '至少选择一个能力和对应的学生!' });
    // A refused tap leaves the store untouched as well as the navigation.
    expect(s.platform.store.get('studentIDs')).toBe('');
    expect(s.nav.calls).toEqual([]);

    choose(s, [9, 3]);
    await s.model.pickRegion(1);
    choose(s, [5, 9], 120);
    // Forget what the confirmations stored, to see what the button itself writes.
    s.platform.store.remove('abilityAllData');
    await s.model.forward();
    expect(s.nav.calls).toEqual(atOnce);
    await s.advance(500);
    expect(s.nav.calls).toEqual(after);
    // The children of all entries are joined without duplicates in order of first appearance: [9,
    // 3] followed by [5, 9] gives [9, 3, 5].
    expect(stored(s, 'studentIDs')).toEqual([9, 3, 5]);
    expect(stored(s, 'abilityJsonText')).toEqual([
      { ability: '1,1,10,100,301', status: '1', stuList: [9, 3] },
      { ability: '2,7,31,120,456', status: '1', stuList: [5, 9] },
    ]);
    // The tree was removed just before the tap, so finding it again means that the button wrote
    // it. The cast is needed because the rows are constant tuples of different keys, whose
    // `includes` accepts no common argument type.
    expect(s.platform.store.get('abilityAllData') !== '').toBe(written.includes('abilityAllData' as never));
  });

  it('returning to the area editor goes back once however often the button is tapped', async () => {
    const s = await open(createSelectAbilityTask, variants[1][0]);
    choose(s, [3]);
    // Both taps fall before the 500 ms have passed, so the second must not schedule another step
    // back.
    await s.model.forward();
    await s.model.forward();
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });
});

describe('direct save', () => {
  // Months count from 0 in Date, so this is 7 March 2026 at 9:30 local time; the title of a new
  // record takes its day from this clock.
  const now = new Date(2026, 2, 7, 9, 30).getTime();

  // With `edit` the record goes into the store and the query marks the screen as editing; without
  // it the save creates a new record. The local `stored` hides the helper of the same name inside
  // this function.
  async function ready(answer: ScriptedReply, edit: { record: object } | null = null) {
    const backend = framed(new Set(), { '/post/v2/add': answer });
    const stored: Record<string, string> = edit ? { recordDetails: JSON.stringify(edit.record) } : {};
    const query: Record<string, string> = edit ? { isEdit: '1', id: '8' } : {};
    return open(createSelectAbility, variants[0][0], stored, backend, query, new ManualTimers(now));
  }

  it('editing a saved record replaces it and keeps its title, text, photos, theme, area and draft flag', async () => {
    const record = {
      postID: 8, title: '户外游戏：小兔跳跳', content: '跳得很稳', isDraft: 1, shareParentsStatus: 0,
      attachList: [{ pathUrl: 'https://m.example/a.jpg', attachType: 1 }, { pathUrl: 'https://m.example/v.mp4', attachType: 2 }],
      subjectInfo: { subjectID: 3, subjectName: '春天来了' }, areaInfo: { areaID: 4 }, reflective: '反思', teachActivity: '策略',
      abilityList: [],
    };
    const s = await ready(reply.ok({}), { record });
    choose(s, [9, 3]);
    await s.model.directSave();
    const [sent] = s.platform.http.requests.filter((r) => r.path === '/post/v2/add');
    // Numbers of the record are sent as text. Of the two attachments only the one with attachType
    // 1 appears in imgUrlArr. The match is partial, so fields not listed here are not checked.
    expect(sent.fields).toMatchObject({
      postID: '8', title: '户外游戏：小兔跳跳', content: '跳得很稳', isDraft: '1', shareParentsStatus: '0',
      imgUrlArr: JSON.stringify([{ img: 'https://m.example/a.jpg', stuList: [] }]),
      recordTime: '', subjectID: '3', subjectName: '春天来了', areaID: '4', reflective: '反思', teachActivity: '策略',
      studentJsonArr: '[9,3]',
    });
  });

  it('sends a new record titled by the day and the first ability, then goes back past the children', async () => {
    const s = await ready(reply.ok({}));
    // With nothing chosen, the save ends without sending a request.
    await s.model.directSave();
    expect(s.platform.http.requests.filter((r) => r.path === '/post/v2/add')).toHaveLength(0);
    choose(s, [9, 3]);
    await s.model.pickRegion(1);
    choose(s, [5], 120);
    const saving = s.model.directSave();
    // The second call is made while the first is still out; the single request counted below shows
    // that it was ignored.
    void s.model.directSave();
    await saving;
    const sent = s.platform.http.requests.filter((r) => r.path === '/post/v2/add');
    expect(sent).toHaveLength(1);
    // The comparison is exact, so unused fields must be sent as '' rather than left out. The title
    // joins the day with the item and level of the first entry, and studentJsonArr joins the
    // children of both entries. The key differs for each save, so only its pattern is checked.
    expect(sent[0].fields).toEqual({
      postID: '', title: '2026-03-07 能力100 水平2', content: '',
      abilityJsonText: JSON.stringify([{ ability: '1,1,10,100,301', status: '1', stuList: [9, 3] }, { ability: '2,7,31,120,456', status: '1', stuList: [5] }]),
      studentJsonArr: '[9,3,5]', featureJsonText: '[]', postType: '1',
      isDraft: '', shareParentsStatus: '', imgUrlArr: '', video: '', videoCover: '', recordTime: '', subjectID: '', subjectName: '',
      areaID: '', reflective: '', teachActivity: '', addTime: '', taskType: '', taskName: '', lessonID: '', subTaskID: '', taskID: '', currentAbilityID: '',
      clientKey: expect.stringMatching(CLIENT_KEY),
    });
    expect(Object.keys(sent[0].fields).slice(0, 3)).toEqual(['postID', 'title', 'content']);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '保存成功！' });
    // After a successful save another call does nothing either, even before the screen has left:
    // one request and one step back by two remain.
    await s.model.directSave();
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 2 }]);
    expect(s.platform.http.requests.filter((r) => r.path === '/post/v2/add')).toHaveLength(1);
  });

  it('a saved record\'s levels become the teacher\'s recent ones; a refused save leaves them as they were', async () => {
    const s = await ready(reply.ok({}));
    s.platform.store.set('userInfo', JSON.stringify({ userID: 7 }));
    choose(s, [3]);
    await s.model.directSave();
    // The recent levels are kept per user id, here 7, so the outer key changes with whoever is
    // logged in.
    expect(JSON.parse(s.platform.store.get('recentLevels'))).toEqual({ 7: [{ ability: '1,1,10,100,301', fourName: '能力100', levelName: '水平2', words: '描述301' }] });
    const refused = await ready(reply.fail('记录已满'));
    choose(refused, [3]);
    await refused.model.directSave();
    expect(refused.platform.store.get('recentLevels')).toBe('');
  });

  // The back end's message is preferred; an empty one gives way to the screen's own text.
  it.each([
    ['the back end message', reply.fail('记录已满'), '记录已满'],
    ['its own text without one', reply.fail(''), '保存失败，请重试'],
  ])('a rejected save shows %s and keeps everything', async (_, answer, message) => {
    const s = await ready(answer, { record: { postID: 8 } });
    choose(s, [3]);
    await s.model.directSave();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message });
    expect(s.model.entries()).toEqual([{ ability: '1,1,10,100,301', status: '1', stuList: [3] }]);
    await s.advance(500);
    expect(s.nav.calls).toEqual([]);
    // Once refused, the save is free to run again, with the entries still in place and no
    // navigation scheduled.
    expect(s.model.directSave.busy).toBe(false);
  });
});

describe('a direct save without an answer', () => {
  it('is kept on the phone, said so, and sent once the network is back', async () => {
    const backend = framed(new Set(), { '/post/v2/add': reply.ok({ postID: 3 }) });
    const s = await open(createSelectAbility, variants[0][0], {}, backend, {}, new ManualTimers(new Date(2026, 2, 7).getTime()));
    // The network goes down only after the screen has opened, because the tree must be loaded for
    // a level to be chosen.
    s.platform.network.set(false);
    choose(s, [3]);
    await s.model.directSave();
    // To the teacher this counts as a success: the banner is of that type and the screen goes back
    // just as after an answered save.
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: KEPT_TEXT });
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 2 }]);
    expect((await s.platform.outbox.list()).map((e) => e.summary.title)).toEqual(['2026-03-07 能力100 水平2']);
    s.platform.network.set(true);
    await s.settle();
    // The kept save is sent exactly once when the network returns, with its child list intact, and
    // then leaves the outbox.
    expect(s.platform.http.requests.filter((r) => r.path === '/post/v2/add').map((r) => r.fields.studentJsonArr)).toEqual(['[3]']);
    expect(await s.platform.outbox.list()).toEqual([]);
  });
});

describe('finding an ability by typing', () => {
  // The framework above as the name list gives it: regions by number, then every item and level.
  const names = () => {
    const list: Array<{ tier: 1 | 2 | 3 | 4 | 5; id: number; parentID: number; name: string; level: number }> = [];
    for (const [no, raw] of Object.entries(framework)) {
      list.push({ tier: 1, id: Number(no), parentID: 0, name: regionList[Number(no) - 1].classOneName, level: 0 });
      for (const two of raw()) {
        list.push({ tier: 2, id: Number(two.classTwoID), parentID: Number(no), name: two.classTwoName, level: 0 });
        for (const three of two.threeList) {
          list.push({ tier: 3, id: Number(three.classThreeID), parentID: Number(two.classTwoID), name: three.classThreeName, level: 0 });
          for (const four of three.fourList) {
            list.push({ tier: 4, id: Number(four.classFourID), parentID: Number(three.classThreeID), name: four.classFourName, level: 0 });
            for (const five of four.fiveList) {
              list.push({ tier: 5, id: Number(five.classFiveID), parentID: Number(four.classFourID), name: five.classFiveName, level: five.currentLevel });
            }
          }
        }
      }
    }
    return list;
  };
  // The reply is produced on each request, so a test can pass a function whose answer changes
  // between the first attempt and the retry.
  const searchable = (answer: () => ScriptedReply = () => reply.ok({ list: names() })) =>
    framed(new Set(), { '/ability/v2/getAbilityNames': () => answer() });
  const nameRequests = (s: OpenedScreen<AbilityPicker>) => s.platform.http.requests.filter((r) => r.path === '/ability/v2/getAbilityNames').length;
  const hitNames = (s: OpenedScreen<AbilityPicker>) => s.model.search.hits.map((h) => h.name);

  it('asks for the names on the first keystroke only, and clearing returns to the tree', async () => {
    const backend = searchable();
    const s = await open(createSelectAbility, variants[0][0], {}, backend);
    expect(nameRequests(s)).toBe(0);
    // Holding the reply lets the query change from '描' to '描述4' while the names are still on their
    // way.
    backend.hold();
    s.model.typeSearch('描');
    await s.settle();
    expect(s.model.search.phase).toBe('loading');
    s.model.typeSearch('描述4');
    backend.release();
    await s.settle();
    // The reply answers the query as it stands now, not the first keystroke.
    expect(hitNames(s)).toEqual(['描述455', '描述456', '描述457', '描述460']);
    expect(s.model.search.hits[0].path).toEqual(['语言', '二级7', '三级31', '能力120', '水平1']);
    s.model.typeSearch('能力6');
    expect(hitNames(s)).toEqual(['能力62']);
    s.model.typeSearch('没有这个');
    expect(s.model.search.hits).toEqual([]);
    // No match is still 'ready' with an empty list, which a view can tell apart from a failed
    // request.
    expect(s.model.search.phase).toBe('ready');
    s.model.clearSearch();
    expect(s.model.searching.value).toBe(false);
    expect(nameRequests(s)).toBe(1);
    // The names outlive the screen: the next one on the same session asks nothing.
    const next = createSelectAbilityTask(s.ctx);
    // The second screen shares the first one's context, and that is where the names survive. Its
    // four hits are the items 100, 120, 121 and 62.
    next.typeSearch('能力');
    await s.settle();
    expect(next.search.hits).toHaveLength(4);
    expect(nameRequests(s)).toBe(1);
  });

  it('a failed request says so, and its retry brings the results', async () => {
    let answer: ScriptedReply = reply.fail('busy');
    const s = await open(createSelectAbility, variants[0][0], {}, searchable(() => answer));
    s.model.typeSearch('能力');
    await s.settle();
    expect(s.model.search.phase).toBe('failed');
    expect(s.model.search.hits).toEqual([]);
    answer = reply.ok({ list: names() });
    await s.model.retrySearch();
    expect(hitNames(s)).toEqual(['能力100', '能力120', '能力121', '能力62']);
    // One request for the failed attempt and one for the retry: a failure is not kept as an
    // answer.
    expect(nameRequests(s)).toBe(2);
  });

  it.each(variants)('%s: a level result opens the popup of that level, in a region not loaded yet too', async (path, factory) => {
    const s = await open(factory, path, {}, searchable());
    s.model.typeSearch('描述457');
    await s.settle();
    await s.model.openHit(s.model.search.hits[0]);
    expect(s.model.searching.value).toBe(false);
    // These fields hold positions despite their names: 1 is the second region, whose number is 2,
    // and the zeros are the first tabs beneath it.
    expect([s.model.state.currentOneID, s.model.state.currentTwoID, s.model.state.currentThreeID]).toEqual([1, 0, 0]);
    expect(s.model.state.selectGroup).toEqual(['120']);
    expect(s.model.state.showPopup).toBe(true);
    // Opening the hit also moved the panel's segment to level 457; the popup always works on the
    // shown level, so the children ticked next would otherwise go elsewhere.
    expect(s.model.shownLevel(s.model.panels.value[0])?.classFiveID).toBe(457);
    expect(s.model.segmentChosen(s.model.panels.value[0])).toBe(true);
    s.model.ticks.toggle(5);
    s.model.confirmPopup();
    expect(s.model.entries()).toEqual([{ ability: '2,7,31,120,457', status: '1', stuList: [5] }]);

    s.model.typeSearch('描述601');
    // No settling is needed after typing this time, since the names are already there. Awaiting
    // openHit covers the request for region six, which must arrive before its level can be shown.
    await s.model.openHit(s.model.search.hits[0]);
    expect(regionRequests(s)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(s.model.state.currentOneID).toBe(5);
    expect(s.model.state.showPopup).toBe(true);
    s.model.ticks.toggle(9);
    s.model.confirmPopup();
    expect(s.model.entries().map((e) => e.ability)).toEqual(['2,7,31,120,457', '6,60,61,62,601']);
  });

  it('an item result opens its region and tabs, and a tier-four item its panel, without a popup', async () => {
    const s = await open(createSelectAbility, variants[0][0], {}, searchable());
    s.model.typeSearch('能力121');
    await s.settle();
    await s.model.openHit(s.model.search.hits[0]);
    expect(s.model.state.currentOneID).toBe(1);
    expect(s.model.state.selectGroup).toEqual(['121']);
    expect(s.model.state.showPopup).toBe(false);
    s.model.typeSearch('二级2');
    await s.model.openHit(s.model.search.hits[0]);
    // '二级2' belongs to region one, so the hit leads back from region two and selects the second
    // tier-two tab.
    expect([s.model.state.currentOneID, s.model.state.currentTwoID]).toEqual([0, 1]);
    expect(s.model.state.showPopup).toBe(false);
  });

  it('back from a search clears it before it leaves the screen', async () => {
    const s = await open(createSelectAbility, variants[0][0], {}, searchable());
    s.model.typeSearch('能力');
    // True means that the press was used to clear the search, false that the screen lets itself be
    // left. The names have not been awaited here, so clearing does not depend on their reply.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.searching.value).toBe(false);
    expect(s.model.onBack()).toBe(false);
  });
});

describe('the level segments', () => {
  it('a shown level counts as chosen once its segment is picked or it holds children', async () => {
    const s = await open(createSelectAbility, variants[0][0]);
    const [held] = s.model.panels.value;
    expect(s.model.segmentChosen(held)).toBe(false);
    choose(s, [3]);
    // This panel counts as chosen through its children; no segment was picked in it. In region two
    // below, picking a segment suffices without any child, and the neighbouring panel is
    // unaffected.
    expect(s.model.segmentChosen(held)).toBe(true);
    await s.model.pickRegion(1);
    const [picked, other] = s.model.panels.value;
    s.model.chooseSegment(picked, 2);
    expect([s.model.segmentChosen(picked), s.model.segmentChosen(other)]).toEqual([true, false]);
  });
});
