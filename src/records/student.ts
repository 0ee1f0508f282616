import type { Fields } from '../service/client';
import { trimAll } from '../common/check';
import type { ParentRow } from './parent';

/** One child as `/student/v2/getList` lists it; every screen that lists or picks children uses it. */
export interface StudentRow {
  studentID: number | string;
  realName: string;
  headImgUrl: string;
  sex: number | string;
}

/** The `data` of `/student/v2/getDetail`; it carries no name, which comes from the row. */
export interface StudentDetail {
  studentID: number | string;
  headImgUrl: string;
  sex: number | string;
  birthday: number;
  admissionTime: number;
  address: string;
  inviteCode: string;
  parentsList: ParentRow[];
  foodAllergy: string;
  drugAllergy: string;
  parkClassID: number | string;
  parkName: string;
  className: string;
}

export const sexChoices = [
  { value: 1, name: '男' },
  { value: 2, name: '女' },
  { value: 3, name: '保密' },
] as const;

export function sexLabel(code: unknown): string {
  return sexChoices.find((s) => String(s.value) === String(code))?.name ?? '';
}

/** The picture a child without a photo gets; '' lets the avatar control show its own. */
/** A child's face in the recording screens: the roster's picture, else the plain drawing. */
export const childFace = (row: { headImgUrl: string; sex?: StudentRow['sex'] }): string =>
  headPicture({ headImgUrl: row.headImgUrl, sex: row.sex ?? 0 }) || '/static/images/avatar.svg';

export function headPicture(row: Pick<StudentRow, 'headImgUrl' | 'sex'>): string {
  if (row.headImgUrl) return row.headImgUrl;
  if (Number(row.sex) === 1) return '/static/head_boy.svg';
  if (Number(row.sex) === 2) return '/static/head_girl.svg';
  return '';
}

/** Picker milliseconds to the back end's whole Unix seconds, rounded to the nearest second. */
export const toSeconds = (ms: number): number => Math.round(ms / 1000);

/** What both student forms edit. */
export interface StudentForm {
  studentID: number | string | '';
  avatar: string;
  name: string;
  sexValue: number | '';
  birthdate: number | '';
  schoolDate: number | '';
  address: string;
  foodAllergies: string;
  drugAllergies: string;
  parkClassID: number | string | '';
}

/** The first failing check of a student form, or null. */
export function studentProblem(form: StudentForm): string | null {
  if (trimAll(form.name) === '') return '请输入姓名!';
  if (form.sexValue === '' || form.sexValue === null || form.sexValue === undefined) return '请输入性别!';
  if (form.birthdate === '' || form.birthdate === null || form.birthdate === undefined) return '请输入出生日期!';
  if (trimAll(form.address) === '') return '请输入家庭住址!';
  return null;
}

/** The fields of `/student/v2/add`, which creates a child or, with an id, updates it. */
export function studentWrite(form: StudentForm): Fields {
  return {
    studentID: form.studentID,
    realName: form.name,
    englishName: '',
    headImgUrl: form.avatar,
    sex: form.sexValue,
    birthday: form.birthdate === '' ? '' : toSeconds(form.birthdate),
    admissionTime: form.schoolDate === '' ? '' : toSeconds(form.schoolDate),
    parkClassID: form.parkClassID,
    address: form.address,
    hobby: '',
    foodHabit: '',
    sleepHabit: '',
    foodAllergy: form.foodAllergies,
    drugAllergy: form.drugAllergies,
  };
}
