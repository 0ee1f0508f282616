/*
 * Turns a JSON import file into a kindergarten's tree of regions, two tiers of items, abilities
 * and levels, plus its subject and area names. The work has two passes: parseFrameworkFile
 * rebuilds the unknown value as typed entries without touching the database, then importFramework
 * writes them in one transaction, parents before children because a child row needs its parent's
 * id. Between the two, under the kindergarten's lock, refuseRemovals compares the file with the
 * stored rows. Problems in the file surface as AdminError, which the command runner prints. The
 * small checkers and importArgs are exported because the tasks import is built on them as well.
 */
import { readFileSync } from 'node:fs';
import { UNSUPPORTED_CHARACTER } from '../../../contract/fields.ts';
import type { Repos } from '../repos/index.ts';
import { AdminError, printable } from './commands.ts';

/** A kindergarten's ability framework and catalogues as an import file holds them. */
export interface FrameworkFile {
  /**
   * Order matters: the first entry is stored as region 1, the second as region 2, and the region
   * numbers in a tasks file count the same way.
   */
  regions: RegionEntry[];
  /**
   * When left out, this is parsed as an empty list, which an import accepts only while the
   * kindergarten has no such entries.
   */
  subjects?: string[];
  areas?: string[];
}
export interface RegionEntry {
  name: string;
  items: TwoEntry[];
}
/**
 * Its items may be an empty list, whereas a ThreeEntry needs at least one ability and an ability
 * at least one level.
 */
export interface TwoEntry {
  code: string;
  name: string;
  items: ThreeEntry[];
}
export interface ThreeEntry {
  code: string;
  name: string;
  abilities: AbilityEntry[];
}
export interface AbilityEntry {
  /**
   * Unique among the abilities of the whole file, not just under its parent; lessons in a tasks
   * file refer to abilities by it.
   */
  code: string;
  name: string;
  levels: LevelEntry[];
}
export interface LevelEntry {
  /**
   * 1 to 7, each at most once per ability; gaps are accepted, so an ability may have just levels 2
   * and 5.
   */
  level: number;
  text: string;
}

export interface ImportSummary {
  regions: number;
  twos: number;
  threes: number;
  abilities: number;
  levels: number;
  newLevels: number;
  subjects: number;
  areas: number;
}

/**
 * `items` bounds the lists of both item tiers and also the abilities under one item. Lengths are
 * string lengths, so a character outside the basic Unicode plane counts as two.
 */
const LIMITS = { regions: 20, items: 50, levels: 7, catalogue: 200, name: 100, text: 500 } as const;
/**
 * A code can hold neither a colon nor a line feed, which keeps the joined keys `tier:code` and
 * `code\nlevel` unambiguous.
 */
export const CODE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * Returns never, so a checker can use it as the other arm of an expression, as in `ok ? value :
 * fail(...)`. An empty path stands for the top of the file.
 */
export const fail = (path: string, message: string): never => {
  throw new AdminError(`${path || '(file)'}: ${message}`);
};
export const at = (path: string, key: string) => (path ? `${path}.${key}` : key);

/**
 * Unknown fields are refused so that a misspelt optional one, such as "subject" for "subjects", is
 * reported instead of passing as absent. A field set to null counts as present here and is left to
 * that field's own check.
 */
export function record(value: unknown, path: string, fields: string[], optional: string[] = []): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return fail(path, 'expected an object');
  const rec = value as Record<string, unknown>;
  for (const key of Object.keys(rec)) {
    if (!fields.includes(key) && !optional.includes(key)) fail(at(path, key), 'unknown field');
  }
  for (const key of fields) if (!(key in rec)) fail(at(path, key), 'missing');
  return rec;
}

/**
 * Both bounds are inclusive; the entries themselves stay unchecked and are the caller's to
 * examine.
 */
export function list(value: unknown, path: string, min: number, max: number): unknown[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) {
    return fail(path, `expected a list of ${min} to ${max} entries`);
  }
  return value;
}

/**
 * The length is measured before trimming, so surrounding spaces count towards max although they
 * are not kept.
 */
export function text(value: unknown, path: string, max: number): string {
  const ok = typeof value === 'string' && value.trim() !== '' && value.length <= max && !UNSUPPORTED_CHARACTER.test(value);
  return ok ? value.trim() : fail(path, `expected a text of 1 to ${max} characters without control characters`);
}

