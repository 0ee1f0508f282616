import type { Access } from '../../../contract/define.ts';
import { FORBIDDEN } from '../accounts/fields.ts';
import { AppError, MESSAGES } from '../http/envelope.ts';
import type { ParentChild, ParentUser } from '../repos/parentAccounts.ts';
import type { ClassRecord } from '../repos/parks.ts';
import type { RecordRow } from '../repos/records.ts';
import type { StoredClassReport, StoredStudentReport } from '../repos/reports.ts';
import type { StudentDetail } from '../repos/students.ts';
import type { TaskRow } from '../repos/tasks.ts';
import type { Repos } from '../repos/index.ts';
import { canViewClass, isParkAdmin, ownClassId, ownParkId } from './access.ts';
import type { SessionUser } from './sessions.ts';

// One place decides who reaches which kindergarten, class, child, record, report and task, and
// each kind of refusal has one text: a caller learns nothing about ids outside their reach, not
// even whether they exist. Endpoints declare their access and it is resolved here before their
// handler runs; routes never import this module (a lint rule keeps it so).
export const NO_PARK = '您还未加入园所';
export const ADMIN_ONLY = '仅园所管理员可以操作';
export const NO_CLASS = '您还未加入班级';
export const ADMIN_READS_ONLY = '管理员只能查看，不能编写';
export const CHOOSE_CLASS = '请选择班级';
export const CLASS_REFUSED = '班级不存在或无权访问';
export const STUDENTS_REFUSED = '所选幼儿不属于本班或已被删除';
export const CHILD_REFUSED = '学生不存在或无权访问';
export const RECORD_REFUSED = '观察记录不存在或无权访问';
export const REPORT_REFUSED = '报告不存在或无权访问';
export const TASK_REFUSED = '观察任务不存在或无权访问';
/** Naming an account other than the caller's own, by what was asked of it (code 403). */
export const OTHER_ACCOUNT = { read: '无权查看其他用户的信息', change: '无权修改其他用户' } as const;

const GONE = {
  student: CHILD_REFUSED,
  record: RECORD_REFUSED,
  classReport: REPORT_REFUSED,
  studentReport: REPORT_REFUSED,
  task: TASK_REFUSED,
} as const satisfies Partial<Record<Access['kind'], string>>;

/** What a handler may know of its caller's place, without reaching for the session's fields. */
export interface Caller {
  /** A kindergarten's administrator. */
  isAdmin: boolean;
  /** The caller's kindergarten, or null while unbound or awaiting approval. */
  parkId: number | null;
  /** The class the caller works in, or null. */
  classId: number | null;
}

export function callerOf(user: SessionUser): Caller {
  return { isAdmin: isParkAdmin(user), parkId: ownParkId(user), classId: ownClassId(user) };
}

/** What each kind of access hands the handler once it is granted. */
export type TargetOf<A extends Access> = A extends { kind: 'class'; absent: 'ownOrPark' }
  ? ClassRecord | null
  : A extends { kind: 'class' } | { kind: 'ownClass' }
    ? ClassRecord
    : A extends { kind: 'student' }
      ? StudentDetail
      : A extends { kind: 'record' }
        ? RecordRow
        : A extends { kind: 'classReport' }
          ? StoredClassReport
          : A extends { kind: 'studentReport' }
            ? StoredStudentReport
            : A extends { kind: 'task' }
              ? TaskRow
              : A extends { kind: 'park' } | { kind: 'admin' }
                ? { parkId: number }
                : A extends { kind: 'parent' }
                  ? ParentUser
                  : A extends { kind: 'parentChild' }
                    ? ParentChild
                    : A extends { kind: 'parentRecord' }
                      ? ParentRecordTarget
                      : A extends { kind: 'parentReport' }
                        ? StoredStudentReport
                        : null;

/** A record a parent may read, and which of the parent's children it names (by id, in order). */
export interface ParentRecordTarget {
  postId: number;
  childIds: number[];
}

