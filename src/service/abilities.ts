import { type AbilityName, getAbilityList, getAbilityNames, getAbilityRegionList, studentAbilityList } from '@contract/abilities';
import type { ServiceClient } from './client';
import { ServiceError } from './envelope';
import { decorateRegion, type RawRegion, type Region, type RegionRecord, type StudentId, type WorkingTree } from '../records/ability';
import { decorateStatsRegion } from '../records/abilityEvaluation';

/** The regions a tree load fetches; later ones load when their tab is first opened. */
export const TREE_REGIONS = [1, 2, 3, 4, 5] as const;

/**
 * Region replies a screen has already had, or is waiting for. The framework never changes while
 * the app runs, so a region tapped during the tree load shares the request already under way.
 * A failed request leaves no trace, so the next tap asks again.
 */
export interface RegionCache {
  readonly replies: Map<string, Promise<RawRegion>>;
}

export const createRegionCache = (): RegionCache => ({ replies: new Map() });

function once(cache: RegionCache, name: string, request: () => Promise<unknown>): Promise<RawRegion> {
  const known = cache.replies.get(name);
  if (known) return known;
  const pending = request().then((data) => {
    // A reply that is not a list is no region; keeping it would hide the region until a reload.
    if (!Array.isArray(data)) throw new ServiceError('');
    return data as RawRegion;
  });
  pending.catch(() => {
    if (cache.replies.get(name) === pending) cache.replies.delete(name);
  });
  cache.replies.set(name, pending);
  return pending;
}

// The framework's names, asked for once per session and client: the framework does not change
// while the app runs, and a search is typed on several screens. A new session (another login,
// maybe another kindergarten) asks again; a failed request leaves nothing behind.
const nameReplies = new WeakMap<ServiceClient, { session: string; names: Promise<AbilityName[]> }>();

/** Every name of the framework, from memory after the first successful request of the session. */
export function loadAbilityNames(api: ServiceClient, session: string): Promise<AbilityName[]> {
  const known = nameReplies.get(api);
  if (known?.session === session) return known.names;
  const names = api.call(getAbilityNames).then((data) => {
    if (!Array.isArray(data?.list)) throw new ServiceError('');
    return data.list;
  });
  const entry = { session, names };
  names.catch(() => {
    if (nameReplies.get(api) === entry) nameReplies.delete(api);
  });
  nameReplies.set(api, entry);
  return names;
}

export async function loadRegionList(api: ServiceClient): Promise<RegionRecord[]> {
  const data = await api.call(getAbilityRegionList);
  return Array.isArray(data?.list) ? data.list : [];
}

/** One region's sub-tree, freshly decorated on every call so no two screens share marks. */
export async function loadRegion(api: ServiceClient, region: number | string, cache = createRegionCache()): Promise<Region> {
  const raw = await once(cache, `framework:${region}`, () =>
    api.call(getAbilityList, { abilityClassOneID: region, isNational: '', isResearch: '', isGrade: '', languageType: 1 }),
  );
  return decorateRegion(raw);
}

/** One region of a child's statistics tree. */
export async function loadStudentRegion(
  api: ServiceClient,
  region: number | string,
  studentID: StudentId,
  cache = createRegionCache(),
): Promise<Region> {
  const raw = await once(cache, `student:${studentID}:${region}`, () =>
    api.call(studentAbilityList, { classOneID: region, studentID, startTime: '', endTime: '', qualifiedValue: '' }),
  );
  return decorateStatsRegion(raw);
}

export interface TreeLoadOptions {
  regions?: ReadonlyArray<number | string>;
  /** The tree to add the regions to; not changed itself. */
  tree?: WorkingTree;
  /** How a region is fetched; the framework request by default. */
  fetch?: (region: string) => Promise<Region>;
  /** Adjusts a region before it joins the tree, e.g. marks a record under edit. */
  mark?: (region: Region, id: string) => Region;
  /** Sees the tree after each region joined it, e.g. to store it. */
  onRegion?: (tree: WorkingTree, id: string) => void;
}

export type TreeLoad =
  | { kind: 'loaded'; tree: WorkingTree }
  | { kind: 'failed'; tree: WorkingTree; region: string; error: unknown };

/**
 * Loads the regions one after the other, each only after the previous one joined the tree, and
 * stops at the first failure with the regions loaded so far.
 */
export async function loadTree(api: ServiceClient, cache: RegionCache, options: TreeLoadOptions = {}): Promise<TreeLoad> {
  const fetch = options.fetch ?? ((id: string) => loadRegion(api, id, cache));
  let tree: WorkingTree = { ...(options.tree ?? {}) };
  for (const region of options.regions ?? TREE_REGIONS) {
    const id = String(region);
    let loaded: Region;
    try {
      loaded = await fetch(id);
    } catch (error) {
      return { kind: 'failed', tree, region: id, error };
    }
    tree = { ...tree, [id]: options.mark ? options.mark(loaded, id) : loaded };
    options.onRegion?.(tree, id);
  }
  return { kind: 'loaded', tree };
}
