// What the work on records and reports writes into the kindergarten's activity log. Routes
// call these after the change itself, so the log never names work that did not happen.
import type { SessionUser } from '../auth/sessions.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { LOG_TYPE, type LogType } from '../repos/classLog.ts';

/** Where a record lives and whether it was a draft before the change. */
interface RecordPlace {
  id: number;
  parkId: number;
  classId: number;
}

export function createClassLog(ctx: Pick<AppContext, 'repos' | 'now'>) {
  const { classLog } = ctx.repos;
  const observation = (user: SessionUser, r: RecordPlace, action: 'draft' | 'publish' | 'edit' | 'review'): Promise<void> =>
    classLog.write({
      parkId: r.parkId,
      classId: r.classId,
      userId: user.id,
      logType: LOG_TYPE.observation,
      action,
      postId: r.id,
      addTime: nowSeconds(ctx),
    });

  return {
    /**
     * A save: a draft, a record published by it (new, or a draft until now), or an edit of a
     * published record. `before` is the record as it was, absent for a new one.
     */
    recordSaved(user: SessionUser, saved: RecordPlace, before: { isDraft: number } | undefined, isDraft: 0 | 1): Promise<void> {
      const action = isDraft === 1 ? 'draft' : !before || before.isDraft === 1 ? 'publish' : 'edit';
      return observation(user, saved, action);
    },
    /** A move between review states; moving a draft publishes it. */
    recordMoved(user: SessionUser, before: RecordPlace & { isDraft: number }): Promise<void> {
      return observation(user, before, before.isDraft === 1 ? 'publish' : 'review');
    },
    /** A published report: 2 for a child's growth report, 4 to 6 for a daily, weekly or monthly class report. */
    reportPublished(user: SessionUser, place: { parkId: number; classId: number | null }, logType: LogType): Promise<void> {
      return classLog.write({ ...place, userId: user.id, logType, action: 'report', postId: null, addTime: nowSeconds(ctx) });
    },
  };
}

export type ClassLog = ReturnType<typeof createClassLog>;
