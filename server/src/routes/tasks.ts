import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isParkAdmin, ownClassId } from '../auth/access.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { optionalInt, optionalText } from '../http/fields.ts';
import type { SubTaskProgress, TaskRow } from '../repos/tasks.ts';

export const DEFAULT_PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 50;

const listFields = z.object({
  grade: optionalInt(0, 7),
  firstRow: optionalInt(0),
  perPageNum: optionalInt(0),
  keyword: optionalText(100),
});

function subTaskRow(s: SubTaskProgress) {
  return {
    subTaskID: s.id,
    subTaskIndex: s.idx,
    subTaskName: s.name,
    subTaskType: s.type,
    subTaskStatus: s.postId === null ? 0 : 1,
    isDraft: s.postId !== null && s.postIsDraft ? 1 : 0,
    postID: s.postId ?? '',
    addUserInfo: s.authorId === null ? null : { userID: s.authorId, realName: s.authorName },
    lessonID: s.lessonId ?? '',
    abilityOneID: s.abilityOneId ?? '',
  };
}

function taskRow(t: TaskRow, subTasks: SubTaskProgress[]) {
  return {
    taskID: t.id,
    taskName: t.name,
    taskEndTime: t.endTime,
    addTime: t.addTime,
    grade: t.grade,
    taskList: subTasks.filter((s) => s.taskId === t.id).map(subTaskRow),
  };
}

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { tasks } = ctx.repos;

  endpoint(app, '/observation/list', {
    fields: listFields,
    handler: (fields, { user }) => {
      // No grade asked: a teacher gets the grade of the own class; an administrator
      // (or anyone without a class) gets the tasks of every grade.
      const ownGrade = isParkAdmin(user) || ownClassId(user) === null ? 0 : user.grade;
      const grade = fields.grade || ownGrade || null;
      const requested = fields.perPageNum || DEFAULT_PAGE_SIZE;
      const { rows, total } = tasks.listTasks({
        grade,
        keyword: fields.keyword ?? null,
        offset: fields.firstRow ?? 0,
        limit: Math.min(requested, MAX_PAGE_SIZE),
      });
      const progress = tasks.subTasksWithProgress(
        rows.map((t) => t.id),
        ownClassId(user),
      );
      return { list: rows.map((t) => taskRow(t, progress)), total };
    },
  });
}
