/**
 * The ability framework as the back end sends it and as the screens work on it: region list,
 * one region's sub-tree per request, the client decoration, the working tree, ability keys and
 * the entry list that a record carries. Everything here takes data and returns new data.
 */

/** Framework identifiers are whole numbers; records read back may carry them as text. */
export type AbilityId = number | string;
/** A child's `studentID`, used exactly as received. */
export type StudentId = number | string;

/** One element of the `/ability/v2/getAbilityRegionList` reply's `list`. */
export interface RegionRecord {
  classOneID: number;
  classOneName: string;
}

export interface RawLevel {
  classFiveID: AbilityId;
  classFiveName: string;
  currentLevel: number;
}
export interface RawFourItem {
  classFourID: AbilityId;
  classFourName: string;
  fiveList: RawLevel[];
}
export interface RawThreeItem {
  classThreeID: AbilityId;
  classThreeName: string;
  fourList: RawFourItem[];
}
export interface RawTwoItem {
  classTwoID: AbilityId;
  classTwoName: string;
  threeList: RawThreeItem[];
}
/** The `/ability/v2/getAbilityList` reply for one region. */
export type RawRegion = RawTwoItem[];

/** A level after decoration: its number is replaced by its text, and it carries its selection. */
export interface Level {
  classFiveID: AbilityId;
  classFiveName: string;
  /** The level text, e.g. "水平3"; the number itself is not kept. */
  currentLevel: string;
  /** Segment label, the same level text. */
  name: string;
  /** Position in the tier-four item's `fiveList`, from 0. */
  current: number;
  /** True while at least one child is attached. */
  isShow: boolean;
  /** The level's ability key once children are attached, else ''. */
  ability: string;
  status: number;
  /** Attached children in ticking order. */
  stuList: StudentId[];
}
export interface FourItem {
  classFourID: AbilityId;
  classFourName: string;
  /** Position of the level shown; the second level is shown first. */
  current: number;
  fiveList: Level[];
}
export interface ThreeItem {
  classThreeID: AbilityId;
  classThreeName: string;
  fourList: FourItem[];
}
export interface TwoItem {
  classTwoID: AbilityId;
  classTwoName: string;
  threeList: ThreeItem[];
}
export type Region = TwoItem[];

/** Decorated regions under their identifiers in decimal text; a region not fetched has no member. */
export type WorkingTree = Record<string, Region>;

/** One chosen level of a record: its key and the children attached to it (never empty). */
export interface AbilityEntry {
  ability: string;
  /** "1" when a selection screen made it, the level's number 1 when an editor's merge did. */
  status: string | number;
  stuList: StudentId[];
}

/** One chosen ability of a record as `/post/v2/getDetail` returns it. */
export interface RecordAbility {
  classOneID: AbilityId;
  classTwoID: AbilityId;
  classThreeID: AbilityId;
  classFourID: AbilityId;
  classFiveID: AbilityId;
  studentList?: Array<{ studentID: StudentId }> | null;
}

export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** A level's children; a stored tree written by an older screen may lack the list. */
export const childrenOf = (level: Pick<Level, 'stuList'>): StudentId[] => listOf(level.stuList);

export const levelText = (n: number | string): string => `水平${n}`;

/** The five identifiers, region first, joined by single commas. */
export function abilityKey(ids: readonly [AbilityId, AbilityId, AbilityId, AbilityId, AbilityId]): string {
  return ids.map((id) => String(id)).join(',');
}

/** The five identifiers of a key, or null when the text is not five whole numbers. */
export function parseAbilityKey(key: string): [number, number, number, number, number] | null {
  const parts = key.split(',');
  if (parts.length !== 5 || !parts.every((p) => /^\d+$/.test(p))) return null;
  return parts.map(Number) as [number, number, number, number, number];
}

export function decorateLevel<T extends RawLevel>(raw: T, position: number): Omit<T, keyof Level> & Level {
  const text = levelText(raw.currentLevel);
  return { ...raw, currentLevel: text, name: text, current: position, isShow: false, ability: '', status: 1, stuList: [] };
}

/** Decorates a tier-four item; `shown` is the level shown first (1 in the region trees). */
export function decorateFourItem<T extends RawFourItem>(raw: T, shown = 1): Omit<T, 'fiveList' | 'current'> & FourItem {
  return { ...raw, current: shown, fiveList: listOf(raw.fiveList).map((level, i) => decorateLevel(level, i)) };
}

/** Decorates a region reply before any screen shows it; missing lists count as empty ones. */
export function decorateRegion(raw: RawRegion | null | undefined): Region {
  return listOf(raw).map((two) => ({
    ...two,
    threeList: listOf(two.threeList).map((three) => ({
      ...three,
      fourList: listOf(three.fourList).map((four) => decorateFourItem(four)),
    })),
  }));
}

