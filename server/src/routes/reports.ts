import type { FastifyInstance } from 'fastify';
import { studentAbilityList } from '../../../contract/abilities.ts';
import { z } from 'zod';
import { isParkAdmin, ownClassId, ownParkId } from '../auth/access.ts';
import { CLASS_REFUSED, NO_CLASS } from '../auth/scope.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { id, optionalId, optionalInt, optionalText } from '../../../contract/fields.ts';
import type { ClassRecord } from '../repos/parks.ts';
import type { ReportListQuery } from '../repos/reports.ts';
import { createScope } from '../auth/scope.ts';
import { recommendedRange, REPORT_TYPE_IDS, REPORT_TYPES } from '../reports/ranges.ts';
import { checkRange, createReports, MAX_CLASS_COMMENT, MAX_STUDENT_COMMENT, reportInfo, statRange, termInfo } from '../reports/service.ts';

export const ADMIN_READS_REPORTS = '管理员只能查看报告';
/** The lists grow their page from the first row; reports are few, so a page may hold many. */
export const MAX_REPORT_PAGE = 200;
const UNKNOWN_TYPE = '报告类型不存在，请重新选择';
const CHOOSE_CLASS = '请选择班级';
const CHILD_FIXED = '不能更改报告所属的幼儿';

const time = () => optionalInt(0, 4_102_444_800);
/** A report type filter: empty or 0 is every type. */
const typeFilter = () => optionalInt(0, 1000);

const listFields = {
  reportType: typeFilter(),
  parkClassID: optionalId(),
  firstRow: optionalInt(0),
  perPageNum: optionalInt(0),
};

const saveFields = {
  reportID: optionalId(),
  reportType: optionalInt(0, 1000),
  schoolYearID: optionalInt(0, 1_000_000),
  termID: optionalInt(0, 1_000_000),
  startTime: time(),
  endTime: time(),
  abilityJson: optionalText(1_000_000),
};

