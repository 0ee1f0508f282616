import { perEngine, type Dialect } from '../db/dialect.ts';
import { lockFor, type Sql } from '../db/sql.ts';

export interface RegionRow {
  regionNo: number;
  name: string;
}

export interface LevelNode {
  id: number;
  level: number;
  descriptor: string;
}
export interface FourNode {
  id: number;
  name: string;
  levels: LevelNode[];
}
export interface ThreeNode {
  id: number;
  name: string;
  fours: FourNode[];
}
export interface TwoNode {
  id: number;
  name: string;
  threes: ThreeNode[];
}

export interface AbilityNameRow {
  tier: 1 | 2 | 3 | 4 | 5;
  id: number;
  parentID: number;
  name: string;
  level: number;
}

export interface CatalogueRow {
  id: number;
  name: string;
}

/** What an import compares the file with: the rows a kindergarten has today. */
export interface FrameworkSnapshot {
  regionCount: number;
  levels: { id: number; fourCode: string; fourName: string; level: number }[];
  subjects: string[];
  areas: string[];
}

export type CatalogueKind = 'subjects' | 'areas';

interface TreeRow {
  twoId: number;
  twoName: string;
  threeId: number | null;
  threeName: string | null;
  fourId: number | null;
  fourName: string | null;
  levelId: number | null;
  level: number | null;
  descriptor: string | null;
}

/**
 * One row per level (or per childless item), in the order the tree is shown. The ids break
 * ties of position so that the indexes deliver this order and nothing is sorted.
 */
export const REGION_TREE_SQL = `SELECT t2.id AS twoId, t2.name AS twoName, t3.id AS threeId, t3.name AS threeName,
    t4.id AS fourId, t4.name AS fourName, l.id AS levelId, l.level, l.descriptor
  FROM ability_regions r
  JOIN ability_twos t2 ON t2.region_id = r.id
  LEFT JOIN ability_threes t3 ON t3.two_id = t2.id
  LEFT JOIN ability_fours t4 ON t4.three_id = t3.id
  LEFT JOIN ability_levels l ON l.four_id = t4.id
  WHERE r.park_id = @parkId AND r.region_no = @regionNo
  ORDER BY t2.position, t2.id, t3.position, t3.id, t4.position, t4.id, l.level`;

export const REGION_LIST_SQL =
  'SELECT region_no AS regionNo, name FROM ability_regions WHERE park_id = @parkId ORDER BY region_no';

/**
 * Every name of a kindergarten's framework, tier by tier, siblings in the order the tree shows
 * them. A region is named by its number, as the screens know it, also as a tier-two item's parent.
 */
export const ABILITY_NAMES_SQL = `SELECT tier, id, parentID, name, level FROM (
    SELECT 1 AS tier, region_no AS id, 0 AS parentID, name, 0 AS level, region_no AS ord, id AS rowId
      FROM ability_regions WHERE park_id = @parkId
    UNION ALL
    SELECT 2, t2.id, r.region_no, t2.name, 0, t2.position, t2.id
      FROM ability_regions r JOIN ability_twos t2 ON t2.region_id = r.id WHERE r.park_id = @parkId
    UNION ALL
    SELECT 3, id, two_id, name, 0, position, id FROM ability_threes WHERE park_id = @parkId
    UNION ALL
    SELECT 4, id, three_id, name, 0, position, id FROM ability_fours WHERE park_id = @parkId
    UNION ALL
    SELECT 5, l.id, l.four_id, l.descriptor, l.level, l.level, l.id
      FROM ability_fours f JOIN ability_levels l ON l.four_id = f.id WHERE f.park_id = @parkId
  ) names
  ORDER BY tier, ord, rowId`;

export const catalogueSql = (kind: CatalogueKind) =>
  `SELECT id, name FROM ${kind} WHERE park_id = @parkId ORDER BY position`;

/** Folds the flat rows of one region into its tier-two items. */
function assemble(rows: TreeRow[]): TwoNode[] {
  const twos: TwoNode[] = [];
  let two: TwoNode | undefined;
  let three: ThreeNode | undefined;
  let four: FourNode | undefined;
  for (const r of rows) {
    if (two?.id !== r.twoId) {
      two = { id: r.twoId, name: r.twoName, threes: [] };
      twos.push(two);
      three = undefined;
    }
    if (r.threeId === null) continue;
    if (three?.id !== r.threeId) {
      three = { id: r.threeId, name: r.threeName ?? '', fours: [] };
      two.threes.push(three);
      four = undefined;
    }
    if (r.fourId === null) continue;
    if (four?.id !== r.fourId) {
      four = { id: r.fourId, name: r.fourName ?? '', levels: [] };
      three.fours.push(four);
    }
    if (r.levelId !== null) four.levels.push({ id: r.levelId, level: r.level ?? 0, descriptor: r.descriptor ?? '' });
  }
  return twos;
}

const EXISTING_LEVELS_SQL = `SELECT l.id, f.code AS fourCode, f.name AS fourName, l.level
  FROM ability_fours f JOIN ability_levels l ON l.four_id = f.id
  WHERE f.park_id = ? ORDER BY f.code, l.level`;

// Writes of an import: each keeps the row (and its id) it finds by its key.
const UPSERT_REGION_SQL = `INSERT INTO ability_regions (park_id, region_no, name)
  VALUES (@parkId, @regionNo, @name)
  ON CONFLICT (park_id, region_no) DO UPDATE SET name = excluded.name RETURNING id`;
