// What a submitted report stores: the figures the screen showed, read from the JSON text the
// app sends and checked against the kindergarten's framework and the class's children, and the
// observation history of its range. Names are taken from the server's rows, not from the text.
import { AppError } from '../http/envelope.ts';
import type { HistoryRow } from '../repos/reports.ts';
import type { RosterChild } from '../repos/summary.ts';
import type { FrameworkShape } from '../summary/statistics.ts';
import { NOT_ASSESSED_ID, type ClassRegion, type ReportChild } from './statistics.ts';

export const MAX_REPORT_PHOTOS = 9;
const MAX_PHOTO_URL = 1000;
const MAX_LEVELS_PER_ITEM = 16;

const BAD_FIGURES = '报告数据格式不正确，请重新打开报告后再提交';
const BAD_EVALUATION = '能力评价格式不正确，请重新选择';
const UNKNOWN_ABILITY = '报告中的能力不存在，请重新打开报告后再提交';
export const CHILD_NOT_IN_CLASS = '报告中的幼儿不属于本班或已被删除';

function parseArray(text: string | undefined, message: string): unknown[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AppError(-1, message);
  }
  if (!Array.isArray(value)) throw new AppError(-1, message);
  return value;
}

const record = (v: unknown, message: string): Record<string, unknown> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new AppError(-1, message);
  return v as Record<string, unknown>;
};

/** A whole number (or its decimal text) within bounds, else the refusal. */
function int(v: unknown, min: number, max: number, message: string): number {
  const n = typeof v === 'string' && /^-?\d{1,16}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) throw new AppError(-1, message);
  return n;
}

function share(v: unknown, message: string): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 1) throw new AppError(-1, message);
  return Math.round(n * 10_000) / 10_000;
}

function list(v: unknown, max: number, message: string): unknown[] {
  if (!Array.isArray(v) || v.length > max) throw new AppError(-1, message);
  return v;
}

/** Where each tier-three item of the framework is and which level numbers its abilities have. */
function itemsOf(shape: FrameworkShape) {
  const items = new Map<number, { regionNo: number; name: string; levels: Set<number> }>();
  const regions = new Map<number, string>();
  for (const t of shape.threes) {
    regions.set(t.regionNo, t.regionName);
    if (t.threeId !== null) items.set(t.threeId, { regionNo: t.regionNo, name: t.threeName ?? '', levels: new Set() });
  }
  for (const l of shape.levels.values()) items.get(l.threeId)?.levels.add(l.level);
  return { items, regions };
}

/**
 * The class ability summary the teacher submits (its `abilityList`), checked and rebuilt: every
 * region and item must be of the kindergarten's framework, every level one of the item's (or the
 * entry of the children not assessed), every child a living child of the class.
 */
export function parseClassFigures(text: string | undefined, shape: FrameworkShape, roster: RosterChild[]): ClassRegion[] {
  const { items, regions } = itemsOf(shape);
  const children = new Map(roster.map((s) => [s.id, s.name]));
  const raw = parseArray(text, BAD_FIGURES);
  if (raw.length > regions.size) throw new AppError(-1, BAD_FIGURES);
  const seenRegions = new Set<number>();
  return raw.map((r) => {
    const region = record(r, BAD_FIGURES);
    const classOneID = int(region.classOneID, 1, Number.MAX_SAFE_INTEGER, BAD_FIGURES);
    const classOneName = regions.get(classOneID);
    if (classOneName === undefined) throw new AppError(-1, UNKNOWN_ABILITY);
    if (seenRegions.has(classOneID)) throw new AppError(-1, BAD_FIGURES);
    seenRegions.add(classOneID);
    const levelList = list(region.levelList ?? [], MAX_LEVELS_PER_ITEM, BAD_FIGURES).map((l) => ({
      abilityLevel: int(record(l, BAD_FIGURES).abilityLevel, 0, 7, BAD_FIGURES),
    }));
    const threeList = list(region.threeList ?? [], items.size, BAD_FIGURES).map((t) => {
      const three = record(t, BAD_FIGURES);
      const classThreeID = int(three.classThreeID, 1, Number.MAX_SAFE_INTEGER, BAD_FIGURES);
      const item = items.get(classThreeID);
      if (item?.regionNo !== classOneID) throw new AppError(-1, UNKNOWN_ABILITY);
      const regionLevels = new Set(shape.regionLevels.get(classOneID));
      const placed = new Set<number>();
      const entries = list(three.levelList ?? [], MAX_LEVELS_PER_ITEM, BAD_FIGURES).map((e) => {
        const entry = record(e, BAD_FIGURES);
        const abilityLevelID = int(entry.abilityLevelID, NOT_ASSESSED_ID, 7, BAD_FIGURES);
        const abilityLevel = int(entry.abilityLevel ?? 0, 0, 7, BAD_FIGURES);
        // Items line up level by level across their region, so any of the region's levels is an item's.
        if (abilityLevelID !== NOT_ASSESSED_ID && !regionLevels.has(abilityLevelID)) throw new AppError(-1, UNKNOWN_ABILITY);
        const studentList: ReportChild[] = list(entry.studentList ?? [], roster.length, CHILD_NOT_IN_CLASS).map((s) => {
          const studentID = int(record(s, BAD_FIGURES).studentID, 1, Number.MAX_SAFE_INTEGER, BAD_FIGURES);
          const realName = children.get(studentID);
          // A child is at one level of an item at most.
          if (realName === undefined || placed.has(studentID)) throw new AppError(-1, CHILD_NOT_IN_CLASS);
          placed.add(studentID);
          return { studentID, realName };
        });
        return { abilityLevel, abilityLevelID, levelSumPercent: share(entry.levelSumPercent ?? 0, BAD_FIGURES), studentList };
      });
      return { classThreeID, classThreeName: item.name, levelList: entries };
    });
    return {
      classOneID,
      classOneName,
      classOneEnglishName: typeof region.classOneEnglishName === 'string' ? region.classOneEnglishName.slice(0, 50) : '',
      classOneSum: int(region.classOneSum ?? 0, 0, Number.MAX_SAFE_INTEGER, BAD_FIGURES),
      levelList,
      threeList,
    };
  });
}

