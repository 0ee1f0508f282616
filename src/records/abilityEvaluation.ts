/**
 * The statistics tree of one child (the framework with observation counts) and the evaluation
 * list the student report builds from the levels a teacher marked.
 */
import { type AbilityId, decorateRegion, regionIds, type RawRegion, type Region, type ThreeItem } from './ability';

export interface LevelStatistic {
  abilityLevelID: AbilityId;
  abilityLevel: number;
  actualTotal: number;
  expectedTotal: number;
  levelSum: number;
  /** The teacher's evaluation; false on receipt. */
  isShow: boolean;
}

export interface StatsThreeItem extends ThreeItem {
  levelSum: number;
  levelList: LevelStatistic[];
}

/** Statistics regions keyed like the working tree. */
export type StatsTree = Record<string, Region>;

/** Decorates a `/ability/v2/studentAbilityList` reply: the framework decoration, nothing marked. */
export function decorateStatsRegion(raw: RawRegion | null | undefined): Region {
  return decorateRegion(raw).map((two) => ({
    ...two,
    threeList: two.threeList.map((three) => {
      const levels = (three as Partial<StatsThreeItem>).levelList;
      return Array.isArray(levels) ? { ...three, levelList: levels.map((s) => ({ ...s, isShow: false })) } : three;
    }),
  }));
}

export interface EvaluationItem {
  key: AbilityId;
  three_id: AbilityId;
  value: AbilityId;
  level_id: AbilityId;
  degree: number;
  level_sum: number;
}

export interface EvaluationGroup {
  is_display: 1;
  /** The region's member name in the tree. */
  one_id: string;
  json_text: EvaluationItem[];
}

/**
 * Achieved over expected, to four places with halves upward; 0 when nothing was expected.
 * Whole counts are divided in integers, so 2 of 3 is exactly 0.6667 and no float drift moves a half.
 */
export function degree(actualTotal: number, expectedTotal: number): number {
  const actual = Number(actualTotal);
  const expected = Number(expectedTotal);
  if (!Number.isFinite(actual) || !Number.isFinite(expected) || expected <= 0) return 0;
  const num = actual * 20000 + expected;
  if (actual >= 0 && Number.isSafeInteger(actual) && Number.isSafeInteger(expected) && Number.isSafeInteger(num)) {
    return (num - (num % (2 * expected))) / (2 * expected) / 10000;
  }
  return Math.round((actual / expected) * 10000) / 10000;
}

/** One group per region with a marked level statistic, in region order; items in tree order. */
export function evaluationList(tree: StatsTree): EvaluationGroup[] {
  const groups: EvaluationGroup[] = [];
  for (const one of regionIds(tree)) {
    const items: EvaluationItem[] = [];
    for (const two of Array.isArray(tree[one]) ? tree[one] : []) {
      for (const three of (Array.isArray(two.threeList) ? two.threeList : []) as Partial<StatsThreeItem>[]) {
        for (const stat of Array.isArray(three.levelList) ? three.levelList : []) {
          if (!stat.isShow) continue;
          const id = three.classThreeID as AbilityId;
          items.push({
            key: id,
            three_id: id,
            value: id,
            level_id: stat.abilityLevelID,
            degree: degree(stat.actualTotal, stat.expectedTotal),
            level_sum: stat.levelSum,
          });
        }
      }
    }
    if (items.length > 0) groups.push({ is_display: 1, one_id: one, json_text: items });
  }
  return groups;
}
