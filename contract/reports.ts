import { access, defineEndpoint } from './define.ts';
import type { FieldKit } from './fields.ts';

/** A report type; the same types serve class reports and growth reports. */
export interface ReportType {
  id: number;
  name: string;
}

/** A range of Unix seconds, both ends included. */
export interface ReportRange {
  startTime: number;
  endTime: number;
}

/** A term as the lists show it beside the identifier the app passes through; empty when none. */
export interface TermInfo {
  id: number | '';
  name: string;
}

/** The class as a class report shows it, kept with the report when it is submitted. */
export interface ClassInfo {
  parkName: string;
  classLogo: string;
  className: string;
  teacherList: { realName: string }[];
  stuNum: number;
}

export interface ReportChild {
  studentID: number;
  realName: string;
}

export interface ClassLevelEntry {
  abilityLevel: number;
  abilityLevelID: number;
  levelSumPercent: number;
  studentList: ReportChild[];
}

export interface ClassThree {
  classThreeID: number;
  classThreeName: string;
  levelList: ClassLevelEntry[];
}

/** One region of a class report's figures. */
export interface ClassRegion {
  classOneID: number;
  classOneName: string;
  classOneEnglishName: string;
  classOneSum: number;
  levelList: { abilityLevel: number }[];
  threeList: ClassThree[];
}

/** One observation of a report's history, newest first. */
export interface HistoryEntry {
  postID: number;
  /** The day the observation was made. */
  addTime: number;
  title: string;
  content: string;
  addUserInfo: { realName: string };
  attachList: { pathUrl: string }[];
  abilityListArr: string[];
  newAbilityList: { classOneID: number; name: string }[];
}

/** A class's figures for a report: live while it is written, as submitted once it is stored. */
export interface ClassAbilitySummary {
  classInfo: ClassInfo;
  classAnalysis: string;
  abilityList: ClassRegion[];
  postList: HistoryEntry[];
}

export interface ClassReportListRow {
  reportID: number;
  reportName: string;
  addTime: number;
  reportInfo: ReportType;
  reportType: number;
  parkClassID: number;
  schoolYearID: number | '';
  termInfo: TermInfo;
  startTime: number;
  endTime: number;
}

export interface ClassReportDetail {
  reportID: number;
  reportName: string;
  parkClassID: number;
  reportInfo: ReportType;
  schoolYearID: number | '';
  termInfo: TermInfo;
  startTime: number;
  endTime: number;
  addTime: number;
  comment: string;
  classInfo: ClassInfo;
  abilityList: ClassRegion[];
  postList: HistoryEntry[];
}

export interface StudentReportListRow {
  reportID: number;
  reportName: string;
  addTime: number;
  reportType: number;
  reportInfo: ReportType;
  parkClassID: number;
  startTime: number;
  endTime: number;
  attachList: { pathUrl: string }[];
  studentInfo: { studentID: number; realName: string };
  addTeacherInfo: { realName: string };
}

/** One region of a growth report's evaluation: the level granted per tier-three item. */
export interface GrantedRegion {
  classOneID: number;
  classOneName: string;
  threeList: { classThreeID: number; classThreeName: string; levelSum: number; completionDegree: number; abilityLevelID: number }[];
}

export interface StudentReportDetail {
  reportID: number;
  reportName: string;
  studentID: number;
  reportType: number;
  reportInfo: ReportType;
  startTime: number;
  endTime: number;
  addTime: number;
  comment: string;
  attachList: { pathUrl: string }[];
  abilityList: GrantedRegion[];
  studentInfo: {
    studentID: number;
    parkName: string;
    headImgUrl: string;
    realName: string;
    englishName: string;
    /** Unix seconds; empty when not known. */
    birthday: number | '';
    className: string;
  };
  addTeacherInfo: { realName: string };
  postList: HistoryEntry[];
}

const time = ({ optionalInt }: FieldKit) => optionalInt(0, 4_102_444_800);

/** A list's fields: the type filter (empty or 0 is every type), the class, and the rows from the first. */
const listFields = ({ optionalInt, optionalId }: FieldKit) => ({
  reportType: optionalInt(0, 1000),
  parkClassID: optionalId(),
  firstRow: optionalInt(0),
  perPageNum: optionalInt(0),
});

const saveFields = (kit: FieldKit) => ({
  reportID: kit.optionalId(),
  reportType: kit.optionalInt(0, 1000),
  schoolYearID: kit.optionalInt(0, 1_000_000),
  termID: kit.optionalInt(0, 1_000_000),
  startTime: time(kit),
  endTime: time(kit),
  abilityJson: kit.optionalText(1_000_000),
});

