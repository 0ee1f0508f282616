/*
 * Builds one schema twice, in PostgreSQL and in an in-memory SQLite, from the two sets of
 * migrations, and compares the results. sqliteSchema and postgresSchema turn both catalogues into
 * the same kind of strings, so plain equality is enough. A scenario of statements then runs on
 * both engines, with the rows kept by triggers compared after each step. Two tests load PostgreSQL
 * alone from many connections, and the last compares refusals, stored text and sorting. The tests
 * share the databases without cleaning up, so each keeps to ids of its own. Without a configured
 * server only the file names are checked.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The PostgreSQL migrations must build the schema the SQLite ones build, and their triggers must
// keep the same counters: the repositories write each statement once for both engines. The
// PostgreSQL half runs only against a server named by TEST_DATABASE_URL, on which it may create
// and drop a database of its own. The rules these checks hold are written down for whoever writes
// the next migration in server/migrations/README.md.

const MIGRATIONS = fileURLToPath(new URL('../migrations/', import.meta.url));
const SQLITE_DIR = existsSync(join(MIGRATIONS, 'sqlite')) ? join(MIGRATIONS, 'sqlite') : MIGRATIONS;
const POSTGRES_DIR = join(MIGRATIONS, 'postgres');
/**
 * Takes names such as 001_init.sql and passes over the README and the engines' folders in the same
 * directory.
 */
const MIGRATION_FILE = /^\d{3}_[a-z0-9_]+\.sql$/;
const DATABASE_URL = process.env.TEST_DATABASE_URL;

/**
 * Sorting as text gives the order of the numbers only because each has three digits. The
 * migrations are applied in this order.
 */
const migrationFiles = (dir: string) => readdirSync(dir).filter((f) => MIGRATION_FILE.test(f)).sort();

it('has a PostgreSQL migration of the same number and name for every SQLite one', () => {
  expect(migrationFiles(POSTGRES_DIR)).toEqual(migrationFiles(SQLITE_DIR));
});

/**
 * A table as plain strings, so that toEqual can compare two engines' catalogues and a failure
 * reads like SQL. Columns stay in table order and the primary key in key order, so a difference in
 * order counts there; uniques and foreign keys are sorted, since the engines list them in orders
 * of their own.
 */
interface TableShape {
  columns: string[];
  primaryKey: string[];
  uniques: string[];
  foreignKeys: string[];
}
interface Schema {
  tables: Record<string, TableShape>;
  /** Indexes created by name (not those behind a primary key or a UNIQUE constraint). */
  indexes: Record<string, string>;
  /**
   * Each as table.trigger, so a trigger of the right name on the wrong table is a difference. The
   * bodies are not compared here; the scenario below tests what they do.
   */
  triggers: string[];
}

/**
 * The PostgreSQL type each SQLite type must become. A type not listed passes through as written
 * and then matches only if PostgreSQL uses the same word. Text needs the C collation because
 * SQLite by default compares text byte by byte.
 */
const SQLITE_TYPES: Record<string, string> = {
  INTEGER: 'bigint',
  TEXT: 'text COLLATE "C"',
  REAL: 'double precision',
  BLOB: 'bytea',
};
const PG_DELETE_ACTIONS: Record<string, string> = {
  a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT',
};

/**
 * For example, a required bigint n with default 0 becomes 'n bigint NOT NULL DEFAULT 0'. A default
 * of null means that there is none and is left out.
 */
const column = (name: string, type: string, notNull: boolean, dflt: string | null, identity: boolean) =>
  `${name} ${type}${notNull ? ' NOT NULL' : ''}${dflt === null ? '' : ` DEFAULT ${dflt}`}${identity ? ' IDENTITY' : ''}`;
/**
 * Only the presence of a condition is recorded, not its text. What a condition means is left to
 * the tests that insert rows, such as the second invitation that is refused until the first is
 * revoked.
 */
const indexShape = (table: string, cols: string[], unique: boolean, partial: boolean) =>
  `${unique ? 'UNIQUE ' : ''}${table}(${cols.join(', ')})${partial ? ' WHERE …' : ''}`;

/**
 * The SQLite schema as the PostgreSQL one is meant to express it: a lone INTEGER id primary key
 * becomes an identity column, and an index of a table with an id ends with id, as SQLite's end
 * with the row id.
 */
