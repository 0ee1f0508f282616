/*
 * Asks a test server for task lists, task details and lessons as accounts of different roles, and
 * compares the replies with a world built once in the outer hook. The saved records live on in
 * that world, so later tests must fit with what earlier ones left: class A ends up with all three
 * spring sub-tasks taken, class B with just the second. The last two blocks go below the routes to
 * the SQLite handle, one to run part of a migration on rows it prepares, the other to read the
 * query plans of the repository's statements.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_PARK, TASK_REFUSED } from '../src/auth/scope.ts';
import { LESSON_ABILITIES_SQL, tasksStatements } from '../src/repos/tasks.ts';
import { LESSON_REFUSED } from '../src/routes/tasks.ts';
import { addPost, makeServer, type TestServer } from './helpers.ts';
import { DAY, levelKey, taskRecordFields, taskWorld, type TaskWorld } from './tasksFixture.ts';
import { planOf } from './queryPlan.ts';

let server: TestServer;
let w: TaskWorld;
// One world for the file: only the first test writes records, the paging tasks are of a grade
// no other test reads, and the migration check works on a class of its own.
beforeAll(async () => {
  server = await makeServer();
  w = await taskWorld(server);
});
afterAll(() => server.close());

/**
 * Derived from the fixture's sessions, so a test naming an account the world does not have fails
 * to compile.
 */
type Who = keyof TaskWorld['sessions'];
const list = (who: Who, fields: Record<string, string | number> = {}) =>
  server.call('/observation/list', fields, w.sessions[who]);
const info = (who: Who, taskID: number) => server.call('/observation/info', { taskID }, w.sessions[who]);
/**
 * Keeps the order of the reply, so comparing with `toEqual` checks the sorting as well as the
 * selection.
 */
const names = (reply: { data: { list: { taskName: string }[] } }) => reply.data.list.map((t) => t.taskName);

/** Saves a record of sub-task `sub` of the open task as `who` would from the editor. */
async function record(who: Who, sub: number, kids: number[], over: Record<string, string | number> = {}) {
  // `sub` counts from zero: 0 and 2 are the ability sub-tasks, 1 is the area one. The type is then
  // read from the stored link rather than passed in, so the form agrees with the sub-task
  // whichever index is given.
  const subTaskID = w.spring.subTaskIds[sub]!;
  const link = (await server.repos.tasks.subTaskLink(subTaskID))!;
  // Ability keys belong to one kindergarten's framework, so `who` has to be an account of `w.park`
  // for this key to fit.
  const key = await levelKey(server, w.park.parkId, 'a1x', 5);
  const reply = await server.call(
    '/post/v2/add',
    taskRecordFields(key, kids, { taskID: w.spring.id, subTaskID, taskType: link.type }, over),
    w.sessions[who],
  );
  // Checked before the id is read, so a refused save stops the test here and shows the server's
  // message instead of passing on a missing id.
  expect(reply.error_msg).toBe('');
  return reply.data.postID as number;
}