const upsertItemSql = (table: string, parent: string) => `INSERT INTO ${table} (park_id, ${parent}, code, position, name)
  VALUES (@parkId, @parentId, @code, @position, @name)
  ON CONFLICT (park_id, code) DO UPDATE
    SET ${parent} = excluded.${parent}, position = excluded.position, name = excluded.name
  RETURNING id`;
const UPSERT_ITEM_SQL = {
  two: upsertItemSql('ability_twos', 'region_id'),
  three: upsertItemSql('ability_threes', 'two_id'),
  four: upsertItemSql('ability_fours', 'three_id'),
} as const;
const UPSERT_LEVEL_SQL = `INSERT INTO ability_levels (four_id, level, descriptor)
  VALUES (@fourId, @level, @descriptor)
  ON CONFLICT (four_id, level) DO UPDATE SET descriptor = excluded.descriptor RETURNING id`;
const upsertCatalogueSql = (kind: CatalogueKind) => `INSERT INTO ${kind} (park_id, position, name) VALUES (@parkId, @position, @name)
  ON CONFLICT (park_id, name) DO UPDATE SET position = excluded.position RETURNING id`;
const UPSERT_CATALOGUE_SQL = { subjects: upsertCatalogueSql('subjects'), areas: upsertCatalogueSql('areas') } as const;
// Items the file no longer holds; levels are never among them (the import refuses first). The
// ids an import keeps are passed as one JSON text.
const dropStaleSql = (table: string, d: Dialect) =>
  `DELETE FROM ${table} WHERE park_id = @parkId AND id NOT IN (${d.idsIn('@keep')})`;
const STALE_TABLES = { four: 'ability_fours', three: 'ability_threes', two: 'ability_twos' } as const;
const DROP_STALE_SQL = perEngine((d) => ({
  four: dropStaleSql(STALE_TABLES.four, d),
  three: dropStaleSql(STALE_TABLES.three, d),
  two: dropStaleSql(STALE_TABLES.two, d),
}));

export function createFrameworkRepo(sql: Sql) {
  return {
    /** Inside a transaction: holds the kindergarten's framework until it ends, for an import that compares and then writes. */
    lockPark: (parkId: number) => lockFor(sql, `framework:${parkId}`),
    /** The regions of a kindergarten in list order. */
    regions: (parkId: number) => sql.all<RegionRow>(REGION_LIST_SQL, { parkId }),
    /** One region's tier-two items with everything under them; empty when the region does not exist. */
    regionTree: async (parkId: number, regionNo: number): Promise<TwoNode[]> =>
      assemble(await sql.all<TreeRow>(REGION_TREE_SQL, { parkId, regionNo })),
    /** Every region, item and level name of a kindergarten, for finding an ability by its name. */
    names: (parkId: number) => sql.all<AbilityNameRow>(ABILITY_NAMES_SQL, { parkId }),
    catalogue: (kind: CatalogueKind, parkId: number) => sql.all<CatalogueRow>(catalogueSql(kind), { parkId }),
    parkExists: async (parkId: number): Promise<boolean> =>
      (await sql.value('SELECT 1 FROM parks WHERE id = ?', [parkId])) !== undefined,
    async snapshot(parkId: number): Promise<FrameworkSnapshot> {
      return {
        regionCount: (await sql.value<number>('SELECT COUNT(*) FROM ability_regions WHERE park_id = ?', [parkId]))!,
        levels: await sql.all<FrameworkSnapshot['levels'][number]>(EXISTING_LEVELS_SQL, [parkId]),
        subjects: await sql.column<string>('SELECT name FROM subjects WHERE park_id = ? ORDER BY position', [parkId]),
        areas: await sql.column<string>('SELECT name FROM areas WHERE park_id = ? ORDER BY position', [parkId]),
      };
    },
    putRegion: async (r: { parkId: number; regionNo: number; name: string }): Promise<number> =>
      (await sql.value<number>(UPSERT_REGION_SQL, r))!,
    /** A tier-two, tier-three or tier-four item under its parent row, found again by its code. */
    putItem: async (
      tier: 'two' | 'three' | 'four',
      item: { parkId: number; parentId: number; code: string; position: number; name: string },
    ): Promise<number> => (await sql.value<number>(UPSERT_ITEM_SQL[tier], item))!,
    putLevel: async (l: { fourId: number; level: number; descriptor: string }): Promise<number> =>
      (await sql.value<number>(UPSERT_LEVEL_SQL, l))!,
    putCatalogueEntry: async (kind: CatalogueKind, e: { parkId: number; position: number; name: string }): Promise<number> =>
      (await sql.value<number>(UPSERT_CATALOGUE_SQL[kind], e))!,
    /** Removes the items of a tier that an import did not keep, then the regions past the last one. */
    async dropStale(parkId: number, keep: { two: number[]; three: number[]; four: number[] }, regionCount: number): Promise<void> {
      for (const tier of ['four', 'three', 'two'] as const) {
        await sql.run(DROP_STALE_SQL[sql.engine][tier], { parkId, keep: JSON.stringify(keep[tier]) });
      }
      await sql.run('DELETE FROM ability_regions WHERE park_id = ? AND region_no > ?', [parkId, regionCount]);
    },
  };
}

export type FrameworkRepo = ReturnType<typeof createFrameworkRepo>;
