/*
 * Asks the test server's SQLite database how it would run the record search statements and asserts
 * on the plan text, so losing an index fails here even while the results stay right. Plans are
 * picked by position, so the tests depend on the order in which searchStatements returns its
 * statements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchStatements, type SearchQuery } from '../src/repos/recordSearch.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { planOf } from './queryPlan.ts';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

const query = (scope: SearchQuery['scope'], text: string): SearchQuery =>
  ({ scope, scopeId: 1, parkId: 1, userId: 1, text, offset: 0, limit: 10 });
const plans = (q: SearchQuery) => searchStatements('sqlite', q).map((s) => planOf(server.db, s.sql).join('\n'));

describe('SQLite: record search plans', () => {
  it("reads a class's records through its index, never the whole table", () => {
    // One text below three characters and one at three: a class search must use the same index for
    // both.
    for (const text of ['积木', '积木大']) {
      const [plan] = plans(query('class', text));
      expect(plan).toContain('INDEX posts_class_time (class_id=?)');
      expect(plan).not.toMatch(/SCAN (p|posts)\b/);
    }
  });

  it("finds a kindergarten's records of three characters or more through the text indexes, newest first", () => {
    const [texts, subjects, areas, children] = plans(query('park', '积木大'));
    // FTS5's plan number: 0x40 hands matches over in rowid order, 0x80 descending.
    const ftsOrder = Number(/SCAN t VIRTUAL TABLE INDEX (\d+):M/.exec(texts ?? '')?.[1]) & 0xc0;
    // Both bits together, 0x40 + 0x80. If the pattern finds nothing, NaN & 0xc0 gives 0 and this
    // fails too.
    expect(ftsOrder).toBe(0xc0);
    // A temporary B-tree would mean SQLite sorts the matches itself.
    expect(texts).not.toContain('TEMP B-TREE');
    expect(subjects).toContain('INDEX posts_subject');
    expect(areas).toContain('INDEX posts_area');
    expect(children).toMatch(/SCAN n VIRTUAL TABLE INDEX \d+:M/);
    expect(children).not.toMatch(/SCAN st\b|SCAN students\b/);
  });
});
