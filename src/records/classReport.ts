import type { CategoryData } from '../charts/data';
import type { TableColumn } from '../components/table/table';
import { parseTime, timeFormat } from '../common/format';

// Class reports as the screens exchange them with the back end, and the rules that turn the
// class ability summary into the cover, the radar, the tables and the submission.

export type Id = string | number;

/** A report type of `/classReport/getTypes` or `/report/v2/getTypes`; the list order is the order shown. */
export interface ReportType {
  id: Id;
  name: string;
}

export interface ClassReportSummary {
  reportID: Id;
  reportName: string;
  addTime: number;
  reportInfo?: { id?: Id; name?: string } | null;
  parkClassID?: Id;
  schoolYearID?: Id;
  termInfo?: { id?: Id } | null;
  startTime: number;
  endTime: number;
}

/** Which report the class report or student report screens show, edit or create. */
export interface AddReportParam {
  reportID?: Id;
  parkClassID?: Id;
  studentID?: Id;
  isDetails?: boolean;
  startTime?: number;
  endTime?: number;
  schoolYearID?: Id;
  termID?: Id;
  reportType?: Id;
}

/** The school year and term every new class report carries; their meaning is the back end's. */
export const NEW_SCHOOL_YEAR_ID = 3;
export const NEW_TERM_ID = 2;

const TYPE_PICTURES: Record<string, string> = {
  '1': '/static/images/baogao.svg',
  '2': '/static/images/xuenian.svg',
  '3': '/static/images/yuedu.svg',
};

/** The list picture of a report type; '' (no picture) for a type without one. */
export function typePicture(typeId: Id | undefined | null): string {
  return TYPE_PICTURES[String(typeId ?? '')] ?? '';
}

/** "{y}年{m}月{d}日" of a time in seconds. */
export const dayText = (time: number | string | undefined | null) => parseTime(time === undefined || time === null || time === '' ? '' : Number(time) * 1000, '{y}年{m}月{d}日');

/** The hand-off of a list row's "详情" (read-only) or "编辑". */
export function rowParam(row: ClassReportSummary, isDetails: boolean): AddReportParam {
  return {
    reportID: row.reportID,
    parkClassID: row.parkClassID,
    isDetails,
    startTime: row.startTime,
    endTime: row.endTime,
    schoolYearID: row.schoolYearID,
    termID: row.termInfo?.id,
    reportType: row.reportInfo?.id,
  };
}

/** The hand-off of a new class report: the dialog's range (milliseconds) sent in seconds. */
export function newReportParam(reportType: Id, startMs: number, endMs: number): AddReportParam {
  return {
    isDetails: false,
    startTime: Math.floor(startMs / 1000),
    endTime: Math.floor(endMs / 1000),
    schoolYearID: NEW_SCHOOL_YEAR_ID,
    termID: NEW_TERM_ID,
    reportType,
  };
}

/** A `reportID` that is absent, empty or 0 means a new report. */
export function isNewReport(param: AddReportParam): boolean {
  const id = param.reportID;
  return id === undefined || id === null || id === '' || Number(id) === 0;
}

// ---------------------------------------------------------------------------------------------
// The class ability summary

export interface SummaryLevel {
  abilityLevel?: number | string | null;
  abilityLevelID?: number | string | null;
  levelSumPercent?: number | string | null;
  studentList?: Array<{ realName?: string }> | null;
}

export interface SummaryItem {
  classThreeName: string;
  levelList?: SummaryLevel[] | null;
}

export interface SummaryRegion {
  classOneID?: Id;
  classOneName: string;
  classOneEnglishName?: string;
  classOneSum?: number | string;
  levelList?: Array<{ abilityLevel?: number | string | null }> | null;
  threeList?: SummaryItem[] | null;
}

export interface SummaryPost {
  addTime: number;
  addUserInfo?: { realName?: string } | null;
  title?: string;
  abilityListArr?: string[] | null;
}

export interface ClassAbilitySummary {
  classInfo?: {
    parkName?: string;
    classLogo?: string;
    className?: string;
    teacherList?: Array<{ realName?: string }> | null;
    stuNum?: number | string;
  } | null;
  classAnalysis?: string | null;
  abilityList?: SummaryRegion[] | null;
  postList?: SummaryPost[] | null;
}

export interface CoverFacts {
  parkName: string;
  classLogo: string;
  className: string;
  teachers: string;
  stuNum: string;
}

/** The cover's teachers: all names joined with ",", or the first two and "等" when there are more. */
export function teacherText(teachers: Array<{ realName?: string }> | null | undefined): string {
  const names = (teachers ?? []).map((t) => t.realName ?? '');
  return names.length > 2 ? `${names.slice(0, 2).join(',')}等` : names.join(',');
}

export function coverFacts(summary: ClassAbilitySummary): CoverFacts {
  const info = summary.classInfo ?? {};
  return {
    parkName: info.parkName ?? '',
    classLogo: info.classLogo ?? '',
    className: info.className ?? '',
    teachers: teacherText(info.teacherList),
    stuNum: info.stuNum === undefined || info.stuNum === null ? '' : String(info.stuNum),
  };
}

export function radarData(regions: SummaryRegion[]): CategoryData {
  return {
    categories: regions.map((r) => r.classOneName),
    series: [{ name: '能力点', data: regions.map((r) => Number(r.classOneSum) || 0) }],
  };
}

