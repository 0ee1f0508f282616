/**
 * Student reports (growth books): the records exchanged with the back end, the level scale, the
 * grants a teacher makes on the child's statistics tree, and what the growth book page draws.
 * Everything here takes data and returns data.
 */
import type { CategoryData } from '../charts/data';
import type { TableColumn } from '../components/table/table';
import { type AbilityId, regionIds, sameId, type StudentId } from './ability';
import { evaluationList, type EvaluationGroup, type LevelStatistic, type StatsThreeItem, type StatsTree } from './abilityEvaluation';

export const REPORT_STEPS = ['评估能力', '老师评语'] as const;

/** A report type of `/report/v2/getTypes` (and `/classReport/getTypes`). */
export interface ReportType {
  id: number | string;
  name: string;
}

/** What the growth book list hands to the two writing steps under `addReportParam`. */
export interface AddReportParam {
  reportID?: AbilityId;
  studentID?: StudentId;
  startTime?: number | string;
  endTime?: number | string;
  schoolYearID?: number | string;
  termID?: number | string;
  reportType?: number | string;
}

/** An absent, empty or 0 `reportID` starts a new report. */
export function isNewReport(reportID: unknown): boolean {
  return reportID === undefined || reportID === null || String(reportID) === '' || String(reportID) === '0';
}

export interface ReportPhoto {
  pathUrl: string;
}

export interface ReportThreeItem {
  classThreeID: AbilityId;
  classThreeName: string;
  levelSum: number;
  /** Fraction from 0 to 1. */
  completionDegree: number;
  /** The granted level, on the level scale. */
  abilityLevelID: AbilityId;
}

export interface ReportRegion {
  classOneID: AbilityId;
  classOneName: string;
  threeList: ReportThreeItem[];
}

export interface HistoryEntry {
  postID: AbilityId;
  addTime: number;
  title: string;
  content: string;
  attachList?: ReportPhoto[];
  newAbilityList?: Record<string, { name?: string }>;
}

/** The reply of `/report/v2/getDetail`. */
export interface StudentReportDetail {
  comment: string;
  attachList: ReportPhoto[];
  abilityList: ReportRegion[];
  studentInfo: { parkName?: string; headImgUrl?: string; realName?: string; englishName?: string; birthday?: number; className?: string };
  reportInfo: { name?: string };
  postList: HistoryEntry[];
}

/** One region of `/summary/v2/studentSum` as the growth book page reads it. */
export interface StudentSummaryRegion {
  classOneID: AbilityId;
  classOneName: string;
  proportionValue: number;
  threeList: Array<{ classThreeName: string; levelList: Array<{ abilityLevelID: AbilityId; levelSum: number }> }>;
}

// The grades a growth report grants, youngest last.
const LEVEL_SCALE: Record<string, string> = {
  7: 'A(大班)',
  6: 'B(中班)',
  5: 'C(小班)',
  4: 'D(22-36月龄)',
  3: 'E(16-26月龄)',
  2: 'F(8-20月龄)',
  1: 'G(0-11月龄)',
};

/** The label of a level identifier; '' for one outside the scale. */
export function levelLabel(abilityLevelID: unknown): string {
  return typeof abilityLevelID === 'number' || typeof abilityLevelID === 'string' ? (LEVEL_SCALE[String(abilityLevelID)] ?? '') : '';
}

/** Colours of the level statistics by position; the darker three carry white text. */
export const LEVEL_RAMP = ['#ffe58f', '#ffd666', '#ffc53d', '#faad14', '#d48806', '#ad6800', '#874d00'] as const;
export const rampColour = (position: number) => LEVEL_RAMP[Math.min(Math.max(position, 0), LEVEL_RAMP.length - 1)];
export const whiteOnRamp = (position: number) => position >= 4;

/**
 * A fraction as a percentage to two places, halves upward, without trailing zeros (0.755 is
 * "75.5"). Worked in whole hundredths of a percent, so 0.755 does not drift to 75.49.
 */
export function percentOf(fraction: number): string {
  const value = Number(fraction);
  if (!Number.isFinite(value)) return '0';
  const hundredths = Math.round(Number((value * 10000).toPrecision(12)));
  return String(hundredths / 100);
}

/** Achieved over expected as a percentage, 0 when nothing was expected. */
export function statPercent(stat: Pick<LevelStatistic, 'actualTotal' | 'expectedTotal'>): string {
  const expected = Number(stat.expectedTotal);
  if (!Number.isFinite(expected) || expected <= 0) return '0';
  const actual = Number(stat.actualTotal) || 0;
  // Two places of a percentage are four of the fraction; integer counts divide without drift.
  const num = actual * 20000 + expected;
  const hundredths = Number.isSafeInteger(num) && actual >= 0 ? (num - (num % (2 * expected))) / (2 * expected) : Math.round((actual / expected) * 10000);
  return String(hundredths / 100);
}

