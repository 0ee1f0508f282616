import type Database from 'better-sqlite3';
import { bindable, Mutex, TransactionScope, type Param, type Params, type Sql } from './sql.ts';

type Statement = Database.Statement;
type Mode = 'rows' | 'value' | 'arrays';

/** Prepared statements kept per connection; list shapes and the like stay far below this. */
const MAX_STATEMENTS = 1000;

export interface SqliteSql extends Sql {
  readonly engine: 'sqlite';
  /** The connection itself, for what only SQLite has (online backups, the query planner). */
  readonly handle: Database.Database;
}

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return (params as readonly Param[]).map(bindable);
  const named: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params as Record<string, Param | undefined>)) named[k] = bindable(v);
  return [named];
}

/**
 * The embedded engine over one better-sqlite3 connection. Its calls are synchronous, so a
 * transaction that awaits between statements must keep other requests' statements out of
 * it: a transaction holds a lock for its whole length, and a statement outside it waits
 * until no transaction is open. BEGIN IMMEDIATE takes SQLite's write lock at once, so that
 * another process (an admin command) cannot slip a write between a read and a write of it.
 */
export function createSqliteSql(db: Database.Database): SqliteSql {
  const statements = new Map<string, Statement>();
  const scope = new TransactionScope<{ savepoints: number }>();
  const lock = new Mutex();

  function prepared(sql: string, mode: Mode): Statement {
    const key = mode + sql;
    let stmt = statements.get(key);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (mode === 'value') stmt.pluck();
      else if (mode === 'arrays') stmt.raw();
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value as string);
      statements.set(key, stmt);
    }
    return stmt;
  }

  /**
   * Waits while another call chain's transaction is open, in turn with the transactions that
   * wait for the lock, so that a steady stream of saves cannot starve a read. The statement
   * then runs synchronously, before the next holder's code can resume.
   */
  async function outsideOthers(): Promise<void> {
    if (scope.current() || !lock.locked) return;
    (await lock.acquire())();
  }

  const self: SqliteSql = {
    engine: 'sqlite',
    handle: db,
    async all<T>(sql: string, params?: Params) {
      await outsideOthers();
      return prepared(sql, 'rows').all(...bind(params)) as T[];
    },
    async get<T>(sql: string, params?: Params) {
      await outsideOthers();
      return prepared(sql, 'rows').get(...bind(params)) as T | undefined;
    },
    async value<T>(sql: string, params?: Params) {
      await outsideOthers();
      return prepared(sql, 'value').get(...bind(params)) as T | undefined;
    },
    async column<T>(sql: string, params?: Params) {
      await outsideOthers();
      return prepared(sql, 'value').all(...bind(params)) as T[];
    },
    async rows<T extends unknown[]>(sql: string, params?: Params) {
      await outsideOthers();
      return prepared(sql, 'arrays').all(...bind(params)) as T[];
    },
    async run(sql: string, params?: Params) {
      await outsideOthers();
      return { changes: prepared(sql, 'rows').run(...bind(params)).changes };
    },
    async exec(script: string) {
      await outsideOthers();
      db.exec(script);
    },
    inTransaction: () => scope.current() !== undefined,
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const outer = scope.current();
      if (outer) {
        const name = `sp${++outer.savepoints}`;
        db.exec(`SAVEPOINT ${name}`);
        try {
          const result = await fn();
          db.exec(`RELEASE ${name}`);
          return result;
        } catch (err) {
          db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
          throw err;
        }
      }
      const release = await lock.acquire();
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await scope.run({ savepoints: 0 }, fn);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        release();
      }
    },
    async close() {
      await lock.idle();
      if (db.open) db.close();
    },
  };
  return self;
}
