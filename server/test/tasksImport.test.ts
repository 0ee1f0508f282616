/*
 * Runs the task import against a new server per test, both by calling importTasks directly and
 * through the admin command. Tests edit a private copy of the small fixture, import it, and then
 * compare either the rows read back through the repositories or the exact error message. Refusals
 * are also checked against a dump of four tables taken before the attempt, so a partial write
 * shows up as a difference. The framework must be in place before the tasks, because lessons refer
 * to its ability codes and sub-tasks to its regions.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import { importTasks } from '../src/admin/tasks.ts';
import { runAdmin } from '../src/admin/run.ts';
import { failInserts } from './failingTrigger.ts';
import { smallFramework } from './frameworkFixture.ts';
import { addPark, local, makeServer, type TestServer } from './helpers.ts';
import { smallTasks } from './tasksFixture.ts';

let server: TestServer;
let parkId: number;
// The kindergarten is the first one added to a new server, and several expected messages below
// spell its id out as "kindergarten 1". Adding another one before it would break those messages.
beforeEach(async () => {
  server = await makeServer();
  parkId = (await addPark(server, '阳光幼儿园', [5])).parkId;
  await importFramework(server.repos, parkId, smallFramework());
});
afterEach(() => server.close());

type TasksFile = ReturnType<typeof smallTasks> & Record<string, unknown>;
/**
 * A function and not a constant, because the fixture computes its dates from the server's clock
 * and the server exists only once beforeEach has run. Edits made to one copy cannot reach another
 * test.
 */
const file = (): TasksFile => structuredClone(smallTasks(server));
/**
 * Unix seconds, handed to the import as the current time. A task without a publication time of its
 * own gets this value as its addTime.
 */
const NOW = 1_750_000_000;
/**
 * Turns the outcome into a string, so success and refusal are compared the same way: an import
 * that should have failed shows up as 'imported' against the expected message. The value is
 * unknown because some cases pass something that is no tasks file.
 */
const importMessage = async (value: unknown, park = parkId) => {
  try {
    await importTasks(server.repos, park, value, NOW);
  } catch (err) {
    return (err as Error).message;
  }
  return 'imported';
};
/** Every row an import writes, to compare before and after. */
const dump = async () => {
  const rows: Record<string, unknown[]> = {};
  // Sorting by the first three columns makes two dumps comparable whatever order the database
  // returns rows in. A table added to this list needs at least three columns, or the query itself
  // fails.
  for (const t of ['observation_tasks', 'sub_tasks', 'lessons', 'lesson_abilities']) rows[t] = await server.sql.all(`SELECT * FROM ${t} ORDER BY 1, 2, 3`);
  return rows;
};

describe('tasks import: a good file', () => {
  it('publishes the tasks for the grade with numbered sub-tasks, lessons and their abilities', async () => {
    // Fixed dates replace the fixture's relative ones so the stored times can be checked exactly.
    // An end given as a bare date lasts through that day, 2025-06-30 becoming 23:59:59 local time,
    // while a date with a time is taken as written.
    const f = file();
    f.tasks[0]!.endTime = '2025-06-30';
    f.tasks[0]!.published = '2025-06-01 08:30';
    const result = await importTasks(server.repos, parkId, f, NOW);
    expect(result.tasks.map((t) => [t.code, t.subTaskIds.length])).toEqual([['t-spring', 3], ['t-autumn', 1]]);

    // Promise.all keeps the order of its input, so the two names match the order of the tasks in
    // the file.
    const [spring, autumn] = await Promise.all(result.tasks.map(async (t) => (await server.repos.tasks.findTask(t.id))!));
    expect(spring).toMatchObject({ parkId, grade: 5, name: '春季观察', endTime: local(2025, 6, 30, 23, 59, 59), addTime: local(2025, 6, 1, 8, 30) });
    expect(autumn!.addTime).toBe(NOW);
    const subs = await server.repos.tasks.subTasksWithProgress([spring!.id], null);
    // Sub-tasks are numbered from 1 in file order, and the file's region comes back as
    // abilityOneId. The area sub-task in the middle has no lesson, so its lessonId is null.
    expect(subs.map((s) => [s.idx, s.name, s.type, s.abilityOneId, s.lessonId !== null])).toEqual([
      [1, '平衡', 1, 1, true],
      [2, '建构区', 2, 2, false],
      [3, '投掷', 1, 1, true],
    ]);
    const walk = await server.repos.tasks.lessonOfTask(spring!.id, subs[0]!.lessonId!);
    expect(walk).toMatchObject({ name: '走平衡木', target: '保持身体平衡', resource: '平衡木两条', experience: '1. 热身\n2. 走平衡木' });
    // The file names only ability codes; the names and levels come from the imported framework,
    // which gives a1x levels 4 to 6 and c1x levels 1 and 2.
    expect((await server.repos.tasks.lessonAbilities(walk!.id)).map((a) => [a.name, a.levels.map((l) => l.level)])).toEqual([
      ['能力a1x', [4, 5, 6]],
      ['能力c1x', [1, 2]],
    ]);
    // The lesson for throwing leaves out its target, and the omission is stored as an empty text,
    // not as null.
    expect((await server.repos.tasks.lessonOfTask(spring!.id, subs[2]!.lessonId!))?.target).toBe('');
  });

  it('refuses to publish a task code twice and leaves the first publication as it was', async () => {
    await importTasks(server.repos, parkId, file(), NOW);
    const before = await dump();
    // The whole file is refused at its first published code, and the dump shows that the existing
    // rows were neither replaced nor doubled.
    expect(await importMessage(file())).toBe(`tasks[0].code: "t-spring" is already published in kindergarten ${parkId}: a task is published once`);
    expect(await dump()).toEqual(before);
    // Another kindergarten has codes of its own.
    const other = (await addPark(server, '月亮幼儿园', [5])).parkId;
    await importFramework(server.repos, other, smallFramework());
    expect(await importMessage(file(), other)).toBe('imported');
  });
});

