/*
 * Puts a test database through hundreds of random writes and checks that the stored coverage_marks
 * rows stay equal to the rows a plain join over the records gives. Twenty saves fill the tables;
 * then each round makes twelve writes, compares the whole table, and checks one class's grid cell
 * by cell against a separate count. The arrays and maps held in memory mirror the database and
 * must be updated with it, because later writes choose their records, levels and children from
 * them. Every random choice comes from one seeded generator and the writes run one after another,
 * so a failing round can be repeated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import type { Sql } from '../src/db/sql.ts';
import { createCoverageRepo } from '../src/repos/coverage.ts';
import { foldGrid } from '../src/routes/coverage.ts';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';
import { smallFramework } from './frameworkFixture.ts';
import { seeded } from '../../scripts/seededRandom.ts';


const DAY = 86400;
/**
 * Months count from zero in Date, so this is 12 March, in the local time zone. It is a fixed
 * moment in whole seconds, so the test does not depend on the day it runs.
 */
const NOW_S = Math.floor(new Date(2025, 2, 12, 10, 17, 23).getTime() / 1000);

// What the marks must be, straight from the records: a published record's child in each region
// any of the child's levels in it lies under.
const PLAIN_MARKS = `SELECT DISTINCT ps.student_id, t2.region_id, p.observe_time, p.id AS post_id, p.class_id, p.park_id
  FROM post_level_students ps
  JOIN posts p ON p.id = ps.post_id
  JOIN ability_levels l ON l.id = ps.level_id
  JOIN ability_fours f ON f.id = l.four_id
  JOIN ability_threes t3 ON t3.id = f.three_id
  JOIN ability_twos t2 ON t2.id = t3.two_id
  WHERE p.is_draft = 0
  ORDER BY 1, 2, 3, 4`;
/**
 * Same columns and same sort as PLAIN_MARKS, so the two results can be compared row by row. There
 * is no DISTINCT here: a mark stored twice would show up as an extra row and fail the comparison.
 */
const KEPT_MARKS = 'SELECT student_id, region_id, observe_time, post_id, class_id, park_id FROM coverage_marks ORDER BY 1, 2, 3, 4';

/** A child's published records per region, and the latest, counted from the records. */
async function plainCell(sql: Sql, studentId: number, classId: number, regionNo: number, from: number, to: number) {
  // DISTINCT is needed because the joins give one row per level: a child ticked at two levels of
  // one region in one record gives two rows but counts as 1. The time range includes `from` and
  // excludes `to`. COUNT gives a row even when nothing matches, so the value is present.
  return (await sql.value<number>(
    `SELECT COUNT(DISTINCT p.id) FROM post_level_students ps
      JOIN posts p ON p.id = ps.post_id
      JOIN ability_levels l ON l.id = ps.level_id
      JOIN ability_fours f ON f.id = l.four_id
      JOIN ability_threes t3 ON t3.id = f.three_id
      JOIN ability_twos t2 ON t2.id = t3.two_id
      JOIN ability_regions r ON r.id = t2.region_id
      WHERE ps.student_id = ? AND p.class_id = ? AND r.region_no = ? AND p.is_draft = 0
        AND p.observe_time >= ? AND p.observe_time < ?`,
    [studentId, classId, regionNo, from, to],
  ))!;
}

