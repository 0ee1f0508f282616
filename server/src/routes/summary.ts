import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { canViewClass, isParkAdmin, ownClassId, ownParkId } from '../auth/access.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { optionalId } from '../http/fields.ts';
import { periodBounds } from '../summary/periods.ts';

export function summaryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { parks, summary } = ctx.repos;

  endpoint(app, '/summary/getPostSum', {
    fields: z.object({ parkClassID: optionalId() }),
    handler: ({ parkClassID }, { user }) => {
      const classId = parkClassID ?? ownClassId(user);
      const cls = classId === null ? undefined : parks.findClass(classId);
      if (!canViewClass(user, cls)) throw new AppError(-1, '无权查看该班级');
      return summary.classCounts(cls.id, periodBounds(ctx.now()));
    },
  });

  endpoint(app, '/summary/getParkPostSum', {
    fields: z.object({}),
    handler: (_fields, { user }) => {
      const parkId = ownParkId(user);
      if (!isParkAdmin(user) || parkId === null) throw new AppError(-1, '无权查看');
      return summary.parkCounts(parkId, periodBounds(ctx.now()));
    },
  });
}