function knownType(reportType: number | undefined): number {
  if (reportType === undefined || !REPORT_TYPE_IDS.includes(reportType)) throw new AppError(-1, UNKNOWN_TYPE);
  return reportType;
}

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const scope = createScope(ctx.repos);
  const service = createReports(ctx);
  const { reports } = ctx.repos;

  /** The class a teacher writes reports of: her own; administrators only read. */
  async function writerClass(user: SessionUser, parkClassID: number | undefined): Promise<ClassRecord> {
    if (isParkAdmin(user)) throw new AppError(-1, ADMIN_READS_REPORTS);
    const cls = await scope.ownClass(user);
    if (parkClassID !== undefined && parkClassID !== cls.id) throw new AppError(-1, CLASS_REFUSED);
    return cls;
  }

  /** A class, when the caller may read it; the caller's own when none is named. */
  async function readableClass(user: SessionUser, parkClassID: number | undefined): Promise<ClassRecord> {
    const classId = parkClassID ?? ownClassId(user);
    if (classId === null) throw new AppError(-1, isParkAdmin(user) ? CHOOSE_CLASS : NO_CLASS);
    return await scope.classInScope(user, classId);
  }

  /** Which reports a list reads: one class, or the administrator's whole kindergarten. */
  async function listScope(
    user: SessionUser,
    f: { reportType?: number; parkClassID?: number; firstRow?: number; perPageNum?: number },
  ): Promise<ReportListQuery> {
    const parkId = ownParkId(user);
    if (parkId === null) throw new AppError(-1, NO_CLASS);
    const target =
      f.parkClassID === undefined && isParkAdmin(user)
        ? { scope: 'park' as const, scopeId: parkId }
        : { scope: 'class' as const, scopeId: (await readableClass(user, f.parkClassID)).id };
    return {
      ...target,
      reportType: f.reportType ? f.reportType : null,
      offset: f.firstRow ?? 0,
      limit: Math.min(f.perPageNum || 10, MAX_REPORT_PAGE),
    };
  }

  for (const path of ['/classReport/getTypes', '/report/v2/getTypes']) {
    endpoint(app, path, { fields: z.object({}), handler: async () => ({ term: REPORT_TYPES }) });
  }

  endpoint(app, '/classReport/getTime', {
    fields: z.object({ typeID: optionalInt(0, 1000) }),
    handler: async ({ typeID }) => recommendedRange(knownType(typeID), ctx.now()),
  });

  // shareStatus, schoolYear and term are sent empty and select nothing.
  endpoint(app, '/classReport/getList', {
    fields: z.object(listFields),
    handler: async (f, { user }) => {
      const { rows, total } = await reports.classReports(await listScope(user, f));
      return {
        list: rows.map((r) => ({
          reportID: r.id,
          reportName: r.name,
          addTime: r.addTime,
          reportInfo: reportInfo(r.reportType),
          reportType: r.reportType,
          parkClassID: r.classId,
          schoolYearID: r.schoolYearId ?? '',
          termInfo: termInfo(r.termId),
          startTime: r.startTime,
          endTime: r.endTime,
        })),
        total,
      };
    },
  });

  endpoint(app, '/classReport/getDetail', {
    fields: z.object({ reportID: id(), isShowPostList: optionalInt(0, 1) }),
    handler: async ({ reportID, isShowPostList }, { user }) => {
      const r = await scope.classReportInScope(user, reportID);
      const snapshot = service.classSnapshot(r);
      return {
        reportID: r.id,
        reportName: r.name,
        parkClassID: r.classId,
        reportInfo: reportInfo(r.reportType),
        schoolYearID: r.schoolYearId ?? '',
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

  endpoint(app, '/classReport/add', {
    fields: z.object({ ...saveFields, parkClassID: optionalId(), comment: optionalText(MAX_CLASS_COMMENT * 2, { multiline: true }) }),
    handler: async (f, { user }) => {
      const cls = await writerClass(user, f.parkClassID);
      if (f.reportID !== undefined) await scope.classReportInScope(user, f.reportID);
      const comment = f.comment ?? '';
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
  endpoint(app, '/summary/v2/classAbilityList', {
    fields: z.object({ parkClassID: optionalId(), reportID: optionalId(), startTime: time(), endTime: time() }),
    handler: async (f, { user }) => {
      if (f.reportID !== undefined) {
        const r = await scope.classReportInScope(user, f.reportID);
        return { ...service.classSnapshot(r), classAnalysis: r.comment };
      }
      return await service.liveClassSummary(await readableClass(user, f.parkClassID), checkRange(f.startTime, f.endTime));
    },
  });

  endpoint(app, studentAbilityList, {
    handler: async (f, { target: child }) => {
      const range = f.startTime === undefined && f.endTime === undefined ? null : checkRange(f.startTime, f.endTime);
      return await service.childTree(child, f.classOneID, range && statRange(range));
    },
  });

  // shareStatus, schoolYear, term, startTime, endTime and queryTimeType are sent empty.
  endpoint(app, '/report/v2/getList', {
    fields: z.object(listFields),
    handler: async (f, { user }) => {
      const { rows, total } = await reports.studentReports(await listScope(user, f));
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

  endpoint(app, '/report/v2/getDetail', {
    fields: z.object({ reportID: id(), isShowPostList: optionalInt(0, 1) }),
    handler: async ({ reportID, isShowPostList }, { user }) => {
      const r = await scope.studentReportInScope(user, reportID);
      const snapshot = service.studentSnapshot(r);
      const child = await ctx.repos.students.detail(r.studentId);
      return {
        reportID: r.id,
        reportName: r.name,
        studentID: r.studentId,
        reportType: r.reportType,
        reportInfo: reportInfo(r.reportType),
        startTime: r.startTime,
        endTime: r.endTime,
        addTime: r.addTime,
        comment: r.comment,
        attachList: snapshot.attachList,
        abilityList: snapshot.abilityList,
        studentInfo: {
          studentID: r.studentId,
          parkName: child?.parkName ?? '',
          headImgUrl: child?.avatar ?? '',
          realName: child?.name ?? r.studentName,
          englishName: '',
          birthday: child?.birthday ?? '',
          className: child?.className ?? '',
        },
        addTeacherInfo: { realName: r.authorName },
        postList: isShowPostList === 1 ? snapshot.postList : [],
      };
    },
  });

  endpoint(app, '/report/v2/add', {
    fields: z.object({
      ...saveFields,
      studentID: id(),
      comment: optionalText(MAX_STUDENT_COMMENT * 2, { multiline: true }),
      imgUrlArr: optionalText(20_000),
    }),
    handler: async (f, { user }) => {
      const cls = await writerClass(user, undefined);
      const child = await scope.studentInScope(user, f.studentID);
      if (child.classId !== cls.id) throw new AppError(-1, CLASS_REFUSED);
      if (f.reportID !== undefined && (await scope.studentReportInScope(user, f.reportID)).studentId !== child.id) {
        throw new AppError(-1, CHILD_FIXED);
      }
      const comment = f.comment ?? '';
      const detail = await ctx.repos.students.detail(child.id);
      const reportID = await service.saveStudentReport(user, { ...child, name: detail?.name ?? '' }, {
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
