import type { RegionSummary, StudentSumRow } from './summary';

// Small statistics replies for the screen and record tests.

/** A tier-three item with one count per level, levels numbered from `first`. */
export const item = (name: string, sums: number[], first = 4) => ({
  classThreeName: name,
  levelList: sums.map((levelSum, i) => ({ abilityLevel: first + i, levelSum })),
});

export const region = (name: string, classOneSum: number, threeList: RegionSummary['threeList'] = []): RegionSummary => ({ classOneName: name, classOneSum, threeList });

/** A child of the class table, with counts by region id. */
export const studentSum = (studentID: number, realName: string, counts: Record<number, number>): StudentSumRow => ({
  studentID,
  studentInfo: { realName },
  levelList: Object.entries(counts).map(([id, classOneSum]) => ({ classOneID: Number(id), classOneSum })),
});

export const FIVE_REGIONS = ['健康', '语言', '社会', '科学', '艺术'];
export const SIX_REGIONS = [...FIVE_REGIONS, '有效学习特征'];

/** One summary per region name, the first with two tier-three items. */
export function regions(names = SIX_REGIONS, sums: number[] = names.map((_, i) => i + 1)): RegionSummary[] {
  return names.map((name, i) => region(name, sums[i], i === 0 ? [item('动作发展', [0, 3, 5]), item('身心状况', [2, 2, 0])] : [item(`${name}一`, [1, 1, 1])]));
}