/** The label of a level statistic's bar, e.g. 水平3：66.67% (2/3). */
export function statLine(stat: LevelStatistic): string {
  return `水平${stat.abilityLevel}：${statPercent(stat)}% (${stat.actualTotal}/${stat.expectedTotal})`;
}

const threesOf = (two: { threeList?: unknown }) => (Array.isArray(two.threeList) ? (two.threeList as Partial<StatsThreeItem>[]) : []);

/** Where a tier-three item sits in the statistics tree. */
export interface ThreePath {
  region: string;
  two: number;
  three: number;
}

/**
 * The teacher taps a level of a tier-three item: a granted level is taken back, any other one
 * becomes the item's only grant. Returns a new tree; only the path to the item is copied.
 */
export function grantLevel(tree: StatsTree, at: ThreePath, position: number): StatsTree {
  const region = tree[at.region];
  const two = region?.[at.two];
  const three = two && (threesOf(two)[at.three] as StatsThreeItem | undefined);
  if (!three || !Array.isArray(three.levelList) || !three.levelList[position]) return tree;
  const wasGranted = three.levelList[position].isShow;
  const levelList = three.levelList.map((stat, k) => ({ ...stat, isShow: k === position ? !wasGranted : false }));
  const threeList = threesOf(two).map((t, k) => (k === at.three ? { ...t, levelList } : t));
  const nextRegion = region.map((t, k) => (k === at.two ? { ...t, threeList } : t)) as typeof region;
  return { ...tree, [at.region]: nextRegion };
}

/**
 * Marks the grants of a stored report on a fresh tree: a level statistic is granted when the
 * report's region of the same member name holds its tier-three item with its level.
 */
export function markStoredGrants(tree: StatsTree, abilityList: readonly ReportRegion[] | undefined): StatsTree {
  const stored = Array.isArray(abilityList) ? abilityList : [];
  const next: StatsTree = {};
  for (const id of regionIds(tree)) {
    const threes = stored.filter((r) => sameId(r.classOneID, id)).flatMap((r) => (Array.isArray(r.threeList) ? r.threeList : []));
    next[id] = tree[id].map((two) => ({
      ...two,
      threeList: threesOf(two).map((three) => {
        if (!Array.isArray(three.levelList)) return three;
        const mine = threes.filter((t) => sameId(t.classThreeID, three.classThreeID));
        return { ...three, levelList: three.levelList.map((stat) => ({ ...stat, isShow: mine.some((t) => sameId(t.abilityLevelID, stat.abilityLevelID)) })) };
      }),
    })) as StatsTree[string];
  }
  return next;
}

/**
 * The evaluation list of an edited report: the tree's grants, and a stored report's grants in
 * regions the tree does not hold (a sixth region is loaded only when its tab is opened) as they
 * were stored, so that "下一步" never drops a grant the teacher did not see. Regions in order.
 */
export function editedEvaluation(tree: StatsTree, stored: readonly ReportRegion[] | undefined): EvaluationGroup[] {
  const regions: readonly ReportRegion[] = Array.isArray(stored) ? stored : [];
  const kept = regions
    .filter((r) => !regionIds(tree).some((id) => sameId(id, r.classOneID)) && Array.isArray(r.threeList) && r.threeList.length > 0)
    .map((r): EvaluationGroup => ({
      is_display: 1,
      one_id: String(r.classOneID),
      json_text: r.threeList.map((t) => ({
        key: t.classThreeID,
        three_id: t.classThreeID,
        value: t.classThreeID,
        level_id: t.abilityLevelID,
        degree: Number(t.completionDegree) || 0,
        level_sum: Number(t.levelSum) || 0,
      })),
    }));
  return [...evaluationList(tree), ...kept].sort((a, b) => Number(a.one_id) - Number(b.one_id));
}

/** What `commentCache` holds: the comment step's text and photos. */
export interface CommentCache {
  describeText: string;
  fileList1: CachedPhoto[];
}

export interface CachedPhoto {
  url: string;
  status: string;
  message: string;
  name: string;
  size: number | '';
  thumb: string;
  type: string;
}

export const cachedPhoto = (url: string): CachedPhoto => ({ url, status: 'success', message: '', name: '', size: '', thumb: '', type: 'image' });

/** The cache a stored report opens with: its comment and its photos. */
export function cacheOfReport(detail: Partial<StudentReportDetail> | null | undefined): CommentCache {
  const photos = Array.isArray(detail?.attachList) ? detail.attachList : [];
  return {
    describeText: typeof detail?.comment === 'string' ? detail.comment : '',
    fileList1: photos.filter((p) => typeof p?.pathUrl === 'string' && p.pathUrl !== '').map((p) => cachedPhoto(p.pathUrl)),
  };
}

