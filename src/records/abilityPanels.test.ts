/*
 * Checks the round trip between the working tree and the editable panels. A record is restored
 * into a tree, panels are built from its chosen levels, changes are made to the panels, and a
 * merge writes them back to the tree and the entry list. Panel edits return new panels, and only
 * the avatar removal also returns a tree, so each case must carry the returned values on to the
 * next call. The last group covers panels made from a fixed activity list, where levels stay
 * visible even when unticked.
 */
import { describe, expect, it } from 'vitest';
import { type AbilityEntry, decorateRegion, eachLevel, restoreFromRecord, uniqueChildren, type WorkingTree } from './ability';
import { recordAbility, regionTwo, sampleTree } from './ability.fixtures';
import {
  activityPanels,
  buildPanels,
  dropPanelChild,
  markFromRecord,
  mergePanels,
  panelAbilities,
  panelEntries,
  type PanelItem,
  regionName,
  removePanelChild,
  setPanelChildren,
} from './abilityPanels';

/**
 * The default status is the text '1', which restoreFromRecord gives its entries; merge-made
 * entries need the number 1 passed explicitly.
 */
const entry = (ability: string, stuList: number[], status: string | number = '1'): AbilityEntry => ({ ability, status, stuList });

/** The sample tree with 455 {1, 2}, 457 {2} and 460 {3} chosen, as a selection screen leaves it. */
function chosen() {
  // The record names 460 before 457, so the entries run 455, 460, 457 while the tree runs 455,
  // 457, 460. Later cases rely on this difference to tell entry order from tree order.
  return restoreFromRecord(
    sampleTree(),
    [recordAbility([2, 7, 31, 120, 455], [1, 2]), recordAbility([2, 7, 31, 121, 460], [3]), recordAbility([2, 7, 31, 120, 457], [2])],
    [],
  );
}

/**
 * Reduces panels to identifiers and children, so comparisons ignore labels, the shown position and
 * the stored key.
 */
const levels = (panels: PanelItem[]) => panels.map((p) => [p.classFourID, p.fiveList.map((l) => [l.classFiveID, l.stuList])]);
/**
 * The key comes from the level's position in the tree, not from its ability field, so a wrongly
 * stored ability would not show up here.
 */
const chosenKeys = (tree: WorkingTree) => [...eachLevel(tree)].filter((p) => p.level.isShow).map((p) => [p.key, p.level.stuList]);

describe('building the panels', () => {
  it('makes one panel per tier-four item with a chosen level, in tree order, with copies of its chosen levels', () => {
    const panels = buildPanels(chosen().tree);
    expect(levels(panels)).toEqual([
      [120, [[455, [1, 2]], [457, [2]]]],
      [121, [[460, [3]]]],
    ]);
    // The region identifier is expected as text, the form in which the tree names its members,
    // while the lower identifiers stay numbers.
    expect(panels[0]).toMatchObject({
      classOneID: '2',
      classOneName: '语言',
      classTwoID: 7,
      classTwoName: '二级7',
      classThreeID: 31,
      classThreeName: '三级31',
      classFourName: '能力120',
      current: 0,
    });
    expect(panels[0].fiveList[0]).toMatchObject({ name: '水平1', ability: '2,7,31,120,455', isShow: true, status: 1 });
  });

  it('holds copies: a change in a panel does not reach the tree', () => {
    const { tree } = chosen();
    // The push goes straight into the panel's array; if the list were shared with the tree, the
    // next check would see [1, 2, 9].
    buildPanels(tree)[0].fiveList[0].stuList.push(9);
    expect(chosenKeys(tree)[0]).toEqual(['2,7,31,120,455', [1, 2]]);
  });

  it('reads a stored level without a children list as one without children', () => {
    const { tree } = chosen();
    // Only the list is deleted. The level's isShow stays true, so it still gets a panel, now with
    // an empty list.
    delete (tree['2'][0].threeList[0].fourList[1].fiveList[0] as { stuList?: unknown }).stuList;
    const panels = buildPanels(tree);
    expect(panels[1].fiveList[0].stuList).toEqual([]);
    // Removing a child who is not attached must not throw. The level has no children left, so it
    // leaves together with its panel, and one of two panels remains.
    expect(removePanelChild(tree, panels, { studentID: 3, classFourID: 121, classFiveID: 460 }).panels).toHaveLength(1);
    expect(mergePanels(tree, panels, []).entries.map((e) => e.ability)).toEqual(['2,7,31,120,455', '2,7,31,120,457']);
  });

  it('is empty with no chosen level', () => {
    expect(buildPanels(sampleTree())).toEqual([]);
    expect(buildPanels({})).toEqual([]);
  });

  it.each([
    [1, '健康'],
    ['2', '语言'],
    [3, '社会'],
    [4, '科学'],
    [5, '艺术'],
    [6, '有效学习特征'],
  ])('titles region %s %s', (id, name) => {
    // Identifiers may come as numbers or as text, as the '2' row shows.
    expect(regionName(id)).toBe(name);
  });
});

