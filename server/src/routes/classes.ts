/*
 * Lists, saves and deletes the classes of the caller's own kindergarten. The park id always comes
 * from the session user, and a class id sent by the client is looked up and compared with that
 * park before anything is written. Saving and deleting each run their checks and writes inside one
 * transaction, so a refusal thrown halfway leaves the data as it was.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isParkAdmin, ownClassId, ownParkId } from '../auth/access.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { lockFor } from '../db/sql.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { id, optionalId, optionalInt, optionalText } from '../http/fields.ts';
import type { ClassDetail } from '../repos/classes.ts';

export const CLASS_REFUSED = '班级不存在或无权访问';

/** The administrator's kindergarten; anyone else may not change classes. */
function adminParkId(user: SessionUser): number {
  const parkId = ownParkId(user);
  // An administrator without a park is refused as well, which is what lets the result be a plain
  // number.
  if (!isParkAdmin(user) || parkId === null) throw new AppError(-1, '只有园所管理员可以管理班级');
  return parkId;
}

function classRow(c: ClassDetail) {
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

/**
 * Shared by creating and editing: without a parkClassID the handler creates a class, with one it
 * edits that class. Name and grade are optional here although the handler requires them, so that
 * it can answer with its own message for each.
 */
const classWriteFields = z.object({
  parkClassID: optionalId(),
  className: optionalText(30),
  classNickname: optionalText(30),
  classGrade: optionalInt(1, 7),
  isLike: optionalInt(0, 1),
  isComment: optionalInt(0, 1),
});

export function classRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { classes, parents } = ctx.repos;

  endpoint(app, '/park/getClassList', {
    fields: z.object({}),
    handler: async (_fields, { user }) => {
      if (isParkAdmin(user)) return { list: (await classes.list(adminParkId(user))).map(classRow) };
      // A teacher sees the own class only.
      const classId = ownClassId(user);
      // A teacher without a class, or whose class is not found, gets an empty list rather than an
      // error.
      const own = classId === null ? undefined : await classes.find(classId);
      return { list: own ? [classRow(own)] : [] };
    },
  });

  endpoint(app, '/park/addClass', {
    fields: classWriteFields,
    handler: async (f, { user }) => {
      const parkId = adminParkId(user);
      const name = f.className?.trim() ?? '';
      if (!name) throw new AppError(-1, '请输入班级名称');
      if (f.classGrade === undefined) throw new AppError(-1, '请选择所属年级');
      // The two flags are left out of the object when the client did not send them, so an omitted
      // flag is not mistaken for 0. A missing nickname, by contrast, is passed on as empty text.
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
        await lockFor(ctx.repos.sql, `class-names:${parkId}`);
        // A class that does not exist yields undefined, which never equals the park id, so unknown
        // classes and those of another park get the same refusal.
        if (f.parkClassID !== undefined && (await classes.find(f.parkClassID))?.parkId !== parkId) {
          throw new AppError(-1, CLASS_REFUSED);
        }
        // Must come after the lock, or two requests could both find the name free. The id of the
        // class being edited goes along, since its own present name should not count as taken.
        if (await classes.nameTaken(parkId, name, f.parkClassID)) throw new AppError(-1, '该班级名称已存在');
        if (f.parkClassID === undefined) {
          return { parkClassID: await classes.create({ ...write, createdAt: nowSeconds(ctx) }) };
        }
        await classes.update(f.parkClassID, write);
        return { parkClassID: f.parkClassID };
      });
    },
  });

  endpoint(app, '/park/delParkClass', {
    fields: z.object({ park_class_id: id() }),
    handler: async ({ park_class_id: classId }, { user }) => {
      const parkId = adminParkId(user);
      await ctx.repos.transaction(async () => {
        if ((await classes.find(classId))?.parkId !== parkId) throw new AppError(-1, CLASS_REFUSED);
        const { students, staff } = await classes.occupants(classId);
        if (students > 0) throw new AppError(-1, '该班级下还有学生，不能删除');
        // Their accounts would point at a class that no longer exists.
        if (staff > 0) throw new AppError(-1, '该班级下还有教师，不能删除');
        // One timestamp for both writes, so the removal of the class and the end of its
        // invitations carry the same moment.
        const now = nowSeconds(ctx);
        await classes.remove(classId, now);
        await parents.revokeInvitations(classId, now);
      });
      return null;
    },
  });
}
