import type { FastifyInstance } from 'fastify';
import { getParkLog } from '../../../contract/classLog.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';

/**
 * An upper bound on one reply, whatever size the client asks for.
 */
export const MAX_LOG_PAGE = 50;
const DEFAULT_LOG_PAGE = 8;

export function classLogRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { classLog } = ctx.repos;

  endpoint(app, getParkLog, {
    handler: async (f, { target: { parkId } }) => {
      const rows = await classLog.latest(parkId, f.firstRow ?? 0, Math.min(f.perPageNum || DEFAULT_LOG_PAGE, MAX_LOG_PAGE));
      // No total: the list is the latest few, and counting a kindergarten's whole history
      // would cost more the longer it runs.
      return {
        list: rows.map((r) => ({
          logID: r.id,
          logType: r.logType,
          addTime: r.addTime,
          parkClassID: r.classId ?? ('' as const),
          className: r.className ?? '',
          addUserInfo: { userID: r.userId, realName: r.realName, headImgUrl: r.headImgUrl },
        })),
      };
    },
  });
}
