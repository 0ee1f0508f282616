/*
 * Checks the rounding of degree, the reset of marks on a received statistics reply, and the
 * grouping of marked levels into the evaluation list. stat makes single level statistics and
 * statsRegion wraps them in a raw region. Marks are already set in that raw region, so cases that
 * need them pass it on directly, while the others decorate it first.
 */
import { describe, expect, it } from 'vitest';
import type { RawRegion } from './ability';
import { rawFour, rawThree, rawTwo } from './ability.fixtures';
import { decorateStatsRegion, degree, evaluationList, type LevelStatistic, type StatsThreeItem } from './abilityEvaluation';

/**
 * Statistics start out marked, so a false after decoration proves the reset and not a default.
 */
const stat = (id: number, actualTotal: number, expectedTotal: number, levelSum = 1): Omit<LevelStatistic, 'isShow'> & { isShow?: boolean } => ({
  abilityLevelID: id,
  abilityLevel: id % 10,
  actualTotal,
  expectedTotal,
  levelSum,
  isShow: true,
});

/** A statistics reply: tier-three items with their level statistics. */
const statsRegion = (threes: Array<[number, ReturnType<typeof stat>[]]>): RawRegion => [
  rawTwo(1, threes.map(([id, levelList]) => ({ ...rawThree(id, [rawFour(id * 10, [id * 100])]), levelSum: 3, levelList }))),
];

describe('degree', () => {
  it.each([
    [2, 3, 0.6667],
    [1, 3, 0.3333],
    [3, 3, 1],
    [0, 4, 0],
    [5, 0, 0],
    [1, 32, 0.0313],
    // 0.07125 sits on a half; a float product would round it down.
    [57, 800, 0.0713],
    [20001, 20000, 1.0001],
    [1.5, 2, 0.75],
  ])('%s of %s is %s', (actual, expected, result) => {
    // toBe demands the exact number. For 1 of 32, num is 20000 + 32 = 20032, and 20032 / 64 = 313,
    // giving 0.0313. Only the 1.5 row is no whole count and takes the floating-point path.
    expect(degree(actual, expected)).toBe(result);
  });
});

describe('statistics trees', () => {
  it('decorate like the framework and unmark every level statistic on receipt', () => {
    const [two] = decorateStatsRegion(statsRegion([[31, [stat(1, 1, 2), stat(2, 1, 2)]]]));
    const three = two.threeList[0] as StatsThreeItem;
    expect(three.levelList.map((s) => s.isShow)).toEqual([false, false]);
    expect(three.levelSum).toBe(3);
    expect(three.fourList[0].fiveList[0]).toMatchObject({ currentLevel: '水平1', isShow: false });
  });
});

describe('the evaluation list', () => {
  // Skips decorateStatsRegion, which would set each isShow to false and leave nothing to list.
  const marked = (threes: Array<[number, ReturnType<typeof stat>[]]>) => statsRegion(threes) as never;

  it('has one group per region with a marked level, in region order, with one item per mark in tree order', () => {
    // Region 2 holds only an unmarked level and must yield no group. In region 3, level 7 is
    // passed over and level 8 gives 2 of 3.
    const tree = {
      '3': marked([[41, [{ ...stat(7, 1, 8, 2), isShow: false }, stat(8, 2, 3, 5)]]]),
      '1': marked([
        [31, [stat(1, 1, 2, 4)]],
        [32, [{ ...stat(2, 1, 2), isShow: false }]],
      ]),
      '2': marked([[35, [{ ...stat(3, 1, 2), isShow: false }]]]),
    };
    expect(evaluationList(tree)).toEqual([
      { is_display: 1, one_id: '1', json_text: [{ key: 31, three_id: 31, value: 31, level_id: 1, degree: 0.5, level_sum: 4 }] },
      { is_display: 1, one_id: '3', json_text: [{ key: 41, three_id: 41, value: 41, level_id: 8, degree: 0.6667, level_sum: 5 }] },
    ]);
  });

  it('is empty when nothing is marked or a tier-three item has no statistics', () => {
    expect(evaluationList({ '1': decorateStatsRegion(statsRegion([[31, [stat(1, 1, 2)]]])) })).toEqual([]);
    expect(evaluationList({ '1': marked([]) })).toEqual([]);
    expect(evaluationList({})).toEqual([]);
  });
});
