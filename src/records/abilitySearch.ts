import type { AbilityName } from '@contract/abilities';
import { levelText, type RegionRecord } from './ability';

/**
 * Finding an ability by typing part of a name: the framework's names in one flat list become an
 * index of every item and level with its path, and a query picks from it on the phone. Pure:
 * nothing here asks the back end or keeps state.
 */

/** Where a result lives in the tree, enough to open its tabs (and a level's popup). */
export interface AbilityHit {
  tier: 2 | 3 | 4 | 5;
  /** The item's name, or the level's descriptor. */
  name: string;
  /** The names above it, region first; a level's ends with its level text, e.g. "水平3". */
  path: string[];
  regionNo: number;
  twoID: number;
  threeID?: number;
  fourID?: number;
  levelID?: number;
  /** A level's number. */
  level?: number;
}

interface Entry {
  hit: AbilityHit;
  /** The name as queries are compared with it. */
  key: string;
}

/** The framework's items and levels in the order the tree shows them. */
export interface AbilityIndex {
  readonly entries: readonly Entry[];
}

export interface AbilitySearch {
  /** The best matches, at most the limit asked for. */
  hits: AbilityHit[];
  /** How many names matched in all. */
  total: number;
}

export const SEARCH_LIMIT = 50;

/** The separator a result's path is shown with. */
export const PATH_SEPARATOR = ' › ';

/**
 * What a name and a query are compared as: full-width letters and digits as their usual forms
 * (a Chinese keyboard types either), one case, and no spaces, which a teacher types or leaves out
 * at random between a name's words.
 */
export function normaliseSearchText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

/**
 * Folds the flat name list into entries in tree order. A region's name comes from the list, or
 * from the region list the screen already has when the list lacks it; an entry whose parent the
 * list does not hold is left out, as the tree would not show it either.
 */
export function buildAbilityIndex(names: readonly AbilityName[], regions: readonly RegionRecord[] = []): AbilityIndex {
  const children = new Map<string, AbilityName[]>();
  const regionNames = new Map<number, string>(regions.map((r) => [r.classOneID, r.classOneName]));
  for (const n of names) {
    if (n.tier === 1) {
      regionNames.set(n.id, n.name || regionNames.get(n.id) || '');
      continue;
    }
    const at = `${n.tier}:${n.parentID}`;
    const list = children.get(at);
    if (list) list.push(n);
    else children.set(at, [n]);
  }
  const under = (tier: number, parent: number) => children.get(`${tier}:${parent}`) ?? [];

  const entries: Entry[] = [];
  const add = (hit: AbilityHit) => entries.push({ hit, key: normaliseSearchText(hit.name) });
  const regionNos = [...regionNames.keys()].sort((a, b) => a - b);
  for (const regionNo of regionNos) {
    const regionPath = [regionNames.get(regionNo) ?? ''];
    for (const two of under(2, regionNo)) {
      add({ tier: 2, name: two.name, path: regionPath, regionNo, twoID: two.id });
      const twoPath = [...regionPath, two.name];
      for (const three of under(3, two.id)) {
        add({ tier: 3, name: three.name, path: twoPath, regionNo, twoID: two.id, threeID: three.id });
        const threePath = [...twoPath, three.name];
        for (const four of under(4, three.id)) {
          const ids = { regionNo, twoID: two.id, threeID: three.id, fourID: four.id };
          add({ tier: 4, name: four.name, path: threePath, ...ids });
          const fourPath = [...threePath, four.name];
          for (const level of under(5, four.id)) {
            add({ tier: 5, name: level.name, path: [...fourPath, levelText(level.level)], ...ids, levelID: level.id, level: level.level });
          }
        }
      }
    }
  }
  return { entries };
}

/**
 * The entries whose name holds the query: a name that is the query comes first, then those that
 * start with it, then the rest, each group in tree order.
 */
export function searchAbilities(index: AbilityIndex, query: string, limit = SEARCH_LIMIT): AbilitySearch {
  const q = normaliseSearchText(query);
  if (!q) return { hits: [], total: 0 };
  const ranked: AbilityHit[][] = [[], [], []];
  for (const { hit, key } of index.entries) {
    const at = key.indexOf(q);
    if (at < 0) continue;
    ranked[key.length === q.length ? 0 : at === 0 ? 1 : 2].push(hit);
  }
  const all = ranked.flat();
  return { hits: all.slice(0, Math.max(0, limit)), total: all.length };
}

/** A result's path as one line. */
export const hitPath = (hit: AbilityHit): string => hit.path.join(PATH_SEPARATOR);