/** The cache as read back: an absent, "{}" or broken value is an empty one. */
export function readCommentCache(value: Partial<CommentCache> | null | undefined): CommentCache {
  const list = Array.isArray(value?.fileList1) ? value.fileList1 : [];
  return {
    describeText: typeof value?.describeText === 'string' ? value.describeText : '',
    fileList1: list
      .filter((p) => p && typeof p.url === 'string' && p.url !== '' && (p.status === undefined || p.status === 'success'))
      .map((p) => ({ ...cachedPhoto(p.url), ...p, thumb: p.url })),
  };
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The fields of `/report/v2/add`, in the order the back end lists them. */
export function reportSubmission(param: AddReportParam, comment: string, photos: string[], evaluation: unknown[]) {
  return {
    reportID: isNewReport(param.reportID) ? '' : text(param.reportID),
    comment,
    imgUrlArr: JSON.stringify(photos),
    studentID: text(param.studentID),
    abilityJson: JSON.stringify(evaluation),
    reportType: text(param.reportType),
    schoolYearID: text(param.schoolYearID),
    termID: text(param.termID),
    startTime: text(param.startTime),
    endTime: text(param.endTime),
  };
}

/** The radar of the growth book: one point per region, the child's progress in percent. */
export function progressRadar(regions: readonly StudentSummaryRegion[]): CategoryData {
  return {
    categories: regions.map((r) => r.classOneName),
    series: [{ name: '能力点', data: regions.map((r) => Math.round((Number(r.proportionValue) || 0) * 10000) / 100) }],
  };
}

/**
 * A region's stacked columns: one category per tier-three item, one series per level position of
 * the first item, named from the level scale.
 */
export function regionStack(region: StudentSummaryRegion): CategoryData {
  const threes = Array.isArray(region.threeList) ? region.threeList : [];
  const levels = (t: (typeof threes)[number] | undefined) => (Array.isArray(t?.levelList) ? t.levelList : []);
  return {
    categories: threes.map((t) => t.classThreeName),
    series: levels(threes[0]).map((entry, k) => ({
      name: levelLabel(entry.abilityLevelID),
      data: threes.map((t) => Number(levels(t)[k]?.levelSum) || 0),
    })),
  };
}

/**
 * The value axis of a region's columns: a fifth above the tallest stack, in whole steps of five.
 * The axis default of 200 would flatten a child's few observations to a line.
 */
export function stackAxisMax(data: CategoryData): number {
  const tallest = Math.max(0, ...data.categories.map((_, k) => data.series.reduce((sum, s) => sum + (Number(s.data[k]) || 0), 0)));
  return Math.max(5, Math.ceil((tallest * 1.2) / 5) * 5);
}

/** The radar's ring: progress is a percentage, so the ring is the whole of it. */
export const PROGRESS_RING = 100;

/** The "程度" of a granted item, e.g. 水平B(中班):75.5%; the percentage alone off the scale. */
export function degreeText(completionDegree: number, abilityLevelID: unknown): string {
  const label = levelLabel(abilityLevelID);
  const percent = `${percentOf(completionDegree)}%`;
  return label ? `水平${label}:${percent}` : percent;
}

export const DEVELOPMENT_COLUMNS: TableColumn[] = [
  { key: 'region', title: '领域', width: 80 },
  { key: 'target', title: '目标', width: 80 },
  { key: 'count', title: '次数', width: 80 },
  { key: 'degree', title: '程度', width: 80 },
];

export interface DevelopmentRow {
  [field: string]: string;
  region: string;
  target: string;
  count: string;
  degree: string;
}

const orDash = (value: unknown) => (value === undefined || value === null || value === '' ? '-' : String(value));

/** One row per tier-three item of the report, region by region. */
export function developmentRows(abilityList: readonly ReportRegion[] | undefined): DevelopmentRow[] {
  const regions: readonly ReportRegion[] = Array.isArray(abilityList) ? abilityList : [];
  return regions.flatMap((region) =>
    (Array.isArray(region.threeList) ? region.threeList : []).map((item: ReportThreeItem) => ({
      region: orDash(region.classOneName),
      target: orDash(item.classThreeName),
      count: orDash(item.levelSum),
      degree: orDash(degreeText(item.completionDegree, item.abilityLevelID)),
    })),
  );
}

/** The names of a record's abilities in the observation history. */
export function historyTags(entry: Pick<HistoryEntry, 'newAbilityList'>): string[] {
  const list = entry.newAbilityList;
  if (!list || typeof list !== 'object') return [];
  return Object.values(list).flatMap((v) => (v && typeof v.name === 'string' && v.name !== '' ? [v.name] : []));
}
