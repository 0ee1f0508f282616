/*
 * Registers the statistics routes: post counts, ability summaries of a class or child, the
 * kindergarten's class ranking, age groups and grade averages. A request's time fields become one
 * period through periodOf, the repositories count within it, and the summary helpers combine those
 * counts with the kindergarten's framework shape. Class and child summaries share one reply cache
 * checked by generation counters, while the other routes build their reply per request. The shape
 * and ranking caches are created once at registration and shared by the handlers.
 */
import type { FastifyInstance } from 'fastify';
import {
  getClassDetailSum,
  getClassGroupSum,
  getClassSum,
  getGradeAverageSum,
  getParkPostSum,
  getParkSum,
  getPostSum,
  getStudentSum,
} from '../../../contract/summary.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { cachedEndpoint, ReplyCache } from '../records/listCache.ts';
import { periodBounds, statPeriod, type StatPeriod } from '../summary/periods.ts';
import { createShapeCache } from '../summary/frameworkShape.ts';
import { ageMoment, averageSummaries, bandBirthdays, groupNumbers, groupSummaries } from '../summary/groups.ts';
import { createRankingCache } from '../summary/ranking.ts';
import { regionSummaries, studentRows, studentSummaries } from '../summary/statistics.ts';

const BAD_RANGE = '参数错误：startTime和endTime须同时提供，且开始不晚于结束';
const BAD_GROUPS = '参数错误：groups含未知分组';

export function summaryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { summary, summaryGroups } = ctx.repos;

  // Turns the request's time fields into a period. A queryTimeType wins even when a range is sent
  // with it, and a request with none of the three fields also goes to statPeriod, with an
  // undefined code. A range with one end missing, or with its start after its end, is refused.
  function periodOf(f: { queryTimeType?: number; startTime?: number; endTime?: number }): StatPeriod {
    if (f.queryTimeType !== undefined || (f.startTime === undefined && f.endTime === undefined)) {
      return statPeriod(f.queryTimeType, ctx.now());
    }
    if (f.startTime === undefined || f.endTime === undefined || f.startTime > f.endTime) throw new AppError(-1, BAD_RANGE);
    // The added second turns the inclusive endTime into an exclusive bound: start 100 and end 200
    // give from 100 and to 201, and an equal start and end still cover one second.
    return { all: false, from: f.startTime, to: f.endTime + 1 };
  }

  const shapeOf = createShapeCache(summary);
  // Takes the clock function itself rather than a reading, since this line runs once at
  // registration and a value would stay fixed from then on.
  const rankingOf = createRankingCache(summary, ctx.now);

  endpoint(app, getPostSum, {
    handler: async (_fields, { target: cls }) => await summary.classCounts(cls.id, periodBounds(ctx.now())),
  });

  endpoint(app, getParkPostSum, {
    handler: async (_fields, { target: { parkId } }) => await summary.parkCounts(parkId, periodBounds(ctx.now())),
  });

  // The statistics of a class or a child are kept serialized while the generation counters of
  // what they count stay unchanged. They depend on nothing of the caller; the period (from the
  // clock where the request names a code) is in the key.
  const kept = new ReplyCache();
  // Requests that resolve to the same bounds share an entry, whether they named a code or a range:
  // from 100 to 201 gives "100-201". When the clock moves a code's bounds, the key changes with
  // them.
  const periodKey = (p: StatPeriod) => (p.all ? 'all' : `${p.from}-${p.to}`);

  cachedEndpoint(app, getClassSum, kept, {
    locate: async (f, { target: cls }) => {
      const period = periodOf(f);
      // The three cached routes share one store, so the key starts with the route's own word;
      // without it, class 7 and child 7 over the same period would collide. What build needs
      // travels in query.
      return {
        key: `classSum ${cls.id} ${periodKey(period)}`,
        generations: await summary.replyGenerations('class', cls.id, cls.parkId),
        query: { cls, period },
      };
    },
    build: async ({ cls, period }) => regionSummaries(await shapeOf(cls.parkId), await summary.classLevelCounts(cls.id, period)),
  });

  cachedEndpoint(app, getClassDetailSum, kept, {
    // A child's observations count in the class they are in now, also those of records written
    // in a class they were in before: the kindergarten's records are what these rows follow.
    locate: async (f, { target: cls }) => {
      const period = periodOf(f);
      return {
        key: `classDetailSum ${cls.id} ${periodKey(period)}`,
        generations: await summary.replyGenerations('park', cls.parkId, cls.parkId),
        query: { cls, period },
      };
    },
    // Counts and roster are read separately and joined in studentRows.
    build: async ({ cls, period }) => {
      const counts = await summary.classStudentCounts(cls.id, cls.parkId, period);
      return studentRows(await shapeOf(cls.parkId), await summary.classRoster(cls.id, cls.parkId), counts);
    },
  });

  cachedEndpoint(app, getStudentSum, kept, {
    locate: async (f, { target: child }) => {
      const period = periodOf(f);
      // The counts are chosen by child and period with no class given, so the kindergarten's
      // generations guard this reply rather than one class's.
      return {
        key: `studentSum ${child.id} ${periodKey(period)}`,
        generations: await summary.replyGenerations('park', child.parkId, child.parkId),
        query: { child, period },
      };
    },
    build: async ({ child, period }) =>
      studentSummaries(await shapeOf(child.parkId), await summary.studentLevelCounts(child.id, period)),
  });

  endpoint(app, getParkSum, {
    handler: async (f, { user, scope }) => {
      // The kindergarten comes from the scope check on the named parkID, not from the raw field,
      // and is settled before the ranking is looked up.
      const parkId = scope.adminParkNamed(user, f.parkID);
      return (await rankingOf(parkId, periodOf(f))).map((r) => ({
        parkClassID: r.classId,
        className: r.className,
        classSum: r.classSum,
      }));
    },
  });

  endpoint(app, getClassGroupSum, {
    handler: async (f, { target: cls }) => {
      const chosen = groupNumbers(f.groups);
      // Only a falsy result is refused. An empty set is truthy and passes, meaning no groups were
      // chosen, and the reply's chosen is then null.
      if (!chosen) throw new AppError(-1, BAD_GROUPS);
      const period = periodOf(f);
      // The birthday bands are worked out once and passed to the member, group and chosen queries
      // alike, so the three agree on which group a child is in. Computing them separately could
      // let the clock move between them.
      const bands = bandBirthdays(ageMoment(period, ctx.now()));
      const shape = await shapeOf(cls.parkId);
      const members = await summaryGroups.members(cls.id, cls.parkId, bands);
      const counts = await summaryGroups.groupLevelCounts(cls.id, cls.parkId, bands, period);
      return {
        groups: groupSummaries(shape, members, counts),
        chosen: chosen.size === 0
          ? null
          : regionSummaries(shape, await summaryGroups.chosenLevelCounts(cls.id, cls.parkId, bands, period, chosen)),
      };
    },
  });

  endpoint(app, getGradeAverageSum, {
    handler: async (f, { user, scope, target: cls }) => {
      // Other classes' figures, even averaged, are the kindergarten's to compare, not a teacher's.
      scope.adminPark(user);
      const period = periodOf(f);
      // The class count and the totals use the same kindergarten and grade, so the divisor matches
      // the classes summed. Changing the filter of one query means changing the other.
      const classCount = await summaryGroups.gradeClassCount(cls.parkId, cls.grade);
      const totals = regionSummaries(await shapeOf(cls.parkId), await summaryGroups.gradeLevelCounts(cls.parkId, cls.grade, period));
      return { grade: cls.grade, classCount, regions: averageSummaries(totals, classCount) };
    },
  });
}
