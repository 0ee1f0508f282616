/*
 * Tests the framework import, both through importFramework and through the admin command. Each
 * test starts with a new server and a kindergarten without a framework, and tests import the small
 * fixture or edited copies of it, then compare stored rows, summaries or refusal messages. Entries
 * are matched by code, so a second import has to keep ids, and a refused or broken-off import has
 * to leave the tables as they were. The expected counts and paths follow from the fixture's
 * contents, so a change there reaches many assertions here.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FrameworkFile, importFramework } from '../src/admin/framework.ts';
import { runAdmin } from '../src/admin/run.ts';
import type { Repos } from '../src/repos/index.ts';
import { ability, dumpFramework, frameworkIds, itemId, levelId, smallFramework } from './frameworkFixture.ts';
import { addPark, makeServer, type TestServer } from './helpers.ts';

let server: TestServer;
let parkId: number;
beforeEach(async () => {
  server = await makeServer();
  parkId = (await addPark(server, '阳光幼儿园', [5])).parkId;
});
afterEach(() => server.close());

const copy = (f: FrameworkFile): FrameworkFile => structuredClone(f);
/**
 * Turns the outcome into a string: the error's message on refusal, 'imported' on success. An
 * import that wrongly goes through then fails the comparison instead of passing unnoticed. The
 * default for park is evaluated on each call, so it is the current test's kindergarten.
 */
const importMessage = async (value: unknown, park = parkId) => {
  try {
    await importFramework(server.repos, park, value);
  } catch (err) {
    return (err as Error).message;
  }
  return 'imported';
};

