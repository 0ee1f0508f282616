// A migrated SQLite database for test servers. Running every migration for every server costs
// more than copying a file, so the first caller migrates a template, named after the migrations
// it holds and the runner that applied them, and each server's data folder gets a copy. The
// template stays in the system's temporary folder for later runs, and is made again only when
// the migrations or the runner change.
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE, openSqlite, PRIVATE_FILE_MODE } from '../src/db/database.ts';
import { listMigrations, MIGRATIONS_DIRS } from '../src/db/migrations.ts';

const RUNNER = fileURLToPath(new URL('../src/db/migrations.ts', import.meta.url));

/** The runner's source and the SQLite migrations, names and contents, in the order they apply. */
export function sqliteTemplateKey(): string {
  const files = listMigrations(MIGRATIONS_DIRS.sqlite).map((m) => `${m.version} ${m.name}\n${readFileSync(m.file, 'utf8')}`);
  return [readFileSync(RUNNER, 'utf8'), ...files].join('\n');
}

export const sqliteTemplateFile = () =>
  join(tmpdir(), `tamberly_template_${createHash('sha256').update(sqliteTemplateKey()).digest('hex').slice(0, 16)}.db`);

/**
 * Migrates a new database in a folder of its own and moves it into place whole: a run that stops
 * half-way leaves no half-made template, and of two processes building at once the last one's
 * stays, as good as the other.
 */
async function buildTemplate(): Promise<string> {
  const file = sqliteTemplateFile();
  if (existsSync(file)) return file;
  const folder = mkdtempSync(join(tmpdir(), 'tamberly-template-'));
  try {
    const sql = await openSqlite(folder);
    // Everything into the main file, so that it alone is the database.
    sql.handle.pragma('wal_checkpoint(TRUNCATE)');
    await sql.close();
    renameSync(join(folder, DATABASE_FILE), file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return file;
}

let template: Promise<string> | null = null;

/** Puts a migrated database into an empty data folder. */
export async function copySqliteTemplate(dataDir: string): Promise<void> {
  if (!template) {
    template = buildTemplate();
    template.catch(() => (template = null));
  }
  const target = join(dataDir, DATABASE_FILE);
  copyFileSync(await template, target);
  chmodSync(target, PRIVATE_FILE_MODE);
}