/** A stored tree that is absent, empty or "{}" is no tree. */
export const hasTree = (tree: WorkingTree | null | undefined): tree is WorkingTree =>
  !!tree && typeof tree === 'object' && Object.keys(tree).length > 0;

/** The tree's region identifiers in ascending numeric order, the order every walk follows. */
export const regionIds = (tree: WorkingTree): string[] =>
  Object.keys(tree).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b));

/** A deep copy; JSON keeps it safe for reactive proxies, and the tree is JSON data anyway. */
export const cloneTree = <T>(tree: T): T => JSON.parse(JSON.stringify(tree)) as T;

export interface LevelPath {
  /** The region's member name in the working tree. */
  one: string;
  two: TwoItem;
  three: ThreeItem;
  four: FourItem;
  level: Level;
  /** The ability key of the level's position in the tree. */
  key: string;
}

/** Every level of the tree, in tree order, with the nodes above it. */
export function* eachLevel(tree: WorkingTree): Generator<LevelPath> {
  for (const one of regionIds(tree)) {
    for (const two of listOf(tree[one])) {
      for (const three of listOf(two.threeList)) {
        for (const four of listOf(three.fourList)) {
          for (const level of listOf(four.fiveList)) {
            const key = abilityKey([one, two.classTwoID, three.classThreeID, four.classFourID, level.classFiveID]);
            yield { one, two, three, four, level, key };
          }
        }
      }
    }
  }
}

/**
 * Sets the children of the level with key `key`: an existing entry takes the children or goes
 * when they are none; a new entry is appended only when there are children.
 */
export function setLevelChildren(
  entries: readonly AbilityEntry[],
  key: string,
  kids: readonly StudentId[],
  status: string | number,
): AbilityEntry[] {
  const at = entries.findIndex((e) => e.ability === key);
  if (at >= 0) {
    if (kids.length === 0) return entries.filter((_, i) => i !== at);
    return entries.map((e, i) => (i === at ? { ...e, stuList: [...kids] } : e));
  }
  return kids.length === 0 ? [...entries] : [...entries, { ability: key, status, stuList: [...kids] }];
}

/**
 * Every child of the entries once, at its first appearance. Ids are compared as text, so a
 * child that one source sends as 5 and another as "5" is still one child.
 */
export function uniqueChildren(entries: readonly AbilityEntry[]): StudentId[] {
  const seen = new Set<string>();
  const out: StudentId[] = [];
  for (const entry of entries) {
    for (const id of listOf(entry.stuList)) {
      if (seen.has(String(id))) continue;
      seen.add(String(id));
      out.push(id);
    }
  }
  return out;
}

/** The level a record ability names, by the first match at every tier, or undefined. */
export function findLevel(tree: WorkingTree, e: RecordAbility): { four: FourItem; level: Level } | undefined {
  const two = listOf(tree[String(e.classOneID)]).find((t) => sameId(t.classTwoID, e.classTwoID));
  const three = listOf(two?.threeList).find((t) => sameId(t.classThreeID, e.classThreeID));
  const four = listOf(three?.fourList).find((f) => sameId(f.classFourID, e.classFourID));
  const level = listOf(four?.fiveList).find((l) => sameId(l.classFiveID, e.classFiveID));
  return four && level ? { four, level } : undefined;
}

export const recordAbilityKey = (e: RecordAbility): string =>
  abilityKey([e.classOneID, e.classTwoID, e.classThreeID, e.classFourID, e.classFiveID]);

export const recordChildren = (e: RecordAbility): StudentId[] => listOf(e.studentList).map((s) => s.studentID);

/**
 * Marks a saved record's levels in a copy of the tree and sets their children in the entry list.
 * Abilities the tree does not hold are skipped. A record level without children is left unchosen,
 * so that the tree never shows a chosen level that has no entry. The shown levels stay as they are.
 */
export function restoreFromRecord(
  tree: WorkingTree,
  abilities: readonly RecordAbility[] | null | undefined,
  entries: readonly AbilityEntry[],
): { tree: WorkingTree; entries: AbilityEntry[] } {
  const out = cloneTree(tree);
  let list = [...entries];
  for (const e of listOf(abilities as RecordAbility[])) {
    const found = findLevel(out, e);
    if (!found) continue;
    const key = recordAbilityKey(e);
    const kids = recordChildren(e);
    Object.assign(found.level, { isShow: kids.length > 0, ability: kids.length > 0 ? key : '', stuList: kids });
    list = setLevelChildren(list, key, kids, '1');
  }
  return { tree: out, entries: list };
}
