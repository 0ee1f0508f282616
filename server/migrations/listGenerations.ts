// The list-generation triggers of both engines, written from one table of what the record lists
// read. Each row of LIST_READS names the tables whose rows bump alike, where a changed row finds
// the counters it bumps, and the migration whose files hold its triggers. The migration files
// keep the SQL (an operator reads it, the runner checksums it); `npx tsx
// server/migrations/listGenerations.ts` writes it between the markers, and a test checks that the
// files hold what this writes. A migration once applied keeps its text: a change to what the
// lists read is a row (or a changed copy of one) under a new migration number.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { listMigrations, MIGRATIONS_DIRS } from '../src/db/migrations.ts';
import type { Engine } from '../src/db/sql.ts';

/**
 * The counters of list_generations. 1: a class's records; 2: what every list of a kindergarten
 * shows besides the records (authors, the framework, themes and areas); 3: a kindergarten's
 * records, whatever bumps kind 1 of one of its classes.
 */
export type Kind = 1 | 2 | 3;
/** A counter and the column whose value names its scope. */
export type Scope = readonly [kind: Kind, column: string];
export type TriggerEvent = 'insert' | 'update' | 'delete';

/** Rows of other tables a changed row reaches, and the scopes they name. */
export interface Related {
  /** The table (or tables joined), each with its alias: `posts p`. */
  from: string;
  /** The column of `from`, with its alias, that holds the changed row's `by`. */
  match: string;
  /** The column of the changed row that `match` holds. */
  by: string;
  /**
   * false: each row found bumps its scopes (a lookup of the one row the changed row belongs to);
   * true: each scope the rows found name bumps once however many rows name it.
   */
  distinct: boolean;
  /** Columns of `from`, with their aliases. */
  scopes: Scope[];
}

export interface ListRead {
  /** The migration whose files hold these triggers. */
  migration: number;
  tables: string[];
  /** Names PostgreSQL's trigger functions, which the tables share: list_gen_<fn>(), list_gen_<fn>_added() ... */
  fn: string;
  /** Columns of the changed row itself: an update bumps each before and after, twice if unchanged. */
  own?: Scope[];
  related?: Related;
  /** Only a change of one of these columns wakes an update; any change when absent. */
  wakeOn?: string[];
  /**
   * Events PostgreSQL bumps for once per statement, over the rows it changed, rather than per row:
   * the hot paths of a save. The counts come out the same.
   */
  perStatement?: TriggerEvent[];
  /** Why these tables bump what they bump, above their triggers in both engines' files. */
  why: string;
  /** What PostgreSQL's triggers of these tables do beyond that. */
  postgres?: string;
}

/** The one row of `table` the changed row points at with its column `by`. */
const parentRow = (table: string, alias: string, by: string, ...scopes: Scope[]): Related => ({
  from: `${table} ${alias}`,
  match: `${alias}.id`,
  by,
  distinct: false,
  scopes: scopes.map(([kind, column]) => [kind, `${alias}.${column}`] as const),
});

export const LIST_READS: ListRead[] = [
  {
    migration: 10,
    tables: ['posts'],
    fn: 'posts',
    own: [[1, 'class_id'], [3, 'park_id']],
    perStatement: ['insert'],
    why: 'A record bumps its class and kindergarten, before and after the change.',
    postgres: `A new record is the hot path (every save adds one), so its bump runs once per statement over
the rows it added, like the other counters' insert triggers on posts: all three are statement
triggers, so they still fire in name order, this one first. Updates and deletes stay row
triggers, as their WHEN clauses need each row's before and after.`,
  },
  {
    migration: 10,
    tables: ['post_levels', 'post_level_students', 'post_photos'],
    fn: 'post_rows',
    related: parentRow('posts', 'p', 'post_id', [1, 'class_id'], [3, 'park_id']),
    perStatement: ['insert', 'delete'],
    why: `The rows below a record bump the record's class and kindergarten: the record before and
after the change, each once. When a record is deleted its rows go with it and find no record
any more; the record's own trigger has bumped the class then.`,
    postgres: `A save writes a record's levels, children and photos one statement per table, many rows each,
and each row bumps its record's two rows. Inserts and deletes therefore bump once per
statement: the rows the statement changed are joined to their records once and each scope
goes up by the number of rows that name it, which is what a bump per row adds up to. An
update names the record before and after, once if they are the same, and only the row
itself pairs the two: updates stay row triggers.`,
  },
  {
    migration: 10,
    tables: ['students'],
    fn: 'students',
    own: [[1, 'class_id'], [3, 'park_id']],
    related: {
      from: 'post_level_students ps JOIN posts p ON p.id = ps.post_id',
      match: 'ps.student_id',
      by: 'id',
      distinct: true,
      scopes: [[1, 'p.class_id'], [3, 'p.park_id']],
    },
    wakeOn: ['name', 'avatar', 'sex', 'class_id', 'park_id', 'deleted_at', 'id'],
    why: `A child shows in the records of the classes they were in when observed, which after a move
are not their class any more: every class with a record of the child is bumped (once), and
the child's class and kindergarten as well (before and after the change, each once). Only the
columns that matter wake an update: an invitation code handed out touches no list.`,
  },
  {
    migration: 10,
    tables: ['users'],
    fn: 'users',
    related: { from: 'posts p', match: 'p.user_id', by: 'id', distinct: true, scopes: [[2, 'p.park_id']] },
    wakeOn: ['real_name', 'head_img_url', 'id'],
    why: `An author's name and picture show in every list of each kindergarten she has records in
(once each). Passwords, bindings and the like wake nothing.`,
  },
  {
    migration: 10,
    tables: ['ability_regions', 'ability_twos', 'ability_threes', 'ability_fours', 'subjects', 'areas'],
    fn: 'park_rows',
    own: [[2, 'park_id']],
    why: `The framework's names and numbers, themes and areas: the kindergarten they belong to, before
and after the change (an update names it twice).`,
  },
  {
    migration: 10,
    tables: ['ability_levels'],
    fn: 'ability_levels',
    related: parentRow('ability_fours', 'f', 'four_id', [2, 'park_id']),
    why: `A level has no kindergarten of its own: its ability's, before and after the change (one bump
per ability found, so a level moved between two abilities of one kindergarten bumps it twice).`,
  },
];

