/*
 * Checks the generated trigger SQL on two levels: as text against the migration files on disk, and
 * as the schema that results from running the migrations twice, once with the fixture in place of
 * 010. Both schema suites run the scripts in listed order, read the database's own catalogue back
 * as sorted rows and compare the two results with whitespace collapsed. SQLite does this in
 * memory; PostgreSQL needs TEST_DATABASE_URL and two databases, which are read once before its
 * tests and dropped after them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatedFiles, generatedPart, listGenerationTriggers, withGenerated } from '../migrations/listGenerations.ts';
import { listMigrations, MIGRATIONS_DIRS } from '../src/db/migrations.ts';
import type { Engine } from '../src/db/sql.ts';
import { freshPostgresDatabase, type FreshDatabase } from './postgresDatabases.ts';

// The list-generation triggers are written from LIST_READS into the migration files. The files
// must hold what it writes, and what it writes into 010 must build the very triggers (and
// PostgreSQL functions) that 010 built when each of its 39 triggers was written out by hand: the
// databases that applied that text go on as they are. The fixtures are that text, as shipped.

const SHIPPED_010: Record<Engine, string> = {
  sqlite: fileURLToPath(new URL('./fixtures/010_list_generations.sqlite.sql', import.meta.url)),
  postgres: fileURLToPath(new URL('./fixtures/010_list_generations.postgres.sql', import.meta.url)),
};

/** Each migration's text, with 010 as shipped when asked for. */
const scripts = (engine: Engine, shipped010: boolean) =>
  listMigrations(MIGRATIONS_DIRS[engine]).map((m) => ({
    file: m.file,
    text: readFileSync(shipped010 && m.version === 10 ? SHIPPED_010[engine] : m.file, 'utf8'),
  }));

/** Layout is the writer's; the words are what a database keeps. */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('the generated list-generation triggers', () => {
  it.each(generatedFiles().map((f) => [`${f.engine} ${f.migration}`, f] as const))(
    'are what the migration file of %s holds',
    (_, { engine, migration, file }) => {
      const text = readFileSync(file, 'utf8');
      // The comparison is exact, layout included: putting the generated part into the text again
      // must change nothing, so a file left behind after a change to the generator fails here.
      expect(withGenerated(text, engine, migration)).toBe(text);
    },
  );

  it('are the only list-generation triggers the files hold', () => {
    for (const { engine, migration, file } of generatedFiles()) {
      const text = readFileSync(file, 'utf8');
      // With the generated part cut out, a trigger still found was written outside it. Where there
      // is no such part, replacing '' with '' leaves the text whole and all of it is searched.
      const handWritten = text.replace(generatedPart(text, migration) ?? '', '');
      expect(handWritten, file).not.toMatch(/CREATE TRIGGER list_gen_/);
      // The generator's output must match the same pattern, or the check above could pass merely
      // because the triggers had taken another name.
      expect(listGenerationTriggers(engine, migration), file).toMatch(/CREATE TRIGGER list_gen_/);
    }
  });
});

describe('SQLite: the list-generation triggers of 010', () => {
  const schema = (shipped010: boolean) => {
    const db = new Database(':memory:');
    try {
      for (const { text } of scripts('sqlite', shipped010)) db.exec(text);
      const rows = db.prepare('SELECT type, name, tbl_name AS tbl, sql FROM sqlite_master ORDER BY type, name').all() as {
        type: string; name: string; tbl: string; sql: string | null;
      }[];
      // SQLite stores a null sql for the indexes it makes itself, such as those behind a UNIQUE
      // constraint, so null is passed through instead of going to words.
      return rows.map((r) => ({ ...r, sql: r.sql && words(r.sql) }));
    } finally {
      db.close();
    }
  };

  it('build the schema 010 built as shipped, trigger by trigger', () => {
    const shipped = schema(true);
    const now = schema(false);
    // The count keeps the equality below from passing on two schemas that both lack the triggers:
    // 13 tables with insert, update and delete each make 39. The table list_generations does not
    // count, as its name has an e where the prefix ends in an underscore.
    expect(shipped.filter((r) => r.name.startsWith('list_gen_'))).toHaveLength(39);
    expect(now).toEqual(shipped);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL list-generation triggers of 010', () => {
  const made: FreshDatabase[] = [];
  afterAll(async () => {
    for (const db of made) await db.drop();
  });

  async function schema(shipped010: boolean) {
    const db = await freshPostgresDatabase({ migrate: async () => {}, migrationKey: 'an empty database' });
    // Noted before the migrations run, so that afterAll drops the database even when one of them
    // fails.
    made.push(db);
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    try {
      for (const { file, text } of scripts('postgres', shipped010)) {
        // A script holds many statements, which one query call accepts only without parameters.
        // The error is rethrown with the file's name, which PostgreSQL's message does not give.
        await client.query(text).catch((err: Error) => {
          throw new Error(`${file}: ${err.message}`);
        });
      }
      // Each query must name its two columns name and def, and def must not be null, as words
      // would throw. The columns query therefore joins its parts with concat_ws, which skips nulls
      // such as a missing default.
      const list = async (query: string) => (await client.query<{ name: string; def: string }>(query)).rows.map((r) => [r.name, words(r.def)]);
      return {
        triggers: await list(`SELECT c.relname || '.' || t.tgname AS name, pg_get_triggerdef(t.oid) AS def
          FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = 'public' AND NOT t.tgisinternal ORDER BY 1`),
        functions: await list(`SELECT p.proname AS name, pg_get_functiondef(p.oid) AS def
          FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = 'public' ORDER BY 1`),
        indexes: await list("SELECT indexname AS name, indexdef AS def FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1"),
        constraints: await list(`SELECT conrelid::regclass::text || '.' || conname AS name, pg_get_constraintdef(oid) AS def
          FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1`),
        columns: await list(`SELECT table_name || '.' || column_name AS name,
            concat_ws(' ', data_type, collation_name, is_nullable, column_default, is_identity) AS def
          FROM information_schema.columns WHERE table_schema = 'public' ORDER BY 1`),
      };
    } finally {
      // PostgreSQL refuses an ordinary DROP DATABASE while a session is open, so the client leaves
      // before afterAll runs.
      await client.end();
    }
  }

  let shipped: Awaited<ReturnType<typeof schema>>;
  let now: Awaited<ReturnType<typeof schema>>;
  beforeAll(async () => {
    // The two runs can overlap because each call of schema makes a database of its own.
    [shipped, now] = await Promise.all([schema(true), schema(false)]);
  });

  it('build the triggers and functions 010 built as shipped', () => {
    expect(shipped.triggers.filter(([name]) => name!.includes('.list_gen_'))).toHaveLength(39);
    expect(now.triggers).toEqual(shipped.triggers);
    expect(now.functions).toEqual(shipped.functions);
  });

  it('leave the rest of the schema as it was', () => {
    expect([now.indexes, now.constraints, now.columns]).toEqual([shipped.indexes, shipped.constraints, shipped.columns]);
  });
});