describe('coverage marks', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await makeServer();
  });
  afterEach(() => server.close());

  it('equal the marks the records give after random saves, publishing, unpublishing, edits, moves and deletes', async () => {
    const sun = await addPark(server, '阳光', [4, 5]);
    const moon = await addPark(server, '月亮', [5]);
    await importFramework(server.repos, sun.parkId, smallFramework());
    await importFramework(server.repos, moon.parkId, smallFramework('月'));
    const classes = [
      ...sun.classIds.map((classId) => ({ parkId: sun.parkId, classId })),
      { parkId: moon.parkId, classId: moon.classIds[0]! },
    ];
    const { id: userId } = await addAccount(server, { roleType: 4, parkId: sun.parkId, classId: sun.classIds[0] });
    const sql = server.sql;
    // Each draw moves the generator on, so adding, removing or reordering a draw changes
    // everything chosen after it, and with it the records a given round sees.
    const r = seeded(2026);
    const levelsOf = new Map<number, number[]>();
    for (const parkId of [sun.parkId, moon.parkId]) {
      // Levels are kept per park so that a record takes only levels of its own park's framework.
      // The ORDER BY gives the list a fixed order, so the same draw picks the same level.
      levelsOf.set(parkId, await sql.column<number>(
        'SELECT l.id FROM ability_levels l JOIN ability_fours f ON f.id = l.four_id WHERE f.park_id = ? ORDER BY l.id', [parkId]));
    }
    const kidsOf = new Map<number, number[]>();
    for (const c of classes) {
      const kids: number[] = [];
      // The ids are stored in the order of creation, which is the order the grid's rows are later
      // expected in.
      for (let i = 0; i < 4; i++) kids.push(await server.repos.students.create({ parkId: c.parkId, classId: c.classId, name: `童${i}`, sex: 1, avatar: '', createdAt: 0 }));
      kidsOf.set(c.classId, kids);
    }
    const posts: { id: number; parkId: number; classId: number }[] = [];
    const anyPost = () => r.pick(posts);
    // Goes back by whole days and then shifts by a second at most. The grid's `from` is also a
    // whole number of days before NOW_S, so records land just before, on and just after that
    // bound: with `from` five days back, a record at from - 1 is out, while those at from and from
    // + 1 are in.
    const someTime = () => NOW_S - r.int(60) * DAY + r.pick([-1, 0, 1]);

    // A record through the records repository, as a save writes it: levels with children.
    async function save() {
      const c = r.pick(classes);
      // The Set drops a level drawn twice, so a record can have fewer levels than draws. The same
      // is done with the two children drawn for each level, which leaves one or two.
      const levels = [...new Set(Array.from({ length: 1 + r.int(3) }, () => r.pick(levelsOf.get(c.parkId)!)))];
      const kids = kidsOf.get(c.classId)!;
      // The record, its levels and its children are written in one transaction. Roughly three in
      // ten are drafts, which must have no marks until a later write publishes them.
      const id = await sql.transaction(() => server.repos.records.create({
        parkId: c.parkId, classId: c.classId, userId, status: 1, addTime: NOW_S,
        title: '观察', content: '', postType: 1, taskType: null, taskId: null, subTaskId: null, lessonId: null,
        currentAbilityId: null, taskName: '', isDraft: r.next() < 0.3 ? 1 : 0, shareParentsStatus: 0,
        observeTime: someTime(), subjectId: null, areaId: null, reflective: '', teachActivity: '',
        levels: levels.map((levelId) => ({ levelId, students: [...new Set([r.pick(kids), r.pick(kids)])] })),
        photos: [],
      }));
      posts.push({ id, ...c });
    }
    // Most of these change the tables with plain SQL and bypass the repository, so the marks have
    // to follow the change of the table itself, not only the repository's own save and remove.
    const writes: (() => Promise<unknown>)[] = [
      save,
      async () => await sql.run('UPDATE posts SET is_draft = 0 WHERE id = ?', [anyPost().id]),
      async () => await sql.run('UPDATE posts SET is_draft = 1 WHERE id = ?', [anyPost().id]),
      async () => await server.repos.records.setStatus(anyPost().id, r.pick([7, 9, 13]), 0),
      async () => await sql.run('UPDATE posts SET observe_time = ? WHERE id = ?', [someTime(), anyPost().id]),
      async () => {
        const p = anyPost();
        // A record moves only between classes of its own park. The second park has one class in
        // the list, so there the update writes the value the record already has.
        const c = r.pick(classes.filter((k) => k.parkId === p.parkId));
        await sql.run('UPDATE posts SET class_id = ? WHERE id = ?', [c.classId, p.id]);
        // The copy in memory has to follow, because other writes use it to choose a child from the
        // record's class.
        p.classId = c.classId;
      },
      async () => await sql.run("UPDATE posts SET title = '新标题', status = 2 WHERE id = ?", [anyPost().id]),
      // A child taken off one level, another ticked at a level, a level dropped with its children.
      async () => {
        const p = anyPost();
        const row = await sql.get<{ level_id: number; student_id: number }>(
          'SELECT level_id, student_id FROM post_level_students WHERE post_id = ? ORDER BY level_id, student_id LIMIT 1', [p.id]);
        // The row is undefined once earlier writes have taken every child off the record; then
        // there is nothing to delete.
        if (row) await sql.run('DELETE FROM post_level_students WHERE post_id = ? AND level_id = ? AND student_id = ?', [p.id, row.level_id, row.student_id]);
      },
      async () => {
        const p = anyPost();
        const level = await sql.value<number>('SELECT level_id FROM post_levels WHERE post_id = ? ORDER BY position LIMIT 1', [p.id]);
        if (level !== undefined) {
          // Position 9 keeps this child apart from those at position 0, which another write
          // replaces. If the child is already ticked at the level, the insert changes nothing.
          await sql.run(`INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, 9)
            ON CONFLICT DO NOTHING`, [p.id, level, r.pick(kidsOf.get(p.classId)!)]);
        }
      },
      async () => {
        const p = anyPost();
        await sql.run('DELETE FROM post_levels WHERE post_id = ? AND position = 0', [p.id]);
      },
      async () => {
        const p = anyPost();
        // Position 0 exists once per level, so this can change several rows at once. The new child
        // may already be ticked at one of those levels; the statement then fails as a whole,
        // changes nothing, and the round goes on.
        await sql.run('UPDATE post_level_students SET student_id = ? WHERE post_id = ? AND position = 0', [r.pick(kidsOf.get(p.classId)!), p.id])
          .catch(() => undefined);
      },
      // A level, an ability and a tier moved under another region of the same kindergarten.
      async () => {
        const parkId = r.pick([sun.parkId, moon.parkId]);
        const threes = await sql.column<number>('SELECT id FROM ability_threes WHERE park_id = ?', [parkId]);
        const four = await sql.value<number>('SELECT id FROM ability_fours WHERE park_id = ? ORDER BY id LIMIT 1 OFFSET ?', [parkId, r.int(3)]);
        // Moves every level of the ability to another branch without touching a record, so marks
        // of existing records may have to change region. If the offset finds no row, 0 is bound in
        // place of an id.
        await sql.run('UPDATE ability_fours SET three_id = ? WHERE id = ?', [r.pick(threes), four ?? 0]);
      },
      async () => {
        const parkId = r.pick([sun.parkId, moon.parkId]);
        const regions = await sql.column<number>('SELECT id FROM ability_regions WHERE park_id = ?', [parkId]);
        const two = await sql.value<number>('SELECT id FROM ability_twos WHERE park_id = ? ORDER BY id LIMIT 1 OFFSET ?', [parkId, r.int(2)]);
        // The same one tier higher: everything below this row changes region together, so one
        // update can affect the marks of many records.
        await sql.run('UPDATE ability_twos SET region_id = ? WHERE id = ?', [r.pick(regions), two ?? 0]);
      },
      async () => {
        const p = anyPost();
        await server.repos.records.remove(p.id);
        // The record comes from this very list, so indexOf finds it. Left in the list, it would be
        // picked again by later writes although its row is gone.
        posts.splice(posts.indexOf(p), 1);
      },
      async () => {
        const p = anyPost();
        await sql.run('DELETE FROM posts WHERE id = ?', [p.id]);
        posts.splice(posts.indexOf(p), 1);
      },
    ];
    // These come first because the other writes need existing records to choose from.
    for (let i = 0; i < 20; i++) await save();
    const coverage = createCoverageRepo(sql);
    for (let round = 0; round < 30; round++) {
      // The first three writes of a round are saves, which makes up for the deletes; the other
      // nine are drawn from the whole list, where a save can come up again.
      for (let i = 0; i < 12; i++) await (i < 3 ? save : r.pick(writes))();
      expect(await sql.all(KEPT_MARKS), `round ${round}`).toEqual(await sql.all(PLAIN_MARKS));
      // And the grid as the endpoint reads it, cell by cell, against a plain COUNT.
      const c = r.pick(classes);
      // `to` is a day after NOW_S, later than any time someTime gives, so only the lower bound
      // cuts records off.
      const range = { from: NOW_S - r.int(40) * DAY, to: NOW_S + DAY };
      const grid = foldGrid(await coverage.classGrid(c.classId, c.parkId, range), range);
      // All four children of the class must have a row, also those without a record in the range.
      expect(grid.rows.map((row) => row.id)).toEqual(kidsOf.get(c.classId));
      for (const row of grid.rows) {
        for (const [i, region] of grid.regions.entries()) {
          // classOneID is passed as the region number, not as the region's row id; plainCell
          // compares it with region_no.
          expect(row.counts[i]).toBe(await plainCell(sql, row.id, c.classId, region.classOneID, range.from, range.to));
        }
      }
    }
    // Guards against an empty success: two empty tables would also be equal, so enough records and
    // marks must be left at the end.
    expect(posts.length).toBeGreaterThan(60);
    expect((await sql.all(KEPT_MARKS)).length).toBeGreaterThan(50);
  });
});