const EVENTS: TriggerEvent[] = ['insert', 'update', 'delete'];
/** The row images a change has: an update's before and after. */
const sides = (event: TriggerEvent) => (event === 'insert' ? ['NEW'] : event === 'delete' ? ['OLD'] : ['OLD', 'NEW']);
const comment = (text: string) => text.split('\n').map((line) => `-- ${line}`.trimEnd()).join('\n');
const indent = (text: string, by: string) => text.split('\n').map((line) => by + line).join('\n');

/** `posts p` alone, or null for a join. */
function loneTable(from: string): { table: string; alias: string } | null {
  const m = /^(\w+) (\w+)$/.exec(from);
  return m ? { table: m[1]!, alias: m[2]! } : null;
}

// SQLite: one trigger per table and event, an upsert of one row per bump.

function sqliteTrigger(read: ListRead, table: string, event: TriggerEvent): string {
  const parts: string[] = [];
  const r = read.related;
  if (r) {
    // A lone table's columns go bare in SQLite's triggers, as they were first written.
    const lone = loneTable(r.from);
    const col = (c: string) => (lone && c.startsWith(`${lone.alias}.`) ? c.slice(lone.alias.length + 1) : c);
    const from = lone ? lone.table : r.from;
    const match = event === 'update' ? `IN (OLD.${r.by}, NEW.${r.by})` : `= ${sides(event)[0]}.${r.by}`;
    for (const [kind, column] of r.scopes) {
      parts.push(`SELECT ${r.distinct ? 'DISTINCT ' : ''}${kind}, ${col(column)}, 1 FROM ${from}${lone ? ' ' : '\n      '}WHERE ${col(r.match)} ${match}`);
    }
  }
  if (read.own) {
    parts.push(`VALUES ${read.own.flatMap(([kind, column]) => sides(event).map((side) => `(${kind}, ${side}.${column}, 1)`)).join(', ')}`);
  }
  const when = event === 'update' && read.wakeOn
    ? `WHEN ${read.wakeOn.map((c) => `OLD.${c} IS NOT NEW.${c}`).join('\n  OR ')}\n`
    : '';
  return `CREATE TRIGGER list_gen_${table}_${event} AFTER ${event.toUpperCase()} ON ${table}
${when}BEGIN
  INSERT INTO list_generations (kind, scope_id, n)
    ${parts.join('\n    UNION ALL ')}
    ON CONFLICT DO UPDATE SET n = n + 1;
END;`;
}

// PostgreSQL: trigger functions shared by the tables of a row, each bump counted by
// list_generations_bump (or, per statement, by one grouped upsert), kind 3 before 2 before 1.

const rowEvents = (read: ListRead) => EVENTS.filter((e) => !read.perStatement?.includes(e));
const transition = (read: ListRead) => (read.perStatement?.every((e) => e === 'insert') ? 'added' : 'changed');

