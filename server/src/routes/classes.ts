/*
 * Lists, saves and deletes the classes of a kindergarten. One endpoint both adds and edits: the
 * presence of `parkClassID` decides which. Saving and deleting run their checks and writes inside
 * one transaction, and a refused check throws, which leaves the transaction before anything is
 * written.
 */
import type { FastifyInstance } from 'fastify';
import { addClass, type ClassRow, delParkClass, getClassList } from '../../../contract/classes.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import type { ClassDetail } from '../repos/classes.ts';

function classRow(c: ClassDetail): ClassRow {
  return {
    park_id: c.parkId,
    park_class_id: c.id,
    class_name: c.name,
    class_nick_name: c.alias,
    class_logo: c.logo,
    is_like: c.isLike,
    is_comment: c.isComment,
    class_grade: c.grade,
  };
}

export function classRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { classes, parents } = ctx.repos;

  endpoint(app, getClassList, {
    handler: async (_fields, { caller }) => {
      // An administrator without a kindergarten falls through to the lookup below, and so gets at
      // most the one class of the account.
      if (caller.isAdmin && caller.parkId !== null) return { list: (await classes.list(caller.parkId)).map(classRow) };
      // A teacher sees the own class only.
      const own = caller.classId === null ? undefined : await classes.find(caller.classId);
      return { list: own ? [classRow(own)] : [] };
    },
  });

  endpoint(app, addClass, {
    handler: async (f, { user, target: { parkId }, scope }) => {
      const name = f.className?.trim() ?? '';
      // The name is trimmed first, so one made of spaces alone is refused as empty. The grade is
      // compared with undefined instead, which lets a grade of 0 through.
      if (!name) throw new AppError(-1, '请输入班级名称');
      if (f.classGrade === undefined) throw new AppError(-1, '请选择所属年级');
      // Shared by create and update. A flag the request left out is absent from the object, not
      // present as undefined, so the repository can tell "not sent" from a value.
      const write = {
        parkId,
        name,
        alias: f.classNickname?.trim() ?? '',
        grade: f.classGrade,
        ...(f.isLike !== undefined ? { isLike: f.isLike } : {}),
        ...(f.isComment !== undefined ? { isComment: f.isComment } : {}),
      };
      return await ctx.repos.transaction(async () => {
        // Two administrators adding the same name at once: the second sees the first's class.
        await classes.lockNames(parkId);
        // The result is dropped, so a class outside the caller's scope can be stopped only by a
        // throw. It must stay ahead of the update, which is given nothing but the id and the new
        // values.
        if (f.parkClassID !== undefined) await scope.classInScope(user, f.parkClassID);
        if (await classes.nameTaken(parkId, name, f.parkClassID)) throw new AppError(-1, '该班级名称已存在');
        if (f.parkClassID === undefined) {
          return { parkClassID: await classes.create({ ...write, createdAt: nowSeconds(ctx) }) };
        }
        await classes.update(f.parkClassID, write);
        return { parkClassID: f.parkClassID };
      });
    },
  });

  endpoint(app, delParkClass, {
    handler: async ({ park_class_id: classId }, { user, scope }) => {
      await ctx.repos.transaction(async () => {
        await scope.classInScope(user, classId);
        // Students are tested first: a class that still has both students and staff is refused
        // with the message about students.
        const { students, staff } = await classes.occupants(classId);
        if (students > 0) throw new AppError(-1, '该班级下还有学生，不能删除');
        // Their accounts would point at a class that no longer exists.
        if (staff > 0) throw new AppError(-1, '该班级下还有教师，不能删除');
        // One reading of the clock serves both writes, so the removal and the revoked invitations
        // carry the same time.
        const now = nowSeconds(ctx);
        await classes.remove(classId, now);
        await parents.revokeInvitations(classId, now);
      });
      return null;
    },
  });
}