/** Checks the whole file; the first problem is thrown with its place in the file. */
export function parseFrameworkFile(value: unknown): FrameworkFile {
  const top = record(value, '', ['regions'], ['subjects', 'areas']);
  // One map for the whole file, so a code repeated under a different parent is found too.
  const codes = new Map<string, string>();
  const code = (v: unknown, path: string, tier: string) => {
    if (typeof v !== 'string' || !CODE.test(v)) {
      return fail(path, 'expected a code of 1 to 64 letters, digits, ".", "-" or "_"');
    }
    // The tier is part of the key: "A1" may name both a tier-two item and an ability, but a second
    // ability "A1" is refused with the place of the first.
    const key = `${tier}:${v}`;
    const first = codes.get(key);
    if (first) fail(path, `"${v}" is already the code at ${first}`);
    codes.set(key, path);
    return v;
  };
  const regions = list(top.regions, 'regions', 1, LIMITS.regions).map((r, ri): RegionEntry => {
    const rp = `regions[${ri}]`;
    const region = record(r, rp, ['name', 'items']);
    return {
      name: text(region.name, `${rp}.name`, LIMITS.name),
      items: list(region.items, `${rp}.items`, 1, LIMITS.items).map((t, ti): TwoEntry => {
        const tp = `${rp}.items[${ti}]`;
        const two = record(t, tp, ['code', 'name', 'items']);
        return {
          code: code(two.code, `${tp}.code`, 'two'),
          name: text(two.name, `${tp}.name`, LIMITS.name),
          items: list(two.items, `${tp}.items`, 0, LIMITS.items).map((h, hi): ThreeEntry => {
            const hp = `${tp}.items[${hi}]`;
            const three = record(h, hp, ['code', 'name', 'abilities']);
            return {
              code: code(three.code, `${hp}.code`, 'three'),
              name: text(three.name, `${hp}.name`, LIMITS.name),
              abilities: list(three.abilities, `${hp}.abilities`, 1, LIMITS.items).map((a, ai) =>
                ability(a, `${hp}.abilities[${ai}]`, code),
              ),
            };
          }),
        };
      }),
    };
  });
  return {
    regions,
    subjects: catalogue(top.subjects, 'subjects'),
    areas: catalogue(top.areas, 'areas'),
  };
}

/**
 * Takes the caller's `code` checker because that closure holds the codes seen so far in the whole
 * file.
 */
function ability(value: unknown, path: string, code: (v: unknown, path: string, tier: string) => string): AbilityEntry {
  const a = record(value, path, ['code', 'name', 'levels']);
  // Starts empty for each ability, since level numbers repeat from one ability to the next.
  const seen = new Map<number, string>();
  return {
    code: code(a.code, `${path}.code`, 'four'),
    name: text(a.name, `${path}.name`, LIMITS.name),
    levels: list(a.levels, `${path}.levels`, 1, LIMITS.levels).map((l, li): LevelEntry => {
      const lp = `${path}.levels[${li}]`;
      const entry = record(l, lp, ['level', 'text']);
      const n = entry.level;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 7) fail(`${lp}.level`, 'expected a whole number 1 to 7');
      // The cast is needed because the compiler does not narrow `n` after a bare call to fail; at
      // run time anything but 1 to 7 has already thrown.
      const level = n as number;
      const first = seen.get(level);
      if (first) fail(`${lp}.level`, `level ${level} is already given at ${first}`);
      seen.set(level, lp);
      return { level, text: text(entry.text, `${lp}.text`, LIMITS.text) };
    }),
  };
}

function catalogue(value: unknown, path: string): string[] {
  if (value === undefined) return [];
  const names = list(value, path, 0, LIMITS.catalogue).map((n, i) => text(n, `${path}[${i}]`, LIMITS.name));
  names.forEach((n, i) => {
    // Compares trimmed names: in ["Art", " Art"] the second entry finds index 0 instead of its own
    // 1 and is refused.
    const first = names.indexOf(n);
    if (first !== i) fail(`${path}[${i}]`, `"${n}" is already at ${path}[${first}]`);
  });
  return names;
}

/** Refuses a file that would take away a level or a catalogue entry the kindergarten has. */
async function refuseRemovals(repos: Repos, parkId: number, file: FrameworkFile): Promise<void> {
  const before = await repos.framework.snapshot(parkId);
  // Keys are ability code and level number, such as "A1\n3". Moving an ability under another item
  // or rewording a level therefore does not count as a loss, but changing an ability's code does.
  const kept = new Set<string>();
  for (const r of file.regions)
    for (const t of r.items)
      for (const h of t.items) for (const a of h.abilities) for (const l of a.levels) kept.add(`${a.code}\n${l.level}`);
  const lost = before.levels.find((l) => !kept.has(`${l.fourCode}\n${l.level}`));
  if (lost) {
    throw new AdminError(
      `ability "${printable(lost.fourCode)}" (${printable(lost.fourName)}) would lose 水平${lost.level} ` +
        `(classFiveID ${lost.id}): an import never removes or renumbers a level`,
    );
  }
  for (const kind of ['subjects', 'areas'] as const) {
    const names = new Set(file[kind]);
    // Names are compared exactly, so renaming an entry looks like a removal and is refused; adding
    // and reordering pass.
    const missing = before[kind].find((n) => !names.has(n));
    if (missing !== undefined) {
      throw new AdminError(`${kind}: "${printable(missing)}" is missing: an import never removes an entry`);
    }
  }
}