/** IF TG_OP = … THEN … ELSIF … ELSE … END IF over the events, the last one the ELSE. */
function branches(events: TriggerEvent[], body: (event: TriggerEvent) => string): string {
  if (events.length === 1) return body(events[0]!);
  return events
    .map((event, i) => {
      const head = i === 0 ? `IF TG_OP = '${event.toUpperCase()}' THEN` : i === events.length - 1 ? 'ELSE' : `ELSIF TG_OP = '${event.toUpperCase()}' THEN`;
      return `${head}\n${indent(body(event), '  ')}`;
    })
    .join('\n')
    .concat('\nEND IF;');
}

const ownArrays = (own: Scope[], event: TriggerEvent) => [
  `ARRAY[${own.flatMap(([kind]) => sides(event).map(() => kind)).join(', ')}]`,
  `ARRAY[${own.flatMap(([, column]) => sides(event).map((side) => `${side}.${column}`)).join(', ')}]`,
];

const relatedSelects = (r: Related) =>
  r.scopes.map(([kind, column]) =>
    `SELECT ${r.distinct ? 'DISTINCT ' : ''}${kind}::bigint, ${column} FROM ${r.from}${loneTable(r.from) ? ' ' : '\n    '}WHERE ${r.match} IN (v_before, v_after)`);

function collected(r: Related, into: string): string {
  const only = r.scopes[0];
  if (r.scopes.length === 1 && !r.distinct && into === 'plain' && only) {
    return `SELECT array_agg(${only[0]}::bigint), array_agg(${only[1]}) INTO v_kinds, v_scopes
  FROM ${r.from} WHERE ${r.match} IN (v_before, v_after);`;
  }
  const aggregates = into === 'plain'
    ? 'array_agg(b.kind), array_agg(b.scope_id)'
    : 'v_kinds || array_agg(b.kind), v_scopes || array_agg(b.scope_id)';
  return `SELECT ${aggregates} INTO v_kinds, v_scopes FROM (
  ${relatedSelects(r).join('\n  UNION ALL ')}
) AS b(kind, scope_id);`;
}

const DECLARE = `DECLARE
  v_before bigint;
  v_after bigint;
  v_kinds bigint[];
  v_scopes bigint[];`;

function plpgsql(name: string, body: string, declare = ''): string {
  return `CREATE FUNCTION ${name}() RETURNS trigger
LANGUAGE plpgsql AS $$
${declare ? `${declare}\n` : ''}BEGIN
${indent(body, '  ')}
  RETURN NULL;
END;
$$;`;
}

function rowFunction(read: ListRead): string {
  const name = `list_gen_${read.fn}`;
  const { own, related } = read;
  const events = rowEvents(read);
  if (own && !related) {
    return plpgsql(name, branches(events, (e) => `PERFORM list_generations_bump(${ownArrays(own, e).join(', ')});`));
  }
  if (!related) throw new Error(`${read.tables.join(', ')}: a row of LIST_READS bumps nothing`);
  const by = related.by;
  if (!own) {
    return plpgsql(name, [
      `IF TG_OP = 'INSERT' THEN v_before := NEW.${by}; ELSE v_before := OLD.${by}; END IF;`,
      `IF TG_OP = 'DELETE' THEN v_after := OLD.${by}; ELSE v_after := NEW.${by}; END IF;`,
      collected(related, 'plain'),
      'IF v_kinds IS NOT NULL THEN PERFORM list_generations_bump(v_kinds, v_scopes); END IF;',
    ].join('\n'), DECLARE);
  }
  const keys = (e: TriggerEvent) => (e === 'update' ? ['OLD', 'NEW'] : [sides(e)[0], sides(e)[0]]);
  return plpgsql(name, [
    branches(events, (e) => {
      const [before, after] = keys(e);
      const [kinds, scopes] = ownArrays(own, e);
      return `v_before := ${before}.${by}; v_after := ${after}.${by};\nv_kinds := ${kinds}; v_scopes := ${scopes};`;
    }),
    collected(related, 'appended'),
    'PERFORM list_generations_bump(v_kinds, v_scopes);',
  ].join('\n'), DECLARE);
}

function statementFunction(read: ListRead): string {
  const rows = `${transition(read)}_rows`;
  let source: string;
  let scopes: Scope[];
  if (read.own && !read.related) {
    source = `FROM ${rows} r`;
    scopes = read.own.map(([kind, column]) => [kind, `r.${column}`] as const);
  } else if (read.related && !read.own && !read.related.distinct) {
    source = `FROM ${rows} r JOIN ${read.related.from} ON ${read.related.match} = r.${read.related.by}`;
    scopes = read.related.scopes;
  } else {
    throw new Error(`${read.tables.join(', ')}: only a row's own columns or its parent row are bumped per statement`);
  }
  const lateral = [...scopes].sort((a, b) => b[0] - a[0]).map(([kind, column]) => `(${kind}::bigint, ${column})`).join(', ');
  return plpgsql(`list_gen_${read.fn}_${transition(read)}`, `INSERT INTO list_generations AS g (kind, scope_id, n)
  SELECT b.kind, b.scope_id, count(*) ${source}
    CROSS JOIN LATERAL (VALUES ${lateral}) AS b(kind, scope_id)
  GROUP BY b.kind, b.scope_id ORDER BY b.kind DESC, b.scope_id
  ON CONFLICT (kind, scope_id) DO UPDATE SET n = g.n + EXCLUDED.n;`);
}