function sqliteSchema(db: Database.Database): Schema {
  // In LIKE an underscore matches any character, so it is escaped to leave out just SQLite's own
  // tables, whose names begin with sqlite_.
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[];
  const tables: Record<string, TableShape> = {};
  const indexes: Record<string, string> = {};
  for (const table of names) {
    const info = db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(table) as {
      name: string; type: string; notnull: number; dflt_value: string | null; pk: number;
    }[];
    // pk is a column's place in the key, counted from 1, and 0 outside it. Sorting by it gives the
    // key's order, which may differ from the table's.
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    // Only this form makes id another name for SQLite's row id. A text id, like that of sessions,
    // or a key of several columns gets neither the identity mark nor the id added to its indexes.
    const rowIdIsId = primaryKey.length === 1 && primaryKey[0] === 'id' && info.find((c) => c.name === 'id')?.type === 'INTEGER';
    // SQLite does not report key columns as NOT NULL unless the migration says so, while
    // PostgreSQL does, so belonging to the key counts as NOT NULL here.
    const columns = info.map((c) =>
      column(c.name, SQLITE_TYPES[c.type] ?? c.type, c.notnull === 1 || c.pk > 0, c.dflt_value, rowIdIsId && c.name === 'id'));

    const uniques: string[] = [];
    const list = db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?)').all(table) as {
      name: string; unique: number; origin: string; partial: number;
    }[];
    for (const ix of list) {
      // The origin tells where an index comes from: pk for the primary key, already read above, u
      // for a UNIQUE constraint and c for CREATE INDEX.
      if (ix.origin === 'pk') continue;
      const cols = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(ix.name) as string[];
      // A unique index created by name lands in both lists, uniques and indexes, just as
      // postgresSchema files it.
      if (ix.unique === 1) uniques.push(indexShape(table, cols, true, ix.partial === 1));
      if (ix.origin === 'c') {
        // An index on (class_id) is thus expected as (class_id, id) in PostgreSQL. A unique index
        // keeps its columns, since with id added no two rows could clash.
        const withId = ix.unique === 0 && rowIdIsId && cols[cols.length - 1] !== 'id' ? [...cols, 'id'] : cols;
        indexes[ix.name] = indexShape(table, withId, ix.unique === 1, ix.partial === 1);
      }
    }

    const fks = db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as {
      id: number; table: string; from: string; to: string; on_update: string; on_delete: string;
    }[];
    const foreignKeys = [...new Set(fks.map((f) => f.id))].map((id) => {
      const parts = fks.filter((f) => f.id === id);
      const first = parts[0]!;
      return `(${parts.map((p) => p.from).join(', ')}) -> ${first.table}(${parts.map((p) => p.to).join(', ')})`
        + ` ON DELETE ${first.on_delete} ON UPDATE ${first.on_update}`;
    });
    tables[table] = { columns, primaryKey, uniques: uniques.sort(), foreignKeys: foreignKeys.sort() };
  }
  const triggers = (db.prepare("SELECT tbl_name || '.' || name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]).sort();
  return { tables, indexes, triggers };
}

/**
 * Reads the same shapes from PostgreSQL's catalogues. The translation goes mostly one way:
 * SQLite's side is rewritten to what PostgreSQL should have, and this side is taken nearly as it
 * stands.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const cols = await client.query<{
    table_name: string; column_name: string; data_type: string; collation_name: string | null;
    is_nullable: string; column_default: string | null; is_identity: string;
  }>(`SELECT table_name, column_name, data_type, collation_name, is_nullable, column_default, is_identity
      FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`);
  // Numbering by WITH ORDINALITY keeps the columns in index order; a plain join to pg_attribute
  // promises none. named is true when no primary key or UNIQUE constraint owns the index, which
  // matches SQLite's origin c.
  const ix = await client.query<{
    name: string; tbl: string; uniq: boolean; pk: boolean; partial: boolean; named: boolean; cols: string[];
  }>(`SELECT c.relname AS name, t.relname AS tbl, i.indisunique AS uniq, i.indisprimary AS pk,
        i.indpred IS NOT NULL AS partial,
        NOT EXISTS (SELECT 1 FROM pg_constraint k
          WHERE k.conindid = i.indexrelid AND k.conrelid = i.indrelid AND k.contype IN ('p', 'u')) AS named,
        ARRAY(SELECT a.attname::text FROM unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord)
          JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum ORDER BY k.ord) AS cols
      FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public'`);
  const fk = await client.query<{ tbl: string; ref: string; del: string; upd: string; cols: string[]; refcols: string[] }>(
    `SELECT t.relname AS tbl, r.relname AS ref, k.confdeltype AS del, k.confupdtype AS upd,
        ARRAY(SELECT a.attname::text FROM unnest(k.conkey) WITH ORDINALITY AS x(attnum, ord)
          JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = x.attnum ORDER BY x.ord) AS cols,
        ARRAY(SELECT a.attname::text FROM unnest(k.confkey) WITH ORDINALITY AS x(attnum, ord)
          JOIN pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = x.attnum ORDER BY x.ord) AS refcols
      FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public' AND k.contype = 'f'`);
  // PostgreSQL enforces foreign keys with triggers of its own; tgisinternal leaves them out.
  const tr = await client.query<{ name: string }>(
    `SELECT c.relname || '.' || g.tgname AS name FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid
      JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND NOT g.tgisinternal`);

  const tables: Record<string, TableShape> = {};
  // Makes a table's entry on first mention, so the loops below can fill it in from several
  // queries.
  const shape = (t: string) => (tables[t] ??= { columns: [], primaryKey: [], uniques: [], foreignKeys: [] });
  for (const c of cols.rows) {
    // The catalogue names a collation only where it is not the default one. A text column declared
    // without C reads as plain text here and fails the comparison.
    const type = c.collation_name ? `${c.data_type} COLLATE "${c.collation_name}"` : c.data_type;
    // A text default reads back as ''::text; SQLite gives the bare literal.
    const dflt = c.column_default?.replace(/::text$/, '') ?? null;
    shape(c.table_name).columns.push(column(c.column_name, type, c.is_nullable === 'NO', dflt, c.is_identity === 'YES'));
  }
  const indexes: Record<string, string> = {};
  for (const i of ix.rows) {
    if (i.pk) shape(i.tbl).primaryKey = i.cols;
    else if (i.uniq) shape(i.tbl).uniques.push(indexShape(i.tbl, i.cols, true, i.partial));
    if (i.named) indexes[i.name] = indexShape(i.tbl, i.cols, i.uniq, i.partial);
  }
  for (const f of fk.rows) {
    shape(f.tbl).foreignKeys.push(`(${f.cols.join(', ')}) -> ${f.ref}(${f.refcols.join(', ')})`
      + ` ON DELETE ${PG_DELETE_ACTIONS[f.del]} ON UPDATE ${PG_DELETE_ACTIONS[f.upd]}`);
  }
  for (const t of Object.values(tables)) {
    t.uniques.sort();
    t.foreignKeys.sort();
  }
  // Object.keys is compared as a list later, so the key order must be that of SQLite's ORDER BY
  // name. Plain < compares the same way for ASCII names.
  const sorted = Object.fromEntries(Object.entries(tables).sort(([a], [b]) => (a < b ? -1 : 1)));
  return { tables: sorted, indexes, triggers: tr.rows.map((r) => r.name).sort() };
}

/** The tables the triggers keep, each with the order its rows are compared in. */
const KEPT_TABLES: Record<string, string> = {
  student_counts: 'park_id, sex',
  post_counts_class: 'class_id, span, bucket',
  post_counts_park: 'park_id, span, bucket',
  ranking_revisions: 'park_id',
  framework_revisions: 'park_id',
  list_generations: 'kind, scope_id',
  coverage_marks: 'student_id, region_id, observe_time, post_id',
};

/** Which constraint refused a statement, in both engines' words. */
const REFUSALS = {
  check: ['SQLITE_CONSTRAINT_CHECK', '23514'],
  unique: ['SQLITE_CONSTRAINT_UNIQUE', '23505'],
  'foreign key': ['SQLITE_CONSTRAINT_FOREIGNKEY', '23503'],
} as const;
type Refusal = keyof typeof REFUSALS;

/**
 * Without refused, both engines must accept the statement; with it, both must refuse it for that
 * kind of constraint.
 */
interface Step {
  sql: string;
  refused?: Refusal;
}

// Every trigger of the schema fires at least once below, with the cases that tell a faithful
// copy from a near one: a scope named twice by one change, records and children moved between
// classes and kindergartens, times before 1970 and on a day boundary, statements over many
// rows, cascades, edits that must wake nothing, and a refused statement whose counts roll back.
const SCENARIO: Step[] = [
  { sql: "INSERT INTO parks (id, name, created_at) VALUES (1, '阳光幼儿园', 0), (2, '星星幼儿园', 0)" },
  { sql: "INSERT INTO classes (id, park_id, name, grade, created_at) VALUES (10, 1, '小一班', 5, 0), (11, 1, '小二班', 5, 0), (20, 2, '大一班', 7, 0)" },
  { sql: "INSERT INTO users (id, mobile, role_type, park_id, class_id, password_hash, created_at) VALUES (100, '13800000001', 4, 1, 10, 'h', 0), (101, '13800000002', 4, 1, 11, 'h', 0)" },
  { sql: "INSERT INTO sessions (id, user_id, created_at, last_seen_at) VALUES ('s1', 101, 0, 0)" },
  { sql: "INSERT INTO students (id, park_id, class_id, name, sex, created_at) VALUES (1000, 1, 10, '小明', 1, 0), (1001, 1, 10, '小红', 2, 0), (2000, 2, 20, '小刚', 1, 0)" },
  { sql: "INSERT INTO students (id, park_id, class_id, name, sex, created_at, deleted_at) VALUES (1002, 1, 11, '小华', 1, 0, 5)" },
  { sql: "INSERT INTO ability_regions (id, park_id, region_no, name) VALUES (1, 1, 1, '健康'), (2, 2, 1, '语言')" },
  { sql: "INSERT INTO ability_twos (id, park_id, region_id, code, position, name) VALUES (1, 1, 1, 'A', 0, '身心'), (2, 2, 2, 'B', 0, '倾听')" },
  { sql: "INSERT INTO ability_threes (id, park_id, two_id, code, position, name) VALUES (1, 1, 1, 'A1', 0, '情绪'), (2, 2, 2, 'B1', 0, '理解')" },
  { sql: "INSERT INTO ability_fours (id, park_id, three_id, code, position, name) VALUES (1, 1, 1, 'A11', 0, '安定'), (2, 1, 1, 'A12', 1, '愉快'), (3, 2, 2, 'B11', 0, '专注')" },
  { sql: "INSERT INTO ability_levels (id, four_id, level, descriptor) VALUES (1, 1, 1, 'd1'), (2, 1, 2, 'd2'), (3, 2, 1, 'd3'), (4, 3, 1, 'd4')" },
  { sql: "INSERT INTO subjects (id, park_id, position, name) VALUES (1, 1, 0, '春天')" },
  { sql: "INSERT INTO areas (id, park_id, position, name) VALUES (1, 1, 0, '建构区')" },
  // 1728000000 is a UTC midnight; -1000 falls before 1970, in day -1 and quarter -2.
  { sql: `INSERT INTO posts (id, park_id, class_id, user_id, is_draft, observe_time, add_time) VALUES
      (500, 1, 10, 100, 0, 1741745843, 0), (501, 1, 10, 100, 1, 1741745843, 0),
      (502, 1, 11, 101, 0, -1000, 0), (503, 1, 11, 100, 0, 1728000000, 0)` },
  { sql: 'INSERT INTO post_levels (post_id, level_id, position) VALUES (500, 1, 0), (500, 2, 1), (502, 3, 0), (501, 3, 0)' },
  { sql: 'INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (500, 1, 1000, 0), (500, 2, 1001, 0), (502, 3, 1000, 0)' },
  { sql: "INSERT INTO post_photos (post_id, position, url) VALUES (500, 0, 'a.jpg'), (500, 1, 'b.jpg')" },
  // Rows of two records of two classes added and removed by one statement each, and statements
  // that change no row at all: one bump per row either way, none for no row.
  { sql: 'INSERT INTO post_level_students (post_id, level_id, student_id, position) SELECT post_id, level_id, 1001, 1 FROM post_levels WHERE level_id IN (1, 3) AND post_id IN (500, 502)' },
  { sql: 'DELETE FROM post_level_students WHERE student_id = 1001 AND position = 1' },
  { sql: 'INSERT INTO posts (park_id, class_id, user_id, observe_time, add_time) SELECT park_id, id, 100, 0, 0 FROM classes WHERE id < 0' },
  { sql: 'INSERT INTO post_levels (post_id, level_id, position) SELECT id, 1, 7 FROM posts WHERE id < 0' },
  { sql: 'DELETE FROM post_photos WHERE post_id < 0' },

  { sql: "UPDATE posts SET title = '新标题' WHERE id = 500" },
  { sql: 'UPDATE posts SET is_draft = 0 WHERE id = 501' },
  { sql: 'UPDATE posts SET observe_time = observe_time + 900 WHERE id = 500' },
  { sql: 'UPDATE posts SET class_id = 11 WHERE id = 501' },
  { sql: 'UPDATE posts SET park_id = 2, class_id = 20 WHERE id = 503' },
  { sql: 'UPDATE posts SET is_draft = 1 WHERE id = 502' },
  { sql: 'UPDATE posts SET status = 7' },
  { sql: 'UPDATE post_levels SET position = 5 WHERE post_id = 500 AND level_id = 2' },
  { sql: 'UPDATE post_levels SET post_id = 503 WHERE post_id = 501' },
  { sql: 'UPDATE post_level_students SET position = 3 WHERE student_id = 1000' },
  { sql: 'UPDATE post_photos SET post_id = 502, position = 9 WHERE post_id = 500 AND position = 1' },
  { sql: "UPDATE students SET name = '小明明' WHERE id = 1000" },
  { sql: "UPDATE students SET invite_code = 'X1' WHERE id = 1000" },
  { sql: 'UPDATE students SET sex = 1 WHERE id = 1001' },
  { sql: 'UPDATE students SET deleted_at = 9 WHERE id = 1001' },
  { sql: 'UPDATE students SET deleted_at = NULL WHERE id = 1002' },
  { sql: 'UPDATE students SET class_id = 11 WHERE id = 1000' },
  { sql: 'UPDATE students SET park_id = 2, class_id = 20 WHERE id = 1002' },
  { sql: "UPDATE students SET avatar = 'x.png'" },
  { sql: "UPDATE users SET real_name = '王老师' WHERE id = 100" },
  { sql: "UPDATE users SET password_hash = 'h2' WHERE id = 100" },
  { sql: "UPDATE ability_regions SET name = '健康领域' WHERE id = 1" },
  { sql: 'UPDATE ability_twos SET position = 1 WHERE id = 1' },
  { sql: "UPDATE ability_threes SET name = '情绪安定' WHERE id = 1" },
  { sql: 'UPDATE ability_fours SET position = 2 WHERE id = 2' },
  { sql: "UPDATE ability_levels SET descriptor = 'd1+' WHERE id = 1" },
  { sql: 'UPDATE ability_levels SET level = 3 WHERE id = 2' },
  { sql: 'UPDATE ability_levels SET four_id = 1, level = 4 WHERE id = 3' },
  { sql: "UPDATE subjects SET name = '夏天' WHERE id = 1" },
  { sql: 'UPDATE areas SET park_id = 2 WHERE id = 1' },

  { sql: 'DELETE FROM students WHERE id = 1000', refused: 'foreign key' },
  { sql: 'DELETE FROM post_level_students WHERE post_id = 500 AND student_id = 1001' },
  { sql: 'DELETE FROM post_photos WHERE post_id = 502' },
  { sql: 'DELETE FROM post_levels WHERE post_id = 500 AND level_id = 1' },
  { sql: 'DELETE FROM posts WHERE id = 500' },
  { sql: 'DELETE FROM posts WHERE class_id = 11' },
  { sql: 'DELETE FROM students WHERE id IN (1000, 2000)' },
  { sql: 'DELETE FROM students WHERE id = 1001' },
  { sql: 'DELETE FROM users WHERE id = 101' },
  { sql: 'DELETE FROM ability_levels WHERE id = 4' },
  { sql: 'DELETE FROM subjects WHERE id = 1' },
  { sql: 'DELETE FROM areas WHERE id = 1' },
  { sql: 'DELETE FROM ability_fours WHERE id = 3' },
  { sql: 'DELETE FROM ability_threes WHERE id = 2' },
  { sql: 'DELETE FROM ability_twos WHERE id = 2' },
  { sql: 'DELETE FROM ability_regions WHERE id = 2' },
  { sql: 'DELETE FROM posts' },
  // A record published after all, so that its marks are compared too.
  { sql: 'INSERT INTO posts (id, park_id, class_id, user_id, is_draft, observe_time, add_time) VALUES (600, 1, 10, 100, 1, 5, 0)' },
  { sql: 'INSERT INTO post_levels (post_id, level_id, position) VALUES (600, 1, 0), (600, 3, 1)' },
  { sql: 'INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (600, 1, 1002, 0), (600, 3, 1002, 0)' },
  { sql: 'UPDATE posts SET is_draft = 0 WHERE id = 600' },
];

describe.skipIf(!DATABASE_URL)('the PostgreSQL schema', () => {
  // Process id and time keep runs on one server apart. The name goes into SQL without quotes, so
  // it may hold only lower-case letters, digits and underscores.
  const name = `tamberly_schema_${process.pid}_${Date.now()}`;
  let admin: pg.Client | undefined;
  let client: pg.Client;
  let lite: Database.Database;
  let testUrl: string;

  beforeAll(async () => {
    // Stays on the given database throughout, because PostgreSQL cannot drop a database from a
    // connection to it.
    admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(DATABASE_URL!);
    url.pathname = `/${name}`;
    testUrl = url.toString();
    const types = new pg.TypeOverrides();
    // pg hands over a bigint as a string, while better-sqlite3 gives a number, and the rows have
    // to compare equal. The setting belongs to this client only: the connections of concurrently
    // still get strings.
    types.setTypeParser(pg.types.builtins.INT8, Number);
    client = new pg.Client({ connectionString: testUrl, types });
    await client.connect();
    for (const file of migrationFiles(POSTGRES_DIR)) {
      // One transaction per file: a failing file leaves nothing half done, and the error names it.
      // The files before it stay applied.
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(POSTGRES_DIR, file), 'utf8'));
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw new Error(`${file}: ${(e as Error).message}`);
      }
    }
    lite = new Database(':memory:');
    // SQLite enforces foreign keys per connection. The scenario's refused delete and its cascades
    // depend on it.
    lite.pragma('foreign_keys = ON');
    for (const file of migrationFiles(SQLITE_DIR)) lite.exec(readFileSync(join(SQLITE_DIR, file), 'utf8'));
  });

  afterAll(async () => {
    // The optional calls let this run after a setup that failed half way. The test client closes
    // before the database is dropped, and FORCE ends connections still open to it.
    lite?.close();
    await client?.end();
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin?.end();
  });

  /** Runs one statement on both engines; the code each refused it with, or null. */
  async function both(sql: string): Promise<[string | null, string | null]> {
    // null stands for accepted. An error without a code is given as its text, which matches
    // neither null nor a listed code, so an unforeseen failure shows up in the comparison.
    let liteCode: string | null = null;
    let pgCode: string | null = null;
    try {
      lite.exec(sql);
    } catch (e) {
      liteCode = (e as { code?: string }).code ?? String(e);
    }
    try {
      await client.query(sql);
    } catch (e) {
      pgCode = (e as { code?: string }).code ?? String(e);
    }
    return [liteCode, pgCode];
  }

  async function keptRows() {
    const fromLite: Record<string, unknown[]> = {};
    const fromPg: Record<string, unknown[]> = {};
    // The order is named for each table because SQL promises none without it, and toEqual compares
    // rows by position.
    for (const [table, order] of Object.entries(KEPT_TABLES)) {
      fromLite[table] = lite.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all();
      fromPg[table] = (await client.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows;
    }
    return { fromLite, fromPg };
  }

  /**
   * Runs `rounds` transactions on each of `workers` connections at once; the errors they met.
   * A deadlock costs the server's deadlock timeout, so a faulty lock order shows as slow too.
   */
  async function concurrently(workers: number, rounds: number, work: (c: pg.Client, w: number, i: number) => Promise<void>) {
    const failures: string[] = [];
    await Promise.all(Array.from({ length: workers }, async (_, w) => {
      const c = new pg.Client({ connectionString: testUrl });
      await c.connect();
      try {
        for (let i = 0; i < rounds; i++) {
          // A failed round is noted and rolled back, so the connection can begin the next one and
          // the other workers go on. Until the rollback PostgreSQL refuses further statements in a
          // failed transaction. A deadlock would appear in the list as 40P01.
          try {
            await c.query('BEGIN');
            await work(c, w, i);
            await c.query('COMMIT');
          } catch (e) {
            failures.push(`${(e as { code?: string }).code ?? ''} ${(e as Error).message}`);
            await c.query('ROLLBACK');
          }
        }
      } finally {
        await c.end();
      }
    }));
    return failures;
  }

  it('has the tables, columns, keys, indexes and triggers of the SQLite schema', async () => {
    const expected = sqliteSchema(lite);
    const actual = await postgresSchema(client);
    // The order sessions were opened in: SQLite's rowid keeps it without a column.
    const sessions = actual.tables.sessions;
    if (sessions) sessions.columns = sessions.columns.filter((c) => !c.startsWith('login_seq '));
    // The text index of the record search is each engine's own: SQLite's FTS5 table (with the
    // tables it keeps its pieces in) and its triggers, PostgreSQL's trigram indexes, of records and of
    // children's names.
    const searchTables = /^(post_text|student_names)(_(config|data|docsize|idx))?$/;
    // Both sides are trimmed: what only SQLite has goes from expected, what only PostgreSQL has
    // from actual. Whatever remains has to match exactly, so a new table or index for one engine
    // alone needs an exception here.
    for (const table of Object.keys(expected.tables)) if (searchTables.test(table)) delete expected.tables[table];
    expected.triggers = expected.triggers.filter((t) => !/^(posts\.post_text|students\.student_names)_(insert|update|delete)$/.test(t));
    delete actual.indexes.posts_text;
    delete actual.indexes.students_name;
    // The names come first: the loop below goes by the expected tables and would not notice an
    // extra one.
    expect(Object.keys(actual.tables)).toEqual(Object.keys(expected.tables));
    for (const table of Object.keys(expected.tables)) {
      expect(actual.tables[table], table).toEqual(expected.tables[table]);
    }
    expect(actual.indexes).toEqual(expected.indexes);
    expect(actual.triggers).toEqual(expected.triggers);
  });

  it('keeps the counters, revisions and kept counts the SQLite triggers keep, change by change', async () => {
    // The steps build on one another's rows, so they cannot be reordered freely. Comparing after
    // each step names the first statement at which the engines part; at the end, two errors might
    // cancel out.
    for (const step of SCENARIO) {
      const refusal = step.refused ? [...REFUSALS[step.refused]] : [null, null];
      expect(await both(step.sql), step.sql).toEqual(refusal);
      const { fromLite, fromPg } = await keptRows();
      expect(fromPg, `after ${step.sql}`).toEqual(fromLite);
    }
    // The scenario leaves something in every kept table, so the comparison above compared rows.
    const { fromLite } = await keptRows();
    for (const [table, rows] of Object.entries(fromLite)) expect(rows.length, table).toBeGreaterThan(0);
  });

  // Writes to PostgreSQL alone. It has to come after the scenario, whose comparison of whole kept
  // tables would otherwise find this kindergarten's counts on one side only.
  it('lets concurrent saves in one kindergarten queue instead of deadlocking, and counts every one', async () => {
    await client.query(`
      INSERT INTO parks (id, name, created_at) VALUES (800, 'p', 0);
      INSERT INTO classes (id, park_id, name, grade, created_at) VALUES (800, 800, 'a', 1, 0), (801, 800, 'b', 1, 0);
      INSERT INTO users (id, mobile, role_type, park_id, class_id, password_hash, created_at) VALUES (800, '13900000800', 4, 800, 800, 'h', 0);
      INSERT INTO students (id, park_id, class_id, name, sex, created_at)
        SELECT g, 800, 800 + g % 2, 's', 1 + g % 2, 0 FROM generate_series(800, 811) AS g;
      INSERT INTO ability_regions (id, park_id, region_no, name) VALUES (800, 800, 1, 'r');
      INSERT INTO ability_twos (id, park_id, region_id, code, position, name) VALUES (800, 800, 800, 'a', 0, 't');
      INSERT INTO ability_threes (id, park_id, two_id, code, position, name) VALUES (800, 800, 800, 'a', 0, 't');
      INSERT INTO ability_fours (id, park_id, three_id, code, position, name) VALUES (800, 800, 800, 'a', 0, 't');
      INSERT INTO ability_levels (id, four_id, level, descriptor) VALUES (800, 800, 1, 'd')`);
    // A record saved with a child ticked, and a child of the other class corrected, in one
    // transaction: rows of both classes, the kindergarten's rows and a student's all stay locked
    // until the commit.
    const failures = await concurrently(8, 15, async (c, w, i) => {
      // Traced for worker 1 in round 2: the record goes to class 801 at the base time plus 900
      // seconds and names child 811, and the update below flips the sex of child 806, who is in
      // class 800. The record's class follows the parity of w + i and the updated child has the
      // opposite parity, so in the same round neighbouring workers meet the two classes in
      // opposite orders.
      const { rows } = await c.query<{ id: string }>(
        'INSERT INTO posts (park_id, class_id, user_id, observe_time, add_time) VALUES (800, $1, 800, $2, 0) RETURNING id',
        [800 + ((w + i) % 2), 1741745843 + ((w * 7 + i) % 4) * 900]);
      const postId = rows[0]!.id;
      await c.query('INSERT INTO post_levels (post_id, level_id, position) VALUES ($1, 800, 0)', [postId]);
      await c.query('INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES ($1, 800, $2, 0)',
        [postId, 800 + ((w + i * 5) % 12)]);
      await c.query('UPDATE students SET sex = 3 - sex WHERE id = $1', [800 + ((w + i + 1) % 2) + 2 * ((w + i) % 6)]);
      // Rounds 0, 3, 6, 9 and 12 turn their record into a draft, which leaves 10 of 15 published
      // per worker and 80 over the 8 workers. That is the 80 both counts must reach.
      await c.query('UPDATE posts SET observe_time = observe_time + 900, is_draft = $2 WHERE id = $1', [postId, i % 3 === 0 ? 1 : 0]);
    });
    expect(failures).toEqual([]);

    const one = async (sql: string) => (await client.query(sql)).rows[0] as Record<string, unknown>;
    // A sum over bigint is numeric in PostgreSQL, which pg returns as a string; the cast brings it
    // back to a bigint and so to a number.
    expect(await one(`SELECT
        (SELECT sum(n)::bigint FROM post_counts_class WHERE class_id IN (800, 801) AND span = 0) AS by_class,
        (SELECT sum(n)::bigint FROM post_counts_park WHERE park_id = 800 AND span = 86400) AS by_day,
        (SELECT revision FROM ranking_revisions WHERE park_id = 800) AS revision`))
      .toEqual({ by_class: 80, by_day: 80, revision: 240 });
    // The kept numbers by sex are measured against a fresh count of the children, since the 120
    // updates flip the sexes back and forth.
    expect((await client.query('SELECT sex, n FROM student_counts WHERE park_id = 800 ORDER BY sex')).rows).toEqual(
      (await client.query('SELECT sex, count(*) AS n FROM students WHERE park_id = 800 GROUP BY sex ORDER BY sex')).rows);
  });

  it('lets concurrent framework writers of one kindergarten queue instead of deadlocking', async () => {
    // Eight regions, one two, one three and 40 fours make the 50 rows that the last check counts.
    await client.query(`
      INSERT INTO parks (id, name, created_at) VALUES (700, 'p', 0);
      INSERT INTO ability_regions (id, park_id, region_no, name) SELECT g, 700, g - 700, 'r' FROM generate_series(701, 708) AS g;
      INSERT INTO ability_twos (id, park_id, region_id, code, position, name) VALUES (700, 700, 701, 'a', 0, 't');
      INSERT INTO ability_threes (id, park_id, two_id, code, position, name) VALUES (700, 700, 700, 'a', 0, 't');
      INSERT INTO ability_fours (id, park_id, three_id, code, position, name)
        SELECT g, 700, 700, 'a' || g, 0, 't' FROM generate_series(701, 740) AS g`);
    // Half the writers add a level before renaming their region, half the other way round.
    const failures = await concurrently(8, 5, async (c, w, i) => {
      // The ids run from 701 to 740, a new four for each call: worker 2 in round 3 takes 714. Each
      // worker also renames a region of its own, so no two write the same level or region, and
      // they meet in the rows the triggers keep for the kindergarten.
      const level = () => c.query("INSERT INTO ability_levels (id, four_id, level, descriptor) VALUES ($1, $1, 1, 'd')", [701 + w * 5 + i]);
      const region = () => c.query("UPDATE ability_regions SET name = name || 'x' WHERE id = $1", [701 + w]);
      if (w % 2 === 0) {
        await level();
        await region();
      } else {
        await region();
        await level();
      }
    });
    expect(failures).toEqual([]);
    // 50 rows set up, then 40 levels and 40 renames: a rename names the kindergarten twice in
    // the list generations.
    expect((await client.query(`SELECT
        (SELECT revision FROM framework_revisions WHERE park_id = 700) AS framework,
        (SELECT n FROM list_generations WHERE kind = 2 AND scope_id = 700) AS lists`)).rows).toEqual([{ framework: 130, lists: 170 }]);
  });

  it('refuses and accepts the same rows, and sorts text the same way', async () => {
    // What the refused rows below lean on or clash with: among them a task with a code, a record
    // holding the sub-task and a living invitation for the class.
    const prelude = [
      "INSERT INTO parks (id, name, created_at) VALUES (900, 'p', 0)",
      "INSERT INTO classes (id, park_id, name, grade, created_at) VALUES (900, 900, 'c', 1, 0)",
      "INSERT INTO users (id, mobile, role_type, park_id, class_id, password_hash, created_at) VALUES (900, '13900000900', 4, 900, 900, 'h', 0)",
      "INSERT INTO students (id, park_id, class_id, name, created_at) VALUES (900, 900, 900, 's', 0)",
      "INSERT INTO observation_tasks (id, grade, name, end_time, add_time, park_id, code) VALUES (900, 1, 't', 0, 0, 900, 'T1')",
      "INSERT INTO sub_tasks (id, task_id, idx, name, type) VALUES (900, 900, 0, 's', 1)",
      'INSERT INTO posts (id, park_id, class_id, user_id, observe_time, add_time, sub_task_id) VALUES (900, 900, 900, 900, 0, 0, 900)',
      "INSERT INTO class_invitations (id, class_id, created_at) VALUES ('i1', 900, 0)",
    ];
    for (const sql of prelude) expect(await both(sql), sql).toEqual([null, null]);

    // Puts the value, a quoted SQL literal, into one JSON column and valid JSON into the others,
    // so only the column under test can cause the refusal.
    const report = (column: string, value: string) =>
      `INSERT INTO class_reports (park_id, class_id, user_id, report_type, name, start_time, end_time, class_json, ability_json, post_json, add_time, update_time)
       VALUES (900, 900, 900, 1, 'r', 0, 10, ${column === 'class_json' ? value : "'{}'"}, '[]', ${column === 'post_json' ? value : "'[]'"}, 0, 0)`;
    // Each row breaks one rule. The short mobile can be used twice because a refused row is never
    // stored.
    const refused: [string, Refusal][] = [
      ["INSERT INTO classes (park_id, name, grade, created_at) VALUES (900, 'x', 8, 0)", 'check'],
      ["INSERT INTO students (park_id, class_id, name, sex, created_at) VALUES (900, 900, 'x', 4, 0)", 'check'],
      ["INSERT INTO users (mobile, role_type, password_hash, created_at) VALUES ('139', 1, 'h', 0)", 'check'],
      ["INSERT INTO users (mobile, role_type, is_tourist, password_hash, created_at) VALUES ('139', 4, 2, 'h', 0)", 'check'],
      ['INSERT INTO posts (park_id, class_id, user_id, is_draft, observe_time, add_time) VALUES (900, 900, 900, 2, 0, 0)', 'check'],
      ["INSERT INTO class_logs (park_id, user_id, log_type, action, add_time) VALUES (900, 900, 1, 'delete', 0)", 'check'],
      ["INSERT INTO ability_regions (park_id, region_no, name) VALUES (900, 0, 'r')", 'check'],
      [report('class_json', "'{\"a\": '"), 'check'],
      [report('post_json', "'[1,]'"), 'check'],
      [report('post_json', "'not json'"), 'check'],
      ['INSERT INTO posts (park_id, class_id, user_id, observe_time, add_time, sub_task_id) VALUES (900, 900, 900, 0, 0, 900)', 'unique'],
      ["INSERT INTO class_invitations (id, class_id, created_at) VALUES ('i2', 900, 0)", 'unique'],
      ["INSERT INTO users (mobile, role_type, password_hash, created_at) VALUES ('13900000900', 4, 'h', 0)", 'unique'],
      ["INSERT INTO observation_tasks (grade, name, end_time, add_time, park_id, code) VALUES (1, 't', 0, 0, 900, 'T1')", 'unique'],
      ['INSERT INTO posts (park_id, class_id, user_id, observe_time, add_time) VALUES (900, 999, 900, 0, 0)', 'foreign key'],
    ];
    for (const [sql, kind] of refused) expect(await both(sql), sql).toEqual([...REFUSALS[kind]]);

    // Near neighbours of the refused rows: records without a sub-task and tasks without a code do
    // not clash, an invitation is allowed once the earlier one is revoked, and JSON may be a bare
    // string or have spaces around it.
    const accepted = [
      'INSERT INTO posts (id, park_id, class_id, user_id, observe_time, add_time) VALUES (901, 900, 900, 900, 0, 0), (902, 900, 900, 900, 0, 0)',
      "UPDATE class_invitations SET revoked_at = 1 WHERE id = 'i1'",
      "INSERT INTO class_invitations (id, class_id, created_at) VALUES ('i2', 900, 0)",
      "INSERT INTO observation_tasks (id, grade, name, end_time, add_time, park_id) VALUES (901, 1, 't', 0, 0, 900), (902, 1, 't', 0, 0, 900)",
      `INSERT INTO class_reports (id, park_id, class_id, user_id, report_type, name, start_time, end_time, class_json, ability_json, post_json, add_time, update_time)
       VALUES (900, 900, 900, 900, 1, 'r', 0, 0, '{"name": "小一班", "n": [1, 2.5, null, true]}', ' [] ', '"x"', 0, 0)`,
      "INSERT INTO parks (id, name, created_at) VALUES (910, 'b', 0), (911, 'B', 0), (912, 'a-c', 0), (913, 'ab', 0), (914, '中', 0), (915, 'É', 0), (916, 'a b', 0), (917, 'a', 0)",
    ];
    for (const sql of accepted) expect(await both(sql), sql).toEqual([null, null]);

    // The JSON has to come back character for character, the spaces of ' [] ' included. A jsonb
    // column would accept the row and drop them.
    const stored = 'SELECT class_json, ability_json, post_json FROM class_reports WHERE id = 900';
    expect((await client.query(stored)).rows).toEqual(lite.prepare(stored).all());
    // By bytes the order is B, a, a b, a-c, ab, b, É, 中: capitals come before small letters, a
    // space before a hyphen and both before letters. The collation of a language would put B
    // beside b.
    const sorted = 'SELECT name FROM parks WHERE id >= 910 ORDER BY name';
    const liteNames = lite.prepare(sorted).pluck().all();
    expect((await client.query(sorted)).rows.map((r: { name: string }) => r.name)).toEqual(liteNames);
  });
});
