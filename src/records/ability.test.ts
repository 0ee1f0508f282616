/*
 * Pins down how region replies become a working ability tree and how that tree relates to a flat
 * list of entries holding the chosen children. decorateRegion builds the levels, eachLevel walks
 * them with comma-joined keys, and the same keys tie a level to its entry when a record is
 * restored. The fixtures build fresh data on each call, so one case cannot disturb another through
 * the tree. Several cases also look at the input after the call, because callers keep using it and
 * expect it unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  type AbilityEntry,
  abilityKey,
  decorateRegion,
  eachLevel,
  hasTree,
  parseAbilityKey,
  restoreFromRecord,
  setLevelChildren,
  uniqueChildren,
  type WorkingTree,
} from './ability';
import { rawFour, rawThree, rawTwo, recordAbility, regionOne, regionTwo, sampleTree } from './ability.fixtures';

/**
 * The default status is the text '1', the form that restored entries carry. toEqual tells it apart
 * from the number 1, so cases about status pass theirs explicitly.
 */
const entry = (ability: string, stuList: Array<number | string>, status: string | number = '1'): AbilityEntry => ({ ability, status, stuList });

describe('decorating a region reply', () => {
  it('gives every level its text, position and an empty selection, and shows the second level first', () => {
    const [two] = decorateRegion(regionTwo());
    const four = two.threeList[0].fourList[0];
    // current is a zero-based index into fiveList, so 1 selects the second level, 456.
    expect(four.current).toBe(1);
    expect(four.fiveList.map((l) => [l.currentLevel, l.name, l.current])).toEqual([
      ['水平1', '水平1', 0],
      ['水平2', '水平2', 1],
      ['水平3', '水平3', 2],
    ]);
    // A fresh level has the number 1 as its status, unlike the text '1' of restored entries.
    expect(four.fiveList[0]).toMatchObject({ classFiveID: 455, classFiveName: '描述455', isShow: false, ability: '', status: 1, stuList: [] });
  });

  it('shows no level of a tier-four item with a single level until its segment is chosen', () => {
    const four = decorateRegion(regionTwo())[0].threeList[0].fourList[1];
    expect(four.fiveList).toHaveLength(1);
    // current points outside the one-item list, so the lookup gives undefined; code that reads the
    // shown level has to allow for that.
    expect(four.fiveList[four.current]).toBeUndefined();
  });

  it('keeps the fields it does not decorate and leaves the reply itself as it was', () => {
    const raw = [Object.assign(rawTwo(7, [rawThree(31, [Object.assign(rawFour(120, [455]), { extra: 'x' })])]), { note: 'n' })];
    const decorated = decorateRegion(raw);
    expect(decorated[0]).toMatchObject({ note: 'n' });
    expect(decorated[0].threeList[0].fourList[0]).toMatchObject({ extra: 'x' });
    // The decorated copy turns this value into the text 水平1, so a number here shows that the reply
    // was not edited in place.
    expect(raw[0].threeList[0].fourList[0].fiveList[0].currentLevel).toBe(1);
  });

  it.each([
    ['no reply', null],
    ['missing lists', [{ classTwoID: 1, classTwoName: 'a', threeList: null }, { classTwoID: 2, classTwoName: 'b', threeList: [{ classThreeID: 3, classThreeName: 'c' }] }]],
  ])('reads %s as empty lists', (_, raw) => {
    // The cast lets malformed replies past the type check. A null reply, a null threeList and an
    // absent fourList must each produce no levels rather than throw.
    const tree = { '1': decorateRegion(raw as never) };
    expect([...eachLevel(tree)]).toEqual([]);
  });
});

describe('ability keys', () => {
  it('joins the five identifiers, region first, with single commas', () => {
    expect(abilityKey([2, 7, 31, 120, 455])).toBe('2,7,31,120,455');
    expect(abilityKey(['2', 7, '31', 120, 455])).toBe('2,7,31,120,455');
  });

  // Parsing is strict: exactly five numbers with bare commas. Four or six parts, a space after a
  // comma or a letter gives null, and a valid key comes back as numbers.
  it.each([
    ['2,7,31,120,455', [2, 7, 31, 120, 455]],
    ['2,7,31,120', null],
    ['2,7,31,120,455,1', null],
    ['2, 7,31,120,455', null],
    ['2,7,x,120,455', null],
    ['', null],
  ])('parses %j', (text, ids) => {
    expect(parseAbilityKey(text)).toEqual(ids);
  });
});

describe('walking the tree', () => {
  it('yields every level in tree order, regions by number, with its key', () => {
    // Region 10 is written first yet expected last. Integer-like object keys enumerate in
    // ascending numeric order, whereas sorting them as text would put 10 before 2.
    const tree: WorkingTree = { '10': decorateRegion([rawTwo(9, [rawThree(90, [rawFour(900, [901])])])]), ...sampleTree() };
    expect([...eachLevel(tree)].map((p) => p.key)).toEqual([
      '1,1,10,100,300',
      '1,1,10,100,301',
      '2,7,31,120,455',
      '2,7,31,120,456',
      '2,7,31,120,457',
      '2,7,31,121,460',
      '10,9,90,900,901',
    ]);
  });

  // A region with an empty list still counts as a tree; only an object without regions, or no
  // object, does not.
  it.each([
    ['absent', undefined, false],
    ['empty', {}, false],
    ['one region', { '1': [] }, true],
  ])('a stored tree that is %s counts as a tree: %s', (_, tree, expected) => {
    expect(hasTree(tree as WorkingTree | undefined)).toBe(expected);
  });
});