type Edit = (f: TasksFile) => void;
const SUB = 'tasks[0].subTasks';

describe('tasks import: a bad file is refused with its place, and nothing is written', () => {
  // A row holds a title, an edit or a complete replacement value, and the full message expected.
  // Edits stay functions until the test runs, as there is no server to build a file from while the
  // table is read. Positions in messages count from 0, so the third sub-task is subTasks[2]. The
  // date 2025-02-30 has the right shape but names no real day, which shows that the calendar is
  // checked as well as the pattern.
  it.each<[string, Edit | unknown[], string]>([
    ['not an object', [], '(file): expected an object'],
    ['no grade', (f) => delete (f as Partial<TasksFile>).grade, 'grade: missing'],
    ['a grade past 7', (f) => (f.grade = 8), 'grade: expected a whole number 1 to 7'],
    ['an unknown field', (f) => Object.assign(f.tasks[1]!, { end: 'x' }), 'tasks[1].end: unknown field'],
    ['no task at all', (f) => (f.tasks = []), 'tasks: expected a list of 1 to 50 entries'],
    ['a task without sub-tasks', (f) => (f.tasks[1]!.subTasks = []), 'tasks[1].subTasks: expected a list of 1 to 30 entries'],
    ['a code given twice', (f) => (f.tasks[1]!.code = 't-spring'), 'tasks[1].code: "t-spring" is already the code at tasks[0].code'],
    ['an end date that is no date', (f) => (f.tasks[0]!.endTime = '2025-02-30'), 'tasks[0].endTime: expected a local date "YYYY-MM-DD" or date and time "YYYY-MM-DD HH:mm"'],
    ['an end in Unix seconds', (f) => ((f.tasks[0] as Record<string, unknown>).endTime = 1750000000), 'tasks[0].endTime: expected a local date "YYYY-MM-DD" or date and time "YYYY-MM-DD HH:mm"'],
    ['a publication after the end', (f) => (f.tasks[0]!.published = '2999-01-01'), 'tasks[0].published: is after the end time'],
    ['a sub-task type 3', (f) => (f.tasks[0]!.subTasks[1]!.type = 3), `${SUB}[1].type: expected a whole number 1 to 2`],
    ['an ability sub-task without lesson', (f) => delete f.tasks[0]!.subTasks[2]!.lessonId, `${SUB}[2].lessonId: missing: an ability sub-task (type 1) names its lesson`],
    ['a lesson that is not in the file', (f) => (f.tasks[0]!.subTasks[0]!.lessonId = 'swim'), `${SUB}[0].lessonId: no lesson has the id "swim"`],
    ['an area sub-task with a lesson', (f) => Object.assign(f.tasks[0]!.subTasks[1]!, { lessonId: 'walk' }), `${SUB}[1].lessonId: an area sub-task (type 2) has no lesson`],
    ['a region the kindergarten lacks', (f) => (f.tasks[1]!.subTasks[0]!.region = 3), 'tasks[1].subTasks[0].region: kindergarten 1 has regions 1 to 2'],
    ['a lesson no sub-task uses', (f) => f.lessons.push({ id: 'spare', activity: '备用', abilities: ['a1x'] }), 'lessons[2]: "spare" is used by no sub-task'],
    ['a lesson id twice', (f) => (f.lessons[1]!.id = 'walk'), 'lessons[1].id: "walk" is already the id at lessons[0].id'],
    ['a lesson without abilities', (f) => (f.lessons[1]!.abilities = []), 'lessons[1].abilities: expected a list of 1 to 20 entries'],
    ['an ability twice in a lesson', (f) => (f.lessons[0]!.abilities = ['a1x', 'a1x']), 'lessons[0].abilities[1]: "a1x" is already at lessons[0].abilities[0]'],
    ['an ability the framework lacks', (f) => (f.lessons[0]!.abilities[1] = 'zz9'), 'lessons[0].abilities[1]: kindergarten 1 has no ability with the code "zz9"'],
    ['a control character in a course', (f) => (f.lessons[0]!.experience = '第一步\u202e'), 'lessons[0].experience: expected a text of up to 3000 characters without control characters but line feeds'],
    ['an empty activity name', (f) => (f.lessons[0]!.activity = ' '), 'lessons[0].activity: expected a text of 1 to 100 characters without control characters'],
  ])('%s', async (_, edit, message) => {
    // A function edits a good file in place and its return value is ignored, so a row may be a
    // bare assignment. Anything else, such as the empty array, is imported as it stands.
    const f = typeof edit === 'function' ? file() : edit;
    if (typeof edit === 'function') edit(f as TasksFile);
    const before = await dump();
    expect(await importMessage(f)).toBe(message);
    expect(await dump()).toEqual(before);
  });

  it('refuses a kindergarten that does not exist', async () => {
    // The file itself is valid, so the unknown id is the only reason left for the refusal.
    expect(await importMessage(file(), 9999)).toBe('no kindergarten with the id 9999');
  });

  it('writes nothing when a write fails after others succeeded', async () => {
    const before = await dump();
    // A trigger stands in for a disk or constraint failure at the second task.
    const heal = await failInserts(server.sql, 'fail_second', 'observation_tasks', "NEW.code = 't-autumn'", 'disk full');
    try {
      // A pattern is enough here, since the database layer may put words of its own around the
      // trigger's text.
      expect(await importMessage(file())).toMatch(/disk full/);
    } finally {
      // Runs even when the expectation above throws, and before the tables are read again.
      await heal();
    }
    // The first task's code does not match the trigger's condition, so equal dumps mean the import
    // is all or nothing.
    expect(await dump()).toEqual(before);
  });
});

