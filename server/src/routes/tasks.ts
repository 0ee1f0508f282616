import type { FastifyInstance } from 'fastify';
import { getLessonInfo, getTaskInfo, getTaskList, type SubTaskItem, type TaskItem } from '../../../contract/tasks.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { type CallContext, endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import type { SubTaskProgress, TaskRow } from '../repos/tasks.ts';
import { fiveListReply } from './abilities.ts';

export const DEFAULT_PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 50;

export const LESSON_REFUSED = '教学活动不存在或无权访问';

type Caller = CallContext<typeof getTaskList>['caller'];

/** A teacher of a class works on the tasks of the class's grade; others see every grade. */
const ownGrade = (user: SessionUser, caller: Caller): number | null =>
  caller.isAdmin || caller.classId === null ? null : user.grade;

/**
 * A sub-task as the caller's class has it. Someone else's draft counts as the class's record
 * (the sub-task is taken, and its author is named) but its id is not handed out: drafts are
 * read by their author only.
 */
function subTaskRow(s: SubTaskProgress, user: SessionUser): SubTaskItem {
  const postID = s.postId !== null && (!s.postIsDraft || s.authorId === user.id) ? s.postId : '';
  return {
    subTaskID: s.id,
    subTaskIndex: s.idx,
    subTaskName: s.name,
    subTaskType: s.type,
    subTaskStatus: s.postId === null ? 0 : 1,
    isDraft: s.postId !== null && s.postIsDraft ? 1 : 0,
    postID,
    addUserInfo: s.authorId === null ? null : { userID: s.authorId, realName: s.authorName },
    lessonID: s.lessonId ?? '',
    abilityOneID: s.abilityOneId ?? '',
  };
}

function taskReply(t: TaskRow, subTasks: SubTaskProgress[], user: SessionUser): TaskItem {
  return {
    taskID: t.id,
    taskName: t.name,
    taskEndTime: t.endTime,
    addTime: t.addTime,
    grade: t.grade,
    taskList: subTasks.filter((s) => s.taskId === t.id).map((s) => subTaskRow(s, user)),
  };
}

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { tasks } = ctx.repos;

  endpoint(app, getTaskList, {
    handler: async (fields, { user, caller }) => {
      // Tasks are published by a kindergarten: before joining one there are none.
      const parkId = caller.parkId;
      if (parkId === null) return { list: [], total: 0 };
      // The grade asked for narrows the list only for those who see every grade.
      const grade = ownGrade(user, caller) ?? (fields.grade || null);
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
        caller.classId,
      );
      return { list: rows.map((t) => taskReply(t, progress, user)), total };
    },
  });

  endpoint(app, getTaskInfo, {
    handler: async (_fields, { user, target: task, caller }) =>
      taskReply(task, await tasks.subTasksWithProgress([task.id], caller.classId), user),
  });

  endpoint(app, getLessonInfo, {
    handler: async ({ lessonID }, { target: task }) => {
      const lesson = await tasks.lessonOfTask(task.id, lessonID);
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
