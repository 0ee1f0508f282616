import type { Db } from '../db/database.ts';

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

export function createFrameworkRepo(db: Db) {
  const regionList = db.prepare(REGION_LIST_SQL);
  const regionTree = db.prepare(REGION_TREE_SQL);
  const catalogues = {
    subjects: db.prepare(catalogueSql('subjects')),
    areas: db.prepare(catalogueSql('areas')),
  };
  const parkExists = db.prepare('SELECT 1 FROM parks WHERE id = ?').pluck();

  const regionCount = db.prepare('SELECT COUNT(*) FROM ability_regions WHERE park_id = ?').pluck();
  const existingLevels = db.prepare(`SELECT l.id, f.code AS fourCode, f.name AS fourName, l.level
    FROM ability_fours f JOIN ability_levels l ON l.four_id = f.id
    WHERE f.park_id = ? ORDER BY f.code, l.level`);
  const catalogueNames = {
    subjects: db.prepare('SELECT name FROM subjects WHERE park_id = ? ORDER BY position').pluck(),
    areas: db.prepare('SELECT name FROM areas WHERE park_id = ? ORDER BY position').pluck(),
  };

  // Writes of an import: each keeps the row (and its id) it finds by its key.
  const upsertRegion = db.prepare(`INSERT INTO ability_regions (park_id, region_no, name)
    VALUES (@parkId, @regionNo, @name)
    ON CONFLICT (park_id, region_no) DO UPDATE SET name = excluded.name RETURNING id`).pluck();
  const upsertItem = (table: string, parent: string) =>
    db.prepare(`INSERT INTO ${table} (park_id, ${parent}, code, position, name)
      VALUES (@parkId, @parentId, @code, @position, @name)
      ON CONFLICT (park_id, code) DO UPDATE
        SET ${parent} = excluded.${parent}, position = excluded.position, name = excluded.name
      RETURNING id`).pluck();
  const upserts = {
    two: upsertItem('ability_twos', 'region_id'),
    three: upsertItem('ability_threes', 'two_id'),
    four: upsertItem('ability_fours', 'three_id'),
  };
  const upsertLevel = db.prepare(`INSERT INTO ability_levels (four_id, level, descriptor)
    VALUES (@fourId, @level, @descriptor)
    ON CONFLICT (four_id, level) DO UPDATE SET descriptor = excluded.descriptor RETURNING id`).pluck();
  // Items the file no longer holds; levels are never among them (the import refuses first).
  const dropStale = {
    four: db.prepare(
      'DELETE FROM ability_fours WHERE park_id = @parkId AND id NOT IN (SELECT value FROM json_each(@keep))',
    ),
    three: db.prepare(
      'DELETE FROM ability_threes WHERE park_id = @parkId AND id NOT IN (SELECT value FROM json_each(@keep))',
    ),
    two: db.prepare(
      'DELETE FROM ability_twos WHERE park_id = @parkId AND id NOT IN (SELECT value FROM json_each(@keep))',
    ),
  };
  const dropRegionsFrom = db.prepare('DELETE FROM ability_regions WHERE park_id = ? AND region_no > ?');
  const upsertCatalogue = {
    subjects: db.prepare(`INSERT INTO subjects (park_id, position, name) VALUES (@parkId, @position, @name)
      ON CONFLICT (park_id, name) DO UPDATE SET position = excluded.position RETURNING id`).pluck(),
    areas: db.prepare(`INSERT INTO areas (park_id, position, name) VALUES (@parkId, @position, @name)
      ON CONFLICT (park_id, name) DO UPDATE SET position = excluded.position RETURNING id`).pluck(),
  };

  return {
    /** The regions of a kindergarten in list order. */
    regions(parkId: number): RegionRow[] {
      return regionList.all({ parkId }) as RegionRow[];
    },
    /** One region's tier-two items with everything under them; empty when the region does not exist. */
    regionTree(parkId: number, regionNo: number): TwoNode[] {
      return assemble(regionTree.all({ parkId, regionNo }) as TreeRow[]);
    },
    catalogue(kind: CatalogueKind, parkId: number): CatalogueRow[] {
      return catalogues[kind].all({ parkId }) as CatalogueRow[];
    },
    parkExists(parkId: number): boolean {
      return parkExists.get(parkId) !== undefined;
    },
    snapshot(parkId: number): FrameworkSnapshot {
      return {
        regionCount: regionCount.get(parkId) as number,
        levels: existingLevels.all(parkId) as FrameworkSnapshot['levels'],
        subjects: catalogueNames.subjects.all(parkId) as string[],
        areas: catalogueNames.areas.all(parkId) as string[],
      };
    },
    putRegion(r: { parkId: number; regionNo: number; name: string }): number {
      return upsertRegion.get(r) as number;
    },
    /** A tier-two, tier-three or tier-four item under its parent row, found again by its code. */
    putItem(
      tier: 'two' | 'three' | 'four',
      item: { parkId: number; parentId: number; code: string; position: number; name: string },
    ): number {
      return upserts[tier].get(item) as number;
    },
    putLevel(l: { fourId: number; level: number; descriptor: string }): number {
      return upsertLevel.get(l) as number;
    },
    putCatalogueEntry(kind: CatalogueKind, e: { parkId: number; position: number; name: string }): number {
      return upsertCatalogue[kind].get(e) as number;
    },
    /** Removes the items of a tier that an import did not keep, then the regions past the last one. */
    dropStale(parkId: number, keep: { two: number[]; three: number[]; four: number[] }, regionCount: number): void {
      for (const tier of ['four', 'three', 'two'] as const) {
        dropStale[tier].run({ parkId, keep: JSON.stringify(keep[tier]) });
      }
      dropRegionsFrom.run(parkId, regionCount);
    },
  };
}

export type FrameworkRepo = ReturnType<typeof createFrameworkRepo>;
