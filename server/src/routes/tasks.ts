import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isParkAdmin, ownClassId, ownParkId } from '../auth/access.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { id, optionalInt, optionalText } from '../../../contract/fields.ts';
import type { SubTaskProgress, TaskRow, TasksRepo } from '../repos/tasks.ts';
import { fiveListReply, frameworkPark } from './abilities.ts';

export const DEFAULT_PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 50;

export const TASK_REFUSED = '观察任务不存在或无权访问';
export const LESSON_REFUSED = '教学活动不存在或无权访问';

const listFields = z.object({
  grade: optionalInt(0, 7),
  firstRow: optionalInt(0),
  perPageNum: optionalInt(0),
  keyword: optionalText(100),
});

/** A teacher of a class works on the tasks of the class's grade; others see every grade. */
const ownGrade = (user: SessionUser): number | null =>
  isParkAdmin(user) || ownClassId(user) === null ? null : user.grade;

/**
 * A sub-task as the caller's class has it. Someone else's draft counts as the class's record
 * (the sub-task is taken, and its author is named) but its id is not handed out: drafts are
 * read by their author only.
 */
function subTaskRow(s: SubTaskProgress, user: SessionUser) {
  const readable = s.postId !== null && (!s.postIsDraft || s.authorId === user.id);
  return {
    subTaskID: s.id,
    subTaskIndex: s.idx,
    subTaskName: s.name,
    subTaskType: s.type,
    subTaskStatus: s.postId === null ? 0 : 1,
    isDraft: s.postId !== null && s.postIsDraft ? 1 : 0,
    postID: readable ? s.postId : '',
    addUserInfo: s.authorId === null ? null : { userID: s.authorId, realName: s.authorName },
    lessonID: s.lessonId ?? '',
    abilityOneID: s.abilityOneId ?? '',
  };
}

function taskReply(t: TaskRow, subTasks: SubTaskProgress[], user: SessionUser) {
  return {
    taskID: t.id,
    taskName: t.name,
    taskEndTime: t.endTime,
    addTime: t.addTime,
    grade: t.grade,
    taskList: subTasks.filter((s) => s.taskId === t.id).map((s) => subTaskRow(s, user)),
  };
}

/** The task, when it is of the caller's kindergarten and (for a class teacher) grade. */
export async function taskInScope(tasks: TasksRepo, user: SessionUser, taskId: number): Promise<TaskRow> {
  const parkId = frameworkPark(user);
  const task = await tasks.findTask(taskId);
  const grade = ownGrade(user);
  if (!task || task.parkId !== parkId || (grade !== null && task.grade !== grade)) throw new AppError(-1, TASK_REFUSED);
  return task;
}

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { tasks } = ctx.repos;

  endpoint(app, '/observation/list', {
    fields: listFields,
    handler: async (fields, { user }) => {
      // Tasks are published by a kindergarten: before joining one there are none.
      const parkId = ownParkId(user);
      if (parkId === null) return { list: [], total: 0 };
      // The grade asked for narrows the list only for those who see every grade.
      const grade = ownGrade(user) ?? (fields.grade || null);
      const requested = fields.perPageNum || DEFAULT_PAGE_SIZE;
      const { rows, total } = await tasks.listTasks({
        parkId,
        grade,
        keyword: fields.keyword ?? null,
        offset: fields.firstRow ?? 0,
        limit: Math.min(requested, MAX_PAGE_SIZE),
      });
      const progress = await tasks.subTasksWithProgress(
        rows.map((t) => t.id),
        ownClassId(user),
      );
      return { list: rows.map((t) => taskReply(t, progress, user)), total };
    },
  });

  endpoint(app, '/observation/info', {
    fields: z.object({ taskID: id() }),
    handler: async ({ taskID }, { user }) => {
      const task = await taskInScope(tasks, user, taskID);
      return taskReply(task, await tasks.subTasksWithProgress([task.id], ownClassId(user)), user);
    },
  });

  endpoint(app, '/lesson/info', {
    fields: z.object({ taskID: id(), lessonID: id() }),
    handler: async ({ taskID, lessonID }, { user }) => {
      await taskInScope(tasks, user, taskID);
      const lesson = await tasks.lessonOfTask(taskID, lessonID);
      if (!lesson) throw new AppError(-1, LESSON_REFUSED);
      return {
        lessonID: lesson.id,
        activity: lesson.name,
        target: lesson.target,
        resource: lesson.resource,
        experience: lesson.experience,
        abilityList: (await tasks.lessonAbilities(lesson.id)).map((f) => ({
          classOneID: f.regionNo,
          classOneName: f.regionName,
          classTwoID: f.twoId,
          classThreeID: f.threeId,
          classFourID: f.id,
          classFourName: f.name,
          fiveList: fiveListReply(f.levels),
        })),
      };
    },
  });
}