/** The longest comments, in characters; the fields take twice as much for the save to measure. */
export const MAX_CLASS_COMMENT = 500;
export const MAX_STUDENT_COMMENT = 300;

export const getClassReportTypes = defineEndpoint<{ term: readonly ReportType[] }>()({
  path: '/classReport/getTypes',
  access: access.session,
  fields: ({ z }) => z.object({}),
});

export const getStudentReportTypes = defineEndpoint<{ term: readonly ReportType[] }>()({
  path: '/report/v2/getTypes',
  access: access.session,
  fields: ({ z }) => z.object({}),
});

/** The range proposed for a new report of a type (of either kind). */
export const getReportTime = defineEndpoint<ReportRange>()({
  path: '/classReport/getTime',
  access: access.session,
  fields: ({ z, optionalInt }) => z.object({ typeID: optionalInt(0, 1000) }),
});

/** The class reports of the class named or the caller's own; an administrator naming none, the kindergarten's. */
export const getClassReportList = defineEndpoint<{ list: ClassReportListRow[]; total: number }>()({
  path: '/classReport/getList',
  access: access.class('parkClassID', 'ownOrPark'),
  fields: (kit) =>
    kit.z.object({
      ...listFields(kit),
      // Sent empty and selecting nothing.
      shareStatus: kit.ignored(),
      schoolYear: kit.ignored(),
      term: kit.ignored(),
      // Sent as a GET that repeats the session in the address, where the session check reads
      // sessionID; appid and token select nothing.
      sessionID: kit.ignored(),
      appid: kit.ignored(),
      token: kit.ignored(),
    }),
});

export const getClassReportDetail = defineEndpoint<ClassReportDetail>()({
  path: '/classReport/getDetail',
  access: access.classReport('reportID'),
  fields: ({ z, id, optionalInt }) => z.object({ reportID: id(), isShowPostList: optionalInt(0, 1) }),
});

/**
 * Submits a class report, or replaces the one reportID names. Teachers write their own class's
 * reports (the class they may read is their own); an administrator only reads them.
 */
export const addClassReport = defineEndpoint<{ reportID: number }>()({
  path: '/classReport/add',
  access: access.class('parkClassID', 'own'),
  fields: (kit) =>
    kit.z.object({
      ...saveFields(kit),
      parkClassID: kit.optionalId(),
      comment: kit.optionalText(MAX_CLASS_COMMENT * 2, { multiline: true }),
    }),
});

/**
 * A class's figures for a report's range while it is written; with reportID, the figures the
 * stored report showed when it was submitted, whichever class is named.
 */
export const getClassAbilityList = defineEndpoint<ClassAbilitySummary>()({
  path: '/summary/v2/classAbilityList',
  access: access.park,
  fields: (kit) =>
    kit.z.object({ parkClassID: kit.optionalId(), reportID: kit.optionalId(), startTime: time(kit), endTime: time(kit) }),
});

/** The growth reports of the class named or the caller's own; an administrator naming none, the kindergarten's. */
export const getStudentReportList = defineEndpoint<{ list: StudentReportListRow[]; total: number }>()({
  path: '/report/v2/getList',
  access: access.class('parkClassID', 'ownOrPark'),
  fields: (kit) =>
    kit.z.object({
      ...listFields(kit),
      // Sent empty and selecting nothing.
      shareStatus: kit.ignored(),
      schoolYear: kit.ignored(),
      term: kit.ignored(),
      startTime: kit.ignored(),
      endTime: kit.ignored(),
      queryTimeType: kit.ignored(),
    }),
});

export const getStudentReportDetail = defineEndpoint<StudentReportDetail>()({
  path: '/report/v2/getDetail',
  access: access.studentReport('reportID'),
  fields: ({ z, id, optionalInt }) => z.object({ reportID: id(), isShowPostList: optionalInt(0, 1) }),
});

/**
 * Submits a child's growth report, or replaces the one reportID names. Teachers write for the
 * children of their own class (the only ones they may read); an administrator only reads them.
 */
export const addStudentReport = defineEndpoint<{ reportID: number }>()({
  path: '/report/v2/add',
  access: access.student('studentID'),
  fields: (kit) =>
    kit.z.object({
      ...saveFields(kit),
      studentID: kit.id(),
      comment: kit.optionalText(MAX_STUDENT_COMMENT * 2, { multiline: true }),
      imgUrlArr: kit.optionalText(20_000),
    }),
});