describe('framework import: a good file', () => {
  // The fixture lists the levels of a1x as 5, 4, 6 and they are read back as 4, 5, 6, while items
  // keep the order of the file. Its item b has no children and must still be stored, with an empty
  // list.
  it('stores regions numbered in list order, items in file order and levels by number', async () => {
    const summary = await importFramework(server.repos, parkId, smallFramework());
    // Abilities a1x, a1y, a2x and c1x bring 3 + 1 + 2 + 2 = 8 levels. On a first import every
    // level is new, so levels and newLevels agree.
    expect(summary).toEqual({
      regions: 2, twos: 3, threes: 3, abilities: 4, levels: 8, newLevels: 8, subjects: 2, areas: 1,
    });
    expect(await server.repos.framework.regions(parkId)).toEqual([
      { regionNo: 1, name: '健康' },
      { regionNo: 2, name: '语言' },
    ]);
    const tree = await server.repos.framework.regionTree(parkId, 1);
    expect(tree.map((t) => [t.name, t.threes.map((h) => h.name)])).toEqual([
      ['动作发展', ['平衡', '力量']],
      ['待补充', []],
    ]);
    expect(tree[0]?.threes[0]?.fours.map((f) => [f.name, f.levels.map((l) => l.level)])).toEqual([
      ['能力a1x', [4, 5, 6]],
      ['能力a1y', [3]],
    ]);
    expect((await server.repos.framework.catalogue('subjects', parkId)).map((s) => s.name)).toEqual(['春天来了', '我爱我家']);
  });

  it('keeps every id on a second import that renames, rewrites, adds and moves', async () => {
    await importFramework(server.repos, parkId, smallFramework());
    const sql = server.sql;
    const ids = await frameworkIds(sql, parkId);
    const a1x = ids.four('a1x');
    const a2x = ids.four('a2x');
    const before = { level5: ids.level('a1x', 5), a2x4: ids.level('a2x', 4), two: ids.two('a') };

    const next = copy(smallFramework());
    const region = next.regions[0]!;
    region.name = '健康与体能';
    const balance = region.items[0]!.items[0]!;
    balance.abilities[0] = { ...ability('a1x', [4, 5, 6, 7], '新名称'), code: 'a1x' };
    // The strength item goes; its ability moves under balance with its levels.
    balance.abilities.push(ability('a2x', [4, 5, 6]));
    // Removing a2 would lose the levels of a2x, had that ability not been pushed under a1 just
    // above. Item b, removed next, has no abilities, so nothing is lost with it.
    region.items[0]!.items.splice(1, 1);
    region.items.splice(1, 1);
    // The new subject goes in front, so the final check shows that catalogue order follows the
    // newest file and not the order of insertion.
    next.subjects = ['新主题', '春天来了', '我爱我家'];

    const summary = await importFramework(server.repos, parkId, next);
    // Level 7 of a1x and level 6 of a2x are the two additions; levels that only changed text or
    // parent are not counted.
    expect(summary.newLevels).toBe(2);
    // Looked up under the old ability id: had the import replaced the ability row, this would find
    // nothing, so it checks the ability's id and the level's id together.
    expect(await levelId(sql, a1x, 5)).toBe(before.level5);
    expect(await levelId(sql, a2x, 4)).toBe(before.a2x4);
    expect(await itemId(sql, 'ability_twos', parkId, 'a')).toBe(before.two);
    expect(await itemId(sql, 'ability_threes', parkId, 'a2')).toBeUndefined();
    expect(await itemId(sql, 'ability_twos', parkId, 'b')).toBeUndefined();

    const tree = await server.repos.framework.regionTree(parkId, 1);
    expect(tree.map((t) => t.name)).toEqual(['动作发展']);
    expect(tree[0]?.threes[0]?.fours.map((f) => [f.id, f.name, f.levels.map((l) => l.level)])).toEqual([
      [a1x, '新名称', [4, 5, 6, 7]],
      [expect.any(Number), '能力a1y', [3]],
      [a2x, '能力a2x', [4, 5, 6]],
    ]);
    expect(tree[0]?.threes[0]?.fours[0]?.levels[1]?.descriptor).toBe('新名称：水平5的表现');
    expect((await server.repos.framework.regions(parkId))[0]?.name).toBe('健康与体能');
    expect((await server.repos.framework.catalogue('subjects', parkId)).map((s) => s.name)).toEqual(['新主题', '春天来了', '我爱我家']);
  });

  it('drops a last region whose abilities moved elsewhere', async () => {
    await importFramework(server.repos, parkId, smallFramework());
    const next = copy(smallFramework());
    const language = next.regions.pop()!;
    // Item b had no children and now takes over c1 with its ability c1x. Without this step levels
    // 1 and 2 of c1x would be gone from the file and the import refused, as in the removed region
    // case below.
    next.regions[0]!.items[1]!.items = language.items[0]!.items;
    await importFramework(server.repos, parkId, next);
    expect((await server.repos.framework.regions(parkId)).map((r) => r.regionNo)).toEqual([1]);
    expect(await server.repos.framework.regionTree(parkId, 2)).toEqual([]);
    expect((await server.repos.framework.regionTree(parkId, 1))[1]?.threes.map((h) => h.name)).toEqual(['听']);
  });
});

type Edit = (f: FrameworkFile & Record<string, unknown>) => void;
/**
 * Place of the levels of a1x, listed as 5, 4, 6. Indexes in the messages follow the file's order,
 * not the level number: setting entry 2 from 6 to 5 repeats entry 0, so the message points from
 * [2] back to [0].
 */
const LEVEL_PATH = 'regions[0].items[0].items[0].abilities[0].levels';

