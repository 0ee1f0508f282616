/*
 * Pins down a sub-task's state, action and author, a task's completion in its two forms, and the
 * lookup of a sub-task by identifier. `sub` builds a sub-task from its status and draft flag, and
 * `NOW` is passed in wherever expiry matters, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { findSubTask, overviewCompletion, subTaskAction, subTaskAuthor, subTaskState, taskCompletion, type SubTask } from './task';

const NOW = Date.UTC(2026, 3, 1, 8, 0, 0);
/**
 * `NOW` is in milliseconds and `taskEndTime` in seconds, hence the division.
 */
const future = { taskEndTime: NOW / 1000 + 3600 };
const past = { taskEndTime: NOW / 1000 - 1 };
const sub = (subTaskStatus: number | string | undefined, isDraft: number | string | undefined, more: Partial<SubTask> = {}): SubTask => ({
  subTaskID: 1,
  subTaskStatus,
  isDraft,
  addUserInfo: { realName: '陈晓燕' },
  ...more,
});

describe('sub-task state and action', () => {
  // The draft flag wins over the status: 1 with draft and 0 with draft both read as 草稿. Missing
  // values count as unfinished.
  it.each([
    // status, draft, state, mark colour, action while open, author shown
    [1, 0, '已完成', '#19be6b', '查看详情', '陈晓燕'],
    [1, 1, '草稿', '#f29100', '编辑草稿', '陈晓燕'],
    [0, 1, '草稿', '#f29100', '编辑草稿', '陈晓燕'],
    [0, 0, '未完成', '#fa3534', '开始观察', ''],
    ['1', '0', '已完成', '#19be6b', '查看详情', '陈晓燕'],
    [undefined, undefined, '未完成', '#fa3534', '开始观察', ''],
  ])('status %s, draft %s: %s', (status, draft, text, colour, action, author) => {
    const s = sub(status, draft);
    expect(subTaskState(s)).toMatchObject({ text, colour });
    expect(subTaskAction(future, s, NOW)).toBe(action);
    // Expiry replaces the action in every state, finished ones included.
    expect(subTaskAction(past, s, NOW)).toBe('已过期');
    // `sub` always sets a name, so the blank author of an unfinished sub-task comes from its
    // state.
    expect(subTaskAuthor(s)).toBe(author);
  });

  it('a task ending this very second is not yet expired', () => {
    expect(subTaskAction({ taskEndTime: Math.floor(NOW / 1000) }, sub(0, 0), NOW)).toBe('开始观察');
  });
});

describe('completion', () => {
  const task = (...states: Array<[number, number]>) => ({ taskList: states.map(([s, d], i) => sub(s, d, { subTaskID: i })) });

  // The list rounds to a whole percent while the overview keeps the full quotient. With one
  // finished, one draft and one open, the list counts 1 of 3 and the overview 2 of 3. No sub-tasks
  // must give 0%, not a division by zero.
  it.each([
    ['4 of 7 finished', task([1, 0], [1, 0], [1, 0], [1, 0], [0, 0], [0, 0], [0, 0]), '57%', '57.14285714285714%'],
    ['drafts do not count on the list, they do on the overview', task([1, 0], [1, 1], [0, 0]), '33%', '66.66666666666666%'],
    ['2 of 3 rounds up', task([1, 0], [1, 0], [0, 0]), '67%', '66.66666666666666%'],
    ['all finished', task([1, 0], [1, 0]), '100%', '100%'],
    ['no sub-tasks', { taskList: [] }, '0%', '0%'],
    ['a reply without sub-tasks', {}, '0%', '0%'],
  ])('%s', (_, t, shown, overview) => {
    expect(taskCompletion(t)).toBe(shown);
    expect(overviewCompletion(t)).toBe(overview);
  });
});

describe('finding a record\'s sub-task in its task', () => {
  const task = { taskID: 3, taskName: '春季', addTime: 100, taskList: [sub(1, 0, { subTaskID: 5, subTaskName: 'a' }), sub(0, 0, { subTaskID: '6', subTaskName: 'b' }), sub(1, 1, { subTaskID: 6, subTaskName: 'c' })] };

  it('takes the last sub-task with the identifier and adds its task', () => {
    // '6' matches both the text and the number identifier, so b and c qualify and the later one
    // wins.
    expect(findSubTask(task, '6')).toMatchObject({ subTaskName: 'c', taskID: 3, taskName: '春季', addTime: 100 });
    expect(findSubTask(task, 5)).toMatchObject({ subTaskName: 'a' });
  });

  it.each([['an unknown identifier', 9], ['no identifier', ''], ['no task', undefined]])('finds nothing for %s', (_, id) => {
    expect(findSubTask(id === undefined ? null : task, id)).toBeNull();
  });
});