/**
 * Loads a kindergarten's framework and catalogues from a parsed import file, in one
 * transaction: rows found again by their code (levels by their ability and number) keep
 * their ids, new ones are added, items that hold no level any more are dropped.
 */
export async function importFramework(repos: Repos, parkId: number, value: unknown): Promise<ImportSummary> {
  const file = parseFrameworkFile(value);
  if (!(await repos.framework.parkExists(parkId))) throw new AdminError(`no kindergarten with the id ${parkId}`);
  return await repos.transaction(async () => {
    // Two imports into one kindergarten at once: the second compares with what the first left.
    await repos.framework.lockPark(parkId);
    // Has to follow the lock and precede the first write: the comparison is with the stored state,
    // which the puts below change.
    await refuseRemovals(repos, parkId, file);
    const fw = repos.framework;
    // Counted before any level is written. As no stored level may be missing from the file, the
    // difference is the number added: 40 before and 43 in the file gives 3 new.
    const levelsBefore = (await fw.snapshot(parkId)).levels.length;
    // Collects the ids of the items this file names, by tier, for dropStale to tell them from
    // leftovers.
    const keep = { two: [] as number[], three: [] as number[], four: [] as number[] };
    let levels = 0;
    for (const [ri, r] of file.regions.entries()) {
      const regionId = await fw.putRegion({ parkId, regionNo: ri + 1, name: r.name });
      for (const [ti, t] of r.items.entries()) {
        const twoId = await fw.putItem('two', { parkId, parentId: regionId, code: t.code, position: ti, name: t.name });
        keep.two.push(twoId);
        for (const [hi, h] of t.items.entries()) {
          const threeId = await fw.putItem('three', { parkId, parentId: twoId, code: h.code, position: hi, name: h.name });
          keep.three.push(threeId);
          for (const [ai, a] of h.abilities.entries()) {
            const fourId = await fw.putItem('four', { parkId, parentId: threeId, code: a.code, position: ai, name: a.name });
            keep.four.push(fourId);
            for (const l of a.levels) await fw.putLevel({ fourId, level: l.level, descriptor: l.text });
            levels += a.levels.length;
          }
        }
      }
    }
    // Runs after the whole tree is written, when the keep lists are complete; called earlier, it
    // would be given too few ids to keep.
    await fw.dropStale(parkId, keep, file.regions.length);
    for (const kind of ['subjects', 'areas'] as const) {
      for (const [position, name] of (file[kind] ?? []).entries()) await fw.putCatalogueEntry(kind, { parkId, position, name });
    }
    return {
      regions: file.regions.length,
      twos: keep.two.length,
      threes: keep.three.length,
      abilities: keep.four.length,
      levels,
      newLevels: levels - levelsBefore,
      subjects: file.subjects?.length ?? 0,
      areas: file.areas?.length ?? 0,
    };
  });
}

/**
 * The digit test refuses forms that Number would accept, such as "1e3", "0x10" or " 5"; the
 * safe-integer test refuses ids too large to be held exactly. Leading zeros pass, so "007" is 7.
 */
export function parkIdArg(text: string | undefined): number {
  const id = Number(text);
  if (!text || !/^\d+$/.test(text) || !Number.isSafeInteger(id) || id <= 0) {
    throw new AdminError(`not a kindergarten id: ${text ?? '(none)'}`);
  }
  return id;
}

/** The arguments of `<kind> import <file.json> <parkId>`: the file's JSON value and the kindergarten. */
export function importArgs(kind: string, [sub, path, park, extra]: string[]): { value: unknown; parkId: number } {
  if (sub !== 'import') throw new AdminError(sub ? `unknown ${kind} command: ${sub}` : `${kind} needs import`);
  if (path === undefined || park === undefined) throw new AdminError(`${kind} import needs <file.json> <parkId>`);
  if (extra !== undefined) throw new AdminError(`too many arguments for ${kind} import`);
  // Checked before the file is read, so a mistyped id is reported even when the path is wrong too.
  const parkId = parkIdArg(park);
  try {
    return { value: JSON.parse(readFileSync(path, 'utf8')) as unknown, parkId };
  } catch (err) {
    // Covers both an unreadable file and invalid JSON; as an AdminError either is printed as a
    // message, where runAdmin would rethrow the raw error.
    throw new AdminError(`cannot read ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** `framework import <file.json> <parkId>` */
export async function frameworkCommand(repos: Repos, args: string[]): Promise<string[]> {
  const { value, parkId } = importArgs('framework', args);
  const s = await importFramework(repos, parkId, value);
  return [
    `imported into kindergarten ${parkId}: ${s.regions} regions, ${s.twos} + ${s.threes} items, ` +
      `${s.abilities} abilities, ${s.levels} levels (${s.newLevels} new), ${s.subjects} subjects, ${s.areas} areas`,
  ];
}
