// A child's statistics replies for the student report tests, in the back end's shapes.
import type { RawRegion } from './ability';
import { rawFour, rawThree, rawTwo } from './ability.fixtures';

/** A level statistic: level n of the scale, achieved of expected, seen `levelSum` times. */
export const levelStat = (n: number, actualTotal: number, expectedTotal: number, levelSum = 1) => ({
  abilityLevelID: n,
  abilityLevel: n,
  actualTotal,
  expectedTotal,
  levelSum,
});

/** A tier-three item with its statistics, one tier-four item and two levels under it. */
const statsThree = (id: number, levelList: ReturnType<typeof levelStat>[]) => ({
  ...rawThree(id, [Object.assign(rawFour(id * 10, [id * 100, id * 100 + 1]), { levelSum: 2 })]),
  levelSum: levelList.reduce((n, s) => n + s.levelSum, 0),
  levelList,
});

/**
 * Region r: tier-two item r*10 with items r*100 (levels 5, 6, 7: 2/3, 1/2, 0/4 seen 2, 0, 1 times)
 * and r*100+1 (levels 5 and 6), and a tier-two item r*10+1 without items.
 */
export const statsRegion = (r: number): RawRegion => [
  rawTwo(r * 10, [
    statsThree(r * 100, [levelStat(5, 2, 3, 2), levelStat(6, 1, 2, 0), levelStat(7, 0, 4, 1)]),
    statsThree(r * 100 + 1, [levelStat(5, 1, 1, 1), levelStat(6, 0, 0, 0)]),
  ]),
  rawTwo(r * 10 + 1, []),
];

export const regionRecords = (n = 5) =>
  Array.from({ length: n }, (_, k) => ({ classOneID: k + 1, classOneName: ['健康', '语言', '社会', '科学', '艺术', '有效学习特征'][k] }));
