import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHILDREN_WITH_NEWS_SQL } from '../src/repos/parentAccounts.ts';
import { READABLE_CHILDREN_SQL, TIMELINE_BEFORE_SQL, TIMELINE_FIRST_SQL } from '../src/repos/parentTimeline.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { planOf } from './queryPlan.ts';

// What a parent's request reads grows with the child's records, never with the kindergarten's:
// every table is searched by an index (a scan is only ever of the page already found).
describe('SQLite: the parents’ statements', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeServer();
  });
  afterAll(() => server.close());

  it.each([
    ['the first timeline page', TIMELINE_FIRST_SQL.sqlite],
    ['a later timeline page', TIMELINE_BEFORE_SQL.sqlite],
    ['the check of a record', READABLE_CHILDREN_SQL],
    ['the children with their news', CHILDREN_WITH_NEWS_SQL],
  ])('%s searches by index', (_, sql) => {
    const plan = planOf(server.db, sql);
    const scans = plan.filter((line) => /^SCAN /.test(line) && !/^SCAN (page|pg|CONSTANT ROW)\b/.test(line));
    expect(scans, plan.join('\n')).toEqual([]);
    expect(plan.join('\n')).toMatch(/post_level_students|sqlite_autoindex_student_parents/);
  });
});
