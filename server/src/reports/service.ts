// Reports as the endpoints and the demo seed make them: the live figures a report is written
// from, and the save that stores a report with a snapshot of what it showed.
import type { SessionUser } from '../auth/sessions.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { AppError } from '../http/envelope.ts';
import type { ClassRecord } from '../repos/parks.ts';
import type { StatRange, StoredClassReport, StoredStudentReport } from '../repos/reports.ts';
import { LOG_TYPE } from '../repos/classLog.ts';
import { createClassLog } from '../summary/classLog.ts';
import { createShapeCache } from '../summary/frameworkShape.ts';
import { classAnalysis } from './analysis.ts';
import { classReportName, REPORT_TYPES, studentReportName, TERM_NAMES, type ReportRange } from './ranges.ts';
import { historyOf, parseClassFigures, parseEvaluation, parseReportPhotos, type GrantedRegion, type HistoryEntry } from './snapshot.ts';
import { childAbilityTree, classAbilityList, type ClassRegion } from './statistics.ts';
import { MAX_CLASS_COMMENT, MAX_STUDENT_COMMENT, type TermInfo } from '../../../contract/reports.ts';
import type { ClassInfo } from '../../../contract/reports.ts';

// The fields take these limits too; the one place they are set is the declaration.
export { MAX_CLASS_COMMENT, MAX_STUDENT_COMMENT };

/**
 * Spreading a string walks it by code point, so an emoji stored as a surrogate pair counts as one
 * character where length would say two. Both comment limits are measured this way.
 */
const chars = (s: string) => [...s].length;

/** The report's range as the statements count it: [start, end + 1). */
export const statRange = (r: ReportRange): { from: number; to: number } => ({ from: r.startTime, to: r.endTime + 1 });

export type { ClassInfo };
export type ClassCover = Omit<ClassInfo, 'stuNum'>;

/** What the teacher sends with a class report. */
export interface ClassReportInput extends ReportRange {
  reportId: number | null;
  reportType: number;
  schoolYearId: number | null;
  termId: number | null;
  /**
   * Still raw text here; it is parsed against the framework and the roster only while the report
   * is being saved.
   */
  abilityJson: string | undefined;
  comment: string;
}

export interface StudentReportInput extends ReportRange {
  reportId: number | null;
  reportType: number;
  schoolYearId: number | null;
  termId: number | null;
  abilityJson: string | undefined;
  imgUrlArr: string | undefined;
  comment: string;
}

export const reportInfo = (typeId: number) => ({ id: typeId, name: REPORT_TYPES.find((t) => t.id === typeId)?.name ?? '' });
export const termInfo = (termId: number | null): TermInfo => ({ id: termId ?? '', name: termId === null ? '' : (TERM_NAMES[termId] ?? '') });

