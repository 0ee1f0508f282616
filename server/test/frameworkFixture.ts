import { type AbilityEntry, type FrameworkFile, importFramework } from '../src/admin/framework.ts';
import type { Sql } from '../src/db/sql.ts';
import { addAccount, addPark, type TestServer } from './helpers.ts';

export const ability = (code: string, levels: number[], name = `能力${code}`): AbilityEntry => ({
  code,
  name,
  levels: levels.map((level) => ({ level, text: `${name}：水平${level}的表现` })),
});

/**
 * Two regions; the first holds a tier-two item without tier-three items, an ability of a
 * single level and one whose levels the file lists out of order.
 */
export function smallFramework(prefix = ''): FrameworkFile {
  return {
    regions: [
      {
        name: `${prefix}健康`,
        items: [
          {
            code: 'a',
            name: `${prefix}动作发展`,
            items: [
              { code: 'a1', name: `${prefix}平衡`, abilities: [ability('a1x', [5, 4, 6]), ability('a1y', [3])] },
              { code: 'a2', name: `${prefix}力量`, abilities: [ability('a2x', [4, 5])] },
            ],
          },
          { code: 'b', name: `${prefix}待补充`, items: [] },
        ],
      },
      {
        name: `${prefix}语言`,
        items: [{ code: 'c', name: `${prefix}倾听`, items: [{ code: 'c1', name: `${prefix}听`, abilities: [ability('c1x', [1, 2])] }] }],
      },
    ],
    subjects: [`${prefix}春天来了`, `${prefix}我爱我家`],
    areas: [`${prefix}建构区`],
  };
}

/** Every framework and catalogue row, for comparing the state before and after an import. */
export async function dumpFramework(sql: Sql): Promise<Record<string, unknown[]>> {
  const tables = ['ability_regions', 'ability_twos', 'ability_threes', 'ability_fours', 'ability_levels', 'subjects', 'areas'];
  const dump: Record<string, unknown[]> = {};
  for (const t of tables) dump[t] = await sql.all(`SELECT * FROM ${t} ORDER BY id`);
  return dump;
}

type ItemTable = 'ability_twos' | 'ability_threes' | 'ability_fours';

/** The id of a tier-two to tier-four item of a kindergarten by its code, as it stands now. */
export const itemId = (sql: Sql, table: ItemTable, parkId: number, code: string) =>
  sql.value<number>(`SELECT id FROM ${table} WHERE park_id = ? AND code = ?`, [parkId, code]);

export const levelId = (sql: Sql, fourId: number | undefined, level: number) =>
  sql.value<number>('SELECT id FROM ability_levels WHERE four_id = ? AND level = ?', [fourId ?? null, level]);

/** The ids of a kindergarten's framework, read once, for building expected replies inline. */
export interface FrameworkIds {
  two(code: string): number;
  three(code: string): number;
  four(code: string): number;
  level(fourCode: string, level: number): number;
  /** The ability key a record sends for a level: region number, tier-two to tier-four ids, level id. */
  key(fourCode: string, level: number): string;
}

export async function frameworkIds(sql: Sql, parkId: number): Promise<FrameworkIds> {
  const codes = async (table: ItemTable) =>
    new Map(await sql.rows<[string, number]>(`SELECT code, id FROM ${table} WHERE park_id = ?`, [parkId]));
  const [twos, threes, fours] = [await codes('ability_twos'), await codes('ability_threes'), await codes('ability_fours')];
  const levels = new Map(
    (await sql.all<{ code: string; level: number; id: number; key: string }>(
      `SELECT f.code, l.level, l.id,
         CAST(r.region_no AS TEXT) || ',' || CAST(t2.id AS TEXT) || ',' || CAST(t3.id AS TEXT) || ',' || CAST(f.id AS TEXT) || ',' || CAST(l.id AS TEXT) AS key
       FROM ability_fours f JOIN ability_levels l ON l.four_id = f.id
       JOIN ability_threes t3 ON t3.id = f.three_id JOIN ability_twos t2 ON t2.id = t3.two_id
       JOIN ability_regions r ON r.id = t2.region_id
       WHERE f.park_id = ?`,
      [parkId],
    )).map((l) => [`${l.code}:${l.level}`, l]),
  );
  // A code the framework lacks is a mistake in the test: say so rather than build undefined in.
  const found = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`kindergarten ${parkId} has no ${what}`);
    return value;
  };
  return {
    two: (code) => found(twos.get(code), `tier-two item ${code}`),
    three: (code) => found(threes.get(code), `tier-three item ${code}`),
    four: (code) => found(fours.get(code), `ability ${code}`),
    level: (code, level) => found(levels.get(`${code}:${level}`), `level ${level} of ${code}`).id,
    key: (code, level) => found(levels.get(`${code}:${level}`), `level ${level} of ${code}`).key,
  };
}

/**
 * Two kindergartens, each with one class and the small framework (the second's codes prefixed
 * 月), and the sessions of a teacher, an administrator and a not yet approved teacher of the
 * first and a teacher of the second.
 */
export async function twoFrameworkParks(server: TestServer) {
  const sun = await addPark(server, '阳光幼儿园', [5]);
  const moon = await addPark(server, '月亮幼儿园', [6]);
  const parks = { sun: sun.parkId, moon: moon.parkId };
  await importFramework(server.repos, parks.sun, smallFramework());
  await importFramework(server.repos, parks.moon, smallFramework('月'));
  const accounts = {
    teacher: await addAccount(server, { roleType: 4, parkId: parks.sun, classId: sun.classIds[0] }),
    admin: await addAccount(server, { roleType: 2, parkId: parks.sun }),
    other: await addAccount(server, { roleType: 4, parkId: parks.moon, classId: moon.classIds[0] }),
    tourist: await addAccount(server, { roleType: 4, parkId: parks.sun, classId: sun.classIds[0], tourist: true }),
  };
  const sessions = {
    teacher: await server.login(accounts.teacher.mobile),
    admin: await server.login(accounts.admin.mobile),
    other: await server.login(accounts.other.mobile),
    tourist: await server.login(accounts.tourist.mobile),
  };
  return { parks, sessions };
}
