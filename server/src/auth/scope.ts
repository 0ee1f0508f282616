import { AppError } from '../http/envelope.ts';
import type { ClassRecord } from '../repos/parks.ts';
import type { RecordRow } from '../repos/records.ts';
import type { StoredClassReport, StoredStudentReport } from '../repos/reports.ts';
import type { Repos } from '../repos/index.ts';
import { canViewClass, isParkAdmin, ownClassId, ownParkId } from './access.ts';
import type { SessionUser } from './sessions.ts';

// One place decides who reaches which class, child and record, and each refusal has one text:
// a caller learns nothing about ids outside their reach, not even whether they exist.
export const CLASS_REFUSED = '班级不存在或无权访问';
export const STUDENTS_REFUSED = '所选幼儿不属于本班或已被删除';
export const RECORD_REFUSED = '观察记录不存在或无权访问';
export const NO_CLASS = '您还未加入班级';
export const CHILD_REFUSED = '学生不存在或无权访问';
export const REPORT_REFUSED = '报告不存在或无权访问';

export function createScope(repos: Pick<Repos, 'parks' | 'records' | 'students' | 'reports'>) {
  return {
    /** The class, when the caller may read it: a teacher's own, or any of an administrator's kindergarten. */
    async classInScope(user: SessionUser, classId: number): Promise<ClassRecord> {
      const cls = await repos.parks.findClass(classId);
      if (!canViewClass(user, cls)) throw new AppError(-1, CLASS_REFUSED);
      return cls;
    },
    /** The caller's own class, where they write records. */
    async ownClass(user: SessionUser): Promise<ClassRecord> {
      const classId = ownClassId(user);
      const cls = classId === null ? undefined : await repos.parks.findClass(classId);
      if (!cls || cls.parkId !== ownParkId(user)) throw new AppError(-1, NO_CLASS);
      return cls;
    },
    /** The living child, when the caller may read the child's class. */
    async studentInScope(user: SessionUser, studentId: number): Promise<{ id: number; classId: number; parkId: number }> {
      const s = await repos.students.detail(studentId);
      if (!s || !canViewClass(user, await repos.parks.findClass(s.classId))) throw new AppError(-1, CHILD_REFUSED);
      return s;
    },
    /** Refuses unless every id is a child of the class who has not been deleted. */
    async studentsInClass(classId: number, ids: number[]): Promise<void> {
      if (ids.length > 0 && !(await repos.records.allInClass(classId, ids))) throw new AppError(-1, STUDENTS_REFUSED);
    },
    /**
     * The record, when the caller may read it: teachers the records of their own class, drafts
     * only their author; an administrator the published records of the kindergarten.
     */
    async recordInScope(user: SessionUser, recordId: number): Promise<RecordRow> {
      const r = await repos.records.find(recordId);
      const readable =
        r !== undefined &&
        (isParkAdmin(user)
          ? r.parkId === ownParkId(user) && r.isDraft === 0
          : !user.isTourist && r.classId === ownClassId(user) && r.parkId === ownParkId(user) &&
            (r.isDraft === 0 || r.userId === user.id));
      if (!readable) throw new AppError(-1, RECORD_REFUSED);
      return r;
    },
    /** A class report, when the caller may read its class (teachers their own, administrators the kindergarten's). */
    async classReportInScope(user: SessionUser, reportId: number): Promise<StoredClassReport> {
      const r = await repos.reports.findClassReport(reportId);
      if (!r || !canViewClass(user, await repos.parks.findClass(r.classId))) throw new AppError(-1, REPORT_REFUSED);
      return r;
    },
    /** A growth report, when the caller may read the class it was written in. */
    async studentReportInScope(user: SessionUser, reportId: number): Promise<StoredStudentReport> {
      const r = await repos.reports.findStudentReport(reportId);
      if (!r || !canViewClass(user, await repos.parks.findClass(r.classId))) throw new AppError(-1, REPORT_REFUSED);
      return r;
    },
  };
}

export type Scope = ReturnType<typeof createScope>;
