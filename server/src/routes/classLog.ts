import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isParkAdmin, ownParkId } from '../auth/access.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { optionalInt } from '../../../contract/fields.ts';
import { ADMIN_ONLY } from './summary.ts';

export const MAX_LOG_PAGE = 50;
const DEFAULT_LOG_PAGE = 8;

export function classLogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { classLog } = ctx.repos;

  endpoint(app, '/classlog/listByPark', {
    fields: z.object({ firstRow: optionalInt(0), perPageNum: optionalInt(0) }),
    handler: async (f, { user }) => {
      const parkId = ownParkId(user);
      if (!isParkAdmin(user) || parkId === null) throw new AppError(-1, ADMIN_ONLY);
      const rows = await classLog.latest(parkId, f.firstRow ?? 0, Math.min(f.perPageNum || DEFAULT_LOG_PAGE, MAX_LOG_PAGE));
      // No total: the list is the latest few, and counting a kindergarten's whole history
      // would cost more the longer it runs.
      return {
        list: rows.map((r) => ({
          logID: r.id,
          logType: r.logType,
          addTime: r.addTime,
          parkClassID: r.classId ?? '',
          className: r.className ?? '',
          addUserInfo: { userID: r.userId, realName: r.realName, headImgUrl: r.headImgUrl },
        })),
      };
    },
  });
}
