import pg from 'pg';
import { bindable, TransactionScope, type Param, type Params, type Sql } from './sql.ts';

/** A statement in PostgreSQL's form, with where each `$n` takes its value from. */
interface Translated {
  text: string;
  /** Per `$n`: the position of a `?` among the positional values, or a name. */
  sources: (number | string)[];
}

const CAMEL = /^[a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*$/;
const WORD = /[A-Za-z_][A-Za-z0-9_]*/y;

/**
 * Rewrites a statement written for both engines into PostgreSQL's form: `?` and `@name`
 * become `$1`, `$2`... (a name used twice binds one value), and camelCase identifiers,
 * which are always aliases since tables and columns are snake_case, are quoted so that
 * PostgreSQL keeps their case. Quoted texts and identifiers and comments are left as they are.
 */
export function translate(sql: string): Translated {
  let text = '';
  const sources: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i] as string;
    if (ch === "'" || ch === '"') {
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === ch) {
          if (sql[j + 1] === ch) j += 2;
          else break;
        } else j++;
      }
      text += sql.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const j = end === -1 ? sql.length : end;
      text += sql.slice(i, j);
      i = j;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end === -1 ? sql.length : end + 2;
      text += sql.slice(i, j);
      i = j;
    } else if (ch === '?') {
      sources.push(positional++);
      text += `$${sources.length}`;
      i++;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      WORD.lastIndex = i + 1;
      const name = (WORD.exec(sql) as RegExpExecArray)[0];
      let n = named.get(name);
      if (n === undefined) {
        sources.push(name);
        n = sources.length;
        named.set(name, n);
      }
      text += `$${n}`;
      i += 1 + name.length;
    } else if (/[A-Za-z_]/.test(ch) && !/[A-Za-z0-9_$]/.test(sql[i - 1] ?? ' ')) {
      WORD.lastIndex = i;
      const word = (WORD.exec(sql) as RegExpExecArray)[0];
      text += CAMEL.test(word) ? `"${word}"` : word;
      i += word.length;
    } else {
      text += ch;
      i++;
    }
  }
  return { text, sources };
}

function values(t: Translated, params: Params | undefined): unknown[] {
  if (t.sources.length === 0) return [];
  if (params === undefined) throw new Error('The statement has placeholders but no values were given');
  if (Array.isArray(params)) {
    const list = params as readonly Param[];
    if (list.length !== t.sources.length) {
      throw new Error(`The statement has ${t.sources.length} placeholders but ${list.length} values were given`);
    }
    return list.map(bindable);
  }
  const byName = params as Record<string, Param | undefined>;
  return t.sources.map((name) => {
    if (typeof name !== 'string') throw new Error('A statement mixes ? and @name placeholders');
    if (!(name in byName)) throw new Error(`Missing named parameter "${name}"`);
    return bindable(byName[name]);
  });
}

// Counts and sums come back as int8 and numeric, which node-postgres leaves as texts to keep
// their precision. Our integers (ids, Unix seconds, counts) fit in a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Errors after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 4;

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /**
   * How long a transaction may sit idle between statements before PostgreSQL ends it. A process
   * that stops answering in the middle of a transaction (frozen, or cut off from the database
   * without the connection closing) would otherwise hold its locks, and with them every save of
   * that kindergarten, for as long as it hangs.
   */
  idleInTransactionMs?: number;
  /** How long a request waits for a free connection of the pool before it fails. */
  connectWaitMs?: number;
}

export interface PostgresSql extends Sql {
  readonly engine: 'postgres';
  readonly pool: pg.Pool;
}

type Client = pg.Pool | pg.PoolClient;

/**
 * The shared engine: a pool of connections to one PostgreSQL database. Outside a transaction
 * each statement takes any free connection; a transaction keeps one connection for its whole
 * length. A transaction that loses a deadlock or a serialization check runs again (its body
 * only touches the database), up to a few times.
 */
export function createPostgresSql(url: string, options: PostgresOptions = {}): PostgresSql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    idle_in_transaction_session_timeout: options.idleInTransactionMs ?? 60_000,
    connectionTimeoutMillis: options.connectWaitMs ?? 30_000,
  });
  // An idle connection that the server closes (a restart, a failover) must not end the process.
  pool.on('error', () => {});
  const translated = new Map<string, Translated>();
  const scope = new TransactionScope<{ client: pg.PoolClient; savepoints: number }>();

  function prepare(sql: string): Translated {
    let t = translated.get(sql);
    if (!t) {
      t = translate(sql);
      if (translated.size >= 2000) translated.delete(translated.keys().next().value as string);
      translated.set(sql, t);
    }
    return t;
  }

  const client = (): Client => scope.current()?.client ?? pool;

  async function query(sql: string, params: Params | undefined): Promise<pg.QueryResult> {
    const t = prepare(sql);
    return client().query({ text: t.text, values: values(t, params) });
  }
  async function arrays(sql: string, params: Params | undefined): Promise<unknown[][]> {
    const t = prepare(sql);
    return (await client().query({ text: t.text, values: values(t, params), rowMode: 'array' })).rows;
  }

  const first = (row: unknown[] | undefined) => (row === undefined ? undefined : row[0]);

  return {
    engine: 'postgres',
    pool,
    async all<T>(sql: string, params?: Params) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params?: Params) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async value<T>(sql: string, params?: Params) {
      return first((await arrays(sql, params))[0]) as T | undefined;
    },
    async column<T>(sql: string, params?: Params) {
      return (await arrays(sql, params)).map((r) => r[0]) as T[];
    },
    async rows<T extends unknown[]>(sql: string, params?: Params) {
      return (await arrays(sql, params)) as T[];
    },
    async run(sql: string, params?: Params) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(script: string) {
      await client().query(script);
    },
    inTransaction: () => scope.current() !== undefined,
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      const outer = scope.current();
      if (outer) {
        const name = `sp${++outer.savepoints}`;
        await outer.client.query(`SAVEPOINT ${name}`);
        try {
          const result = await fn();
          await outer.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (err) {
          await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw err;
        }
      }
      for (let attempt = 1; ; attempt++) {
        const conn = await pool.connect();
        let broken = false;
        // The server may end a session while this process holds it (an idle transaction past its
        // limit, a restart): the statement under way fails with it, and the connection must not
        // be taken for an error nobody listens to, which would end the process.
        const lost = () => (broken = true);
        conn.on('error', lost);
        try {
          await conn.query('BEGIN');
          const result = await scope.run({ client: conn, savepoints: 0 }, fn);
          await conn.query('COMMIT');
          return result;
        } catch (err) {
          await conn.query('ROLLBACK').catch(() => (broken = true));
          const code = (err as { code?: string }).code;
          if (attempt < ATTEMPTS && code !== undefined && RETRYABLE.has(code)) continue;
          throw err;
        } finally {
          conn.off('error', lost);
          conn.release(broken);
        }
      }
    },
    async close() {
      // A start that fails part-way closes the app, which closes the database again.
      if (!pool.ended) await pool.end();
    },
  };
}