/** The report radar's ring without figures to fit. */
export const REPORT_RADAR_RING = 200;

/**
 * The radar's outer ring: half again the busiest region, so a class's month of a few dozen
 * observations is a shape and not a dot at the centre of a ring of 200.
 */
export function radarRing(regions: SummaryRegion[]): number {
  const largest = Math.max(0, ...regions.map((r) => Number(r.classOneSum) || 0));
  return largest > 0 ? Math.ceil(largest * 1.5) : REPORT_RADAR_RING;
}

/**
 * A share of the class as a percentage to two decimals, halves rounded up: 0.5 is "50%",
 * 0.12345 is "12.35%". The product is rounded to ten places first, so that binary fractions such
 * as 0.12345 × 100 = 12.344999… still round the way the number reads.
 */
export function percentText(fraction: number | string | null | undefined): string {
  const value = Number(fraction);
  if (fraction === null || fraction === undefined || fraction === '' || !Number.isFinite(value)) return '';
  const hundredths = Math.floor(Number((value * 10000).toFixed(6)) + 0.5);
  return `${hundredths / 100}%`;
}

const EMPTY_CELL = '-';
const levelKey = (level: number | string | null | undefined) => `level${level}`;
const unassessed = (level: number | string | null | undefined) => level === undefined || level === null || level === '' || Number(level) === 0;

export type TableRowData = Record<string, string>;

/** The development table's columns: region, item, and one column per level of the first region. */
export function developmentColumns(regions: SummaryRegion[]): TableColumn[] {
  if (!regions.length) return [];
  const levels = regions[0].levelList ?? [];
  return [
    { key: 'region', title: '领域', width: 60 },
    { key: 'item', title: '目标' },
    {
      title: '本班能力水平',
      children: levels.map((l) => ({ key: levelKey(l.abilityLevel), title: `水平${l.abilityLevel ?? ''}`, width: 80 })),
    },
  ];
}

/** One row per tier-three item of every region; a level without an identifier of 0 or more stays "-". */
export function developmentRows(regions: SummaryRegion[]): TableRowData[] {
  const columns = developmentColumns(regions)[2]?.children ?? [];
  return regions.flatMap((region) =>
    (region.threeList ?? []).map((item) => {
      const row: TableRowData = { region: region.classOneName, item: item.classThreeName || EMPTY_CELL };
      for (const c of columns) row[c.key!] = EMPTY_CELL;
      for (const level of item.levelList ?? []) {
        if (!(Number(level.abilityLevelID) > -1)) continue;
        const text = percentText(level.levelSumPercent);
        if (text) row[levelKey(level.abilityLevel)] = text;
      }
      return row;
    }),
  );
}

export const HEAD_COUNT_COLUMNS: TableColumn[] = [
  { key: 'item', title: '目标', width: 60 },
  { key: 'level', title: '水平等级', width: 80 },
  { key: 'students', title: '达标学生', width: 80 },
];

export interface HeadCountTable {
  title: string;
  rows: TableRowData[];
}

/** Per region, the children at each level of each item; levels nobody reached are left out. */
export function headCountTables(regions: SummaryRegion[]): HeadCountTable[] {
  return regions.map((region) => ({
    title: `${region.classOneName}领域`,
    rows: (region.threeList ?? []).flatMap((item) =>
      (item.levelList ?? [])
        .filter((level) => (level.studentList ?? []).length > 0)
        .map((level) => ({
          item: item.classThreeName,
          level: unassessed(level.abilityLevel) ? '未评估' : `水平${level.abilityLevel}`,
          students: (level.studentList ?? []).map((s) => s.realName ?? '').join(','),
        })),
    ),
  }));
}

export const HISTORY_COLUMNS: TableColumn[] = [
  { key: 'date', title: '评估日期', width: 80 },
  { key: 'teacher', title: '评估人', width: 80 },
  { key: 'title', title: '评估内容', width: 80 },
  { key: 'abilities', title: '评估目标', width: 80 },
];

const orDash = (text: string | undefined | null) => (text ? text : EMPTY_CELL);

export function historyRows(posts: SummaryPost[]): TableRowData[] {
  return posts.map((post) => ({
    date: orDash(timeFormat(Number(post.addTime) * 1000, 'yyyy-mm-dd')),
    teacher: orDash(post.addUserInfo?.realName),
    title: orDash(post.title),
    abilities: orDash((post.abilityListArr ?? []).join('; ')),
  }));
}

/** The title once the summary arrived: a stored report is "报告详情" read-only, "编辑报告" otherwise. */
export function reportTitle(param: AddReportParam): string {
  if (isNewReport(param)) return '班级报告';
  return param.isDetails ? '报告详情' : '编辑报告';
}

const text = (value: Id | undefined | null) => (value === undefined || value === null ? '' : String(value));

/** The fields of `/classReport/add`; a missing value goes as the empty string. */
export function submissionFields(param: AddReportParam, abilityList: SummaryRegion[], comment: string): Record<string, string> {
  return {
    reportID: isNewReport(param) ? '' : text(param.reportID),
    parkClassID: text(param.parkClassID),
    schoolYearID: text(param.schoolYearID),
    termID: text(param.termID),
    reportType: text(param.reportType),
    abilityJson: JSON.stringify(abilityList),
    comment: comment ?? '',
    startTime: text(param.startTime),
    endTime: text(param.endTime),
  };
}
