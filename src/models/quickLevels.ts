import { abilityKey, sameId, setLevelChildren, type AbilityEntry, type Region, type StudentId } from '../records/ability';
import { searchAbilities, type AbilityIndex, type AbilityHit } from '../records/abilitySearch';
import type { NamedLevel } from '../store/keys';

// The levels of the quick record: offered from a region, from a search, or from the recent list,
// all as named levels, so each is drawn and chosen the same way wherever it came from.

/** A tier-four item of a region with its levels, as the quick record lists it. */
export interface RegionItem {
  fourID: string;
  /** The tier-two and tier-three names above it. */
  path: string;
  levels: NamedLevel[];
}

/** Every tier-four item of region `regionNo`, in tree order. */
export function regionItems(region: Region, regionNo: number | string): RegionItem[] {
  const items: RegionItem[] = [];
  for (const two of region) {
    for (const three of two.threeList ?? []) {
      for (const four of three.fourList ?? []) {
        items.push({
          fourID: String(four.classFourID),
          path: `${two.classTwoName} › ${three.classThreeName}`,
          levels: (four.fiveList ?? []).map((level) => ({
            ability: abilityKey([regionNo, two.classTwoID, three.classThreeID, four.classFourID, level.classFiveID]),
            fourName: four.classFourName,
            levelName: level.name,
            words: level.classFiveName,
          })),
        });
      }
    }
  }
  return items;
}

const hitLevel = (hit: AbilityHit): NamedLevel | null =>
  hit.tier === 5 && hit.threeID !== undefined && hit.fourID !== undefined && hit.levelID !== undefined
    ? {
        ability: abilityKey([hit.regionNo, hit.twoID, hit.threeID, hit.fourID, hit.levelID]),
        fourName: hit.path[hit.path.length - 2] ?? '',
        levelName: hit.path[hit.path.length - 1] ?? '',
        words: hit.name,
      }
    : null;

/**
 * The levels a query finds: a level whose words match, and every level of an item whose name
 * matches, each once, best match first. `total` counts the levels before the limit.
 */
export function searchLevels(index: AbilityIndex, query: string, limit = 30): { levels: NamedLevel[]; total: number } {
  const { hits } = searchAbilities(index, query, Number.MAX_SAFE_INTEGER);
  const seen = new Set<string>();
  const levels: NamedLevel[] = [];
  const add = (level: NamedLevel | null) => {
    if (!level || seen.has(level.ability)) return;
    seen.add(level.ability);
    levels.push(level);
  };
  for (const hit of hits) {
    if (hit.tier === 5) add(hitLevel(hit));
    else if (hit.tier === 4) {
      for (const { hit: under } of index.entries) if (under.tier === 5 && sameId(under.fourID, hit.fourID)) add(hitLevel(under));
    }
  }
  return { levels: levels.slice(0, limit), total: levels.length };
}

/**
 * A tap on a level with `ticked` children: when they all hold it already it leaves them, else
 * it goes to those that lack it, after the children it had. A level left without children goes.
 */
export function tapLevel(entries: readonly AbilityEntry[], key: string, ticked: readonly StudentId[]): AbilityEntry[] {
  const had = entries.find((e) => e.ability === key)?.stuList ?? [];
  const holds = (list: readonly StudentId[], id: StudentId) => list.some((other) => sameId(other, id));
  const kids = ticked.every((id) => holds(had, id)) ? had.filter((id) => !holds(ticked, id)) : [...had, ...ticked.filter((id) => !holds(had, id))];
  return setLevelChildren(entries, key, kids, '1');
}
