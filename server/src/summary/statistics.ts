// Folds the counts the statistics statements return into the replies the statistics screens
// draw: a summary per region of the framework (every region, also one without observations),
// and a row per child with a count per region.
import type { LevelEntry, RegionSummary, StudentRegionSummary, ThreeSummary } from '../../../contract/summary.ts';
import type { FrameworkLevel, FrameworkThree, LevelCount, RosterChild, StudentLevelCount } from '../repos/summary.ts';

export type { LevelEntry, RegionSummary, StudentRegionSummary, ThreeSummary };

/** The shape of the framework the summaries are laid over. */
export interface FrameworkShape {
  threes: FrameworkThree[];
  /** The level numbers each region's abilities have, ascending. */
  regionLevels: Map<number, number[]>;
  /** Where each level id belongs. */
  levels: Map<number, { threeId: number; level: number }>;
}

export function frameworkShape(threes: FrameworkThree[], levels: FrameworkLevel[]): FrameworkShape {
  const numbers = new Map<number, Set<number>>();
  for (const l of levels) numbers.set(l.regionNo, (numbers.get(l.regionNo) ?? new Set()).add(l.level));
  return {
    threes,
    regionLevels: new Map([...numbers].map(([region, set]) => [region, [...set].sort((a, b) => a - b)])),
    levels: new Map(levels.map((l) => [l.levelId, { threeId: l.threeId, level: l.level }])),
  };
}

/**
 * Every region in number order, each with its tier-three items in tree order. Each item lists
 * every level number its region's abilities have, in ascending order, 0 where nothing was
 * seen, so that all items of a region line up level by level in one chart.
 */
export function regionSummaries(shape: FrameworkShape, counts: LevelCount[]): RegionSummary[] {
  // Two levels of one item with the same number (abilities side by side) add up.
  const byThree = new Map<number, Map<number, number>>();
  for (const c of counts) {
    const at = shape.levels.get(c.levelId);
    if (!at) continue;
    const levels = byThree.get(at.threeId) ?? new Map<number, number>();
    levels.set(at.level, (levels.get(at.level) ?? 0) + c.n);
    byThree.set(at.threeId, levels);
  }

  const regions: RegionSummary[] = [];
  for (const t of shape.threes) {
    let region = regions.at(-1);
    if (region?.classOneID !== t.regionNo) {
      region = { classOneID: t.regionNo, classOneName: t.regionName, classOneSum: 0, threeList: [] };
      regions.push(region);
    }
    if (t.threeId === null) continue;
    const seen = byThree.get(t.threeId);
    const levelList = (shape.regionLevels.get(t.regionNo) ?? []).map((level) => ({
      abilityLevel: level,
      abilityLevelID: level,
      levelSum: seen?.get(level) ?? 0,
    }));
    const levelSum = levelList.reduce((n, l) => n + l.levelSum, 0);
    region.threeList.push({ classThreeID: t.threeId, classThreeName: t.threeName ?? '', levelSum, levelList });
    region.classOneSum += levelSum;
  }
  return regions;
}

/** A child's region summaries: `proportionValue` is the share of the region's items seen at all. */
export function studentSummaries(shape: FrameworkShape, counts: LevelCount[]): StudentRegionSummary[] {
  return regionSummaries(shape, counts).map((r) => {
    const seen = r.threeList.filter((t) => t.levelSum > 0).length;
    const share = r.threeList.length === 0 ? 0 : Math.round((seen / r.threeList.length) * 10_000) / 10_000;
    return { ...r, proportionValue: share };
  });
}

/** One row per child in roster order, each with every region's count (0 where none). */
export function studentRows(shape: FrameworkShape, roster: RosterChild[], counts: StudentLevelCount[]) {
  const regionOf = new Map<number, number>();
  const regions: { no: number; name: string }[] = [];
  for (const t of shape.threes) {
    if (regions.at(-1)?.no !== t.regionNo) regions.push({ no: t.regionNo, name: t.regionName });
    if (t.threeId !== null) regionOf.set(t.threeId, t.regionNo);
  }
  const perChild = new Map<number, Map<number, number>>();
  for (const c of counts) {
    const at = shape.levels.get(c.levelId);
    const region = at && regionOf.get(at.threeId);
    if (region === undefined) continue;
    const sums = perChild.get(c.studentId) ?? new Map<number, number>();
    sums.set(region, (sums.get(region) ?? 0) + c.n);
    perChild.set(c.studentId, sums);
  }
  return roster.map((s) => ({
    studentID: s.id,
    studentInfo: { studentID: s.id, realName: s.name, headImgUrl: s.avatar, sex: s.sex },
    levelList: regions.map((r) => ({
      classOneID: r.no,
      classOneName: r.name,
      classOneSum: perChild.get(s.id)?.get(r.no) ?? 0,
    })),
  }));
}