describe('sub-task states', () => {
  it('are those of the caller’s class; another teacher’s draft shows taken, without its id', async () => {
    // Class A gets one record for each sub-task: one published by the teacher, one draft of hers
    // and one draft of the reviewer. Class B records only the second sub-task. The teacher and the
    // reviewer share a class, so any difference between their lists comes from who is looking, not
    // from the data.
    const done = await record('teacher', 0, w.kids.a);
    const ownDraft = await record('teacher', 1, w.kids.a, { isDraft: 1 });
    const reviewerDraft = await record('reviewer', 2, w.kids.a, { isDraft: 1 });
    const inB = await record('teacherB', 1, w.kids.b);

    const states = async (who: Who) => {
      const reply = await list(who);
      const spring = reply.data.list.find((t: any) => t.taskID === w.spring.id);
      // An open sub-task has no `addUserInfo`, hence the fallback to null; a taken one is reduced
      // to the name of whoever saved it.
      return spring.taskList.map((s: any) => [s.subTaskStatus, s.isDraft, s.postID, s.addUserInfo?.realName ?? null]);
    };
    // The published record gives its id to both viewers. A draft gives it only to its author: for
    // the third sub-task the teacher gets status 1, draft 1 and the reviewer's name, but a blank
    // id, while the reviewer gets `reviewerDraft`.
    expect(await states('teacher')).toEqual([[1, 0, done, '陈晓燕'], [1, 1, ownDraft, '陈晓燕'], [1, 1, '', '李静']]);
    expect(await states('reviewer')).toEqual([[1, 0, done, '陈晓燕'], [1, 1, '', '陈晓燕'], [1, 1, reviewerDraft, '李静']]);
    expect(await states('teacherB')).toEqual([[0, 0, '', null], [1, 0, inB, '吴佳'], [0, 0, '', null]]);
    // The administrator has no class: every sub-task is open.
    const admin = (await info('admin', w.spring.id)).data;
    expect(admin.taskList.map((s: any) => s.subTaskStatus)).toEqual([0, 0, 0]);

    // The task's detail answers the same sub-tasks as the list.
    const fromList = (await list('teacher')).data.list.find((t: any) => t.taskID === w.spring.id);
    // Nothing is saved between the two calls, so the objects can be compared whole, ids and drafts
    // included.
    expect((await info('teacher', w.spring.id)).data).toEqual(fromList);
  });

  it('answers the fields the task screens read', async () => {
    const reply = await list('teacherB', { firstRow: 0, perPageNum: 15, grade: '' });
    // Two, though the database holds four tasks by now: the second kindergarten's copies must not
    // be counted.
    expect(reply.data.total).toBe(2);
    // The fixture computes its dates from the server's clock, so the comparison uses that clock
    // too, brought from milliseconds to seconds.
    const now = Math.floor(server.clock.ms / 1000);
    const [spring, autumn] = reply.data.list;
    expect(spring).toMatchObject({ taskID: w.spring.id, taskName: '春季观察', grade: 5 });
    // The fixture gives whole dates, ten days ahead for the end and two days back for publication.
    // The time of day can use up part of a day, so each bound leaves one day of slack.
    expect(spring.taskEndTime - now).toBeGreaterThan(9 * DAY);
    expect(now - spring.addTime).toBeGreaterThan(DAY);
    expect(autumn.taskEndTime).toBeLessThan(now);
    // Lesson ids are given out at import, where the fixture knows the lesson only as `walk`, so
    // the expected id is read from the table.
    const lesson = await server.sql.value<number>('SELECT lesson_id FROM sub_tasks WHERE id = ?', [w.spring.subTaskIds[0]!]);
    // Compared whole, so a field added to the reply fails here until it is listed. Status 0 holds
    // because class B's only record so far is of the second sub-task.
    expect(spring.taskList[0]).toEqual({
      subTaskID: w.spring.subTaskIds[0], subTaskIndex: 1, subTaskName: '平衡', subTaskType: 1, subTaskStatus: 0,
      isDraft: 0, postID: '', addUserInfo: null, lessonID: lesson, abilityOneID: 1,
    });
    // An area sub-task has no lesson, and the reply says so with a blank string rather than null
    // or a missing field.
    expect(spring.taskList[1]).toMatchObject({ subTaskIndex: 2, subTaskType: 2, lessonID: '', abilityOneID: 2 });
  });
});

describe('who sees which tasks', () => {
  // Spring ends in ten days and autumn ended thirty days ago, which gives the order of the full
  // lists. The other kindergarten's tasks bear the same names, so a row leaking from it would show
  // as a repeated name. If `%` worked as a wildcard it would match both tasks; taken literally it
  // matches none.
  it.each<[string, Who, Record<string, string | number>, string[]]>([
    ['a teacher', 'teacher', {}, ['春季观察', '秋季观察']],
    ['a teacher asking for another grade (her class’s grade stands)', 'teacher', { grade: 6 }, ['春季观察', '秋季观察']],
    ['a teacher of a grade without tasks', 'teacherC', { grade: 5 }, []],
    ['an administrator', 'admin', {}, ['春季观察', '秋季观察']],
    ['an administrator asking for grade 6', 'admin', { grade: 6 }, []],
    ['a keyword', 'teacher', { keyword: '秋' }, ['秋季观察']],
    ['a keyword with a LIKE wildcard', 'admin', { keyword: '%' }, []],
  ])('lists for %s, newest end first, of the own kindergarten only', async (_, who, fields, expected) => {
    expect(names(await list(who, fields))).toEqual(expected);
  });

  it('has no tasks for a caller without a kindergarten', async () => {
    // The two routes differ on purpose of the test: the list answers empty with a total of 0,
    // while the detail is refused with a message.
    expect((await list('tourist')).data).toEqual({ list: [], total: 0 });
    expect((await info('tourist', w.spring.id)).error_msg).toBe(NO_PARK);
  });

  // The ids are wrapped in functions because the table is evaluated while tests are collected,
  // before the hook has filled `w`.
  it.each<[string, Who, () => number]>([
    ['of another kindergarten', 'teacher', () => w.elsewhere.id],
    ['of another grade', 'teacherC', () => w.spring.id],
    ['that does not exist', 'teacher', () => 999999],
  ])('refuses the detail and the lessons of a task %s', async (_, who, task) => {
    expect((await info(who, task())).error_msg).toBe(TASK_REFUSED);
    // Where the task exists, its real lesson is sent, so the refusal can only concern the task.
    // For 999999 the query finds no row and 1 stands in as the lesson id; the task is still what
    // gets refused.
    const lessonID = (await server.sql.value<number>('SELECT lesson_id FROM sub_tasks WHERE task_id = ? AND idx = 1', [task()])) ?? 1;
    expect((await server.call('/lesson/info', { taskID: task(), lessonID }, w.sessions[who])).error_msg).toBe(TASK_REFUSED);
  });

  it('answers the GET query operation at the same address', async () => {
    // In a query string each value travels as text, so this also covers a page size and grade
    // arriving as strings and a first row left blank.
    const res = await server.callRaw('/apiwx/nursery/observation/list', {
      method: 'GET',
      query: { sessionID: w.sessions.teacher, token: '1', firstRow: '', perPageNum: 5, grade: 5, keyword: '' },
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });
    expect(names(res.envelope as any)).toEqual(['春季观察', '秋季观察']);
  });
});

