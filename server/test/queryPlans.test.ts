/*
 * Guards the SQLite query plans of the server's statements, so that a changed query or index that
 * leads to a full scan fails a test. Some tests take the SQL of one list or count and compare its
 * plan with the index it should use. The others run whole repositories against a recording Sql
 * that collects statement texts, then look for scans in the plan of each. All share one server,
 * whose database is asked for plans only and needs no rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ParkPasses } from '../src/accounts/parkPasses.ts';
import { SlidingWindowLimiter } from '../src/auth/clientLimits.ts';
import type { Sql } from '../src/db/sql.ts';
import { createClassesRepo } from '../src/repos/classes.ts';
import { createMediaRepo } from '../src/repos/media.ts';
import { createParentsRepo } from '../src/repos/parents.ts';
import { createPostsRepo } from '../src/repos/posts.ts';
import { createStudentsRepo, rosterSql, type RosterShape } from '../src/repos/students.ts';
import { countSql } from '../src/repos/summary.ts';
import { taskListSql } from '../src/repos/tasks.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { planOf } from './queryPlan.ts';

const plan = planOf;

/**
 * Every statement that the calls run against an Sql: a stand-in records each text and runs
 * nothing, so every method may be called with placeholder arguments.
 */
async function statementsRun(calls: (sql: Sql) => Promise<unknown>[]): Promise<string[]> {
  // A set, so a statement that several methods run is judged once.
  const seen = new Set<string>();
  const note = (text: string) => void seen.add(text);
  // The replies are those of an empty database, so what gets recorded is the path a method takes
  // when it finds nothing. Texts passed to exec are not recorded.
  const recorder: Sql = {
    engine: 'sqlite',
    all: async (text) => (note(text), []),
    get: async (text) => (note(text), undefined),
    value: async (text) => (note(text), undefined),
    column: async (text) => (note(text), []),
    rows: async (text) => (note(text), []),
    run: async (text) => (note(text), { changes: 0 }),
    exec: async () => undefined,
    // The body runs at once against the same recorder, so statements inside a transaction are
    // collected too.
    transaction: (fn) => fn(),
    inTransaction: () => true,
    close: async () => undefined,
  };
  // Placeholder arguments or empty replies may make a method reject. allSettled lets the others
  // finish, and the texts noted before the rejection still count.
  await Promise.allSettled(calls(recorder));
  return [...seen];
}

/** Every statement of a repository written against Sql: each method called with placeholders. */
function statementsOfRepo(create: (sql: Sql) => object): Promise<string[]> {
  // Reading any property gives 1, so this passes for an options object whatever fields a method
  // looks up.
  const anything = new Proxy({}, { get: () => 1 });
  return statementsRun((sql) =>
    Object.values(create(sql))
      .filter((f): f is (...a: unknown[]) => unknown => typeof f === 'function')
      .map(async (f) => f(anything, anything, anything, anything)),
  );
}

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