describe('the student popup on a panel', () => {
  it('gives the level its children and its key, or leaves it in the panel unticked', () => {
    const panels = buildPanels(chosen().tree);
    const set = setPanelChildren(panels, 120, 457, [4, 5]);
    expect(set[0].fiveList[1]).toMatchObject({ stuList: [4, 5], isShow: true, ability: '2,7,31,120,457' });
    // Unlike removePanelChild, clearing through the popup keeps the level at its index, so the
    // teacher can tick it again.
    const cleared = setPanelChildren(panels, 120, 455, []);
    expect(cleared[0].fiveList[0]).toMatchObject({ stuList: [], isShow: false, ability: '' });
    // The input panels still hold the old children, which shows that both calls above worked on
    // copies.
    expect(panels[0].fiveList[0].stuList).toEqual([1, 2]);
  });
});

describe('merging the panels back', () => {
  it('leaves exactly one entry per chosen panel level, keeping the order keys first got children', () => {
    const start = chosen();
    // The inner call runs first: 455 shrinks to child 2, then 460 loses its only child and stays
    // in its panel unticked.
    const panels = setPanelChildren(setPanelChildren(buildPanels(start.tree), 120, 455, [2]), 121, 460, []);
    // The added entry has no panel, so the merge has to drop it.
    const stale = [...start.entries, entry('1,1,10,100,300', [8])];
    const merged = mergePanels(start.tree, panels, stale);
    // Both entries keep the text status '1' from the restore, because an existing entry has only
    // its children replaced.
    expect(merged.entries).toEqual([entry('2,7,31,120,455', [2]), entry('2,7,31,120,457', [2])]);
    expect(chosenKeys(merged.tree)).toEqual([
      ['2,7,31,120,455', [2]],
      ['2,7,31,120,457', [2]],
    ]);
    // Child 2 is on both levels but is listed once.
    expect(uniqueChildren(merged.entries)).toEqual([2]);
  });

  it('makes entries for levels chosen only in the panels, with the level status', () => {
    const { tree } = chosen();
    const merged = mergePanels(tree, buildPanels(tree), []);
    // With no earlier entries to set the order, the panels' order decides: 457 now comes before
    // 460, and the status is the number 1.
    expect(merged.entries).toEqual([entry('2,7,31,120,455', [1, 2], 1), entry('2,7,31,120,457', [2], 1), entry('2,7,31,121,460', [3], 1)]);
  });

  it('after the last child of a level is removed, carries neither the level nor that child', () => {
    const start = chosen();
    const removed = removePanelChild(start.tree, buildPanels(start.tree), { studentID: 3, classFourID: 121, classFiveID: 460 });
    // The merge takes the tree that the removal returned, together with its panels. The entries
    // passed in still contain 460, so dropping that entry is the merge's work.
    const merged = mergePanels(removed.tree, removed.panels, start.entries);
    expect(merged.entries.map((e) => e.ability)).toEqual(['2,7,31,120,455', '2,7,31,120,457']);
    expect(uniqueChildren(merged.entries)).toEqual([1, 2]);
  });

  it('does not change the tree it was given', () => {
    const { tree, entries } = chosen();
    mergePanels(tree, setPanelChildren(buildPanels(tree), 120, 455, []), entries);
    // All three levels are still chosen in the original tree, although 455 was cleared in the
    // merged panels.
    expect(chosenKeys(tree)).toHaveLength(3);
  });
});

