import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { canViewClass, isParkAdmin, ownClassId, ownParkId } from '../auth/access.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { id, optionalId, optionalInt, optionalText } from '../../../contract/fields.ts';
import type { ClassRecord } from '../repos/parks.ts';
import type { StudentDetail } from '../repos/students.ts';
import { CLASS_REFUSED } from '../auth/scope.ts';
import { publicOrigin } from './media.ts';

export const STUDENT_REFUSED = '学生不存在或无权访问';
export const MAX_ROSTER_PAGE = 200;
/** Where the parents' application is reached when no address is configured. */
export const PARENT_JOIN_PATH = '/parents/join';

const NOT_IN_CLASS = '您还未加入班级';

export function studentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { parks, students, parents } = ctx.repos;

  /** The class a request names (or the caller's own), when the caller may work in it. */
  async function classFor(user: SessionUser, classId: number | undefined): Promise<ClassRecord> {
    const wanted = classId ?? ownClassId(user);
    if (wanted === null) throw new AppError(-1, isParkAdmin(user) ? '请选择班级' : NOT_IN_CLASS);
    const cls = await parks.findClass(wanted);
    if (!canViewClass(user, cls)) throw new AppError(-1, CLASS_REFUSED);
    return cls;
  }

  /** The student, when the caller may see and change the student's class. */
  async function studentFor(user: SessionUser, studentId: number): Promise<StudentDetail> {
    const student = await students.detail(studentId);
    if (!student || !canViewClass(user, await parks.findClass(student.classId))) throw new AppError(-1, STUDENT_REFUSED);
    return student;
  }

  endpoint(app, '/student/v2/getList', {
    // showMode, isShowLastDays, showTobeConfirmed and isDeleted change nothing here:
    // deleted students are never listed.
    fields: z.object({
      parkClassID: optionalId(),
      sex: optionalInt(1, 3),
      firstRow: optionalInt(0),
      perPageNum: optionalInt(0),
    }),
    handler: async (f, { user }) => {
      const parkId = ownParkId(user);
      if (parkId === null) throw new AppError(-1, NOT_IN_CLASS);
      // An administrator without a class of her own sees the whole kindergarten.
      const wholePark = f.parkClassID === undefined && isParkAdmin(user) && ownClassId(user) === null;
      const classId = wholePark ? null : (await classFor(user, f.parkClassID)).id;
      const { rows, total } = await students.roster({
        parkId,
        classId,
        sex: f.sex ?? null,
        offset: f.firstRow ?? 0,
        limit: Math.min(f.perPageNum || MAX_ROSTER_PAGE, MAX_ROSTER_PAGE),
      });
      const list = rows.map((s) => ({
        studentID: s.id,
        realName: s.name,
        headImgUrl: s.avatar,
        sex: s.sex,
        parkClassID: s.classId,
      }));
      return { list, total };
    },
    reply: {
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

  endpoint(app, '/student/v2/getDetail', {
    fields: z.object({ studentID: id() }),
    handler: async ({ studentID }, { user }) => {
      const s = await studentFor(user, studentID);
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

  endpoint(app, '/student/v2/add', {
    // englishName, hobby, foodHabit and sleepHabit are not kept.
    fields: z.object({
      studentID: optionalId(),
      realName: optionalText(30),
      sex: optionalInt(1, 3),
      birthday: optionalInt(0),
      admissionTime: optionalInt(0),
      parkClassID: optionalId(),
      address: optionalText(200),
      headImgUrl: optionalText(1000),
      foodAllergy: optionalText(500),
      drugAllergy: optionalText(500),
    }),
    handler: async (f, { user }) => {
      const name = f.realName?.trim() ?? '';
      const address = f.address?.trim() ?? '';
      const avatar = f.headImgUrl?.trim() ?? '';
      if (!name) throw new AppError(-1, '请输入姓名');
      if (f.sex === undefined) throw new AppError(-1, '请选择性别');
      if (f.birthday === undefined) throw new AppError(-1, '请输入出生日期');
      if (!address) throw new AppError(-1, '请输入家庭住址');
      // Shown as a picture in both applications: only web addresses.
      if (avatar && !/^https?:\/\/[^\s]+$/i.test(avatar)) throw new AppError(-1, '头像地址不正确');
      const cls = await classFor(user, f.parkClassID);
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
      if (f.studentID === undefined) {
        return { studentID: await students.add({ ...write, createdAt: nowSeconds(ctx) }) };
      }
      const studentID = f.studentID;
      await ctx.repos.transaction(async () => {
        await studentFor(user, studentID);
        await students.update(studentID, write);
      });
      return { studentID };
    },
  });

  endpoint(app, '/student/v2/del', {
    fields: z.object({ studentID: id() }),
    handler: async ({ studentID }, { user }) => {
      await ctx.repos.transaction(async () => {
        await studentFor(user, studentID);
        await students.remove(studentID, nowSeconds(ctx));
      });
      return null;
    },
  });

  endpoint(app, '/class/inviteCode', {
    fields: z.object({ parkClassID: optionalId(), renew: optionalInt(0, 1) }),
    handler: async (f, { user, request }) => {
      const cls = await classFor(user, f.parkClassID);
      const invitation = await parents.classInvitation(cls.id, user.id, nowSeconds(ctx), f.renew === 1);
      return {
        url: ctx.settings.parentAppUrl || `${publicOrigin(ctx.settings, request)}${PARENT_JOIN_PATH}`,
        classSessionID: invitation.id,
        parkClassID: cls.id,
        parkName: user.parkName,
        className: cls.name,
      };
    },
  });
}