export function createScope(repos: Pick<Repos, 'parks' | 'records' | 'students' | 'reports' | 'tasks' | 'parentAccounts' | 'parentTimeline'>) {
  const scope = {
    /** The caller's kindergarten: every member's, bound and approved. */
    parkOf(user: SessionUser): number {
      const parkId = ownParkId(user);
      if (parkId === null) throw new AppError(-1, NO_PARK);
      return parkId;
    },
    /** The administrator's kindergarten; anyone else is refused. */
    adminPark(user: SessionUser): number {
      const parkId = ownParkId(user);
      if (!isParkAdmin(user) || parkId === null) throw new AppError(-1, ADMIN_ONLY);
      return parkId;
    },
    /** The caller's own account id; a userID naming anybody else is refused. */
    ownAccount(user: SessionUser, userID: number | undefined, asked: keyof typeof OTHER_ACCOUNT): number {
      if (userID !== undefined && userID !== user.id) throw new AppError(FORBIDDEN, OTHER_ACCOUNT[asked]);
      return user.id;
    },
    /** The administrator's kindergarten, where a field may name it; naming another is refused. */
    adminParkNamed(user: SessionUser, named: number | undefined): number {
      const parkId = scope.adminPark(user);
      if (named !== undefined && named !== parkId) throw new AppError(-1, ADMIN_ONLY);
      return parkId;
    },
    /** The class, when the caller may read it: a teacher's own, or any of an administrator's kindergarten. */
    async classInScope(user: SessionUser, classId: number): Promise<ClassRecord> {
      const cls = await repos.parks.findClass(classId);
      if (!canViewClass(user, cls)) throw new AppError(-1, CLASS_REFUSED);
      return cls;
    },
    /** The class named, or the caller's own when none is. */
    async namedOrOwnClass(user: SessionUser, classId: number | undefined): Promise<ClassRecord> {
      const wanted = classId ?? ownClassId(user);
      if (wanted === null) throw new AppError(-1, isParkAdmin(user) ? CHOOSE_CLASS : NO_CLASS);
      return await scope.classInScope(user, wanted);
    },
    /** The caller's own class, where teachers write records and reports; administrators only read. */
    async ownClass(user: SessionUser): Promise<ClassRecord> {
      if (isParkAdmin(user)) throw new AppError(-1, ADMIN_READS_ONLY);
      const classId = ownClassId(user);
      const cls = classId === null ? undefined : await repos.parks.findClass(classId);
      if (!cls || cls.parkId !== ownParkId(user)) throw new AppError(-1, NO_CLASS);
      return cls;
    },
    /** The living child, when the caller may read the child's class. */
    async studentInScope(user: SessionUser, studentId: number): Promise<StudentDetail> {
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
    /** The task, when it is of the caller's kindergarten and (for a class teacher) grade. */
    async taskInScope(user: SessionUser, taskId: number): Promise<TaskRow> {
      const parkId = scope.parkOf(user);
      const task = await repos.tasks.findTask(taskId);
      const grade = isParkAdmin(user) || ownClassId(user) === null ? null : user.grade;
      if (!task || task.parkId !== parkId || (grade !== null && task.grade !== grade)) throw new AppError(-1, TASK_REFUSED);
      return task;
    },
    /** One of the parent's children: attached to the parent, neither it nor its class deleted. */
    async parentChild(parent: ParentUser, studentId: number): Promise<ParentChild> {
      const child = await repos.parentAccounts.child(parent.id, studentId);
      if (!child) throw new AppError(-1, CHILD_REFUSED);
      return child;
    },
    /**
     * A record the parent may read: sent to the parents (state 12 or 13), shared with them, and
     * naming at least one of the parent's children. Anything else is refused alike.
     */
    async parentRecord(parent: ParentUser, postId: number): Promise<ParentRecordTarget> {
      const childIds = await repos.parentTimeline.readableChildren(parent.id, postId);
      if (childIds.length === 0) throw new AppError(-1, RECORD_REFUSED);
      return { postId, childIds };
    },
    /** A growth book of one of the parent's children. */
    async parentReport(parent: ParentUser, reportId: number): Promise<StoredStudentReport> {
      const r = await repos.reports.findStudentReport(reportId);
      if (!r || !(await repos.parentAccounts.child(parent.id, r.studentId))) throw new AppError(-1, REPORT_REFUSED);
      return r;
    },
    /**
     * Refuses as the access kind does, for a target that was granted and then went away before
     * the handler read the rest of it (deleted by a request in between).
     */
    gone(kind: keyof typeof GONE): never {
      throw new AppError(-1, GONE[kind]);
    },

    /** Grants the declared access or throws its refusal; what it found goes to the handler. */
    async resolve<A extends Access>(
      a: A,
      user: SessionUser | null,
      fields: Record<string, unknown>,
      parent: ParentUser | null = null,
    ): Promise<TargetOf<A>> {
      if (a.kind === 'public') return null as TargetOf<A>;
      const idOf = (field: string) => fields[field] as number;
      // The session check found a session of the endpoint's own side only; this holds it so
      // whatever reaches here: a parent is granted the parents' kinds alone, staff the others.
      if (a.kind === 'parent' || a.kind === 'parentChild' || a.kind === 'parentRecord' || a.kind === 'parentReport') {
        if (!parent || user) throw new AppError(401, MESSAGES.sessionExpired, 401);
        switch (a.kind) {
          case 'parent':
            return parent as TargetOf<A>;
          case 'parentChild':
            return (await scope.parentChild(parent, idOf(a.field))) as TargetOf<A>;
          case 'parentRecord':
            return (await scope.parentRecord(parent, idOf(a.field))) as TargetOf<A>;
          case 'parentReport':
            return (await scope.parentReport(parent, idOf(a.field))) as TargetOf<A>;
        }
      }
      if (!user || parent) throw new AppError(401, MESSAGES.sessionExpired, 401);
      const u = user;
      switch (a.kind) {
        case 'session':
          return null as TargetOf<A>;
        case 'park':
          return { parkId: scope.parkOf(u) } as TargetOf<A>;
        case 'admin':
          return { parkId: scope.adminPark(u) } as TargetOf<A>;
        case 'ownClass':
          return (await scope.ownClass(u)) as TargetOf<A>;
        case 'class': {
          const named = fields[a.field] as number | undefined;
          if (named !== undefined) return (await scope.classInScope(u, named)) as TargetOf<A>;
          if (a.absent === 'refuse') throw new AppError(-1, CLASS_REFUSED);
          // An administrator who names no class reads the whole kindergarten.
          if (a.absent === 'ownOrPark' && isParkAdmin(u)) return null as TargetOf<A>;
          return (await scope.namedOrOwnClass(u, undefined)) as TargetOf<A>;
        }
        case 'student':
          return (await scope.studentInScope(u, idOf(a.field))) as TargetOf<A>;
        case 'record':
          return (await scope.recordInScope(u, idOf(a.field))) as TargetOf<A>;
        case 'classReport':
          return (await scope.classReportInScope(u, idOf(a.field))) as TargetOf<A>;
        case 'studentReport':
          return (await scope.studentReportInScope(u, idOf(a.field))) as TargetOf<A>;
        case 'task':
          return (await scope.taskInScope(u, idOf(a.field))) as TargetOf<A>;
      }
    },
  };
  return scope;
}

export type Scope = ReturnType<typeof createScope>;