describe('a task’s lesson', () => {
  // `idx` counts from 1, unlike the positions in `subTaskIds`, which count from 0.
  const lessonOf = async (taskId: number, idx: number) =>
    (await server.sql.value<number>('SELECT lesson_id FROM sub_tasks WHERE task_id = ? AND idx = ?', [taskId, idx]))!;

  it('answers the activity and its abilities with their levels, as the framework shows them', async () => {
    const lessonID = await lessonOf(w.spring.id, 1);
    const reply = await server.call('/lesson/info', { taskID: w.spring.id, lessonID }, w.sessions.teacher);
    // The framework's ids are known only after import, so the expected abilities are taken from
    // the ability list route. This relies on `a1x` and `c1x` being the first ability of their
    // regions in the small framework.
    const region1 = (await server.call('/ability/v2/getAbilityList', { abilityClassOneID: 1 }, w.sessions.teacher)).data;
    const region2 = (await server.call('/ability/v2/getAbilityList', { abilityClassOneID: 2 }, w.sessions.teacher)).data;
    const a1x = region1[0].threeList[0].fourList[0];
    const c1x = region2[0].threeList[0].fourList[0];
    expect(reply.data).toEqual({
      lessonID,
      activity: '走平衡木',
      target: '保持身体平衡',
      resource: '平衡木两条',
      experience: '1. 热身\n2. 走平衡木',
      abilityList: [
        { classOneID: 1, classOneName: '健康', classTwoID: region1[0].classTwoID, classThreeID: region1[0].threeList[0].classThreeID,
          classFourID: a1x.classFourID, classFourName: '能力a1x', fiveList: a1x.fiveList },
        { classOneID: 2, classOneName: '语言', classTwoID: region2[0].classTwoID, classThreeID: region2[0].threeList[0].classThreeID,
          classFourID: c1x.classFourID, classFourName: '能力c1x', fiveList: c1x.fiveList },
      ],
    });
    // The level lists above are compared with another reply of the same server, so two equally
    // empty lists would match; this pins the actual levels.
    expect(a1x.fiveList.map((l: any) => l.currentLevel)).toEqual([4, 5, 6]);
  });

  it('refuses a lesson that no sub-task of the task uses', async () => {
    // The lesson exists, but belongs to the other kindergarten's task. The teacher may read the
    // spring task itself, so the answer must be the lesson's refusal and not the task's.
    const ofOtherTask = await lessonOf(w.elsewhere.id, 1);
    const reply = await server.call('/lesson/info', { taskID: w.spring.id, lessonID: ofOtherTask }, w.sessions.teacher);
    expect(reply.error_msg).toBe(LESSON_REFUSED);
  });
});

describe('paging', () => {
  // Being inside this block, the hook runs only once the earlier blocks are done. The
  // administrator's list without a grade, checked above, counts on these sixty tasks not being
  // there yet.
  beforeAll(async () => {
    for (let i = 0; i < 60; i++) {
      // End times rise with `i`, so the list, newest end first, runs from 任务59 down to 任务0.
      await server.repos.tasks.createTask({ parkId: w.park.parkId, grade: 7, name: `任务${i}`, endTime: 4_000_000_000 + i, addTime: 0 });
    }
  });

  // A missing or blank page size gives 15 rows and 500 is cut to 50. Skipping 50 of the 60 rows
  // leaves 10, the first being number 59 - 50 = 9. Skipping all 60 gives an empty page, yet the
  // total stays 60.
  it.each([
    [{}, 15, '任务59'],
    [{ perPageNum: '' }, 15, '任务59'],
    [{ perPageNum: 3 }, 3, '任务59'],
    [{ perPageNum: 500 }, 50, '任务59'],
    [{ firstRow: 50, perPageNum: 50 }, 10, '任务9'],
    [{ firstRow: 60 }, 0, undefined],
  ])('with %j answers %i rows starting at %s', async (fields, count, first) => {
    const reply = await list('admin', { grade: 7, ...fields });
    expect(reply.data.total).toBe(60);
    expect(reply.data.list).toHaveLength(count);
    expect(reply.data.list[0]?.taskName).toBe(first);
  });

  it('refuses a negative first row', async () => {
    expect(await list('teacher', { firstRow: -1 })).toMatchObject({ code: 400, error_msg: '参数错误：firstRow格式不正确' });
  });
});

