/*
 * Saves observation records through the post route and checks how they are tied to a task's
 * sub-tasks: which forms are refused, what the server fills in, and that a class holds one record
 * per sub-task. Each test gets a new server and world, so counts and drafts do not carry over.
 * `fields` builds a valid form from the stored sub-task links, a test changes what it wants to
 * examine, and the form goes through `save` when a refusal is expected or `saved` when it must
 * succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_READS_ONLY, STUDENTS_REFUSED } from '../src/auth/scope.ts';
import {
  LESSON_MISMATCH, REGION_MISMATCH, SUB_TASK_ELSEWHERE, SUB_TASK_MISSING, TASK_MISSING, TASK_OTHER_GRADE, TYPE_MISMATCH,
} from '../src/records/taskLink.ts';
import type { SubTaskLink } from '../src/repos/tasks.ts';
import { makeServer, type Fields, type TestServer } from './helpers.ts';
import { levelKey, taskRecordFields, taskWorld, type TaskWorld } from './tasksFixture.ts';

let server: TestServer;
let w: TaskWorld;
let links: SubTaskLink[];
beforeEach(async () => {
  server = await makeServer();
  w = await taskWorld(server);
  // Emptied for each test, since ids of the previous server mean nothing in the new one. The links
  // are then pushed one by one in the order of `subTaskIds`, which is what lets `sub(i)` find them
  // by position.
  links = [];
  for (const id of w.spring.subTaskIds) links.push((await server.repos.tasks.subTaskLink(id))!);
  levelA = await levelKey(server, w.park.parkId, 'a1x', 5);
});
afterEach(() => server.close());

type Who = keyof TaskWorld['sessions'];
/**
 * Counts every post in the database, drafts included, so an unwanted row shows up whichever class
 * it was stored for.
 */
const postCount = async () => (await server.sql.value<number>('SELECT COUNT(*) FROM posts'))!;
const sub = (i: number) => links[i]!;
/** The key of a level of the own kindergarten, read once the world is built. */
let levelA = '';
/**
 * A function because the value changes with each test's world; reading it late gives the current
 * one. Having it ready also lets `fields` stay synchronous.
 */
const key = () => levelA;

/** The fields an editor sends for sub-task `i` of the open task; the class's children unless given. */
function fields(i: number, over: Fields = {}, kids = w.kids.a): Fields {
  // The area sub-task has no lesson, and the form carries that as a blank string rather than null.
  // `over` is applied last, so a test can break any of these values.
  const s = sub(i);
  return taskRecordFields(key(), kids, {
    taskID: w.spring.id, subTaskID: s.id, taskType: s.type, lessonID: s.lessonId ?? '', currentAbilityID: s.abilityOneId ?? '',
  }, over);
}
const save = (who: Who, f: Fields) => server.call('/post/v2/add', f, w.sessions[who]);
/**
 * For saves that must succeed: a refusal fails at once with its message, and the caller gets the
 * record's id.
 */
async function saved(who: Who, f: Fields): Promise<number> {
  const r = await save(who, f);
  expect(r.error_msg).toBe('');
  return r.data.postID as number;
}
const detail = (who: Who, postID: number) => server.call('/post/v2/getDetail', { postID, showMode: 1 }, w.sessions[who]);

describe('a task record', () => {
  it('carries its sub-task’s identity, names and region, whatever name the editor sent', async () => {
    // The lesson and region are sent blank and must come back from the sub-task. The name sent is
    // the fixture's arbitrary one, yet the record answers 平衡, the sub-task's own name.
    const ability = await saved('teacher', fields(0, { currentAbilityID: '', lessonID: '' }));
    const area = await saved('teacher', fields(1, { taskName: '' }));
    expect((await detail('teacher', ability)).data).toMatchObject({
      postType: 2, taskType: 1, taskID: w.spring.id, subTaskID: sub(0).id, lessonID: sub(0).lessonId,
      currentAbilityID: 1, taskName: '平衡',
    });
    // The area record takes the task's name, 春季观察, and not 建构区, the name of its sub-task.
    expect((await detail('teacher', area)).data).toMatchObject({
      postType: 2, taskType: 2, subTaskID: sub(1).id, lessonID: '', currentAbilityID: 2, taskName: '春季观察',
    });
  });

  // Each change starts from a valid form for the first sub-task and spoils one point, so the
  // message tells which check refused it. The changes are functions because `w` and `links` are
  // filled only when a test runs. The grade row leaves the form as it is: there the sender is what
  // does not fit, a teacher of grade 6 saving a task of grade 5.
  it.each<[string, (f: Fields) => Fields, string, Who?]>([
    ['no task', (f) => ({ ...f, taskID: '' }), TASK_MISSING],
    ['a task that does not exist', (f) => ({ ...f, taskID: 999999 }), TASK_MISSING],
    ['a task of another kindergarten', (f) => ({ ...f, taskID: w.elsewhere.id, subTaskID: w.elsewhere.subTaskIds[0]! }), TASK_MISSING],
    ['a task of another grade', (f) => f, TASK_OTHER_GRADE, 'teacherC'],
    ['no sub-task', (f) => ({ ...f, subTaskID: '' }), SUB_TASK_MISSING],
    ['a sub-task of another task', (f) => ({ ...f, subTaskID: w.autumn.subTaskIds[0]! }), SUB_TASK_ELSEWHERE],
    ['the area type for an ability sub-task', (f) => ({ ...f, taskType: 2 }), TYPE_MISMATCH],
    ['the lesson of another sub-task', (f) => ({ ...f, lessonID: sub(2).lessonId! }), LESSON_MISMATCH],
    ['another region', (f) => ({ ...f, currentAbilityID: 2 }), REGION_MISMATCH],
  ])('is refused with %s, and nothing is stored', async (_, change, message, who = 'teacher') => {
    const before = await postCount();
    // Teacher C sends her own class's children; with class A's, the form would be wrong in a
    // second way and might be refused for that instead.
    const kids = who === 'teacherC' ? w.kids.c : w.kids.a;
    const r = await save(who, change(fields(0, {}, kids)));
    expect(r.error_msg).toBe(message);
    expect(await postCount()).toBe(before);
  });

  it('is written by a teacher for her own class, with its children, in her own kindergarten', async () => {
    // Teacher B's grade fits the task, but the children in the form are class A's.
    expect((await save('teacherB', fields(0))).error_msg).toBe(STUDENTS_REFUSED);
    expect((await save('admin', fields(0))).error_msg).toBe(ADMIN_READS_ONLY);
    // The key and children are the outsider's own, so the only foreign thing in the form is the
    // task. The answer is that the task is missing, the same as for an id that does not exist.
    const theirs = taskRecordFields(await levelKey(server, w.other.parkId, 'a1x', 5), w.kids.other, {
      taskID: w.spring.id, subTaskID: sub(0).id, taskType: 1,
    });
    expect((await save('outsider', theirs)).error_msg).toBe(TASK_MISSING);
  });
});

