import { AsyncLocalStorage } from 'node:async_hooks';

/** A value bound to a statement's placeholder. Booleans are stored as 0 and 1 on both engines. */
export type Param = string | number | bigint | boolean | null | Buffer;
/** Positional values for `?` placeholders, or named ones for `@name` placeholders. */
export type Params = readonly Param[] | Readonly<Record<string, Param | undefined>>;

export type Engine = 'sqlite' | 'postgres';

/**
 * The one way the server speaks to its database, whichever engine holds it.
 *
 * Statements are written once with `?` or `@name` placeholders; each engine binds the values
 * (never splices them into the text). Integers come back as numbers on both engines, and an
 * alias written in camelCase (`code_hash AS codeHash`) comes back spelled as written.
 *
 * Inside `transaction(fn)` every statement of this object, from any code that fn awaits, runs
 * in that transaction: the caller does not pass a handle along.
 */
export interface Sql {
  readonly engine: Engine;
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  /** Every row as an array of its columns, in the statement's order. */
  rows<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /** A statement that returns no rows; answers how many rows it changed. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** Several statements without parameters, such as a migration. */
  exec(script: string): Promise<void>;
  /**
   * Runs fn in one transaction: it commits when fn's promise resolves and rolls back when it
   * rejects. A transaction opened inside another is a savepoint of it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /** Whether the calling code runs inside a transaction of this object. */
  inTransaction(): boolean;
  close(): Promise<void>;
}

/**
 * Which transaction the running code belongs to. Kept per async call chain, so that two
 * requests served at once never run a statement in each other's transaction.
 */
export class TransactionScope<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  current(): T | undefined {
    return this.storage.getStore();
  }
  run<R>(tx: T, fn: () => Promise<R>): Promise<R> {
    return this.storage.run(tx, fn);
  }
}

/** Turns booleans into 0 and 1, the way both engines store them. */
export const bindable = (v: Param | undefined): Exclude<Param, boolean> | null =>
  v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v;

/** A FIFO lock for code that must not interleave with other holders across awaits. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private held = 0;
  get locked(): boolean {
    return this.held > 0;
  }
  async acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const before = this.tail;
    this.tail = before.then(() => next);
    await before;
    this.held++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.held--;
      release();
    };
  }
  /** Resolves once nobody holds the lock (new holders may come right after). */
  async idle(): Promise<void> {
    while (this.held > 0) await this.tail;
  }
}

/**
 * Makes the rest of the calling transaction exclusive for one key (an account, a record, a
 * kindergarten), for code that reads and then writes what it read: a limit checked before a
 * code is sent, a seed looking whether it ran already. SQLite's transactions already hold the
 * database's write lock; PostgreSQL's concurrent transactions take a lock named by the key.
 *
 * Repositories call it, each through a method named for what it holds (sessions.lockAccount),
 * so that a key is spelled once, beside the statements it guards.
 */
export async function lockFor(sql: Sql, key: string): Promise<void> {
  if (!sql.inTransaction()) throw new Error('lockFor is for use inside a transaction');
  if (sql.engine === 'postgres') await sql.value('SELECT pg_advisory_xact_lock(hashtext(?))::text', [key]);
}