describe('framework import: a bad file is refused with its place', () => {
  it.each<[string, Edit | unknown[] | Record<string, never>, string]>([
    ['not an object', [], '(file): expected an object'],
    ['no regions', {}, 'regions: missing'],
    ['an unknown field', (f) => Object.assign(f.regions[0]!, { nmae: 'x' }), 'regions[0].nmae: unknown field'],
    ['no region at all', (f) => (f.regions = []), 'regions: expected a list of 1 to 20 entries'],
    ['a level past 7', (f) => (f.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels[1]!.level = 8), `${LEVEL_PATH}[1].level: expected a whole number 1 to 7`],
    ['a fractional level', (f) => (f.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels[0]!.level = 2.5), `${LEVEL_PATH}[0].level: expected a whole number 1 to 7`],
    ['a level as text', (f) => ((f.regions[1]!.items[0]!.items[0]!.abilities[0]!.levels[0] as { level: unknown }).level = '1'), 'regions[1].items[0].items[0].abilities[0].levels[0].level: expected a whole number 1 to 7'],
    ['a level given twice', (f) => (f.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels[2]!.level = 5), `${LEVEL_PATH}[2].level: level 5 is already given at ${LEVEL_PATH}[0]`],
    ['an ability without levels', (f) => (f.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels = []), `${LEVEL_PATH}: expected a list of 1 to 7 entries`],
    ['a tier-three item without abilities', (f) => (f.regions[0]!.items[0]!.items[1]!.abilities = []), 'regions[0].items[0].items[1].abilities: expected a list of 1 to 50 entries'],
    ['an empty descriptor', (f) => (f.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels[0]!.text = '  '), `${LEVEL_PATH}[0].text: expected a text of 1 to 500 characters without control characters`],
    ['a control character in a name', (f) => (f.regions[1]!.name = '语\u202e言'), 'regions[1].name: expected a text of 1 to 100 characters without control characters'],
    ['a code used twice in a tier', (f) => (f.regions[1]!.items[0]!.items[0]!.abilities[0]!.code = 'a2x'), 'regions[1].items[0].items[0].abilities[0].code: "a2x" is already the code at regions[0].items[0].items[1].abilities[0].code'],
    ['a code with a space', (f) => (f.regions[0]!.items[1]!.code = 'b 1'), 'regions[0].items[1].code: expected a code of 1 to 64 letters, digits, ".", "-" or "_"'],
    ['a subject twice', (f) => (f.subjects = ['春天来了', '春天来了']), 'subjects[1]: "春天来了" is already at subjects[0]'],
  ])('%s', async (_, edit, message) => {
    const file = typeof edit === 'function' ? copy(smallFramework()) : edit;
    if (typeof edit === 'function') (edit as Edit)(file as FrameworkFile & Record<string, unknown>);
    expect(await importMessage(file)).toBe(message);
    // The kindergarten had no framework before, so a single region row would mean that part of a
    // refused file was stored.
    expect((await dumpFramework(server.sql)).ability_regions).toEqual([]);
  });

  it('refuses a kindergarten that does not exist', async () => {
    expect(await importMessage(smallFramework(), 9999)).toBe('no kindergarten with the id 9999');
  });
});

describe('framework import: levels and catalogue entries are never taken away', () => {
  beforeEach(async () => {
    await importFramework(server.repos, parkId, smallFramework());
  });

  // Read before the import that is refused: the message names the level as it stands.
  const lv = async (four: string, level: number) => (await frameworkIds(server.sql, parkId)).level(four, level);
  // Functions and not values, because the table of cases is built while tests are collected,
  // before any hook has opened a server or given the level an id.
  const a1y3 = () => lv('a1y', 3);
  const a1x6 = () => lv('a1x', 6);

  it.each<[string, Edit, () => Promise<string> | string]>([
    ['a removed level', (f) => f.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels.pop(),
      async () => `ability "a1x" (能力a1x) would lose 水平6 (classFiveID ${await a1x6()}): an import never removes or renumbers a level`],
    ['a renumbered level', (f) => (f.regions[0]!.items[0]!.items[0]!.abilities[1]!.levels[0]!.level = 2),
      async () => `ability "a1y" (能力a1y) would lose 水平3 (classFiveID ${await a1y3()}): an import never removes or renumbers a level`],
    ['a removed ability', (f) => f.regions[0]!.items[0]!.items[0]!.abilities.splice(1, 1),
      async () => `ability "a1y" (能力a1y) would lose 水平3 (classFiveID ${await a1y3()}): an import never removes or renumbers a level`],
    ['an ability whose code changed', (f) => (f.regions[0]!.items[0]!.items[0]!.abilities[1]!.code = 'a1z'),
      async () => `ability "a1y" (能力a1y) would lose 水平3 (classFiveID ${await a1y3()}): an import never removes or renumbers a level`],
    ['a removed region', (f) => f.regions.pop(),
      async () => `ability "c1x" (能力c1x) would lose 水平1 (classFiveID ${await lv('c1x', 1)}): an import never removes or renumbers a level`],
    ['a removed area', (f) => (f.areas = []), () => 'areas: "建构区" is missing: an import never removes an entry'],
  ])('%s is refused and nothing changes', async (_, edit, message) => {
    const before = await dumpFramework(server.sql);
    // Where several levels would go, the message names one: without the second region both levels
    // of c1x are lost, yet the text speaks of level 1.
    const expected = await message();
    const next = copy(smallFramework());
    // An allowed rename beside the forbidden edit. It would show up in the dump if the import kept
    // region changes from a file it refuses, so the comparison at the end has something to catch.
    next.regions[0]!.name = '改名';
    edit(next as FrameworkFile & Record<string, unknown>);
    expect(await importMessage(next)).toBe(expected);
    expect(await dumpFramework(server.sql)).toEqual(before);
  });

  it('leaves the old framework whole when a write fails halfway', async () => {
    const before = await dumpFramework(server.sql);
    let writes = 0;
    // The same repositories except for putLevel, which throws on its fifth call; the first four
    // are passed on to the real one, so there are writes to undo.
    const failing: Repos = {
      ...server.repos,
      framework: {
        ...server.repos.framework,
        async putLevel(l) {
          if (++writes === 5) throw new Error('disk full');
          return await server.repos.framework.putLevel(l);
        },
      },
    };
    // The prefix changes names but not codes, so no level is lost and the import gets as far as
    // writing.
    const next = copy(smallFramework('新'));
    next.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels.push({ level: 7, text: '新增水平' });
    // The prefix also renames subjects and areas, which would count as removing the stored
    // entries, so both lists go back to their old names to get past that check.
    next.subjects = [...(smallFramework().subjects ?? []), '新主题'];
    next.areas = smallFramework().areas;
    await expect(importFramework(failing, parkId, next)).rejects.toThrow('disk full');
    // Exactly five shows that the import stopped at the failure, since the file holds nine levels.
    expect(writes).toBe(5);
    expect(await dumpFramework(server.sql)).toEqual(before);
  });
});

