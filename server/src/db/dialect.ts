import type { Engine } from './sql.ts';

/**
 * The pieces of statement text that the engines spell differently and that several
 * repositories need. A repository builds each of its statements once per engine from these
 * (see perEngine) and picks the one of its Sql's engine when it runs; the SQLite forms are the
 * ones the query plan tests check, so they stay exactly as SQLite has been planning them.
 */
export interface Dialect {
  readonly engine: Engine;
  /**
   * The body of an `IN (...)` subquery that lists the integers of a JSON array text bound to
   * `param` (`@ids` or `?`): one parameter however many ids, so that the statement's text, and
   * its cached plan, stay the same for every list.
   */
  idsIn(param: string): string;
  /**
   * A JSON array of `item` over the rows of the group, in `orderBy`'s order when given; a group
   * without rows gives an empty array, never null.
   */
  jsonArrayAgg(item: string, orderBy?: string): string;
  /** A JSON array of the comma-separated expressions. */
  jsonArray(items: string): string;
  /** A JSON object of the comma-separated `'key', value` pairs. */
  jsonObject(pairs: string): string;
  /** JSON built by a statement, handed over as the text JSON.parse takes on both engines. */
  jsonText(json: string): string;
  /**
   * Appended to a SELECT inside a transaction: the rows it reads stay held against other
   * transactions' changes until this one ends. SQLite's write transactions run one at a time
   * already, so there it adds nothing.
   */
  readonly lockRows: string;
  /** Whether the text `haystack` holds `needle` as it is written: no case folding, no pattern characters. */
  contains(haystack: string, needle: string): string;
}

const orderedBy = (orderBy: string | undefined) => (orderBy === undefined ? '' : ` ORDER BY ${orderBy}`);

const sqlite: Dialect = {
  engine: 'sqlite',
  idsIn: (param) => `SELECT value FROM json_each(${param})`,
  jsonArrayAgg: (item, orderBy) => `json_group_array(${item}${orderedBy(orderBy)})`,
  jsonArray: (items) => `json_array(${items})`,
  jsonObject: (pairs) => `json_object(${pairs})`,
  // SQLite's JSON is text already.
  jsonText: (json) => json,
  lockRows: '',
  contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
};

const postgres: Dialect = {
  engine: 'postgres',
  idsIn: (param) => `SELECT CAST(k.value AS BIGINT) FROM json_array_elements_text(CAST(${param} AS json)) AS k(value)`,
  // json_agg over no rows is null.
  jsonArrayAgg: (item, orderBy) => `COALESCE(json_agg(${item}${orderedBy(orderBy)}), CAST('[]' AS json))`,
  jsonArray: (items) => `json_build_array(${items})`,
  jsonObject: (pairs) => `json_build_object(${pairs})`,
  jsonText: (json) => `CAST(${json} AS text)`,
  lockRows: ' FOR UPDATE',
  contains: (haystack, needle) => `strpos(${haystack}, ${needle}) > 0`,
};

export const DIALECTS: Readonly<Record<Engine, Dialect>> = { sqlite, postgres };

/** A value built once for each engine from its dialect, such as a repository's statements. */
export function perEngine<T>(build: (d: Dialect) => T): Record<Engine, T> {
  return { sqlite: build(sqlite), postgres: build(postgres) };
}
