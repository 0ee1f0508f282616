/*
 * Registers the routes that list, show, save and delete children and that issue a class's parent
 * invitation. The handlers work on the class or child passed in as target, call the students and
 * parents repositories, and rename the rows to the reply's field names. Saving and deleting check
 * the child against the caller's scope once more, in the same transaction as the write. Times
 * written come from the context's clock through nowSeconds.
 */
import type { FastifyInstance } from 'fastify';
import { addStudent, delStudent, getClassInvitation, getStudentDetail, getStudentList } from '../../../contract/students.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { publicOrigin } from './media.ts';

/**
 * Serves as both the default and the ceiling of a roster page: perPageNum absent or 0 gives 200,
 * 30 gives 30, and 500 is cut to 200.
 */
export const MAX_ROSTER_PAGE = 200;
/** Where the parents' application is reached when no address is configured: its sign-in. */
export const PARENT_APP_PATH = '/parents/';

export function studentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { students, parents } = ctx.repos;

  endpoint(app, getStudentList, {
    handler: async (f, { user, target: cls, scope }) => {
      // No class: an administrator who named none reads the whole kindergarten.
      const { rows, total } = await students.roster({
        parkId: cls ? cls.parkId : scope.parkOf(user),
        classId: cls ? cls.id : null,
        sex: f.sex ?? null,
        offset: f.firstRow ?? 0,
        limit: Math.min(f.perPageNum || MAX_ROSTER_PAGE, MAX_ROSTER_PAGE),
      });
      // The replySchema below names these same five fields, so a change here needs the matching
      // change there.
      const list = rows.map((s) => ({
        studentID: s.id,
        realName: s.name,
        headImgUrl: s.avatar,
        sex: s.sex,
        parkClassID: s.classId,
      }));
      return { list, total };
    },
    replySchema: {
      properties: {
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              studentID: { type: 'integer' },
              realName: { type: 'string' },
              headImgUrl: { type: 'string' },
              sex: { type: 'integer' },
              parkClassID: { type: 'integer' },
            },
          },
        },
        total: { type: 'integer' },
      },
    },
  });

  endpoint(app, getStudentDetail, {
    handler: async (_fields, { target: s }) => {
      // Reading the detail can also write: a child whose inviteCode is null gets one through
      // ensureInviteCode, and an existing code skips that call. A missing birthday or admission
      // time goes out as 0, which the client can't tell from a stored 0.
      return {
        studentID: s.id,
        realName: s.name,
        headImgUrl: s.avatar,
        sex: s.sex,
        birthday: s.birthday ?? 0,
        admissionTime: s.admissionTime ?? 0,
        address: s.address,
        inviteCode: s.inviteCode ?? (await students.ensureInviteCode(s.id)),
        parentsList: (await parents.ofStudent(s.id)).map((p) => ({
          userID: p.parentId,
          relationType: p.relationType,
          realName: p.realName,
          mobile: p.mobile,
          headImgUrl: p.headImgUrl,
        })),
        foodAllergy: s.foodAllergy,
        drugAllergy: s.drugAllergy,
        parkClassID: s.classId,
        parkName: s.parkName,
        className: s.className,
      };
    },
  });

  // One endpoint both creates and edits; the presence of studentID decides which. The field checks
  // come first and apply to both, and the first one that fails gives the message.
  endpoint(app, addStudent, {
    handler: async (f, { user, target: cls, scope }) => {
      // Trimming before the checks makes a name of blanks count as missing.
      const name = f.realName?.trim() ?? '';
      const address = f.address?.trim() ?? '';
      const avatar = f.headImgUrl?.trim() ?? '';
      if (!name) throw new AppError(-1, '请输入姓名');
      if (f.sex === undefined) throw new AppError(-1, '请选择性别');
      // Compared with undefined, not tested for truthiness, so a birthday of 0 is accepted as a
      // real moment.
      if (f.birthday === undefined) throw new AppError(-1, '请输入出生日期');
      if (!address) throw new AppError(-1, '请输入家庭住址');
      // Shown as a picture in both applications: only web addresses.
      if (avatar && !/^https?:\/\/[^\s]+$/i.test(avatar)) throw new AppError(-1, '头像地址不正确');
      // An edit passes this whole object too, so it doesn't merge: an omitted admissionTime
      // reaches update as null and an omitted allergy as an empty string. A form that edits a
      // child has to send back the values it wants kept.
      const write = {
        parkId: cls.parkId,
        classId: cls.id,
        name,
        sex: f.sex as 1 | 2 | 3,
        birthday: f.birthday,
        admissionTime: f.admissionTime ?? null,
        avatar,
        address,
        foodAllergy: f.foodAllergy?.trim() ?? '',
        drugAllergy: f.drugAllergy?.trim() ?? '',
      };
      // Only creation stamps createdAt. A studentID of 0 is not undefined and so takes the edit
      // path.
      if (f.studentID === undefined) {
        return { studentID: await students.add({ ...write, createdAt: nowSeconds(ctx) }) };
      }
      // Held in a constant because TypeScript drops the narrowing of f.studentID inside the
      // callback below.
      const studentID = f.studentID;
      await ctx.repos.transaction(async () => {
        // The child moves to the class granted above; the one it is in now must be the caller's too.
        await scope.studentInScope(user, studentID);
        // Reached only if the scope check above didn't throw; its result is not used, so throwing
        // is the one way it can stop the write.
        await students.update(studentID, write);
      });
      return { studentID };
    },
  });

  endpoint(app, delStudent, {
    handler: async ({ studentID }, { user, scope }) => {
      await ctx.repos.transaction(async () => {
        // Read again where the delete happens: the child may have moved or gone meanwhile.
        await scope.studentInScope(user, studentID);
        await students.remove(studentID, nowSeconds(ctx));
      });
      return null;
    },
  });

  endpoint(app, getClassInvitation, {
    handler: async (f, { user, target: cls, request }) => {
      // Only a renew of exactly 1 asks for renewal; an absent or different value passes false.
      const invitation = await parents.classInvitation(cls.id, user.id, nowSeconds(ctx), f.renew === 1);
      return {
        url: ctx.settings.parentAppUrl || `${publicOrigin(ctx.settings, request)}${PARENT_APP_PATH}`,
        classSessionID: invitation.id,
        parkClassID: cls.id,
        parkName: user.parkName,
        className: cls.name,
      };
    },
  });
}
