import type { StudentReportDetail } from '../../../contract/reports.ts';
import type { StoredStudentReport } from '../repos/reports.ts';
import type { StudentDetail } from '../repos/students.ts';
import { reportInfo } from './service.ts';

/**
 * One growth book as its detail replies, to the teachers and to the parents alike; each side
 * gives the photos and the history its reader may have (the parents get addresses of their own).
 */
export function growthBookReply(
  r: StoredStudentReport,
  child: StudentDetail | undefined,
  shown: Pick<StudentReportDetail, 'attachList' | 'abilityList' | 'postList'>,
): StudentReportDetail {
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
    attachList: shown.attachList,
    abilityList: shown.abilityList,
    studentInfo: {
      studentID: r.studentId,
      parkName: child?.parkName ?? '',
      headImgUrl: child?.avatar ?? '',
      realName: child?.name ?? r.studentName,
      englishName: '',
      birthday: child?.birthday ?? ('' as const),
      className: child?.className ?? '',
    },
    addTeacherInfo: { realName: r.authorName },
    postList: shown.postList,
  };
}