describe('one record per sub-task and class', () => {
  it('a second save of the sub-task replaces the class’s record instead of adding one', async () => {
    const draft = await saved('teacher', fields(0, { isDraft: 1, title: '初稿' }));
    // Counted with the draft already stored, so the second save has to leave the number unchanged.
    const before = await postCount();
    const again = await saved('teacher', fields(0, { isDraft: 0, title: '定稿', content: '补充了细节' }));
    // The form carries no record id; the server finds the class's record by its sub-task and
    // answers the id of the draft it replaced.
    expect(again).toBe(draft);
    expect(await postCount()).toBe(before);
    expect((await detail('teacher', draft)).data).toMatchObject({ title: '定稿', content: '补充了细节', isDraft: 0 });

    // Another class of the grade keeps its own record of the same sub-task.
    const inB = await saved('teacherB', fields(0, {}, w.kids.b));
    expect(inB).not.toBe(draft);
    expect(await postCount()).toBe(before + 1);
  });

  it('another teacher of the class may not take over a draft, nor edit a record her role may not', async () => {
    const draft = await saved('reviewer', fields(0, { isDraft: 1, title: '李老师的草稿' }));
    const before = await postCount();
    // Both accounts belong to class A, so this save meets the reviewer's draft. The refusal names
    // its author, and the draft must keep its title.
    const r = await save('teacher', fields(0, { title: '我的' }));
    expect(r.error_msg).toBe('李静老师已保存了本班该子任务的草稿');
    expect(await postCount()).toBe(before);
    expect((await detail('reviewer', draft)).data.title).toBe('李老师的草稿');

    // Published in the reviewer's first state, the record is one a teacher may not edit.
    await saved('reviewer', fields(0, { isDraft: 0, title: '李老师发布' }));
    // The reviewer's second save published the draft under the same id, so the refusal now comes
    // from the record's state and not from a draft being held. The id in `draft` therefore still
    // reads the published title below.
    expect((await save('teacher', fields(0, { title: '我的' }))).error_msg).toBe('本班已有该子任务的观察记录，当前状态下不能修改');
    expect((await detail('teacher', draft)).data.title).toBe('李老师发布');
  });

  it('an edit keeps its sub-task: moving a record to another sub-task or out of its task is refused', async () => {
    const postID = await saved('teacher', fields(0));
    // The first change keeps the record id but names the third sub-task; the second keeps the
    // sub-task but changes the post type. Both get the same refusal.
    for (const change of [fields(2, { postID }), fields(0, { postID, postType: 1 })]) {
      expect((await save('teacher', change)).error_msg).toBe('不能更改观察记录所属的观察任务');
    }
    expect((await detail('teacher', postID)).data.subTaskID).toBe(sub(0).id);
  });

  it('a deleted record frees its sub-task', async () => {
    const postID = await saved('teacher', fields(1));
    expect((await server.call('/post/v2/del', { postID }, w.sessions.teacher)).error_msg).toBe('');
    // Saved by a different teacher of the class, so success shows that the deleted record no
    // longer holds the place. The record is published, which is why the teacher sees its id below.
    const again = await saved('reviewer', fields(1));
    const states = (await server.call('/observation/info', { taskID: w.spring.id }, w.sessions.teacher)).data.taskList;
    expect(states[1]).toMatchObject({ subTaskStatus: 1, isDraft: 0, postID: again, addUserInfo: { realName: '李静' } });
  });
});
