import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { canViewClass, isParkAdmin, ownClassId, ownParkId } from '../auth/access.ts';
import { NO_CLASS } from '../auth/scope.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { id, optionalId, optionalInt } from '../../../contract/fields.ts';
import { createScope } from '../auth/scope.ts';
import { periodBounds, statPeriod, type StatPeriod } from '../summary/periods.ts';
import { createShapeCache } from '../summary/frameworkShape.ts';
import { createRankingCache } from '../summary/ranking.ts';
import { regionSummaries, studentRows, studentSummaries } from '../summary/statistics.ts';

export const ADMIN_ONLY = '仅园所管理员可查看';
const CHOOSE_CLASS = '请选择班级';
const BAD_RANGE = '参数错误：startTime和endTime须同时提供，且开始不晚于结束';

// startTime and endTime (Unix seconds, both ends included) stand for a period only when no
// period code is sent; the screens send them empty.
const periodFields = {
  queryTimeType: optionalInt(1, 6),
  startTime: optionalInt(0),
  endTime: optionalInt(0),
};

export function summaryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { parks, summary } = ctx.repos;
  const scope = createScope(ctx.repos);

  function periodOf(f: { queryTimeType?: number; startTime?: number; endTime?: number }): StatPeriod {
    if (f.queryTimeType !== undefined || (f.startTime === undefined && f.endTime === undefined)) {
      return statPeriod(f.queryTimeType, ctx.now());
    }
    if (f.startTime === undefined || f.endTime === undefined || f.startTime > f.endTime) throw new AppError(-1, BAD_RANGE);
    return { all: false, from: f.startTime, to: f.endTime + 1 };
  }

  /** The class asked for, or the caller's own when none is named. */
  async function classOf(user: SessionUser, parkClassID: number | undefined) {
    const classId = parkClassID ?? ownClassId(user);
    if (classId === null) throw new AppError(-1, isParkAdmin(user) ? CHOOSE_CLASS : NO_CLASS);
    return await scope.classInScope(user, classId);
  }

  const shapeOf = createShapeCache(summary);
  const rankingOf = createRankingCache(summary, ctx.now);

  function parkAdmin(user: SessionUser): number {
    const parkId = ownParkId(user);
    if (!isParkAdmin(user) || parkId === null) throw new AppError(-1, ADMIN_ONLY);
    return parkId;
  }

  endpoint(app, '/summary/getPostSum', {
    fields: z.object({ parkClassID: optionalId() }),
    handler: async ({ parkClassID }, { user }) => {
      const classId = parkClassID ?? ownClassId(user);
      const cls = classId === null ? undefined : await parks.findClass(classId);
      if (!canViewClass(user, cls)) throw new AppError(-1, '无权查看该班级');
      return await summary.classCounts(cls.id, periodBounds(ctx.now()));
    },
  });

  endpoint(app, '/summary/getParkPostSum', {
    fields: z.object({}),
    handler: async (_fields, { user }) => {
      const parkId = ownParkId(user);
      if (!isParkAdmin(user) || parkId === null) throw new AppError(-1, '无权查看');
      return await summary.parkCounts(parkId, periodBounds(ctx.now()));
    },
  });

  endpoint(app, '/summary/v2/classSum', {
    fields: z.object({ parkClassID: optionalId(), ...periodFields }),
    handler: async (f, { user }) => {
      const cls = await classOf(user, f.parkClassID);
      return regionSummaries(await shapeOf(cls.parkId), await summary.classLevelCounts(cls.id, periodOf(f)));
    },
  });

  endpoint(app, '/summary/v2/classDetailSum', {
    fields: z.object({ parkClassID: optionalId(), ...periodFields }),
    handler: async (f, { user }) => {
      const cls = await classOf(user, f.parkClassID);
      const counts = await summary.classStudentCounts(cls.id, cls.parkId, periodOf(f));
      return studentRows(await shapeOf(cls.parkId), await summary.classRoster(cls.id, cls.parkId), counts);
    },
  });

  endpoint(app, '/summary/v2/studentSum', {
    fields: z.object({ studentID: id(), ...periodFields }),
    handler: async (f, { user }) => {
      const child = await scope.studentInScope(user, f.studentID);
      return studentSummaries(await shapeOf(child.parkId), await summary.studentLevelCounts(child.id, periodOf(f)));
    },
  });

  endpoint(app, '/summary/v2/parkSum', {
    // parkID is sent empty: the ranking is always of the caller's own kindergarten.
    fields: z.object({ parkID: optionalId(), ...periodFields }),
    handler: async (f, { user }) => {
      const parkId = parkAdmin(user);
      if (f.parkID !== undefined && f.parkID !== parkId) throw new AppError(-1, ADMIN_ONLY);
      return (await rankingOf(parkId, periodOf(f))).map((r) => ({
        parkClassID: r.classId,
        className: r.className,
        classSum: r.classSum,
      }));
    },
  });
}
