/*
 * Asks SQLite for the query plans of the statistics, framework, roster and log statements and
 * checks how they reach their tables, not the rows they return. The first plan line must name the
 * expected index, and a line starting with SCAN fails a test. The expected strings repeat SQLite's
 * plan text with its index names and table aliases, so renaming either in the schema or the SQL
 * means changing them here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATEST_LOG_SQL, PARK_RECORDS_SQL } from '../src/repos/classLog.ts';
import {
  CLASS_ROSTER_SQL, FRAMEWORK_LEVELS_SQL, FRAMEWORK_REVISION_SQL, FRAMEWORK_THREES_SQL, statisticsSql, summaryStatements,
} from '../src/repos/summary.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { planOf } from './queryPlan.ts';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

/**
 * Reads `server` when called, so it works inside a test but not while the table of cases is built,
 * which happens before beforeAll runs.
 */
const plan = (sql: string) => planOf(server.db, sql);

// What each statement must start from: the index that narrows it to one class, child or
// kindergarten (and the period, where the index holds the time).
const range = statisticsSql('range');
const all = statisticsSql('all');
describe('SQLite: statistics and activity log plans', () => {
  it.each([
    ['class levels, a period', range.classLevels, 'SEARCH p USING COVERING INDEX posts_class_published (class_id=? AND observe_time>? AND observe_time<?)'],
    ['class levels, all time', all.classLevels, 'SEARCH p USING COVERING INDEX posts_class_published (class_id=?)'],
    ['child levels, a period', range.studentLevels, 'SEARCH ps USING COVERING INDEX post_level_students_student (student_id=?)'],
    ['child levels, all time', all.studentLevels, 'SEARCH ps USING COVERING INDEX post_level_students_student (student_id=?)'],
    ['class children, a period', range.classStudents, /^SEARCH s USING INDEX students_class_(sex_)?live \(class_id=\? AND park_id=\?\)$/],
    ['class children, all time', all.classStudents, /^SEARCH s USING INDEX students_class_(sex_)?live \(class_id=\? AND park_id=\?\)$/],
    ['ranking, a period', range.parkRanking, 'SEARCH c USING INDEX classes_park_live (park_id=?)'],
    ['ranking, all time', all.parkRanking, 'SEARCH c USING INDEX classes_park_live (park_id=?)'],
    ['framework items', FRAMEWORK_THREES_SQL, /^SEARCH r USING (COVERING )?INDEX sqlite_autoindex_ability_regions_1 \(park_id=\?\)$/],
    ['framework levels', FRAMEWORK_LEVELS_SQL, /^SEARCH r USING (COVERING )?INDEX sqlite_autoindex_ability_regions_1 \(park_id=\?\)$/],
    ['framework revision', FRAMEWORK_REVISION_SQL, 'SEARCH framework_revisions USING INTEGER PRIMARY KEY (rowid=?)'],
    ['class roster', CLASS_ROSTER_SQL, 'SEARCH students USING INDEX students_class_live (class_id=? AND park_id=?)'],
    ['latest log', LATEST_LOG_SQL, 'SEARCH g USING INDEX class_logs_park_time (park_id=?)'],
    ['records of a kindergarten (demo log)', PARK_RECORDS_SQL, /^SEARCH posts USING INDEX posts_park_\w+ \(park_id=\?\)$/],
  ])('%s starts from its index and scans nothing', (_, sql, first) => {
    const lines = plan(sql);
    // The first plan line is the step the query starts with. A string must match it whole; a
    // pattern stands where more than one index, or a covering read of it, will do.
    expect(lines[0]).toEqual(typeof first === 'string' ? first : expect.stringMatching(first));
    // The check below also rejects an index SQLite builds for a single query, since its plan line
    // reads USING AUTOMATIC and matches none of the accepted forms.
    expect(lines.filter((l) => l.startsWith('SCAN'))).toEqual([]);
    // Every further table is reached by its key or an index on the join column.
    expect(lines.filter((l) => /^SEARCH/.test(l) && !/USING (COVERING INDEX|INDEX|INTEGER PRIMARY KEY|PRIMARY KEY)/.test(l))).toEqual([]);
  });

  it('the ranking of a period counts each class from its index of published records', () => {
    expect(plan(range.parkRanking)).toContain(
      'SEARCH p USING COVERING INDEX posts_class_published (class_id=? AND observe_time>? AND observe_time<?)',
    );
    // Without a period the plan must hold a look-up in k by equality on class, span and bucket,
    // where the period plan above ranges over posts.
    expect(plan(all.parkRanking)).toContain('SEARCH k USING PRIMARY KEY (class_id=? AND span=? AND bucket=?)');
  });

  it('no statement of the statistics repository scans a table or an index whole', () => {
    // Each offending line carries the start of its statement, so a failed comparison with the
    // empty list shows which SQL caused it.
    const scans = summaryStatements('sqlite').flatMap((sql) =>
      plan(sql).filter((line) => line.startsWith('SCAN')).map((line) => `${line}  <-  ${sql.replace(/\s+/g, ' ').slice(0, 120)}`),
    );
    expect(scans).toEqual([]);
  });

  it('the latest log entries come in index order, unsorted', () => {
    // SQLite reports a separate sort as a TEMP B-TREE step; without one, the index order already
    // serves the ORDER BY.
    expect(plan(LATEST_LOG_SQL).join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});
