/*
 * Serves the reports on classes and children: their types and suggested periods, lists, details
 * and saves, along with the ability figures a report is built from. Lists turn the request into a
 * scope and a page, read rows from the repository and rename them for the reply. Details open the
 * snapshot stored with a report, while saves check the caller and the fields before handing over
 * to the service. The two ability endpoints share one reply cache and work in two steps: locate
 * checks access and gives the key and the query, and build computes the reply from that query.
 */
import type { FastifyInstance } from 'fastify';
import { studentAbilityList } from '../../../contract/abilities.ts';
import {
  addClassReport,
  addStudentReport,
  getClassAbilityList,
  getClassReportDetail,
  getClassReportList,
  getClassReportTypes,
  getReportTime,
  getStudentReportDetail,
  getStudentReportList,
  getStudentReportTypes,
} from '../../../contract/reports.ts';
import { growthBookReply } from '../reports/growthBookReply.ts';
import type { AppContext } from '../context.ts';
import { endpoint, type CallContext } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { cachedEndpoint, ReplyCache } from '../records/listCache.ts';
import type { ClassRecord } from '../repos/parks.ts';
import type { StoredClassReport } from '../repos/reports.ts';
import type { ReportListQuery } from '../repos/reports.ts';
import { recommendedRange, REPORT_TYPE_IDS, REPORT_TYPES } from '../reports/ranges.ts';
import { type ClassCover, checkRange, createReports, reportInfo, statRange, termInfo } from '../reports/service.ts';
import type { ReportRange } from '../reports/ranges.ts';

export const ADMIN_READS_REPORTS = '管理员只能查看报告';
/** The lists grow their page from the first row; reports are few, so a page may hold many. */
export const MAX_REPORT_PAGE = 200;
const UNKNOWN_TYPE = '报告类型不存在，请重新选择';
const CHILD_FIXED = '不能更改报告所属的幼儿';

/**
 * Missing and unknown types get the same refusal, so whatever is returned is one of
 * REPORT_TYPE_IDS.
 */
function knownType(reportType: number | undefined): number {
  if (reportType === undefined || !REPORT_TYPE_IDS.includes(reportType)) throw new AppError(-1, UNKNOWN_TYPE);
  return reportType;
}

/** An administrator reads the kindergarten's reports but never writes one. */
function refuseAdministrator(caller: { isAdmin: boolean }): void {
  // Both save handlers call this first, so an administrator gets this message before the report
  // named is even looked at.
  if (caller.isAdmin) throw new AppError(-1, ADMIN_READS_REPORTS);
}

