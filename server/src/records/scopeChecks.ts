// The scope checks of auth/scope.ts for the record and report routes, answering promises. The
// checks themselves stay in that one module; the record and report rows they judge come from
// repositories that answer promises now, so each row is read here first and handed to the
// check. Once auth/scope.ts awaits its repositories itself, createScope serves these routes
// directly and this file goes.
import { createScope, type Scope } from '../auth/scope.ts';
import type { Repos } from '../repos/index.ts';

type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

export type AsyncScope = Promised<Scope>;

export function createAsyncScope(repos: Repos): AsyncScope {
  const base = createScope(repos);
  /** The same checks over rows already read. */
  const over = (patch: { records?: object; reports?: object }) =>
    createScope({
      ...repos,
      records: { ...repos.records, ...patch.records },
      reports: { ...repos.reports, ...patch.reports },
    } as unknown as Repos);

  return {
    classInScope: async (user, classId) => base.classInScope(user, classId),
    ownClass: async (user) => base.ownClass(user),
    studentInScope: async (user, studentId) => base.studentInScope(user, studentId),
    async studentsInClass(classId, ids) {
      const all = ids.length === 0 || (await repos.records.allInClass(classId, ids));
      return over({ records: { allInClass: () => all } }).studentsInClass(classId, ids);
    },
    async recordInScope(user, recordId) {
      const row = await repos.records.find(recordId);
      return over({ records: { find: () => row } }).recordInScope(user, recordId);
    },
    async classReportInScope(user, reportId) {
      const row = await repos.reports.findClassReport(reportId);
      return over({ reports: { findClassReport: () => row } }).classReportInScope(user, reportId);
    },
    async studentReportInScope(user, reportId) {
      const row = await repos.reports.findStudentReport(reportId);
      return over({ reports: { findStudentReport: () => row } }).studentReportInScope(user, reportId);
    },
  };
}