export function createReports(ctx: Pick<AppContext, 'repos' | 'now'>) {
  const { reports, summary, framework } = ctx.repos;
  const shapeOf = createShapeCache(summary);
  const classLog = createClassLog(ctx);

  /** What a class report's cover shows besides its number of children. */
  async function classCover(cls: ClassRecord): Promise<ClassCover> {
    const facts = await reports.classFacts(cls.id);
    return {
      parkName: facts?.parkName ?? '',
      classLogo: facts?.classLogo ?? '',
      className: cls.name,
      teacherList: (await reports.classTeachers(cls.id)).map((realName) => ({ realName })),
    };
  }

  async function classInfo(cls: ClassRecord): Promise<ClassInfo> {
    return { ...(await classCover(cls)), stuNum: (await summary.classRoster(cls.id, cls.parkId)).length };
  }

  /**
   * The class's figures of a range as the class report screen shows them while it is written;
   * `cover` is the class's as classCover reads it.
   */
  async function liveClassSummary(cls: ClassRecord, range: ReportRange, cover?: ClassCover) {
    const r = statRange(range);
    const roster = await summary.classRoster(cls.id, cls.parkId);
    const abilityList = classAbilityList(
      await shapeOf(cls.parkId),
      await summary.classLevelCounts(cls.id, { all: false, ...r }),
      roster,
      await reports.classChildLevels(cls.id, r),
    );
    const recordCount = await reports.classRecordCount(cls.id, r);
    return {
      classInfo: { ...(cover ?? (await classCover(cls))), stuNum: roster.length },
      classAnalysis: classAnalysis({ regions: abilityList, stuNum: roster.length, recordCount, ...range }),
      abilityList,
      postList: historyOf(await reports.classHistory(cls.id, r)),
    };
  }

  /** One region of a child's statistics tree; every record when no range is given. */
  async function childTree(child: { id: number; parkId: number }, regionNo: number, range: StatRange) {
    return childAbilityTree(await framework.regionTree(child.parkId, regionNo), await reports.childAbilityLevels(child.id, range));
  }

  /** Stores a class report with its snapshot and logs its publication, in one transaction. */
  async function saveClassReport(user: SessionUser, cls: ClassRecord, input: ClassReportInput): Promise<number> {
    if (chars(input.comment) > MAX_CLASS_COMMENT) throw new AppError(-1, `班级统计分析不能超过${MAX_CLASS_COMMENT}个字`);
    // The checks, the snapshot and the save see one state of the records.
    return await ctx.repos.transaction(async () => {
      const roster = await summary.classRoster(cls.id, cls.parkId);
      const figures = parseClassFigures(input.abilityJson, await shapeOf(cls.parkId), roster);
      const history = historyOf(await reports.classHistory(cls.id, statRange(input)));
      const row = {
        parkId: cls.parkId,
        classId: cls.id,
        userId: user.id,
        reportType: input.reportType,
        name: classReportName(cls.name, input.reportType, input.startTime),
        schoolYearId: input.schoolYearId,
        termId: input.termId,
        startTime: input.startTime,
        endTime: input.endTime,
        comment: input.comment,
        classJson: JSON.stringify(await classInfo(cls)),
        abilityJson: JSON.stringify(figures),
        postJson: JSON.stringify(history),
      };
      const id = await reports.saveClassReport(row, input.reportId, nowSeconds(ctx));
      await classLog.reportPublished(user, { parkId: cls.parkId, classId: cls.id }, LOG_TYPE.report);
      return id;
    });
  }

  async function saveStudentReport(
    user: SessionUser,
    child: { id: number; parkId: number; classId: number; name: string },
    input: StudentReportInput,
  ): Promise<number> {
    if (!input.comment) throw new AppError(-1, '请输入老师评语');
    if (chars(input.comment) > MAX_STUDENT_COMMENT) throw new AppError(-1, `老师评语不能超过${MAX_STUDENT_COMMENT}个字`);
    return await ctx.repos.transaction(async () => {
      const granted = parseEvaluation(input.abilityJson, await shapeOf(child.parkId));
      const photos = parseReportPhotos(input.imgUrlArr);
      const history = historyOf(await reports.childHistory(child.id, statRange(input)));
      const row = {
        parkId: child.parkId,
        classId: child.classId,
        studentId: child.id,
        userId: user.id,
        reportType: input.reportType,
        name: studentReportName(child.name, input.reportType, input.startTime),
        schoolYearId: input.schoolYearId,
        termId: input.termId,
        startTime: input.startTime,
        endTime: input.endTime,
        comment: input.comment,
        photosJson: JSON.stringify(photos),
        abilityJson: JSON.stringify(granted),
        postJson: JSON.stringify(history),
      };
      const id = await reports.saveStudentReport(row, input.reportId, nowSeconds(ctx));
      await classLog.reportPublished(user, { parkId: child.parkId, classId: child.classId }, LOG_TYPE.report);
      return id;
    });
  }

  /** A stored class report as it was submitted. */
  function classSnapshot(r: StoredClassReport) {
    return {
      classInfo: JSON.parse(r.classJson) as ClassInfo,
      abilityList: JSON.parse(r.abilityJson) as ClassRegion[],
      postList: JSON.parse(r.postJson) as HistoryEntry[],
    };
  }

  function studentSnapshot(r: StoredStudentReport) {
    return {
      attachList: (JSON.parse(r.photosJson) as string[]).map((pathUrl) => ({ pathUrl })),
      abilityList: JSON.parse(r.abilityJson) as GrantedRegion[],
      postList: JSON.parse(r.postJson) as HistoryEntry[],
    };
  }

  return { classCover, liveClassSummary, childTree, saveClassReport, saveStudentReport, classSnapshot, studentSnapshot };
}

/**
 * Derived from the factory, so adding an operation to its returned object is enough to extend the
 * type.
 */
export type Reports = ReturnType<typeof createReports>;

/** Refuses a range that is not a report's: both ends, the start first, at most two years. */
export function checkRange(startTime: number | undefined, endTime: number | undefined): ReportRange {
  if (startTime === undefined || endTime === undefined) throw new AppError(-1, '请选择报告的开始时间和结束时间');
  // Equal ends pass, since both are included and the range then covers one second.
  if (startTime > endTime) throw new AppError(-1, '开始时间不能晚于结束时间');
  // 731 days is two years with one leap day, 365 + 366. A range from 1 September 2023 to the last
  // second of 31 August 2025 spans 731 × 86400 − 1 seconds and still fits.
  if (endTime - startTime > 731 * 86400) throw new AppError(-1, '报告的时间范围不能超过两年');
  return { startTime, endTime };
}
