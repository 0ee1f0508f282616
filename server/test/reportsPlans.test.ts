/*
 * Asks the database how it would run the report statements and compares the plan with the index
 * each should use. The statements are taken from the repository module itself, so a change there
 * is measured here. One server is enough for all tests, because they only read plans. The tables
 * of cases are built while the file loads, before that server exists, so they hold SQL text and
 * expected names, and planning waits until a test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CLASS_FACTS_SQL, CLASS_TEACHERS_SQL, FIND_CLASS_REPORT_SQL, FIND_STUDENT_REPORT_SQL, reportListSql, reportStatisticsSql,
  type ReportListShape,
} from '../src/repos/reports.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { planOf } from './queryPlan.ts';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

const plan = (sql: string) => planOf(server.db, sql);

/**
 * The first check refuses a full pass over a table or index. The second refuses a search without a
 * stored index, such as SQLite's AUTOMATIC one, which is built anew for each run of the statement.
 */
const noScans = (lines: string[]) => {
  expect(lines.filter((l) => l.startsWith('SCAN'))).toEqual([]);
  expect(lines.filter((l) => /^SEARCH/.test(l) && !/USING (COVERING INDEX|INDEX|INTEGER PRIMARY KEY|PRIMARY KEY)/.test(l))).toEqual([]);
};

/**
 * Two kinds, two scopes, with and without a type, make 8 cases. The index name follows from the
 * shape: class, park and byType true give class_reports_park_type.
 */
const shapes: [string, ReportListShape, string][] = [];
for (const kind of ['class', 'student'] as const) {
  for (const scope of ['class', 'park'] as const) {
    for (const byType of [false, true]) {
      const index = `${kind}_reports_${scope}${byType ? '_type' : ''}`;
      shapes.push([`${kind} reports of a ${scope}${byType ? ', one type' : ''}`, { kind, scope, byType }, index]);
    }
  }
}

describe('report list plans', () => {
  it.each(shapes)('%s: the page comes from its index in order, the count from the same index', (_, shape, index) => {
    const { page, count } = reportListSql(shape);
    const lines = plan(page);
    // The bracket after the name matters: without it class_reports_class would also accept
    // class_reports_class_type.
    expect(lines[0]).toMatch(new RegExp(`^SEARCH r USING INDEX ${index} \\(`));
    // A temporary B-tree would mean the rows are sorted after being read, so the cost of a page
    // would grow with the whole list.
    expect(lines.join('\n')).not.toMatch(/TEMP B-TREE/);
    noScans(lines);
    // Counting needs no column outside the index, so a covering search is demanded here, while the
    // page reads the rows too.
    expect(plan(count)[0]).toMatch(new RegExp(`^SEARCH r USING COVERING INDEX ${index} \\(`));
  });
});

const range = reportStatisticsSql('range');
const all = reportStatisticsSql('all');
describe('report statistics plans', () => {
  it.each([
    ['class child levels, a range', range.classChildLevels, 'SEARCH p USING COVERING INDEX posts_class_published (class_id=? AND observe_time>? AND observe_time<?)'],
    ['class child levels, all time', all.classChildLevels, 'SEARCH p USING COVERING INDEX posts_class_published (class_id=?)'],
    ['class record count, a range', range.classRecordCount, 'SEARCH p USING COVERING INDEX posts_class_published (class_id=? AND observe_time>? AND observe_time<?)'],
    ['class history, a range', range.classHistory, 'SEARCH p USING INDEX posts_class_published (class_id=? AND observe_time>? AND observe_time<?)'],
    ['child ability levels, a range', range.childAbilityLevels, 'SEARCH ps USING COVERING INDEX post_level_students_student (student_id=?)'],
    ['child ability levels, all time', all.childAbilityLevels, 'SEARCH ps USING COVERING INDEX post_level_students_student (student_id=?)'],
    ['child history, a range', range.childHistory, /^SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)$/],
    ['child history, all time', all.childHistory, /^SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)$/],
    ['class facts', CLASS_FACTS_SQL, 'SEARCH c USING INTEGER PRIMARY KEY (rowid=?)'],
    ['class teachers', CLASS_TEACHERS_SQL, 'SEARCH users USING INDEX users_class_live (class_id=?)'],
    ['a class report', FIND_CLASS_REPORT_SQL, 'SEARCH class_reports USING INTEGER PRIMARY KEY (rowid=?)'],
    ['a growth report', FIND_STUDENT_REPORT_SQL, 'SEARCH r USING INTEGER PRIMARY KEY (rowid=?)'],
  ])('%s starts from its index and scans nothing', (_, sql, first) => {
    const lines = plan(sql);
    // The first line is the outermost step, which decides how many rows the rest is run for. Text
    // is compared whole, constraints included: a range statement that fell back to (class_id=?)
    // alone would read the class's posts of all time, and fails here.
    expect(lines[0]).toEqual(typeof first === 'string' ? first : expect.stringMatching(first));
    noScans(lines);
  });

  it('reads a child’s records through the child’s index, never the records table', () => {
    // This plan opens with p looked up by rowid, so the child's index stands on a later line;
    // joining the lines finds it wherever it is.
    expect(plan(range.childHistory).join('\n')).toContain('post_level_students_student (student_id=?)');
  });
});
