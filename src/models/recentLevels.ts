import type { KeyValueStore } from '../platform/types';
import { eachLevel, type AbilityEntry, type WorkingTree } from '../records/ability';
import { keys, readKey, writeKey, type NamedLevel } from '../store/keys';
import { readSession } from '../store/session';

/** How many levels a teacher is offered as recently used. */
export const RECENT_LIMIT = 8;

const currentUser = (store: KeyValueStore) => String(readSession(store, 'userInfo').userID ?? '');

const isNamedLevel = (value: unknown): value is NamedLevel => {
  const l = value as Partial<NamedLevel> | null;
  return !!l && typeof l.ability === 'string' && typeof l.fourName === 'string' && typeof l.levelName === 'string' && typeof l.words === 'string';
};

/** The entries' levels with their names, in entry order; a level the tree lacks is left out. */
export function namedLevels(tree: WorkingTree, entries: readonly AbilityEntry[]): NamedLevel[] {
  const wanted = new Set(entries.map((e) => e.ability));
  const found = new Map<string, NamedLevel>();
  for (const { key, four, level } of eachLevel(tree)) {
    if (wanted.has(key) && !found.has(key)) found.set(key, { ability: key, fourName: four.classFourName, levelName: level.name, words: level.classFiveName });
  }
  return entries.flatMap((e) => found.get(e.ability) ?? []);
}

/** The levels the signed-in teacher saved last, newest first. */
export function readRecentLevels(store: KeyValueStore): NamedLevel[] {
  const all = readKey(store, keys.recentLevels);
  const mine: unknown = all[currentUser(store)];
  return Array.isArray(mine) ? mine.filter(isNamedLevel).slice(0, RECENT_LIMIT) : [];
}

/** Puts the levels of a saved record first in the teacher's recent list, each level once. */
export function rememberLevels(store: KeyValueStore, levels: readonly NamedLevel[]): void {
  if (!levels.length) return;
  const user = currentUser(store);
  const saved = new Set(levels.map((l) => l.ability));
  const next = [...levels, ...readRecentLevels(store).filter((l) => !saved.has(l.ability))].slice(0, RECENT_LIMIT);
  writeKey(store, keys.recentLevels, { ...readKey(store, keys.recentLevels), [user]: next });
}

/** After a save of a flow that hands its tree and entries on through the store. */
export function rememberStoredLevels(store: KeyValueStore): void {
  rememberLevels(store, namedLevels(readKey(store, keys.abilityAllData), readKey(store, keys.abilityJsonText)));
}
