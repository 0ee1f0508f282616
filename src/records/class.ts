import type { Fields } from '../service/client';
import { trimAll } from '../common/check';

/** One class as `/park/getClassList` lists it; the back end writes these fields with underscores. */
export interface ClassRow {
  park_id: number | string;
  park_class_id: number | string;
  class_name: string;
  class_nick_name: string;
  class_logo: string;
  is_like: number | string | null;
  is_comment: number | string | null;
  class_grade: number | string;
}

/** What the class list hands to the class details in the query key `obj`. */
export type ClassHandOver = { isAddClass: 1 } | ExistingClass;

export interface ExistingClass {
  parkID: number | string;
  classID: number | string;
  className: string;
  nickName: string;
  classLogo: string;
  isLike: number | string | null;
  classGrade: number | string;
  isComment: number | string | null;
}

/** Grade codes in the order pickers offer them. */
export const gradeChoices = [
  { code: 1, name: '宝宝班(0-11月)' },
  { code: 2, name: '学语班(8-20月)' },
  { code: 3, name: '学步班(16-26月)' },
  { code: 4, name: '托班(22-36月)' },
  { code: 5, name: '小班(30-50月)' },
  { code: 6, name: '中班(40-60月)' },
  { code: 7, name: '大班(60-72月)' },
] as const;

/** The grade a new class starts with, shown with its own label. */
export const NEW_CLASS_GRADE = 5;

export function gradeLabel(code: unknown): string | undefined {
  return gradeChoices.find((g) => String(g.code) === String(code))?.name;
}

export function existingClass(row: ClassRow): ExistingClass {
  return {
    parkID: row.park_id,
    classID: row.park_class_id,
    className: row.class_name,
    nickName: row.class_nick_name,
    classLogo: row.class_logo,
    isLike: row.is_like,
    classGrade: row.class_grade,
    isComment: row.is_comment,
  };
}

/** Reads the hand-over; a missing or broken one counts as a new class. */
export function readHandOver(obj: string | undefined): ClassHandOver {
  for (const text of [obj, safeDecode(obj)]) {
    if (!text) continue;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object') return value as ClassHandOver;
    } catch {
      /* try the next form */
    }
  }
  return { isAddClass: 1 };
}

function safeDecode(text: string | undefined): string {
  try {
    return text ? decodeURIComponent(text) : '';
  } catch {
    return '';
  }
}

export const isNewClass = (handOver: ClassHandOver): handOver is { isAddClass: 1 } =>
  Number((handOver as { isAddClass?: unknown }).isAddClass) === 1;

/** A class setting goes back as received when it is set; empty, null and 0 go back empty. */
export function keptFlag(value: unknown): string | number {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '';
  return value as string | number;
}

export interface ClassForm {
  name: string;
  name2: string;
  classGrade: number | string | '';
}

/** The first failing check of the class form, or null. */
export function classProblem(form: ClassForm): string | null {
  if (trimAll(form.name) === '') return '请输入班级名称!';
  if (trimAll(form.name2) === '') return '请输入班级别名!';
  if (form.classGrade === '' || form.classGrade === null || form.classGrade === undefined) return '请选择所属年级!';
  return null;
}

/** The fields of `/park/addClass`, which creates a class or, with an id, updates it. */
export function classWrite(form: ClassForm, existing: ExistingClass | null): Fields {
  return {
    parkClassID: existing ? (existing.classID ?? '') : '',
    className: form.name,
    classNickname: form.name2,
    isComment: existing ? keptFlag(existing.isComment) : '',
    isLike: existing ? keptFlag(existing.isLike) : '',
    isNewName: existing ? 1 : '',
    classGrade: form.classGrade,
  };
}
