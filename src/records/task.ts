import type { ScreenTarget } from '../platform/types';

/** The teacher who made a sub-task's record. */
export interface TaskAuthor {
  userID?: number | string;
  realName?: string;
}

/** A sub-task as the task list receives it inside its task. */
export interface SubTask {
  subTaskID: number | string;
  subTaskIndex?: number | string;
  subTaskName?: string;
  /** 1 ability observation, 2 area observation. */
  subTaskType?: number | string;
  /** 1 when the class has a record for it. */
  subTaskStatus?: number | string;
  /** 1 when that record is a draft. */
  isDraft?: number | string;
  postID?: number | string;
  addUserInfo?: TaskAuthor | null;
  lessonID?: number | string;
  abilityOneID?: number | string;
  [field: string]: unknown;
}

/** An observation task with its sub-tasks, in the back end's order. */
export interface TaskRecord {
  taskID: number | string;
  taskName?: string;
  /** Unix seconds. */
  taskEndTime?: number | string;
  addTime?: number | string;
  taskList?: SubTask[];
  [field: string]: unknown;
}

/** A sub-task with its task's identity added, as the screens after the task list read it. */
export type HandedSubTask = SubTask & Pick<TaskRecord, 'addTime' | 'taskID' | 'taskName'>;

/** The two steps of an ability sub-task: the teaching activity, then the record. */
export const TASK_STEPS = ['观察任务详情', '添加观察记录'] as const;

const isOne = (value: unknown) => Number(value) === 1;

/** The sub-tasks of a task; a reply without them counts as none. */
export function subTasksOf(task: Pick<TaskRecord, 'taskList'>): SubTask[] {
  return Array.isArray(task.taskList) ? task.taskList : [];
}

/** The grade whose tasks a teacher sees; 0, empty or absent mean grade 4. */
export function taskGrade(grade: unknown): number | string {
  return grade === undefined || grade === null || grade === '' || Number(grade) === 0 ? 4 : (grade as number | string);
}

/** True once the task's end time has passed; the clock is the screen's, so tests can set it. */
export function taskExpired(task: Pick<TaskRecord, 'taskEndTime'>, nowMs: number): boolean {
  return Number(task.taskEndTime) < Math.floor(nowMs / 1000);
}

/** A published record exists: a draft is not finished. */
export function subTaskFinished(sub: SubTask): boolean {
  return isOne(sub.subTaskStatus) && !isOne(sub.isDraft);
}

export type SubTaskStateKind = 'finished' | 'draft' | 'open';

export interface SubTaskState {
  kind: SubTaskStateKind;
  text: string;
  /** A filled mark in a circle: check, exclamation or cross. */
  icon: 'checked' | 'warning' | 'clear';
  colour: string;
}

const STATES: Record<SubTaskStateKind, SubTaskState> = {
  finished: { kind: 'finished', text: '已完成', icon: 'checked', colour: '#19be6b' },
  draft: { kind: 'draft', text: '草稿', icon: 'warning', colour: '#f29100' },
  open: { kind: 'open', text: '未完成', icon: 'clear', colour: '#fa3534' },
};

/** Where a sub-task stands for the class: finished, a draft, or not begun. */
export function subTaskState(sub: SubTask): SubTaskState {
  if (subTaskFinished(sub)) return STATES.finished;
  if (isOne(sub.isDraft)) return STATES.draft;
  return STATES.open;
}

/** The text at the right of a sub-task; an expired task says so whatever the sub-task's state. */
export function subTaskAction(task: Pick<TaskRecord, 'taskEndTime'>, sub: SubTask, nowMs: number): string {
  if (taskExpired(task, nowMs)) return '已过期';
  if (isOne(sub.isDraft)) return '编辑草稿';
  if (isOne(sub.subTaskStatus)) return '查看详情';
  return '开始观察';
}

/** The share of finished sub-tasks as a whole percentage ("57%"); a task without sub-tasks is at 0%. */
export function taskCompletion(task: Pick<TaskRecord, 'taskList'>): string {
  const subs = subTasksOf(task);
  if (subs.length === 0) return '0%';
  // Rounding the share to two places and showing it in percent is rounding the percentage whole.
  return `${Math.round((subs.filter(subTaskFinished).length * 100) / subs.length)}%`;
}

/**
 * A draft another teacher of the class keeps: the back end names its author but not the record,
 * which only its author may read, so there is nothing this teacher can open.
 */
export function othersDraft(sub: SubTask): boolean {
  return isOne(sub.isDraft) && String(sub.postID ?? '') === '';
}

/** The name of the teacher who made the sub-task's record or draft; '' when there is none yet. */
export function subTaskAuthor(sub: SubTask): string {
  if (!isOne(sub.subTaskStatus) && !isOne(sub.isDraft)) return '';
  return sub.addUserInfo?.realName ?? '';
}

/** "任务3：name", numbered as the back end numbers the sub-task. */
export function subTaskTitle(sub: SubTask): string {
  return `任务${sub.subTaskIndex ?? ''}：${sub.subTaskName ?? ''}`;
}

/** The sub-task with its task's creation time, identifier and name, as it is handed on. */
export function handedSubTask(task: Pick<TaskRecord, 'addTime' | 'taskID' | 'taskName'>, sub: SubTask): HandedSubTask {
  return { ...sub, addTime: task.addTime, taskID: task.taskID, taskName: task.taskName };
}

/**
 * The screen a sub-task opens: a finished ability record and any area record (draft or not) show
 * the record; an ability draft or a new ability observation go to the task entry screen; a new
 * area observation goes to the area editor. A kind the app does not know opens nothing (null).
 */
export function subTaskAddress(sub: SubTask): ScreenTarget | null {
  const type = Number(sub.subTaskType);
  const detail: ScreenTarget = `pages/observe/taskDetails?postid=${encodeURIComponent(String(sub.postID ?? ''))}`;
  if (type === 1) {
    if (subTaskFinished(sub)) return detail;
    if (isOne(sub.isDraft)) return 'pages/observe/toObserve?fromTask=1';
    return 'pages/observe/toObserve';
  }
  if (type === 2) return isOne(sub.subTaskStatus) ? detail : 'pages/observe/addAreaObservation?fromTask=1';
  return null;
}

/** The sub-task of a task reply with the given identifier (the last one, should there be several), handed on. */
export function findSubTask(task: Partial<TaskRecord> | null | undefined, subTaskID: unknown): HandedSubTask | null {
  if (!task || subTaskID === undefined || subTaskID === null || subTaskID === '') return null;
  const found = subTasksOf(task).filter((s) => String(s.subTaskID) === String(subTaskID)).at(-1);
  return found ? handedSubTask({ addTime: task.addTime, taskID: task.taskID ?? '', taskName: task.taskName }, found) : null;
}

/** The read-only overview counts every sub-task with a record, drafts too, and shows the share unrounded. */
export function overviewCompletion(task: Pick<TaskRecord, 'taskList'>): string {
  const subs = subTasksOf(task);
  if (subs.length === 0) return '0%';
  return `${(subs.filter((s) => isOne(s.subTaskStatus)).length / subs.length) * 100}%`;
}
