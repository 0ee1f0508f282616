// The figures of the report screens, folded from the counts the report statements return (see
// repos/reports.ts) over the framework's shape. Every figure is defined here once:
//
// - A child's level in a tier-three item is the highest level at which the child was observed,
//   in any ability under the item, in the published records of the range.
// - A class's share at a level of an item (levelSumPercent) is the number of the class's living
//   children whose level in the item is that level, divided by the number of living children;
//   the children never observed in the item make the entry "未评估" (abilityLevel 0,
//   abilityLevelID -1).
// - For a child and a level L of an item, expectedTotal is the number of the item's abilities
//   that have a level L, and actualTotal the number of those in which the child was observed at
//   L or above: their ratio is how much of the item the child has reached at that level.
import type { TwoNode } from '../repos/framework.ts';
import type { LevelCount, RosterChild } from '../repos/summary.ts';
import { regionSummaries, type FrameworkShape } from '../summary/statistics.ts';
import type { ClassLevelEntry, ClassRegion, ClassThree, ReportChild } from '../../../contract/reports.ts';

export type { ClassLevelEntry, ClassRegion, ClassThree, ReportChild };

/** The English names the class report's cover uses for the usual regions. */
const ENGLISH_NAMES: Record<string, string> = {
  健康: 'Health',
  语言: 'Language',
  社会: 'Society',
  科学: 'Science',
  艺术: 'Art',
};

export const NOT_ASSESSED_ID = -1;

/** A fraction to four decimals, halves up, as the screens' percentages expect. */
export const fraction = (n: number, of: number) => (of === 0 ? 0 : Math.round((n / of) * 10_000) / 10_000);

/**
 * Every region in number order with its tier-three items; each item lists the region's level
 * numbers in ascending order, then the children not assessed in it. `classOneSum` counts the
 * observations (children seen at a level in a record) as the class statistics do.
 */
export function classAbilityList(
  shape: FrameworkShape,
  levelCounts: LevelCount[],
  roster: RosterChild[],
  childLevels: { studentId: number; threeId: number; level: number }[],
): ClassRegion[] {
  const levelOf = new Map<number, Map<number, number>>();
  for (const c of childLevels) {
    const byChild = levelOf.get(c.threeId) ?? new Map<number, number>();
    byChild.set(c.studentId, c.level);
    levelOf.set(c.threeId, byChild);
  }
  const child = (s: RosterChild): ReportChild => ({ studentID: s.id, realName: s.name });

  return regionSummaries(shape, levelCounts).map((region) => {
    const levels = shape.regionLevels.get(region.classOneID) ?? [];
    return {
      classOneID: region.classOneID,
      classOneName: region.classOneName,
      classOneEnglishName: ENGLISH_NAMES[region.classOneName] ?? '',
      classOneSum: region.classOneSum,
      levelList: levels.map((abilityLevel) => ({ abilityLevel })),
      threeList: region.threeList.map((three) => {
        const seen = levelOf.get(three.classThreeID);
        const at = (level: number | undefined) => roster.filter((s) => seen?.get(s.id) === level).map(child);
        const entry = (abilityLevel: number, abilityLevelID: number, studentList: ReportChild[]) => ({
          abilityLevel,
          abilityLevelID,
          levelSumPercent: fraction(studentList.length, roster.length),
          studentList,
        });
        return {
          classThreeID: three.classThreeID,
          classThreeName: three.classThreeName,
          levelList: [...levels.map((l) => entry(l, l, at(l))), entry(0, NOT_ASSESSED_ID, at(undefined))],
        };
      }),
    };
  });
}

/**
 * One region's tree of a child's statistics: the framework's tier-two to tier-five nodes, each
 * tier-three item with its level statistics (one per level number its abilities have,
 * ascending) and each ability with its observations.
 */
export function childAbilityTree(twos: TwoNode[], counts: { fourId: number; level: number; n: number }[]) {
  const byFour = new Map<number, Map<number, number>>();
  for (const c of counts) {
    const levels = byFour.get(c.fourId) ?? new Map<number, number>();
    levels.set(c.level, (levels.get(c.level) ?? 0) + c.n);
    byFour.set(c.fourId, levels);
  }
  const best = (fourId: number) => Math.max(0, ...(byFour.get(fourId)?.keys() ?? []));
  const sum = (m: Map<number, number> | undefined) => [...(m?.values() ?? [])].reduce((a, b) => a + b, 0);

  return twos.map((two) => ({
    classTwoID: two.id,
    classTwoName: two.name,
    threeList: two.threes.map((three) => {
      const numbers = [...new Set(three.fours.flatMap((f) => f.levels.map((l) => l.level)))].sort((a, b) => a - b);
      const levelList = numbers.map((level) => {
        const describing = three.fours.filter((f) => f.levels.some((l) => l.level === level));
        return {
          abilityLevelID: level,
          abilityLevel: level,
          actualTotal: describing.filter((f) => best(f.id) >= level).length,
          expectedTotal: describing.length,
          levelSum: three.fours.reduce((n, f) => n + (byFour.get(f.id)?.get(level) ?? 0), 0),
        };
      });
      const fourList = three.fours.map((four) => ({
        classFourID: four.id,
        classFourName: four.name,
        levelSum: sum(byFour.get(four.id)),
        fiveList: four.levels.map((l) => ({ classFiveID: l.id, classFiveName: l.descriptor, currentLevel: l.level })),
      }));
      return {
        classThreeID: three.id,
        classThreeName: three.name,
        levelSum: fourList.reduce((n, f) => n + f.levelSum, 0),
        levelList,
        fourList,
      };
    }),
  }));
}
