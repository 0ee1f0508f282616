import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, addPark, addPost, makeServer, type TestServer } from './helpers.ts';

const DAY = 86400;

describe('observation task list', () => {
  let server: TestServer;
  let park: ReturnType<typeof addPark>;
  let now: number;
  let ids: { spring: number; meals: number; sports: number; middle: number; subs: number[]; lesson: number };
  let teacherA: { id: number; mobile: string };
  let teacherB: { id: number; mobile: string };

  beforeEach(async () => {
    server = await makeServer();
    now = Math.floor(server.clock.ms / 1000);
    // Classes A and B share grade 5; class C is grade 6.
    park = addPark(server, '阳光幼儿园', [5, 5, 6]);
    teacherA = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0], realName: '陈晓燕' });
    teacherB = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[1], realName: '吴佳' });

    const t = server.repos.tasks;
    const lesson = t.createLesson({ name: '春天在哪里', addTime: now });
    const spring = t.createTask({ grade: 5, name: '春季主题观察', endTime: now + 10 * DAY, addTime: now - DAY });
    const meals = t.createTask({ grade: 5, name: '生活自理观察', endTime: now + 3 * DAY, addTime: now - DAY });
    const sports = t.createTask({ grade: 5, name: '运动会观察', endTime: now - 5 * DAY, addTime: now - 20 * DAY });
    const middle = t.createTask({ grade: 6, name: '中班建构观察', endTime: now + 7 * DAY, addTime: now });
    const subs = [
      t.createSubTask({ taskId: spring, idx: 1, name: '认识植物', type: 1, lessonId: lesson, abilityOneId: 4 }),
      t.createSubTask({ taskId: spring, idx: 2, name: '种子发芽', type: 2, abilityOneId: 5 }),
      t.createSubTask({ taskId: spring, idx: 3, name: '讲故事', type: 1, lessonId: lesson, abilityOneId: 2 }),
    ];
    ids = { spring, meals, sports, middle, subs, lesson };
  });
  afterEach(() => server.close());

  const list = async (mobile: string, fields: Record<string, string | number> = {}) =>
    server.call('/observation/list', fields, await server.login(mobile));
  const names = (reply: { data: { list: { taskName: string }[] } }) => reply.data.list.map((t) => t.taskName);

  it('answers task rows with each sub-task’s state for the caller’s class', async () => {
    const a = { parkId: park.parkId, classId: park.classIds[0]!, userId: teacherA.id, taskId: ids.spring };
    const s1 = addPost(server, { ...a, subTaskId: ids.subs[0]!, observeTime: now });
    const s2 = addPost(server, { ...a, subTaskId: ids.subs[1]!, observeTime: now, isDraft: true });
    // A published record wins over a newer draft of the same sub-task.
    const s3 = addPost(server, { ...a, subTaskId: ids.subs[2]!, observeTime: now });
    addPost(server, { ...a, subTaskId: ids.subs[2]!, observeTime: now, isDraft: true });

    const reply = await list(teacherA.mobile, { firstRow: 0, perPageNum: 1, grade: '' });
    expect(reply.data).toEqual({
      total: 3,
      list: [
        {
          taskID: ids.spring, taskName: '春季主题观察', taskEndTime: now + 10 * DAY, addTime: now - DAY, grade: 5,
          taskList: [
            { subTaskID: ids.subs[0], subTaskIndex: 1, subTaskName: '认识植物', subTaskType: 1, subTaskStatus: 1, isDraft: 0,
              postID: s1, addUserInfo: { userID: teacherA.id, realName: '陈晓燕' }, lessonID: ids.lesson, abilityOneID: 4 },
            { subTaskID: ids.subs[1], subTaskIndex: 2, subTaskName: '种子发芽', subTaskType: 2, subTaskStatus: 1, isDraft: 1,
              postID: s2, addUserInfo: { userID: teacherA.id, realName: '陈晓燕' }, lessonID: '', abilityOneID: 5 },
            { subTaskID: ids.subs[2], subTaskIndex: 3, subTaskName: '讲故事', subTaskType: 1, subTaskStatus: 1, isDraft: 0,
              postID: s3, addUserInfo: { userID: teacherA.id, realName: '陈晓燕' }, lessonID: ids.lesson, abilityOneID: 2 },
          ],
        },
      ],
    });
  });

  it('shows each class its own progress on the same task', async () => {
    const b = { parkId: park.parkId, classId: park.classIds[1]!, userId: teacherB.id, taskId: ids.spring };
    const own = addPost(server, { ...b, subTaskId: ids.subs[1]!, observeTime: now });
    const progress = (reply: any) =>
      reply.data.list[0].taskList.map((s: any) => [s.subTaskStatus, s.isDraft, s.postID, s.addUserInfo?.realName ?? null]);

    expect(progress(await list(teacherB.mobile))).toEqual([[0, 0, '', null], [1, 0, own, '吴佳'], [0, 0, '', null]]);
    expect(progress(await list(teacherA.mobile))).toEqual([[0, 0, '', null], [0, 0, '', null], [0, 0, '', null]]);
  });

  it.each([
    ['a teacher with no grade asked', 'teacherA', {}, ['春季主题观察', '生活自理观察', '运动会观察']],
    ['a teacher sending grade 0', 'teacherA', { grade: 0 }, ['春季主题观察', '生活自理观察', '运动会观察']],
    ['a teacher asking for another grade', 'teacherA', { grade: 6 }, ['中班建构观察']],
    ['a teacher of grade 6', 'teacherC', { grade: '' }, ['中班建构观察']],
    ['an administrator with no grade', 'admin', {}, ['春季主题观察', '中班建构观察', '生活自理观察', '运动会观察']],
    ['an administrator asking for grade 6', 'admin', { grade: 6 }, ['中班建构观察']],
    ['a keyword', 'teacherA', { keyword: '观察', grade: 5 }, ['春季主题观察', '生活自理观察', '运动会观察']],
    ['a keyword matching one task', 'admin', { keyword: '运动' }, ['运动会观察']],
    ['a keyword with a LIKE wildcard', 'admin', { keyword: '%' }, []],
  ])('lists, newest end first, for %s', async (_, who, fields, expected) => {
    const mobile =
      who === 'teacherA'
        ? teacherA.mobile
        : (await addAccount(server, who === 'admin'
            ? { roleType: 2, parkId: park.parkId }
            : { roleType: 4, parkId: park.parkId, classId: park.classIds[2] })).mobile;
    expect(names(await list(mobile, fields))).toEqual(expected);
  });

  it('gives an administrator no class progress', async () => {
    addPost(server, { parkId: park.parkId, classId: park.classIds[0]!, userId: teacherA.id, subTaskId: ids.subs[0]!, observeTime: now });
    const admin = await addAccount(server, { roleType: 2, parkId: park.parkId });
    const reply = await list(admin.mobile, { grade: 5 });
    expect(reply.data.list[0].taskList.map((s: any) => s.subTaskStatus)).toEqual([0, 0, 0]);
  });

  describe('paging', () => {
    beforeEach(() => {
      for (let i = 0; i < 60; i++) {
        server.repos.tasks.createTask({ grade: 7, name: `任务${i}`, endTime: now + 100 * DAY, addTime: now });
      }
    });

    it.each([
      [{}, 15, '任务59'],
      [{ perPageNum: '' }, 15, '任务59'],
      [{ perPageNum: 0 }, 15, '任务59'],
      [{ perPageNum: 3 }, 3, '任务59'],
      [{ perPageNum: 500 }, 50, '任务59'],
      [{ firstRow: 50, perPageNum: 50 }, 10, '任务9'],
      [{ firstRow: 60 }, 0, undefined],
    ])('with %j answers %i rows starting at %s', async (fields, count, first) => {
      const admin = await addAccount(server, { roleType: 2, parkId: park.parkId });
      const reply = await list(admin.mobile, { grade: 7, ...fields });
      expect(reply.data.total).toBe(60);
      expect(reply.data.list).toHaveLength(count);
      expect(reply.data.list[0]?.taskName).toBe(first);
    });

    it('refuses a negative first row', async () => {
      const reply = await list(teacherA.mobile, { firstRow: -1 });
      expect(reply).toMatchObject({ code: 400, error_msg: '参数错误：firstRow格式不正确' });
    });
  });

  it('answers the GET query operation at the same address', async () => {
    const session = await server.login(teacherA.mobile);
    const res = await server.callRaw('/apiwx/nursery/observation/list', {
      method: 'GET',
      query: { sessionID: session, token: '1', firstRow: '', perPageNum: 5, grade: 5, keyword: '' },
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });
    expect(res.statusCode).toBe(200);
    expect(names(res.envelope as any)).toEqual(['春季主题观察', '生活自理观察', '运动会观察']);
  });
});
