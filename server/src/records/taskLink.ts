// What ties a task record to its sub-task. The editors send the sub-task's identity as they
// found it in the task list; the server checks that the pieces belong together and to the
// class's grade, and takes the names and the region from the sub-task itself.
import type { ClassRecord } from '../repos/parks.ts';
import type { RecordContent } from '../repos/records.ts';
import type { TasksRepo } from '../repos/tasks.ts';
import { AppError } from '../http/envelope.ts';

export type TaskLink = Pick<
  RecordContent,
  'taskType' | 'taskId' | 'subTaskId' | 'lessonId' | 'currentAbilityId' | 'taskName'
>;

export const NO_TASK: TaskLink = {
  taskType: null,
  taskId: null,
  subTaskId: null,
  lessonId: null,
  currentAbilityId: null,
  taskName: '',
};

export const TASK_MISSING = '观察任务不存在';
export const TASK_OTHER_GRADE = '该观察任务不属于本班所在年级';
export const SUB_TASK_MISSING = '请选择观察任务中的子任务';
export const SUB_TASK_ELSEWHERE = '子任务不属于该观察任务';
export const TYPE_MISMATCH = '观察类型与子任务不一致';
export const LESSON_MISMATCH = '教学活动与子任务不一致';
export const REGION_MISMATCH = '能力领域与子任务不一致';

export interface SentTaskFields {
  taskType?: number | undefined;
  taskID?: number | undefined;
  subTaskID?: number | undefined;
  lessonID?: number | undefined;
  currentAbilityID?: number | undefined;
}

/** The task fields of a task record of the class, or the refusal of the first that does not fit. */
export async function taskLink(tasks: TasksRepo, cls: ClassRecord, f: SentTaskFields): Promise<TaskLink> {
  const task = f.taskID === undefined ? undefined : await tasks.findTask(f.taskID);
  if (!task || task.parkId !== cls.parkId) throw new AppError(-1, TASK_MISSING);
  if (task.grade !== cls.grade) throw new AppError(-1, TASK_OTHER_GRADE);
  if (f.subTaskID === undefined) throw new AppError(-1, SUB_TASK_MISSING);
  const sub = await tasks.subTaskLink(f.subTaskID);
  if (!sub || sub.taskId !== task.id) throw new AppError(-1, SUB_TASK_ELSEWHERE);
  if (f.taskType !== undefined && f.taskType !== sub.type) throw new AppError(-1, TYPE_MISMATCH);
  if (f.lessonID !== undefined && f.lessonID !== sub.lessonId) throw new AppError(-1, LESSON_MISMATCH);
  if (f.currentAbilityID !== undefined && f.currentAbilityID !== sub.abilityOneId) {
    throw new AppError(-1, REGION_MISMATCH);
  }
  return {
    taskType: sub.type,
    taskId: task.id,
    subTaskId: sub.id,
    lessonId: sub.lessonId,
    currentAbilityId: sub.abilityOneId,
    // The names the editors send: an ability record is named by its sub-task, an area record by its task.
    taskName: sub.type === 1 ? sub.name : task.name,
  };
}
