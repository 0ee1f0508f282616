import type { ValueRecord } from '../charts/data';
import type { TableColumn } from '../components/table/table';
import { STUDENT_COLUMN_MAX } from '../charts/optionSets';

// The statistics replies and what the statistics screens draw from them.

export interface LevelEntry {
  abilityLevel: number;
  levelSum: number;
}

export interface TierThreeSummary {
  classThreeName: string;
  levelList: LevelEntry[];
}

/** One region of a class's or a child's observation counts. */
export interface RegionSummary {
  classOneName: string;
  classOneSum: number;
  threeList: TierThreeSummary[];
}

export interface StudentRegionSum {
  classOneID: number | string;
  classOneSum: number;
}

/** One child of the class table reply. */
export interface StudentSumRow {
  studentID: number | string;
  studentInfo?: { realName?: string };
  levelList?: StudentRegionSum[];
}

/** A row of the class table: the child and one count per region column. */
export interface TableRow {
  [column: string]: string | number;
  name: string;
  studentID: number | string;
}

/** The list in a statistics reply; a reply that is not one is a failure, not an empty class. */
export function summaryList<T>(reply: unknown, what: string): T[] {
  if (!Array.isArray(reply)) throw new Error(`no ${what} in the reply`);
  return reply as T[];
}

/** The radar's records: one per region in reply order, in the series `group` when given. */
export function radarRecords(regions: RegionSummary[], group?: string): ValueRecord[] {
  return regions.map((r) => ({ value: Number(r.classOneSum) || 0, text: r.classOneName, ...(group === undefined ? {} : { group }) }));
}

/**
 * The radar's outer ring: half again the largest region, so the biggest point stays inside. With
 * nothing counted yet the ring keeps `fallback`, as a ring of 0 would draw every point on the rim.
 */
export function radarMax(regions: RegionSummary[], fallback: number): number {
  const largest = Math.max(0, ...regions.map((r) => Number(r.classOneSum) || 0));
  return largest > 0 ? largest * 1.5 : fallback;
}

/** The level columns of one region: a record per level of each tier-three item; 0 draws nothing. */
export function columnRecords(region: RegionSummary | undefined): ValueRecord[] {
  return (region?.threeList ?? []).flatMap((item) =>
    (item.levelList ?? []).map((level) => ({
      value: Number(level.levelSum) ? Number(level.levelSum) : ('' as const),
      text: item.classThreeName,
      group: `水平${level.abilityLevel}`,
    })),
  );
}

/** The largest stacked column of a region: the most observations of one tier-three item. */
export function largestStack(region: RegionSummary | undefined): number {
  return Math.max(0, ...(region?.threeList ?? []).map((item) => (item.levelList ?? []).reduce((sum, l) => sum + (Number(l.levelSum) || 0), 0)));
}

/** The class column chart's axis: the largest stack plus room for its label. */
export function classColumnMax(region: RegionSummary | undefined): number {
  return largestStack(region) + 10;
}

// Headroom over a child's stack that outgrows the fixed axis, so its top label is not cut.
const STUDENT_HEADROOM = 5;

/** The child's column chart keeps its axis at 20, unless a stack is higher than that. */
export function studentColumnMax(region: RegionSummary | undefined): number {
  const largest = largestStack(region);
  return largest > STUDENT_COLUMN_MAX ? largest + STUDENT_HEADROOM : STUDENT_COLUMN_MAX;
}

// The class table's five standing columns, by region id: the first five regions of every
// framework, whose ids follow the region list's order.
const FIXED_COLUMNS: Array<{ id: number; key: string; title: string }> = [
  { id: 1, key: 'HEA', title: '健康' },
  { id: 2, key: 'LAN', title: '语言' },
  { id: 3, key: 'SOC', title: '社会' },
  { id: 4, key: 'TECH', title: '科学' },
  { id: 5, key: 'ART', title: '艺术' },
];

export interface RegionColumn {
  id: number;
  key: string;
  title: string;
}

/**
 * The table's region columns: the five standing ones, then one for each further region the
 * framework has (known from the region summaries, whose order gives the ids), named as it is.
 */
export function regionColumns(regions: RegionSummary[]): RegionColumn[] {
  const extra = regions.slice(FIXED_COLUMNS.length).map((r, i) => {
    const id = FIXED_COLUMNS.length + 1 + i;
    return { id, key: `R${id}`, title: r.classOneName };
  });
  return [...FIXED_COLUMNS, ...extra];
}

/** The table's header: the name, then a count per region column. */
export function tableColumns(columns: RegionColumn[]): TableColumn[] {
  return [{ key: 'name', title: '姓名', width: 80 }, ...columns.map((c) => ({ key: c.key, title: c.title, width: 50 }))];
}

/**
 * One row per child in reply order, every count 0 until the reply sets it. A count of a region
 * without a column is left out rather than written over another region's.
 */
export function tableRows(students: StudentSumRow[], columns: RegionColumn[]): TableRow[] {
  const byId = new Map(columns.map((c) => [c.id, c.key]));
  return students.map((s) => {
    const row: TableRow = { name: s.studentInfo?.realName ?? '', studentID: s.studentID };
    for (const c of columns) row[c.key] = 0;
    for (const entry of s.levelList ?? []) {
      const key = byId.get(Number(entry.classOneID));
      if (key) row[key] = Number(entry.classOneSum) || 0;
    }
    return row;
  });
}

// ---- Park statistics

/** A class in the kindergarten's ranking. */
export interface RankingRow {
  parkClassID?: number | string;
  className: string;
  classSum: number;
}

export interface ActivityEntry {
  addUserInfo?: { realName?: string };
  addTime: number;
  logType: number;
}

/** The ranking segments by position; each asks for the period code next to it. */
export const RANKING_PERIODS = [
  { text: '日排行榜', code: 1 },
  { text: '周排行榜', code: 2 },
  { text: '月排行榜', code: 3 },
] as const;

const ACTIVITY_TEXT: Record<number, string> = {
  1: '进行了评估观察',
  2: '发布了评估报告',
  3: '编辑了班级圈',
  4: '编辑了日报',
  5: '编辑了周报',
  6: '编辑了月报',
  7: '编辑了观察任务',
};

/** What a teacher did, by the activity's kind; an unknown kind says nothing. */
export function activityText(logType: unknown): string {
  return ACTIVITY_TEXT[Number(logType)] ?? '';
}

// ---- Observation statistics

/** The period bar's tabs, in order, with the `queryTimeType` each sends; '' is all time. */
export const PERIOD_TABS = [
  { text: '全部', code: '' },
  { text: '今日', code: 1 },
  { text: '本周', code: 2 },
  { text: '本月', code: 3 },
  { text: '本年', code: 4 },
  { text: '近一月', code: 5 },
  { text: '近一年', code: 6 },
] as const;

export type PeriodCode = (typeof PERIOD_TABS)[number]['code'];

/** The period the child statistics open on: the current year. */
export const THIS_YEAR: PeriodCode = 4;
