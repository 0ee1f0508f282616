/*
 * Asks SQLite how it would run the record list and history statements and checks that the plans go
 * through the expected indexes. The list shapes are generated as combinations, `listSql` turns
 * each into a page and a count statement, and `plan` joins the plan lines into one text to match.
 * The patterns follow SQLite's own wording of a plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAST_EDITOR_SQL, LATEST_REASONS_SQL } from '../src/repos/recordHistory.ts';
import { listSql, type ListShape } from '../src/repos/records.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { planOf } from './queryPlan.ts';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

const plan = (sql: string) => planOf(server.db, sql).join('\n');

/**
 * Two scopes, drafts or not, three review states and two `since` values make 24 combinations. The
 * six that join the park scope with drafts only are left out, so 18 remain.
 */
const shapes: ListShape[] = [];
for (const scope of ['class', 'park'] as const) {
  for (const draftsOnly of [false, true]) {
    for (const [awaitingReview, notSent] of [[false, false], [true, false], [false, true]] as const) {
      for (const since of [false, true]) {
        if (!(scope === 'park' && draftsOnly)) shapes.push({ scope, draftsOnly, awaitingReview, notSent, since });
      }
    }
  }
}

describe('record list plans', () => {
  it.each(shapes.map((sh) => [JSON.stringify(sh), sh] as const))('%s reads an index of its shape, never the table', (_, shape) => {
    const sql = listSql(shape);
    for (const text of [plan(sql.page), plan(sql.count)]) {
      // SQLite writes SCAN for a walk over all rows and SEARCH for a jump to some of them. The
      // word boundary keeps longer names that begin with `p` from matching.
      expect(text).not.toMatch(/SCAN p\b/);
      const wanted = shape.draftsOnly
        ? ['posts_class_user_drafts']
        : shape.awaitingReview
          ? [`posts_${shape.scope}_awaiting`]
          : shape.notSent
            ? [`posts_${shape.scope}_unsent`]
            : [`posts_${shape.scope}_published`];
      // A class list needs the drafts index next to the one of its state. For drafts only the name
      // is then in the list twice and is simply looked for twice.
      if (shape.scope === 'class') wanted.push('posts_class_user_drafts');
      for (const index of wanted) expect(text).toContain(`INDEX ${index}`);
    }
  });
});

describe('record history plans', () => {
  it("finds a record's last editor through its own history rows, newest first without sorting", () => {
    const text = plan(LAST_EDITOR_SQL);
    expect(text).toContain('SEARCH h USING INDEX post_history_post (post_id=?)');
    // A temporary B-tree would mean that SQLite sorts the rows itself instead of reading them in
    // index order.
    expect(text).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it("finds the reasons of a page's records through those records' own history rows", () => {
    const text = plan(LATEST_REASONS_SQL.sqlite);
    expect(text).toContain('USING INDEX post_history_post (post_id=?)');
    // Narrower than the pattern above: only a scan of the history is ruled out, and the plan may
    // scan something else.
    expect(text).not.toMatch(/SCAN h\b|SCAN post_history\b/);
  });
});
