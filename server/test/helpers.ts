import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { hashPassword, md5Hex } from '../src/auth/password.ts';
import { openPostgres, openSqlite, type Db } from '../src/db/database.ts';
import type { Sql } from '../src/db/sql.ts';
import type { SqliteSql } from '../src/db/sqlite.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { API_ROOT } from '../src/http/endpoint.ts';
import { SESSION_HEADER } from '../src/http/session.ts';
import { createRepos, type Repos } from '../src/repos/index.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { onPostgres } from './engine.ts';
import { freshPostgresDatabase } from './postgresDatabases.ts';
import { copySqliteTemplate } from './sqliteTemplate.ts';

export type Fields = Record<string, string | number>;

export interface RawCall {
  method?: 'GET' | 'POST';
  /** Sent as a form body on POST, as the query string on GET. */
  fields?: Fields;
  query?: Fields;
  headers?: Record<string, string>;
  json?: unknown;
  /** The socket's peer address; 127.0.0.1 unless given. */
  remoteAddress?: string;
}

/** A settable clock in milliseconds, shared by the server under test. */
export class TestClock {
  constructor(public ms = Date.now()) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

/** Collects log lines written by the server. */
export class LogCapture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.text += chunk.toString('utf8');
    done();
  }
}

const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * A server on a fresh data folder. The demo seed is off unless asked for, so
 * each test builds the few rows it needs through `repos`, a second connection
 * to the same database file. Its database is a copy of a migrated template; a
 * server that may seed the demo gets a folder without a database instead, as a
 * new installation has, and migrates it itself.
 */
export async function makeServer(overrides: Partial<Settings> = {}, opts: BuildOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    staticDir: join(dataDir, 'no-client'),
    seedDemo: false,
    logLevel: opts.logStream ? 'info' : 'silent',
    ...overrides,
  };
  // In the PostgreSQL run each server gets a database of its own, copied from a migrated template.
  const fresh = onPostgres && overrides.databaseUrl === undefined ? await freshPostgresDatabase() : null;
  if (fresh) Object.assign(settings, { databaseUrl: fresh.url, databasePoolSize: 4 });
  if (!settings.databaseUrl && settings.seedDemo === false && overrides.dataDir === undefined) await copySqliteTemplate(dataDir);
  const clock = new TestClock();
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { now: clock.now, loginFailureDelayMs: 0, ...opts });
  } catch (err) {
    await fresh?.drop();
    throw err;
  }
  const sql: Sql = settings.databaseUrl ? await openPostgres(settings.databaseUrl, 2) : await openSqlite(dataDir);
  const repos: Repos = createRepos(sql);

  async function callRaw(path: string, call: RawCall = {}) {
    const method = call.method ?? 'POST';
    const url = path.startsWith('/apiwx') || path.startsWith('/config') || path === '/' ? path : API_ROOT + path;
    const query = { ...(method === 'GET' ? call.fields : {}), ...call.query };
    const res = await app.inject({
      method,
      url: Object.keys(query).length ? `${url}?${form(query)}` : url,
      ...(call.remoteAddress ? { remoteAddress: call.remoteAddress } : {}),
      headers: {
        ...(method === 'POST' && call.json === undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...call.headers,
      },
      ...(call.json !== undefined ? { payload: call.json as object } : {}),
      ...(method === 'POST' && call.json === undefined ? { payload: form(call.fields ?? {}) } : {}),
    });
    return { statusCode: res.statusCode, envelope: res.json() as Envelope<any>, headers: res.headers };
  }

  /** POSTs form fields (with the session in its header) and returns the envelope. */
  async function call(path: string, fields: Fields = {}, sessionID?: string): Promise<Envelope<any>> {
    const headers: Record<string, string> = sessionID ? { [SESSION_HEADER]: sessionID } : {};
    return (await callRaw(path, { fields, headers })).envelope;
  }

  /** Logs in and returns the session id; throws with the refusal message otherwise. */
  async function login(mobile: string, password = settings.demoPassword): Promise<string> {
    const reply = await call('/user/v2/login', { userName: mobile, password: md5Hex(password), roleType: 4 });
    if (reply.code !== 0) throw new Error(`login of ${mobile} refused: ${reply.error_msg}`);
    return reply.data.javaSessionID as string;
  }

  async function close() {
    await sql.close();
    await app.close();
    await fresh?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return {
    app,
    settings,
    dataDir,
    clock,
    repos,
    /** The SQLite connection itself, for tests about SQLite (plans, the file); those skip the PostgreSQL run. */
    get db(): Db {
      if (sql.engine !== 'sqlite') throw new Error('server.db is the SQLite connection: this test belongs under a describe named "SQLite: …"');
      return (sql as SqliteSql).handle;
    },
    sql,
    call,
    callRaw,
    login,
    close,
  };
}

export type TestServer = Awaited<ReturnType<typeof makeServer>>;

let accountNumber = 0;

/** An account with the given role and binding, its password the settings' demo password. */
export async function addAccount(
  server: TestServer,
  account: { roleType: 2 | 3 | 4; parkId?: number | null; classId?: number | null; tourist?: boolean; realName?: string },
): Promise<{ id: number; mobile: string }> {
  const mobile = `139${String(++accountNumber).padStart(8, '0')}`;
  const id = await server.repos.users.create({
    mobile,
    realName: account.realName ?? `教师${accountNumber}`,
    roleType: account.roleType,
    parkId: account.parkId ?? null,
    classId: account.classId ?? null,
    isTourist: account.tourist ?? false,
    passwordHash: await hashPassword(md5Hex(server.settings.demoPassword)),
    createdAt: Math.floor(server.clock.ms / 1000),
  });
  return { id, mobile };
}

/** A kindergarten with one class per grade given. */
export async function addPark(server: TestServer, name: string, grades: number[]) {
  const at = Math.floor(server.clock.ms / 1000);
  const parkId = await server.repos.parks.createPark({ name, createdAt: at });
  const classIds: number[] = [];
  for (const [i, grade] of grades.entries()) {
    classIds.push(await server.repos.parks.createClass({ parkId, name: `${name}${i + 1}班`, grade, createdAt: at }));
  }
  return { parkId, classIds };
}

/** A published record (or a draft) of a class at the given time (Unix seconds). */
export async function addPost(
  server: TestServer,
  p: { parkId: number; classId: number; userId: number; observeTime: number; isDraft?: boolean; subTaskId?: number; taskId?: number },
): Promise<number> {
  return await server.repos.posts.create({ title: '观察', addTime: p.observeTime, postType: p.subTaskId ? 2 : 1, ...p });
}

/** Unix seconds of a local date and time. */
export const local = (y: number, month: number, d: number, h = 0, min = 0, s = 0) =>
  Math.floor(new Date(y, month - 1, d, h, min, s).getTime() / 1000);