describe('removing a child from a panel', () => {
  it.each([
    ['a child of a level with others', { studentID: 1, classFourID: 120, classFiveID: 455 }, [[120, [[455, [2]], [457, [2]]]], [121, [[460, [3]]]]]],
    ['the last child of a level', { studentID: 2, classFourID: 120, classFiveID: 457 }, [[120, [[455, [1, 2]]]], [121, [[460, [3]]]]]],
    ['the last child of the last level', { studentID: 3, classFourID: 121, classFiveID: 460 }, [[120, [[455, [1, 2]], [457, [2]]]]]],
  ])('%s', (_, child, expected) => {
    const start = chosen();
    const removed = removePanelChild(start.tree, buildPanels(start.tree), child);
    expect(levels(removed.panels)).toEqual(expected);
    // Turns the expected panels into tree keys, so one table proves that the removal changed
    // panels and tree alike. The fixed prefix works because every chosen level lies under 2,7,31.
    const flat = (expected as Array<[number, Array<[number, number[]]>]>).flatMap(([four, list]) =>
      list.map(([five, kids]) => [`2,7,31,${four},${five}`, kids]),
    );
    expect(chosenKeys(removed.tree)).toEqual(flat);
  });

  it('keeps the shown level shown when a level before it leaves', () => {
    const start = chosen();
    // Position 1 is level 457, the second chosen level of this panel.
    const panels = buildPanels(start.tree).map((p) => (p.classFourID === 120 ? { ...p, current: 1 } : p));
    // Level 455 has two children, so this first removal leaves it in place. Only the second call
    // empties it, and 457 moves from index 1 to 0; current has to follow.
    const removed = removePanelChild(start.tree, panels, { studentID: 2, classFourID: 120, classFiveID: 455 });
    const onlyOne = removePanelChild(removed.tree, removed.panels, { studentID: 1, classFourID: 120, classFiveID: 455 });
    const panel = onlyOne.panels[0];
    expect(panel.fiveList[panel.current].classFiveID).toBe(457);
  });

  it('shows no level when the shown last level leaves', () => {
    const start = chosen();
    const panels = buildPanels(start.tree).map((p) => (p.classFourID === 120 ? { ...p, current: 1 } : p));
    const removed = removePanelChild(start.tree, panels, { studentID: 2, classFourID: 120, classFiveID: 457 });
    // Only 455 is left, at index 0, and current does not fall back to it. Code that reads the
    // shown level must therefore accept undefined.
    expect(removed.panels[0].fiveList[removed.panels[0].current]).toBeUndefined();
  });
});

describe('marking a loaded region for editing', () => {
  it('chooses the levels of the record by level identifier and leaves the region itself alone', () => {
    const region = decorateRegion(regionTwo());
    // Level 456 is named without children, so it must stay unchosen; 460 keeps its children in the
    // record's order, 4 before 1.
    const marked = markFromRecord(region, 2, [recordAbility([2, 7, 31, 121, 460], [4, 1]), recordAbility([2, 7, 31, 120, 456], [])]);
    expect(chosenKeys({ '2': marked })).toEqual([['2,7,31,121,460', [4, 1]]]);
    expect(chosenKeys({ '2': region })).toEqual([]);
  });
});