describe('setting the children of a level', () => {
  // The table's cases share this list, so a change made in place would leak into the next case;
  // the second expectation below guards against that.
  const start = [entry('A', [3, 5]), entry('B', [9])];

  it.each([
    ['replaces the children of an existing entry in place', 'A', [7], '1', [entry('A', [7]), entry('B', [9])]],
    ['removes the entry when the children become none', 'A', [], '1', [entry('B', [9])]],
    ['appends a new entry with the status given', 'C', [4], 1, [...start, entry('C', [4], 1)]],
    ['adds nothing for no children and no entry', 'C', [], '1', start],
  ])('%s', (_, key, kids, status, expected) => {
    expect(setLevelChildren(start, key, kids, status)).toEqual(expected);
    expect(start).toEqual([entry('A', [3, 5]), entry('B', [9])]);
  });

  it('keeps the status an entry was made with', () => {
    // The number 1 passed here is ignored because the entry exists; the status argument matters
    // only when an entry is appended.
    expect(setLevelChildren([entry('A', [1], '1')], 'A', [2], 1)).toEqual([entry('A', [2], '1')]);
  });

  it('does not share the children list it was given', () => {
    const kids = [1, 2];
    const [made] = setLevelChildren([], 'A', kids, '1');
    // Growing the caller's array afterwards must not reach the entry, so the entry needs its own
    // copy.
    kids.push(3);
    expect(made.stuList).toEqual([1, 2]);
  });
});

describe('unique children', () => {
  // Number 5 and text '5' are the same child, and the form met first is kept: [5] followed by
  // ['5', 6] gives [5, 6].
  it.each([
    ['first appearance order', [entry('A', [3, 5]), entry('B', [5, 9])], [3, 5, 9]],
    ['a child on two levels of one ability once', [entry('A', [4]), entry('B', [4])], [4]],
    ['nothing from no entries', [], []],
    ['nothing from empty entries', [entry('A', []), entry('B', [])], []],
    ['one child sent as number and as text once', [entry('A', [5]), entry('B', ['5', 6])], [5, 6]],
  ])('%s', (_, entries, expected) => {
    expect(uniqueChildren(entries)).toEqual(expected);
  });
});

describe('restoring from a record', () => {
  it('marks the levels, sets their entries in record order and leaves the shown levels alone', () => {
    const tree = sampleTree();
    // The record names region 2 before region 1. Entries keep that order, while the walk below
    // yields region 1 first, so the two expectations differ in order.
    const abilities = [recordAbility([2, 7, 31, 121, 460], [5, 3]), recordAbility([1, 1, 10, 100, 300], [3])];
    const restored = restoreFromRecord(tree, abilities, []);
    expect(restored.entries).toEqual([entry('2,7,31,121,460', [5, 3]), entry('1,1,10,100,300', [3])]);
    const chosen = [...eachLevel(restored.tree)].filter((p) => p.level.isShow);
    expect(chosen.map((p) => [p.key, p.level.ability, p.level.stuList])).toEqual([
      ['1,1,10,100,300', '1,1,10,100,300', [3]],
      ['2,7,31,121,460', '2,7,31,121,460', [5, 3]],
    ]);
    // Restoring marks levels as chosen but does not move current, so the level on display stays
    // the same even where another one was restored.
    expect([...eachLevel(restored.tree)].map((p) => p.four.current)).toEqual([...eachLevel(tree)].map((p) => p.four.current));
    expect([...eachLevel(tree)].some((p) => p.level.isShow)).toBe(false);
  });

  // Each row takes a path and breaks one link. In the last, level 455 exists, but under ability
  // 120 and not 121, so finding a level by its own id alone would wrongly accept it.
  it.each([
    ['region', [3, 7, 31, 120, 455]],
    ['tier two', [2, 8, 31, 120, 455]],
    ['tier three', [2, 7, 32, 120, 455]],
    ['tier four', [2, 7, 31, 122, 455]],
    ['level', [2, 7, 31, 120, 999]],
    ['level under another ability', [2, 7, 31, 121, 455]],
  ])('skips an ability whose %s is not in the tree', (_, ids) => {
    // The third argument is the list to build on: entry X has no level in the tree, yet it
    // survives when the record adds nothing.
    const restored = restoreFromRecord(sampleTree(), [recordAbility(ids as never, [1])], [entry('X', [2])]);
    expect(restored.entries).toEqual([entry('X', [2])]);
    expect([...eachLevel(restored.tree)].some((p) => p.level.isShow)).toBe(false);
  });

  it('matches identifiers a record sends as text', () => {
    // Two identifiers arrive as text, yet they match the numeric ids of the tree and lead to the
    // same key as numbers would.
    const e = { ...recordAbility([2, 7, 31, 120, 456], [1]), classTwoID: '7', classFiveID: '456' };
    expect(restoreFromRecord(sampleTree(), [e], []).entries).toEqual([entry('2,7,31,120,456', [1])]);
  });

  it('leaves a record level without children unchosen, so tree and entries agree', () => {
    // A null studentList is treated as no children. Marking the level anyway would leave a chosen
    // level without an entry.
    const e = { ...recordAbility([2, 7, 31, 120, 456], []), studentList: null };
    const restored = restoreFromRecord(sampleTree(), [e], []);
    expect(restored.entries).toEqual([]);
    expect([...eachLevel(restored.tree)].some((p) => p.level.isShow)).toBe(false);
  });

  it('restores nothing from a record without abilities', () => {
    expect(restoreFromRecord({ '1': decorateRegion(regionOne()) }, undefined, []).entries).toEqual([]);
  });
});
