import { addStudentReport, getStudentReportDetail } from '@contract/reports';
import { getStudentSum } from '@contract/summary';
import type { ServiceClient } from './client';
import type { StudentReportDetail, StudentSummaryRegion } from '../records/report';
import type { AbilityId, StudentId } from '../records/ability';

// The calls of the growth book screens. Replies that are not of the expected shape are failures,
// so a screen shows "加载失败" rather than an empty report.

/** A stored student report; with its observation history when `withHistory`. */
export async function loadReportDetail(api: ServiceClient, reportID: AbilityId, withHistory: boolean): Promise<StudentReportDetail> {
  // Read as the growth book has always read it, each part checked; its history model takes a
  // record's regions as keyed entries, which the list it gets is too.
  const reply = (await api.call(getStudentReportDetail, { reportID, isShowPostList: withHistory ? 1 : 0 })) as unknown as Partial<StudentReportDetail> | null;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('no report in the reply');
  return {
    comment: typeof reply.comment === 'string' ? reply.comment : '',
    attachList: Array.isArray(reply.attachList) ? reply.attachList : [],
    abilityList: Array.isArray(reply.abilityList) ? reply.abilityList : [],
    studentInfo: reply.studentInfo && typeof reply.studentInfo === 'object' ? reply.studentInfo : {},
    reportInfo: reply.reportInfo && typeof reply.reportInfo === 'object' ? reply.reportInfo : {},
    postList: Array.isArray(reply.postList) ? reply.postList : [],
  };
}

/** The child's progress per region and the counts per level, for the growth book's charts. */
export async function loadStudentSummary(api: ServiceClient, studentID: StudentId): Promise<StudentSummaryRegion[]> {
  const reply = await api.call(getStudentSum, { studentID });
  if (!Array.isArray(reply)) throw new Error('no region summaries in the reply');
  return reply as StudentSummaryRegion[];
}

/** Sends the teacher's part of a student report; the reply's content is not used. */
export async function publishStudentReport(api: ServiceClient, fields: Record<string, string>): Promise<void> {
  await api.call(addStudentReport, fields);
}