/** A growth report's grants as stored and shown on its detail. */
export interface GrantedRegion {
  classOneID: number;
  classOneName: string;
  threeList: { classThreeID: number; classThreeName: string; levelSum: number; completionDegree: number; abilityLevelID: number }[];
}

/**
 * The evaluation list of a growth report: per region, one item per granted tier-three item, each
 * granting one of the item's levels. An item is granted once.
 */
export function parseEvaluation(text: string | undefined, shape: FrameworkShape): GrantedRegion[] {
  const { items, regions } = itemsOf(shape);
  const granted = new Set<number>();
  const seenRegions = new Set<number>();
  const raw = parseArray(text, BAD_EVALUATION);
  if (raw.length > regions.size) throw new AppError(-1, BAD_EVALUATION);
  return raw.map((g) => {
    const group = record(g, BAD_EVALUATION);
    const classOneID = int(group.one_id, 1, Number.MAX_SAFE_INTEGER, BAD_EVALUATION);
    const classOneName = regions.get(classOneID);
    if (classOneName === undefined) throw new AppError(-1, UNKNOWN_ABILITY);
    if (seenRegions.has(classOneID)) throw new AppError(-1, BAD_EVALUATION);
    seenRegions.add(classOneID);
    const threeList = list(group.json_text, items.size, BAD_EVALUATION).map((e) => {
      const entry = record(e, BAD_EVALUATION);
      const classThreeID = int(entry.three_id ?? entry.key, 1, Number.MAX_SAFE_INTEGER, BAD_EVALUATION);
      const item = items.get(classThreeID);
      if (item?.regionNo !== classOneID) throw new AppError(-1, UNKNOWN_ABILITY);
      if (granted.has(classThreeID)) throw new AppError(-1, '同一目标只能评价一个水平');
      granted.add(classThreeID);
      const abilityLevelID = int(entry.level_id, 1, 7, BAD_EVALUATION);
      if (!item.levels.has(abilityLevelID)) throw new AppError(-1, UNKNOWN_ABILITY);
      return {
        classThreeID,
        classThreeName: item.name,
        levelSum: int(entry.level_sum ?? 0, 0, Number.MAX_SAFE_INTEGER, BAD_EVALUATION),
        completionDegree: share(entry.degree ?? 0, BAD_EVALUATION),
        abilityLevelID,
      };
    });
    if (threeList.length === 0) throw new AppError(-1, BAD_EVALUATION);
    return { classOneID, classOneName, threeList };
  });
}

/** The photo addresses of a growth report: at most nine, each an http(s) address. */
export function parseReportPhotos(text: string | undefined): string[] {
  const raw = parseArray(text, '照片列表格式不正确');
  if (raw.length > MAX_REPORT_PHOTOS) throw new AppError(-1, `照片最多${MAX_REPORT_PHOTOS}张`);
  return raw.map((url) => {
    if (typeof url !== 'string' || url.length > MAX_PHOTO_URL || !/^https?:\/\/[^\s]+$/i.test(url)) {
      throw new AppError(-1, '照片地址不正确，请等待照片上传完成后再发布');
    }
    return url;
  });
}

/** A report's observation history, newest first, in the fields both report screens read. */
export function historyOf(rows: HistoryRow[]) {
  return rows.map((r) => {
    const levels = JSON.parse(r.levels) as [regionNo: number, fourName: string, level: number][];
    const names = levels.map(([, fourName, level]) => `${fourName} 水平${level}`);
    return {
      postID: r.postId,
      // The day the observation was made, which is what the history's date column means.
      addTime: r.observeTime,
      title: r.title,
      content: r.content,
      addUserInfo: { realName: r.author },
      attachList: (JSON.parse(r.photos) as string[]).map((pathUrl) => ({ pathUrl })),
      abilityListArr: names,
      newAbilityList: levels.map(([classOneID], i) => ({ classOneID, name: names[i] ?? '' })),
    };
  });
}

export type HistoryEntry = ReturnType<typeof historyOf>[number];
