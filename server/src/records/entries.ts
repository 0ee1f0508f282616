import {
  MAX_RECORD_CHILD_LEVELS,
  MAX_RECORD_CHILDREN,
  MAX_RECORD_LEVELS,
  MAX_RECORD_PHOTOS,
} from '../../../contract/records.ts';
import { AppError } from '../http/envelope.ts';

// The list fields of a saved record arrive as JSON text inside a form field; each is read here
// into plain values, or refused with a message that tells the teacher what is wrong.

export interface LevelPath {
  one: number;
  two: number;
  three: number;
  four: number;
  five: number;
}

export interface AbilityEntry {
  path: LevelPath;
  students: number[];
}

export const MAX_PHOTO_URL = 1000;

/**
 * Exactly five positive integers with no spaces or leading zeros, so a path has one spelling:
 * "1,2,3,4,5" passes, "01,2,3,4,5" does not.
 */
const KEY = /^[1-9]\d{0,15}(,[1-9]\d{0,15}){4}$/;

export const abilityKey = (p: LevelPath) => [p.one, p.two, p.three, p.four, p.five].join(',');

export function parseAbilityKey(key: unknown): LevelPath | null {
  if (typeof key !== 'string' || !KEY.test(key)) return null;
  const [one, two, three, four, five] = key.split(',').map(Number) as [number, number, number, number, number];
  // Sixteen digits can still pass 2^53 − 1: 9007199254740993 matches the pattern but would round
  // to a neighbouring id, so it is refused.
  return [one, two, three, four, five].every(Number.isSafeInteger) ? { one, two, three, four, five } : null;
}

function parseJson(text: string | undefined, what: string): unknown[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AppError(-1, `${what}格式不正确`);
  }
  // JSON.parse also accepts a bare 5 or null, which the callers could not map over.
  if (!Array.isArray(value)) throw new AppError(-1, `${what}格式不正确`);
  return value;
}

/** A student id as the screens send it: a number, or its decimal text. */
function studentId(v: unknown): number | null {
  const n = typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The entries of a record, each level once, within the bounds of what one record may hold. */
export function parseAbilities(text: string | undefined): AbilityEntry[] {
  const raw = parseJson(text, '能力记录');
  if (raw.length > MAX_RECORD_LEVELS) throw new AppError(-1, `一条记录最多选择${MAX_RECORD_LEVELS}个能力水平`);
  const seen = new Set<string>();
  const entries = raw.map((e) => {
    const entry = (e ?? {}) as { ability?: unknown; stuList?: unknown };
    const path = parseAbilityKey(entry.ability);
    if (typeof e !== 'object' || !path || !Array.isArray(entry.stuList)) throw new AppError(-1, '能力记录格式不正确');
    const key = abilityKey(path);
    if (seen.has(key)) throw new AppError(-1, '同一能力水平只能记录一次');
    seen.add(key);
    const students = entry.stuList.map(studentId);
    if (students.some((s) => s === null)) throw new AppError(-1, '能力记录格式不正确');
    if (students.length === 0) throw new AppError(-1, '每个能力水平至少选择一名幼儿');
    if (new Set(students).size !== students.length) throw new AppError(-1, '同一幼儿在一个能力水平中只能选择一次');
    return { path, students: students as number[] };
  });
  // A level holds each child once, so the record's children bound each level's as well.
  if (uniqueChildren(entries).length > MAX_RECORD_CHILDREN) throw new AppError(-1, `一条记录最多选择${MAX_RECORD_CHILDREN}名幼儿`);
  const childLevels = entries.reduce((n, e) => n + e.students.length, 0);
  if (childLevels > MAX_RECORD_CHILD_LEVELS) {
    throw new AppError(-1, `一条记录最多记录${MAX_RECORD_CHILD_LEVELS}人次的能力水平`);
  }
  return entries;
}

export function parsePhotos(text: string | undefined): string[] {
  const raw = parseJson(text, '照片列表');
  if (raw.length > MAX_RECORD_PHOTOS) throw new AppError(-1, `一条记录最多上传${MAX_RECORD_PHOTOS}张照片`);
  return raw.map((p) => {
    const img = (p as { img?: unknown } | null)?.img;
    if (typeof img !== 'string' || img.length > MAX_PHOTO_URL || !/^https?:\/\/[^\s]+$/i.test(img)) {
      throw new AppError(-1, '照片地址不正确，请等待照片上传完成后再保存');
    }
    return img;
  });
}

/**
 * Order and repeats are kept: [3,"3"] gives [3, 3].
 */
export function parseStudentList(text: string | undefined): number[] {
  const ids = parseJson(text, '幼儿列表').map(studentId);
  if (ids.some((s) => s === null)) throw new AppError(-1, '幼儿列表格式不正确');
  return ids as number[];
}

/** Every child of the entries, each at its first appearance. */
export function uniqueChildren(entries: AbilityEntry[]): number[] {
  return [...new Set(entries.flatMap((e) => e.students))];
}
