import type { AbilityEntry, FrameworkFile } from '../src/admin/framework.ts';
import type { Db } from '../src/db/database.ts';
import type { Sql } from '../src/db/sql.ts';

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

// Ids of the framework for building expected replies inline; a read of the SQLite handle keeps
// them synchronous.
/** The id of a tier-two to tier-four item of a kindergarten by its code. */
export const itemId = (db: Db, table: 'ability_twos' | 'ability_threes' | 'ability_fours', parkId: number, code: string) =>
  db.prepare(`SELECT id FROM ${table} WHERE park_id = ? AND code = ?`).pluck().get(parkId, code) as number;

export const levelId = (db: Db, fourId: number, level: number) =>
  db.prepare('SELECT id FROM ability_levels WHERE four_id = ? AND level = ?').pluck().get(fourId, level) as number;