describe('what a save sends, after changes in the panels', () => {
  type Change = (tree: WorkingTree, panels: PanelItem[]) => { tree: WorkingTree; panels: PanelItem[] };
  // The popup changes the panels alone and hands the tree on as it was, so the merge has to bring
  // the tree up to date.
  const popup = (four: number, five: number, kids: number[]): Change => (tree, panels) => ({ tree, panels: setPanelChildren(panels, four, five, kids) });
  // An avatar removal returns a new tree as well as new panels, and both go on to the next step.
  const avatar = (studentID: number, four: number, five: number): Change => (tree, panels) => removePanelChild(tree, panels, { studentID, classFourID: four, classFiveID: five });
  // Feeds the result of each change into the next one. Called without changes it returns the
  // starting state, which serves as the unchanged case.
  const both = (...changes: Change[]): Change => (tree, panels) => changes.reduce((at, change) => change(at.tree, at.panels), { tree, panels });
  const stale = [entry('1,1,10,100,300', [8])];

  // The entries keep the order in which their keys first got children: 455, 460, then 457.
  it.each([
    ['nothing changed', both(), [], ['2,7,31,120,455', '2,7,31,121,460', '2,7,31,120,457'], [1, 2, 3]],
    ['a level unticked in the popup', popup(120, 455, []), [], ['2,7,31,121,460', '2,7,31,120,457'], [3, 2]],
    ['a child on two levels', popup(121, 460, [2]), [], ['2,7,31,120,455', '2,7,31,121,460', '2,7,31,120,457'], [1, 2]],
    ['the whole class on one level', popup(121, 460, [3, 1, 2]), [], ['2,7,31,120,455', '2,7,31,121,460', '2,7,31,120,457'], [1, 2, 3]],
    ['the last child of a level taken off', avatar(3, 121, 460), [], ['2,7,31,120,455', '2,7,31,120,457'], [1, 2]],
    ['every level emptied', both(avatar(3, 121, 460), popup(120, 455, []), popup(120, 457, [])), [], [], []],
    ['an entry left from a level no longer chosen', both(), stale, ['2,7,31,120,455', '2,7,31,121,460', '2,7,31,120,457'], [1, 2, 3]],
  ])('%s', (_, change, extra, keys, children) => {
    const start = chosen();
    const changed = change(start.tree, buildPanels(start.tree));
    // Extra entries go last, behind the restored ones. Children are collected in entry order, so
    // with 455 unticked the list reads 3 from 460, then 2 from 457.
    const entries = [...start.entries, ...extra];
    const merged = mergePanels(changed.tree, changed.panels, entries);
    expect(merged.entries.map((e) => e.ability)).toEqual(keys);
    expect(uniqueChildren(merged.entries)).toEqual(children);
    // The ability editor's rule, from the panels alone, agrees with the merge.
    expect(panelEntries(changed.panels, entries)).toEqual(merged.entries);
    // And what is kept of the choice rebuilds the same panels from a fresh tree.
    const rebuilt = restoreFromRecord(sampleTree(), panelAbilities(changed.panels), []).tree;
    // The rebuilt tree knows nothing but the abilities taken from the panels, so equality shows
    // that they alone are enough to restore the choice. Unticked levels left in the panels must
    // not come back as chosen.
    expect(levels(buildPanels(rebuilt))).toEqual(levels(buildPanels(merged.tree)));
  });
});

describe("the ability editor's fixed panels", () => {
  const activity = [
    { classOneID: 2, classOneName: '', classTwoID: 7, classThreeID: 31, classFourID: 120, classFourName: '能力120', fiveList: [{ classFiveID: 455, classFiveName: 'a', currentLevel: 4 }, { classFiveID: 456, classFiveName: 'b', currentLevel: 5 }] },
  ];

  it('decorate every level, show the first, and mark a saved record by level identifier', () => {
    const [panel] = activityPanels(activity, [recordAbility([2, 7, 31, 120, 456], [3, 1])]);
    // The first level is shown even though the record marks the second, so current does not follow
    // the marks.
    expect(panel).toMatchObject({ classOneID: '2', classOneName: '语言', current: 0 });
    expect(panel.fiveList.map((l) => [l.currentLevel, l.name, l.current, l.isShow, l.ability, l.stuList])).toEqual([
      ['水平4', '水平4', 0, false, '', []],
      ['水平5', '水平5', 1, true, '2,7,31,120,456', [3, 1]],
    ]);
    expect(activityPanels(null)).toEqual([]);
  });

  it('keep a level whose last child is taken off, unticked', () => {
    const panels = activityPanels(activity, [recordAbility([2, 7, 31, 120, 456], [3])]);
    // dropPanelChild needs no tree, and the emptied level keeps its index, where removePanelChild
    // would take it out.
    const dropped = dropPanelChild(panels, { studentID: 3, classFourID: 120, classFiveID: 456 });
    expect(dropped[0].fiveList[1]).toMatchObject({ isShow: false, ability: '', stuList: [] });
    // An earlier entry for the level does not survive once the panel has it unticked.
    expect(panelEntries(dropped, [entry('2,7,31,120,456', [3], 1)])).toEqual([]);
  });
});