describe('npm run admin -- framework import', () => {
  const run = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, server.settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  };

  it('imports the file into the kindergarten named', async () => {
    const file = join(server.dataDir, 'framework.json');
    writeFileSync(file, JSON.stringify(smallFramework()));
    expect(await run(['framework', 'import', file, String(parkId)])).toEqual({
      code: 0,
      out: [`imported into kindergarten ${parkId}: 2 regions, 3 + 3 items, 4 abilities, 8 levels (8 new), 2 subjects, 1 areas`],
      err: [],
    });
    expect(await server.repos.framework.regions(parkId)).toHaveLength(2);
  });

  it.each([
    [['framework'], 'error: framework needs import'],
    [['framework', 'export'], 'error: unknown framework command: export'],
    [['framework', 'import', 'x.json'], 'error: framework import needs <file.json> <parkId>'],
    [['framework', 'import', 'x.json', 'abc'], 'error: not a kindergarten id: abc'],
    [['framework', 'import', 'x.json', '1', 'more'], 'error: too many arguments for framework import'],
  ])('%j is refused', async (args, message) => {
    // The test never creates x.json, so these messages also show that the arguments are checked
    // before the file is read.
    expect(await run(args)).toEqual({ code: 1, out: [], err: [message] });
  });

  it('names the file it cannot read and the place of a bad entry', async () => {
    const broken = join(server.dataDir, 'broken.json');
    writeFileSync(broken, '{"regions": [');
    const bad = join(server.dataDir, 'bad.json');
    const file = copy(smallFramework());
    // Entry 1 held level 4, and 0 is just below the allowed range. The file stays valid JSON, so
    // the refusal comes from the check of its contents and not from the parser.
    file.regions[0]!.items[0]!.items[0]!.abilities[0]!.levels[1]!.level = 0;
    writeFileSync(bad, JSON.stringify(file));

    const unreadable = await run(['framework', 'import', broken, String(parkId)]);
    expect(unreadable.code).toBe(1);
    // The text after the path comes from the JSON parser and can differ between Node versions, so
    // just the word JSON is required of it.
    expect(unreadable.err[0]).toMatch(new RegExp(`^error: cannot read ${broken}: .*JSON`));
    expect(await run(['framework', 'import', bad, String(parkId)])).toEqual({
      code: 1,
      out: [],
      err: [`error: ${LEVEL_PATH}[1].level: expected a whole number 1 to 7`],
    });
  });
});
