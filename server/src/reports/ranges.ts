// Report types and the range the server proposes for a new report, in the server's local
// time zone. A kindergarten's year runs from 1 September to 31 August: the first term from
// September to January, the second from February to August (the summer holiday closes the
// second term, so a report written in August is about the term just ended).

export interface ReportType {
  id: number;
  name: string;
}

/** The same three types for class reports and growth reports; the screens choose pictures by id. */
export const REPORT_TYPES: readonly ReportType[] = [
  { id: 1, name: '学期报告' },
  { id: 2, name: '学年报告' },
  { id: 3, name: '月度报告' },
];

export const REPORT_TYPE_IDS: readonly number[] = REPORT_TYPES.map((t) => t.id);

export const TYPE_TERM = 1;
export const TYPE_YEAR = 2;
export const TYPE_MONTH = 3;

/** A range of Unix seconds, both ends included (the last second of the last day). */
export interface ReportRange {
  startTime: number;
  endTime: number;
}

const SEPTEMBER = 8;
const FEBRUARY = 1;

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** From the first day's midnight to the second before the midnight that ends the last month. */
function months(y: number, firstMonth: number, count: number): ReportRange {
  return {
    startTime: seconds(new Date(y, firstMonth, 1)),
    endTime: seconds(new Date(y, firstMonth + count, 1)) - 1,
  };
}

/** The year (of its September) of the school year a moment lies in. */
export function schoolYearOf(d: Date): number {
  return d.getMonth() >= SEPTEMBER ? d.getFullYear() : d.getFullYear() - 1;
}

/** 1 for the first term (September to January), 2 for the second (February to August). */
export function termOf(d: Date): 1 | 2 {
  const m = d.getMonth();
  return m >= SEPTEMBER || m < FEBRUARY ? 1 : 2;
}

/** The term, school year or month that today lies in. */
export function recommendedRange(typeId: number, nowMs: number): ReportRange {
  const now = new Date(nowMs);
  const year = schoolYearOf(now);
  if (typeId === TYPE_YEAR) return months(year, SEPTEMBER, 12);
  if (typeId === TYPE_TERM) return termOf(now) === 1 ? months(year, SEPTEMBER, 5) : months(year + 1, FEBRUARY, 7);
  return months(now.getFullYear(), now.getMonth(), 1);
}

/** The part of a report's name that says its period, taken from the range's first day. */
export function periodName(typeId: number, startTime: number): string {
  const start = new Date(startTime * 1000);
  const year = schoolYearOf(start);
  const schoolYear = `${year}-${year + 1}学年`;
  if (typeId === TYPE_YEAR) return schoolYear;
  if (typeId === TYPE_TERM) return `${schoolYear}${termOf(start) === 1 ? '上学期' : '下学期'}`;
  return `${start.getFullYear()}年${start.getMonth() + 1}月`;
}

/** The term names the lists show beside the identifier the app passes through. */
export const TERM_NAMES: Record<number, string> = { 1: '上学期', 2: '下学期' };

/** The name of a class report: 小一班2024-2025学年下学期学期报告. */
export function classReportName(className: string, typeId: number, startTime: number): string {
  const type = REPORT_TYPES.find((t) => t.id === typeId)?.name ?? '报告';
  return `${className}${periodName(typeId, startTime)}${type}`;
}

/** The name of a growth report: 张子轩2025年3月成长报告. */
export function studentReportName(childName: string, typeId: number, startTime: number): string {
  return `${childName}${periodName(typeId, startTime)}成长报告`;
}