function postgresTrigger(read: ListRead, table: string, event: TriggerEvent): string {
  const head = `CREATE TRIGGER list_gen_${table}_${event} AFTER ${event.toUpperCase()} ON ${table}`;
  if (read.perStatement?.includes(event)) {
    const rows = `${transition(read)}_rows`;
    return `${head}
  REFERENCING ${event === 'insert' ? 'NEW' : 'OLD'} TABLE AS ${rows} FOR EACH STATEMENT EXECUTE FUNCTION list_gen_${read.fn}_${transition(read)}();`;
  }
  const when = event === 'update' && read.wakeOn
    ? ` WHEN (${read.wakeOn.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join('\n    OR ')})\n `
    : '';
  return `${head}
  FOR EACH ROW${when} EXECUTE FUNCTION list_gen_${read.fn}();`;
}

/** The triggers (and PostgreSQL's functions) of one migration's rows, in that engine's SQL. */
export function listGenerationTriggers(engine: Engine, migration: number): string {
  const reads = LIST_READS.filter((r) => r.migration === migration);
  const functions = new Set<string>();
  const sections: string[] = [];
  for (const read of reads) {
    const lines: string[] = [];
    if (engine === 'postgres') {
      if (functions.has(read.fn)) throw new Error(`list_gen_${read.fn} belongs to two rows of LIST_READS`);
      functions.add(read.fn);
      if (read.perStatement?.length) lines.push(statementFunction(read));
      if (rowEvents(read).length) lines.push(rowFunction(read));
    }
    for (const table of read.tables) {
      const render = engine === 'sqlite' ? sqliteTrigger : postgresTrigger;
      lines.push(...EVENTS.map((event) => render(read, table, event)));
    }
    const why = engine === 'postgres' && read.postgres ? `${read.why}\n\n${read.postgres}` : read.why;
    sections.push(`${comment(why)}\n${lines.join('\n\n')}`);
  }
  return sections.join('\n\n');
}

export const GENERATED_BEGIN = (migration: number) =>
  `-- From here to the end marker: the triggers of migration ${migration}'s rows of LIST_READS in\n` +
  '-- server/migrations/listGenerations.ts, written by `npx tsx server/migrations/listGenerations.ts`.';
export const GENERATED_END = '-- End of what server/migrations/listGenerations.ts writes.';

/** The migration files that hold generated triggers, per engine. */
export function generatedFiles(): { engine: Engine; migration: number; file: string }[] {
  const numbers = [...new Set(LIST_READS.map((r) => r.migration))];
  return (['sqlite', 'postgres'] as const).flatMap((engine) => {
    const files = listMigrations(MIGRATIONS_DIRS[engine]);
    return numbers.map((migration) => {
      const found = files.find((m) => m.version === migration);
      if (!found) throw new Error(`LIST_READS names migration ${migration}, which ${engine} has no file of`);
      return { engine, migration, file: found.file };
    });
  });
}

/** The text between a file's markers, or null when it has none. */
export function generatedPart(text: string, migration: number): string | null {
  const begin = text.indexOf(GENERATED_BEGIN(migration));
  const end = text.indexOf(GENERATED_END);
  if (begin === -1 || end === -1 || end < begin) return null;
  return text.slice(begin + GENERATED_BEGIN(migration).length, end);
}

/** The file's text with what this writes between its markers. */
export function withGenerated(text: string, engine: Engine, migration: number): string {
  const part = generatedPart(text, migration);
  if (part === null) throw new Error(`migration ${migration} of ${engine} has no markers for its list-generation triggers`);
  const begin = text.indexOf(GENERATED_BEGIN(migration)) + GENERATED_BEGIN(migration).length;
  return `${text.slice(0, begin)}\n\n${listGenerationTriggers(engine, migration)}\n\n${text.slice(begin + part.length)}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const { engine, migration, file } of generatedFiles()) {
    const before = readFileSync(file, 'utf8');
    const after = withGenerated(before, engine, migration);
    if (after !== before) {
      writeFileSync(file, after);
      process.stdout.write(`wrote ${file}\n`);
    }
  }
}