/** What a list's reading needs of its call; both lists declare the same access. */
type ListCall = Pick<CallContext<typeof getClassReportList>, 'user' | 'target' | 'scope'>;

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const service = createReports(ctx);
  const { reports, summary } = ctx.repos;
  // The live figures are kept serialized while the generation counters of what they count stay
  // unchanged (see routes/summary.ts); nothing of the caller is in them.
  const kept = new ReplyCache();

  /** Which reports a list reads: the class granted, or (none granted) the administrator's whole kindergarten. */
  function listScope(f: { reportType?: number; firstRow?: number; perPageNum?: number }, { user, target: cls, scope }: ListCall): ReportListQuery {
    // Without a class the kindergarten is worked out from the user, not from a field of the
    // request.
    const target = cls
      ? { scope: 'class' as const, scopeId: cls.id }
      : { scope: 'park' as const, scopeId: scope.parkOf(user) };
    // A reportType of 0 counts as no filter, like a missing one. A perPageNum of 500 is cut to
    // 200, and 0 or none gives 10.
    return {
      ...target,
      reportType: f.reportType ? f.reportType : null,
      offset: f.firstRow ?? 0,
      limit: Math.min(f.perPageNum || 10, MAX_REPORT_PAGE),
    };
  }

  // Both declarations get the same constant list, so one handler does for the two.
  for (const declaration of [getClassReportTypes, getStudentReportTypes]) {
    endpoint(app, declaration, { handler: async () => ({ term: REPORT_TYPES }) });
  }

  endpoint(app, getReportTime, {
    handler: async ({ typeID }) => recommendedRange(knownType(typeID), ctx.now()),
  });

  endpoint(app, getClassReportList, {
    handler: async (f, call) => {
      // A report without a school year goes out with '' as its schoolYearID, not null.
      const { rows, total } = await reports.classReports(listScope(f, call));
      return {
        list: rows.map((r) => ({
          reportID: r.id,
          reportName: r.name,
          addTime: r.addTime,
          reportInfo: reportInfo(r.reportType),
          reportType: r.reportType,
          parkClassID: r.classId,
          schoolYearID: r.schoolYearId ?? ('' as const),
          termInfo: termInfo(r.termId),
          startTime: r.startTime,
          endTime: r.endTime,
        })),
        total,
      };
    },
  });

  endpoint(app, getClassReportDetail, {
    handler: async ({ isShowPostList }, { target: r }) => {
      // The target is the stored report itself, so no further read is needed. Only an explicit
      // isShowPostList of 0 empties postList; leaving the flag out sends the records.
      const snapshot = service.classSnapshot(r);
      return {
        reportID: r.id,
        reportName: r.name,
        parkClassID: r.classId,
        reportInfo: reportInfo(r.reportType),
        schoolYearID: r.schoolYearId ?? ('' as const),
        termInfo: termInfo(r.termId),
        startTime: r.startTime,
        endTime: r.endTime,
        addTime: r.addTime,
        comment: r.comment,
        classInfo: snapshot.classInfo,
        abilityList: snapshot.abilityList,
        postList: isShowPostList === 0 ? [] : snapshot.postList,
      };
    },
  });

  endpoint(app, addClassReport, {
    handler: async (f, { user, target: cls, caller, scope }) => {
      refuseAdministrator(caller);
      // The result is not used: the call matters only when it throws, which ends the save before
      // anything is written.
      if (f.reportID !== undefined) await scope.classReportInScope(user, f.reportID);
      const comment = f.comment ?? '';
      // checkRange and then knownType run while this argument is built, so a bad period or type is
      // refused before the service is entered. A null reportId stands for a request that names no
      // report.
      const reportID = await service.saveClassReport(user, cls, {
        ...checkRange(f.startTime, f.endTime),
        reportId: f.reportID ?? null,
        reportType: knownType(f.reportType),
        schoolYearId: f.schoolYearID ?? null,
        termId: f.termID ?? null,
        abilityJson: f.abilityJson,
        comment,
      });
      return { reportID };
    },
  });

  // While a report is written its figures are live; a stored report named by reportID answers
  // with what it showed when it was submitted.
  type AbilityListQuery =
    | { stored: StoredClassReport }
    | { stored?: undefined; cls: ClassRecord; range: ReportRange; cover: ClassCover };
  cachedEndpoint(app, getClassAbilityList, kept, {
    locate: async (f, { user, scope }) => {
      if (f.reportID !== undefined) {
        const stored = await scope.classReportInScope(user, f.reportID);
        // Every stored report gets this same key and these same counters, so a kept reply could
        // not tell two reports apart; once sets the query apart from the keyed ones below. The row
        // loaded by the scope check travels in the query, which saves build a second read.
        return { key: '', generations: [0, 0], query: { stored }, once: true };
      }
      const cls = await scope.namedOrOwnClass(user, f.parkClassID);
      const range = checkRange(f.startTime, f.endTime);
      // Read before build counts anything: a change that lands in between moves the counters past
      // the values held here, so the reply is not taken as current later.
      const generations = await summary.replyGenerations('class', cls.id, cls.parkId);
      // The cover's names and teachers move no counter: read on every request, they are part of the key.
      const cover = await service.classCover(cls);
      // The leading name keeps these entries apart from the child figures in the same cache. A
      // renamed teacher changes the cover's JSON and so leads to a new key.
      return {
        key: `classAbilityList ${cls.id} ${range.startTime}-${range.endTime} ${JSON.stringify(cover)}`,
        generations,
        query: { cls, range, cover } as AbilityListQuery,
      };
    },
    build: async (q: AbilityListQuery) => {
      // The presence of stored decides between the two kinds of query. The comment is set after
      // the spread, so it wins over a classAnalysis in the snapshot.
      if (q.stored) return { ...service.classSnapshot(q.stored), classAnalysis: q.stored.comment };
      return await service.liveClassSummary(q.cls, q.range, q.cover);
    },
  });

  // A child's records may be of any class of the kindergarten: its records' counter is the one.
  cachedEndpoint(app, studentAbilityList, kept, {
    locate: async (f, { target: child }) => {
      // Only when both times are missing is the range null, meaning no limit in time. With one of
      // them given, checkRange still runs and receives undefined for the other.
      const range = f.startTime === undefined && f.endTime === undefined ? null : statRange(checkRange(f.startTime, f.endTime));
      // Child 12 and region 3 without times give "studentAbilityList 12 3 all".
      return {
        key: `studentAbilityList ${child.id} ${f.classOneID} ${range ? `${range.from}-${range.to}` : 'all'}`,
        generations: await summary.replyGenerations('park', child.parkId, child.parkId),
        query: { child, regionNo: f.classOneID, range },
      };
    },
    // The region and range used here are the ones spelled out in the key; a further input to
    // childTree would have to be added there too, or differing requests would share a reply.
    build: async ({ child, regionNo, range }) => await service.childTree(child, regionNo, range),
  });

  endpoint(app, getStudentReportList, {
    handler: async (f, call) => {
      // photosJson must hold a JSON array, '[]' when there are no photos: one row that does not
      // parse makes the whole page fail.
      const { rows, total } = await reports.studentReports(listScope(f, call));
      return {
        list: rows.map((r) => ({
          reportID: r.id,
          reportName: r.name,
          addTime: r.addTime,
          reportType: r.reportType,
          reportInfo: reportInfo(r.reportType),
          parkClassID: r.classId,
          startTime: r.startTime,
          endTime: r.endTime,
          attachList: (JSON.parse(r.photosJson) as string[]).map((pathUrl) => ({ pathUrl })),
          studentInfo: { studentID: r.studentId, realName: r.studentName },
          addTeacherInfo: { realName: r.authorName },
        })),
        total,
      };
    },
  });

  endpoint(app, getStudentReportDetail, {
    handler: async ({ isShowPostList }, { target: r }) => {
      // The figures are those stored with the report, while the child's details are read as they
      // are now.
      const snapshot = service.studentSnapshot(r);
      const child = await ctx.repos.students.detail(r.studentId);
      // The opposite default to the class detail: records are sent only for an explicit 1, and a
      // missing flag gives an empty postList.
      return growthBookReply(r, child, { ...snapshot, postList: isShowPostList === 1 ? snapshot.postList : [] });
    },
  });

  endpoint(app, addStudentReport, {
    handler: async (f, { user, target: child, caller, scope }) => {
      refuseAdministrator(caller);
      // An edit must name the child the report already belongs to. A new report has no id and
      // skips this lookup.
      if (f.reportID !== undefined && (await scope.studentReportInScope(user, f.reportID)).studentId !== child.id) {
        throw new AppError(-1, CHILD_FIXED);
      }
      const comment = f.comment ?? '';
      const reportID = await service.saveStudentReport(user, child, {
        ...checkRange(f.startTime, f.endTime),
        reportId: f.reportID ?? null,
        reportType: knownType(f.reportType),
        schoolYearId: f.schoolYearID ?? null,
        termId: f.termID ?? null,
        abilityJson: f.abilityJson,
        imgUrlArr: f.imgUrlArr,
        comment,
      });
      return { reportID };
    },
  });
}