describe('npm run admin -- tasks import', () => {
  // Collects both output streams next to the exit code, so one comparison also proves that the
  // other stream stayed empty. The command gets the test server's settings, which is why its rows
  // can be counted through server.sql afterwards.
  const run = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, server.settings, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  };

  it('publishes the file into the kindergarten named, and names the place of a bad entry', async () => {
    const good = join(server.dataDir, 'tasks.json');
    writeFileSync(good, JSON.stringify(file()));
    // The totals follow from the fixture: 3 spring sub-tasks and 1 autumn sub-task make 4, using 2
    // lessons.
    expect(await run(['tasks', 'import', good, String(parkId)])).toEqual({
      code: 0,
      out: [`published into kindergarten ${parkId} for grade 5: 2 tasks (t-spring, t-autumn), 4 sub-tasks, 2 lessons`],
      err: [],
    });
    const bad = join(server.dataDir, 'bad.json');
    const f = file();
    // Only the second task gets a new code. The first still carries the published t-spring, so the
    // message expected below also shows that a bad field is reported ahead of a code already in
    // use.
    f.tasks[1]!.code = 't-winter';
    f.tasks[1]!.subTasks[0]!.name = '';
    writeFileSync(bad, JSON.stringify(f));
    expect(await run(['tasks', 'import', bad, String(parkId)])).toEqual({
      code: 1,
      out: [],
      err: ['error: tasks[1].subTasks[0].name: expected a text of 1 to 100 characters without control characters'],
    });
    // Still the two tasks of the good file: the refused one added none.
    expect(await server.sql.value('SELECT COUNT(*) FROM observation_tasks')).toBe(2);
  });

  // No x.json is written for these rows; the expected errors concern the arguments alone. An id of
  // 0 is refused as malformed, unlike 9999 above, which is well formed but unknown.
  it.each([
    [['tasks'], 'error: tasks needs import'],
    [['tasks', 'list'], 'error: unknown tasks command: list'],
    [['tasks', 'import', 'x.json'], 'error: tasks import needs <file.json> <parkId>'],
    [['tasks', 'import', 'x.json', '0'], 'error: not a kindergarten id: 0'],
    [['tasks', 'import', 'x.json', '1', 'more'], 'error: too many arguments for tasks import'],
  ])('%j is refused', async (args, message) => {
    expect(await run(args)).toEqual({ code: 1, out: [], err: [message] });
  });
});