// Only SQLite files can hold rows of servers older than the one-record-per-sub-task rule; a
// PostgreSQL database starts with the rule in place.
describe('SQLite: the migration to one record per sub-task', () => {
  it('a migrated class keeps the record the list showed for a sub-task and lets go of the others', async () => {
    // Rows as an older server could leave them: a published record and a newer draft of one sub-task.
    server.db.exec('DROP INDEX posts_class_sub_task; CREATE INDEX posts_class_sub_task ON posts(class_id, sub_task_id)');
    // Class C has no records from the tests above, so the two rows below are the only ones it has
    // for this sub-task.
    const a = { parkId: w.park.parkId, classId: w.park.classIds[2]!, userId: w.users.teacherC.id, taskId: w.spring.id };
    const published = await addPost(server, { ...a, subTaskId: w.spring.subTaskIds[0]!, observeTime: 1 });
    const draft = await addPost(server, { ...a, subTaskId: w.spring.subTaskIds[0]!, observeTime: 2, isDraft: true });
    const sql = readFileSync(new URL('../migrations/sqlite/008_tasks.sql', import.meta.url), 'utf8');
    // Runs the migration from this UPDATE to its end, without the statements before it. The search
    // text must match the file exactly: with no match `indexOf` gives -1 and `slice` would leave
    // only the last character.
    server.db.exec(sql.slice(sql.indexOf('UPDATE posts SET sub_task_id = NULL')));
    const link = (id: number) => server.db.prepare('SELECT sub_task_id FROM posts WHERE id = ?').pluck().get(id);
    // The published record wins although the draft has the later observe time. The draft's row
    // survives with its link set to null, so no content is lost.
    expect([link(published), link(draft)]).toEqual([w.spring.subTaskIds[0], null]);
    // A third record for the same class and sub-task must now fail, which shows that the unique
    // index dropped above is in place again.
    await expect(addPost(server, { ...a, subTaskId: w.spring.subTaskIds[0]!, observeTime: 3 })).rejects.toThrow(/UNIQUE/);
  });
});

describe('SQLite: task query plans', () => {
  const plan = (sql: string) => planOf(server.db, sql);

  it('finds a class’s records of sub-tasks and a lesson’s abilities by index', () => {
    // The statement is picked by a piece of its join condition. The length check makes a reworded
    // query fail here instead of leaving the plan check without its statement.
    const progress = tasksStatements('sqlite').filter((sql) => sql.includes('p.sub_task_id = st.id'));
    expect(progress).toHaveLength(1);
    // Both columns must appear in the search; an index used for `class_id` alone would read all of
    // the class's records.
    expect(plan(progress[0] ?? '')).toContainEqual(
      expect.stringMatching(/^SEARCH p USING INDEX posts_class_sub_task \(class_id=\? AND sub_task_id=\?\)/),
    );
    const lessons = plan(LESSON_ABILITIES_SQL);
    expect(lessons[0]).toMatch(/^SEARCH la USING PRIMARY KEY \(lesson_id=\?\)$/);
    // SQLite reports a temporary B-tree when it has to sort or group rows itself, so the abilities
    // must come out of the indexes already in order.
    expect(lessons.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('scans no table or index whole in any statement of the tasks repository', () => {
    // json_each is the list of task ids a page asked for. An insert reads no table: the plan of
    // one that returns its id lists the foreign key look-ups SQLite runs only while a violation
    // is outstanding.
    const scans = tasksStatements('sqlite').filter((sql) => !sql.startsWith('INSERT')).flatMap((sql) =>
      plan(sql)
        .filter((line) => line.startsWith('SCAN') && !/^SCAN json_each\b/.test(line))
        .map((line) => `${line}  <-  ${sql.replace(/\s+/g, ' ').slice(0, 120)}`),
    );
    // Each entry joins the plan line with the start of its statement, so a failure names the query
    // to look at.
    expect(scans).toEqual([]);
  });
});
