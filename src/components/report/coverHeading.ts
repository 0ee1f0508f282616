// The class report cover's heading: what the report is and the range it covers.
import { timeFormat } from '../../common/format';

export interface CoverHeading {
  /** The report's name; for a report without one yet, the class's "观察报告". */
  title: string;
  /** "2026-09-01 至 2027-01-31"; '' without a range. */
  period: string;
}

/** The title and period the cover puts above the class's facts. */
export function coverHeading(reportName: string, className: string, startTime: unknown, endTime: unknown): CoverHeading {
  const day = (time: unknown) => (time === undefined || time === null || time === '' || !Number.isFinite(Number(time)) ? '' : timeFormat(Number(time) * 1000, 'yyyy-mm-dd'));
  const start = day(startTime);
  const end = day(endTime);
  return {
    title: reportName.trim() || [className, '观察报告'].filter(Boolean).join(' '),
    period: start && end ? `${start} 至 ${end}` : '',
  };
}
