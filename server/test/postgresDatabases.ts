// Fresh, migrated PostgreSQL databases for test servers. Migrating every database from scratch
// costs far more than copying one, so the first caller migrates a template database, named after
// the migrations it holds, and every test database is a copy of it. The template outlives the run
// on a server that does (TEST_DATABASE_URL pointing at a lasting one) and is made again only when
// the migrations change.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openPostgres } from '../src/db/database.ts';
import { listMigrations, MIGRATIONS_DIRS } from '../src/db/migrations.ts';

/** Key of the advisory lock under which one process at a time builds a template. */
const TEMPLATE_LOCK = 0x74616d62;
/**
 * PostgreSQL's code for "database is being accessed by other users". The server itself waits up
 * to 5 s for such sessions to leave before it says so, so a few more tries are plenty.
 */
const OBJECT_IN_USE = '55006';
const IN_USE_RETRIES = 3;
const RETRY_DELAY_MS = 100;

export interface FreshDatabase {
  /** postgres:// URL of the new database, same server and role as the server URL. */
  url: string;
  /** Ends its connections and drops it. */
  drop(): Promise<void>;
}

export interface FreshDatabaseOptions {
  /** A server and a role that may CREATE DATABASE; TEST_DATABASE_URL unless given. */
  serverUrl?: string;
  /** Brings an empty database at the URL to the current schema; the server's migrations unless given. */
  migrate?: (url: string) => Promise<void>;
  /** What `migrate` builds, naming its template; the function's source text unless given. */
  migrationKey?: string;
}

/** The server's own migration, through the same code the server opens its database with. */
async function migrateWithServer(url: string): Promise<void> {
  const sql = await openPostgres(url, 1);
  await sql.close();
}

const RUNNER = fileURLToPath(new URL('../src/db/migrations.ts', import.meta.url));

/**
 * The runner's source (what it records beside the schema is in the template too) and the
 * PostgreSQL migrations, names and contents, in the order they are applied.
 */
function migrationFilesKey(): string {
  if (!existsSync(MIGRATIONS_DIRS.postgres)) return '';
  const files = listMigrations(MIGRATIONS_DIRS.postgres).map((m) => `${m.version} ${m.name}\n${readFileSync(m.file, 'utf8')}`);
  return [readFileSync(RUNNER, 'utf8'), ...files].join('\n');
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  // A server gone away fails the query in flight; without a listener it would also end the process.
  client.on('error', () => {});
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function databaseExists(client: pg.Client, name: string): Promise<boolean> {
  const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  return found.rowCount === 1;
}

/**
 * Makes the template unless it is there. The template gets its final name only once migrated, so
 * a process that dies half-way leaves a build database, dropped by the next build, rather than a
 * broken template; the advisory lock keeps parallel workers from building the same one twice.
 */
async function ensureTemplate(serverUrl: string, name: string, migrate: (url: string) => Promise<void>): Promise<void> {
  await withClient(serverUrl, async (client) => {
    if (await databaseExists(client, name)) return;
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      if (await databaseExists(client, name)) return;
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${quote(building)} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${quote(building)}`);
      await migrate(databaseUrl(serverUrl, building));
      // A copy fails while anyone is connected to the template: from now on nobody can be, and a
      // session the migration left open is ended (renaming needs that too).
      await client.query(`ALTER DATABASE ${quote(building)} ALLOW_CONNECTIONS false`);
      await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [building]);
      await whileInUse(() => client.query(`ALTER DATABASE ${quote(building)} RENAME TO ${quote(name)}`));
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
}

/** Runs `work` again while the database it needs is still held by a session on its way out. */
async function whileInUse<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if ((error as { code?: string }).code !== OBJECT_IN_USE || attempt >= IN_USE_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
    }
  }
}

const templates = new Map<string, Promise<void>>();

/** A new database with the current schema, copied from the template of the current migrations. */
export async function freshPostgresDatabase(options: FreshDatabaseOptions = {}): Promise<FreshDatabase> {
  const serverUrl = options.serverUrl ?? process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  const key = options.migrate ? `custom\n${options.migrationKey ?? options.migrate.toString()}` : `server\n${migrationFilesKey()}`;
  const template = `tamberly_template_${createHash('sha256').update(key).digest('hex').slice(0, 16)}`;

  const ready = `${serverUrl}\n${template}`;
  if (!templates.has(ready)) {
    const building = ensureTemplate(serverUrl, template, options.migrate ?? migrateWithServer);
    templates.set(ready, building);
    building.catch(() => templates.delete(ready));
  }
  await templates.get(ready);

  const name = `tamberly_t_${randomBytes(8).toString('hex')}`;
  await withClient(serverUrl, (client) => whileInUse(() => client.query(`CREATE DATABASE ${quote(name)} TEMPLATE ${quote(template)}`)));
  return {
    url: databaseUrl(serverUrl, name),
    drop: () => withClient(serverUrl, async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`))),
  };
}
