/*
 * Checks the read-only task overview: which request it sends for a teacher's grade, how it turns
 * tasks into rows and a completion figure, and how it loads again after a refresh or a failure.
 * Each test opens the screen on a scripted back end whose reply can be replaced through a closure.
 */
import { describe, expect, it, vi } from 'vitest';
import createObservationTaskScreen from './observationTask';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script } from '../../platform/memory/backend';

const path = 'pages/observationTask/observationTask';
/**
 * Built from local date parts, where month index 4 is May, then reduced to whole seconds, the unit
 * the task data uses.
 */
const endTime = Math.floor(new Date(2026, 4, 1, 9, 30, 0).getTime() / 1000);
/**
 * The subTaskIndex values 4, 7 and 9 differ from the positions, yet the titles expected below
 * count 1, 2, 3. Status alone decides completion: the second subtask is a draft and still counts
 * as done.
 */
const tasks = [
  {
    taskID: 3, taskName: '春季主题观察', taskEndTime: endTime,
    taskList: [
      { subTaskID: 11, subTaskIndex: 4, subTaskName: '植物', subTaskStatus: 1, isDraft: 0, addUserInfo: { realName: '陈晓燕' } },
      { subTaskID: 12, subTaskIndex: 7, subTaskName: '种子', subTaskStatus: 1, isDraft: 1, addUserInfo: { realName: '李静' } },
      { subTaskID: 13, subTaskIndex: 9, subTaskName: '故事', subTaskStatus: 0, isDraft: 0, addUserInfo: null },
    ],
  },
  { taskID: 4, taskName: '生活自理', taskEndTime: endTime, taskList: [] },
];

/**
 * An undefined teacherInfo leaves the key out of the store altogether, unlike a stored object
 * without a usable grade.
 */
async function open(teacherInfo: unknown, query: Record<string, string> = {}, script: Script = () => reply.ok({ list: tasks })) {
  const backend = new ScriptedBackend({ '/observation/list': script });
  const store = { token: 'sess-9', ...(teacherInfo === undefined ? {} : { teacherInfo: JSON.stringify(teacherInfo) }) };
  return openScreen(createObservationTaskScreen, { path, backend, store, query });
}

describe('task overview', () => {
  // Grade 0, an empty grade and no stored teacher all fall back to grade 4.
  it.each([
    [{ grade: 6 }, '6'],
    [{ grade: 0 }, '4'],
    [{ grade: '' }, '4'],
    [undefined, '4'],
  ])('teacher %j asks by GET for five tasks of grade %s', async (teacher, grade) => {
    const s = await open(teacher);
    const request = s.platform.http.requests[0];
    expect([request.method, request.path]).toEqual(['GET', '/observation/list']);
    expect(request.fields).toEqual({ sessionID: 'sess-9', token: '1', firstRow: '', perPageNum: '5', grade, keyword: '' });
  });

  it('shows the tasks read-only with the panel the query names open', async () => {
    const s = await open({ grade: 5 }, { taskID: '4' });
    const [spring] = s.model.state.tasks;
    expect(s.model.state.open).toBe('4');
    // Two of three subtasks are done, and the percentage is left unrounded.
    expect([s.model.endText(spring), s.model.completion(spring)]).toEqual(['2026-05-01 09:30:00', '66.66666666666666%']);
    expect(s.model.rows(spring).map((r) => [r.title, r.stateText, r.action])).toEqual([
      ['任务1:植物', '添加人:陈晓燕 已完成', '查看详情'],
      ['任务2:种子', '添加人:李静 已完成', '查看详情'],
      ['任务3:故事', '未完成', '开始观察'],
    ]);
    // A task without subtasks gives 0%, not the NaN of dividing zero by zero.
    expect(s.model.completion(s.model.state.tasks[1])).toBe('0%');
    s.model.setOpen('3');
    expect(s.model.state.open).toBe('3');
    expect(s.nav.calls).toEqual([]);
  });

  it('pull-down refresh asks again and shows the new list', async () => {
    let list = tasks;
    // The script reads list at each request, so the reassignment below changes only the second
    // reply.
    const s = await open({ grade: 5 }, {}, () => reply.ok({ list }));
    list = [tasks[1]];
    await s.model.onPullDown();
    expect(s.platform.http.requests).toHaveLength(2);
    expect(s.model.state.tasks.map((t) => t.taskID)).toEqual([4]);
  });

  it('a failed load says so and its retry loads again; an empty reply is an empty list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let answer = reply.fail('busy');
    const s = await open({ grade: 5 }, {}, () => answer);
    expect(s.model.list.phase).toBe('failed');
    expect(s.model.state.tasks).toEqual([]);
    answer = reply.ok({ list: [] });
    await s.model.list.retry();
    expect(s.model.list.phase).toBe('ready');
    expect(s.model.state.tasks).toEqual([]);
    warn.mockRestore();
  });
});