describe('query plans', () => {
  // The index name goes into a regular expression, so a caller may give alternatives such as
  // observation_tasks_park_(end|grade). The space after it keeps a name from matching a longer one
  // that starts the same way.
  const usesIndex = (lines: string[], index: string) =>
    expect(lines.some((l) => new RegExp(`^SEARCH \\w+ USING (COVERING )?INDEX ${index} `).test(l))).toBe(true);

  it.each<[RosterShape, string, RegExp]>([
    ['class', 'students_class_live', /^SEARCH s USING (COVERING )?INDEX students_class_(sex_)?live \(class_id=\? AND park_id=\?\)$/],
    ['classSex', 'students_class_sex_live', /^SEARCH s USING (COVERING )?INDEX students_class_sex_live \(class_id=\? AND park_id=\? AND sex=\?\)$/],
    ['park', 'students_park_live', /^SEARCH student_counts USING PRIMARY KEY \(park_id=\?\)$/],
    ['parkSex', 'students_park_sex_live', /^SEARCH student_counts USING PRIMARY KEY \(park_id=\? AND sex=\?\)$/],
  ])('a %s roster pages by %s in id order and counts without reading the kindergarten', (shape, pageIndex, total) => {
    // The page must come out of its index already in order: a TEMP B-TREE line would mean a
    // separate sort. The total must be a single look-up, which for the two kindergarten shapes
    // reads student_counts instead of the students.
    const sql = rosterSql(shape);
    const page = plan(server.db, sql.page);
    usesIndex(page, pageIndex);
    expect(page.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
    expect(plan(server.db, sql.total)).toEqual([expect.stringMatching(total)]);
  });

  it.each([
    ['class', 'post_counts_class', 'posts_class_published'],
    ['park', 'post_counts_park', 'posts_park_published'],
  ] as const)('the %s counts read their kept counts and their published records by index', (scope, table, index) => {
    const sql = countSql(scope);
    for (const q of [sql.buckets, sql.all]) {
      expect(plan(server.db, q)).toEqual([expect.stringMatching(new RegExp(`^SEARCH ${table} USING PRIMARY KEY`))]);
    }
    // COVERING means the index alone answers the query, without reading the posts. For 'class' the
    // line expects posts_class_published searched by class_id and a range of observe_time.
    expect(plan(server.db, sql.records)).toEqual([
      `SEARCH posts USING COVERING INDEX ${index} (${scope}_id=? AND observe_time>? AND observe_time<?)`,
    ]);
  });

  it.each([['grade' as const], ['gradeKeyword' as const]])('a task list of one grade (%s) reads its grade index', (shape) => {
    const sql = taskListSql(shape);
    usesIndex(plan(server.db, sql.page), 'observation_tasks_park_grade');
    expect(plan(server.db, sql.page).join('\n')).not.toMatch(/TEMP B-TREE/);
    usesIndex(plan(server.db, sql.total), 'observation_tasks_park_grade');
  });

  it.each([['all' as const], ['keyword' as const]])('the task list of every grade (%s) walks the kindergarten’s deadline index instead of sorting', (shape) => {
    const sql = taskListSql(shape);
    // Comparing the whole plan with one line rules out a sorting step as well as another index.
    // The total needs no order, so either index will do for it.
    expect(plan(server.db, sql.page)).toEqual(['SEARCH observation_tasks USING INDEX observation_tasks_park_end (park_id=?)']);
    usesIndex(plan(server.db, sql.total), 'observation_tasks_park_(end|grade)');
  });

  // json_each is the list of task ids a page asked for.
  const mayScan = /^SCAN json_each\b/;
  // An insert with RETURNING also lists the look-ups of the rows that reference the new one,
  // which SQLite runs only while a deferred foreign key violation is outstanding (never, here):
  // such an insert is judged by the plan it has without its RETURNING.
  const withoutReturning = (sql: string) => (/^\s*INSERT\b/i.test(sql) ? sql.replace(/\bRETURNING\s+\w+\s*$/i, '') : sql);
  // Each finding carries the first 120 characters of its statement, so a failed comparison with
  // the empty list shows which query scans.
  const scansOf = (statements: string[]) =>
    statements.flatMap((sql) =>
      plan(server.db, withoutReturning(sql))
        .filter((line) => line.startsWith('SCAN') && !mayScan.test(line))
        .map((line) => `${line}  <-  ${sql.replace(/\s+/g, ' ').slice(0, 120)}`),
    );

  it.each([
    ['students', createStudentsRepo],
    ['classes', createClassesRepo],
    ['parents', createParentsRepo],
    ['posts', createPostsRepo],
    ['media', createMediaRepo],
  ] as const)('no statement of the %s repository scans a table or an index whole', async (_, create) => {
    const statements = await statementsOfRepo(create);
    // Without this check a repository from which nothing was recorded would pass.
    expect(statements.length).toBeGreaterThan(0);
    expect(scansOf(statements)).toEqual([]);
  });

  it('the per-address limits and the kindergarten passes count, sweep and look up by index', async () => {
    // Five calls must yield at least seven different statements, so some of them have to get past
    // their first query on empty replies.
    const statements = await statementsRun((sql) => {
      const limiter = new SlidingWindowLimiter(sql, 'login', 3, 1000);
      const passes = new ParkPasses(sql);
      return [limiter.take('10.0.0.1', 5000), limiter.giveBack(1), passes.remember(1, { userId: 2, client: '10.0.0.1' }, 5000),
        passes.passedByAccount(2, 1, 5000), passes.passedByClient('10.0.0.1', 1, 5000)];
    });
    expect(statements.length).toBeGreaterThanOrEqual(7);
    expect(scansOf(statements)).toEqual([]);
  });
});
