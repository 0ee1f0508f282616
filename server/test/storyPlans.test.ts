/*
 * Checks how SQLite plans to read a child's story, for three shapes of the statement: it should
 * start from the child's links and fetch each post by its key, so that the work follows the
 * child's records and not the size of a class or kindergarten.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storyStatement, type StoryQuery } from '../src/repos/story.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { planOf } from './queryPlan.ts';

let server: TestServer;
beforeAll(async () => {
  server = await makeServer();
});
afterAll(() => server.close());

/**
 * Only the SQL text is planned, so these values matter just where they change its shape, as a
 * region or a cursor may.
 */
const base: StoryQuery = { studentId: 1, scope: 'class', scopeId: 1, userId: 1, region: null, start: null, end: null, before: null, limit: 20 };

describe("SQLite: a child's story plans", () => {
  it.each([
    ['a class', {}],
    ['a kindergarten', { scope: 'park' as const, userId: 0 }],
    ['a region and a period, after a page', { region: 1, start: 1, end: 2, before: { time: 2, id: 5 } }],
  ])("reads %s's records through the child's links, never a class's or a kindergarten's index", (_, over) => {
    const plan = planOf(server.db, storyStatement({ ...base, ...over }).sql).join('\n');
    expect(plan).toContain('post_level_students_student (student_id=?)');
    expect(plan).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/);
    expect(plan).not.toMatch(/posts_(class|park)_/);
    expect(plan).not.toMatch(/SCAN (p|ps|posts)\b/);
  });
});
