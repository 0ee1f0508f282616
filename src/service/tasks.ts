import { getLessonInfo, getTaskInfo, getTaskList } from '@contract/tasks';
import { getRecordDetail } from '@contract/records';
import type { ServiceClient } from './client';
import type { KeyValueStore } from '../platform/types';
import { getObservationTaskList } from './operations';
import { replyList } from '../common/loadState';
import { keys, readKey } from '../store/keys';
import { taskGrade, type TaskRecord } from '../records/task';

/** Tasks the task list shows; it never loads more. */
export const TASK_LIST_SIZE = 15;
/** Tasks the read-only overview asks for. */
export const OVERVIEW_SIZE = 5;

/** The teaching activity behind an ability sub-task, as `/lesson/info` sends it. */
export interface ActivityRecord {
  activity?: string;
  target?: string;
  resource?: string;
  experience?: string;
  abilityList?: unknown[];
  [field: string]: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The tasks of the teacher's grade; the back end takes the grade from the session. */
export async function fetchTaskList(api: ServiceClient): Promise<TaskRecord[]> {
  const reply = await api.call(getTaskList, { firstRow: 0, perPageNum: TASK_LIST_SIZE, grade: '' });
  return replyList<TaskRecord>(reply, 'task list');
}

/** The overview's tasks, asked for with the grade of the stored teacher record. */
export async function fetchTaskOverview(api: ServiceClient, store: KeyValueStore): Promise<TaskRecord[]> {
  const reply = await getObservationTaskList(api, {
    sessionID: store.get(keys.token.name),
    token: '1',
    firstRow: '',
    perPageNum: OVERVIEW_SIZE,
    grade: taskGrade(readKey(store, keys.teacherInfo).grade),
    keyword: '',
  });
  return replyList<TaskRecord>(reply, 'task overview');
}

/** One task with its sub-tasks; throws when the reply is not a task. */
export async function fetchTask(api: ServiceClient, taskID: unknown): Promise<TaskRecord> {
  const reply: unknown = await api.call(getTaskInfo, { taskID: String(taskID ?? '') });
  if (!isObject(reply)) throw new Error('no task in the reply');
  return reply as TaskRecord;
}

/** The activity of a sub-task's lesson; throws when the reply is not a record. */
export async function fetchActivity(api: ServiceClient, taskID: unknown, lessonID: unknown): Promise<ActivityRecord> {
  const reply: unknown = await api.call(getLessonInfo, { taskID: String(taskID ?? ''), lessonID: String(lessonID ?? '') });
  if (!isObject(reply)) throw new Error('no activity in the reply');
  return reply as ActivityRecord;
}

/** A saved record read back in full; throws when the reply holds none. */
export async function fetchRecord(api: ServiceClient, postID: unknown): Promise<Record<string, unknown>> {
  const reply: unknown = await api.call(getRecordDetail, { postID: String(postID ?? ''), showMode: 1 });
  if (!isObject(reply)) throw new Error('no record in the reply');
  return reply;
}
