import type { KeyValueStore } from '../platform/types';
import type { AbilityEntry, StudentId, WorkingTree } from '../records/ability';
import type { EvaluationGroup } from '../records/abilityEvaluation';
import type { PanelItem } from '../records/abilityPanels';
import type { EditorForm, FormDraft } from '../records/editorRecord';
import type { ListRecord } from '../records/observation';
import type { StudentRow } from '../records/student';
import type { HandedSubTask } from '../records/task';
import type { ActivityRecord } from '../service/tasks';

/**
 * Every key of the local store, declared once with the type of its value. Reading an absent or
 * broken value yields the key's empty value; nothing here throws.
 */
export interface StoreKey<T> {
  readonly name: string;
  empty(): T;
  decode(text: string): T;
  encode(value: T): string;
}

function textKey(name: string): StoreKey<string> {
  return { name, empty: () => '', decode: (text) => text, encode: (value) => value };
}

function jsonKey<T>(name: string, empty: () => T, accept: (value: unknown) => boolean): StoreKey<T> {
  return {
    name,
    empty,
    decode(text) {
      const value: unknown = JSON.parse(text);
      if (!accept(value)) throw new TypeError(`unexpected value in ${name}`);
      return value as T;
    },
    encode: (value) => JSON.stringify(value),
  };
}

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
const isList = (value: unknown) => Array.isArray(value);
const isAny = () => true;

export type Json = Record<string, any>;

const isId = (value: unknown) => typeof value === 'number' || typeof value === 'string';
const isIdList = (value: unknown) => Array.isArray(value) && value.every(isId);
const isEntryList = (value: unknown) =>
  Array.isArray(value) &&
  value.every((e: any) => isRecord(e) && typeof e.ability === 'string' && isIdList(e.stuList) && isId(e.status));
const isChildList = (value: unknown) => Array.isArray(value) && value.every((s: any) => isRecord(s) && isId(s.studentID));
const isEvaluationList = (value: unknown) =>
  Array.isArray(value) && value.every((g: any) => isRecord(g) && typeof g.one_id === 'string' && Array.isArray(g.json_text));

/** A child offered for ticking on the selection screens. */
export type OfferedChild = Pick<StudentRow, 'studentID' | 'realName' | 'headImgUrl'> & Partial<StudentRow>;

const recordKey = <T extends object = Json>(name: string) => jsonKey<Partial<T>>(name, () => ({}), isRecord);
const listKey = <T = any>(name: string) => jsonKey<T[]>(name, () => [], isList);
const anyKey = <T = unknown>(name: string) => jsonKey<T | ''>(name, () => '', isAny);

/** The login reply, stored whole. */
export interface SessionRecord {
  javaSessionID: string;
  isTourist: number;
  userID: string | number;
  roleType: number;
  grade: number | string;
  parkClassID: string | number;
  parkID: string | number;
  parkName: string;
  className: string;
  [field: string]: unknown;
}

/** The remembered login; the password itself lives only in the secure store. */
export interface RememberedLogin {
  isRemember: number | string;
  mobile: string;
  typeValue: number;
  typeName: string;
  /** Written by old versions in the clear; moved to the secure store on first read. */
  password?: string;
}

/**
 * The saved record a screen hands to the one that edits it: a list row, a record read back, the
 * child-first flow's record; or the general editor's form draft, which is shaped like one.
 */
export type HandedRecord = ListRecord | FormDraft;

/**
 * A sub-task as the task list hands it to the screens after it, with its task's identity. From
 * the task entry screen on to the ability editor, `taskDetails` carries the teaching activity.
 */
export type HandedTask = HandedSubTask;

/**
 * What the teacher typed on the last step of the child-first flow, kept until that flow saves or
 * a new one starts. Only uploaded photos are kept: a picture still on its way has no address yet.
 */
export interface UploadMaterialDraft {
  /** The record under edit, or '' for a new one: a draft belongs to its own record only. */
  postID: string;
  title: string;
  describeText: string;
  photos: string[];
  switchChecked: boolean;
  subjectID: string;
  subjectName: string;
  areaID: string;
  areaName: string;
  textareaReflection: string;
  textareaStrategy: string;
}

/**
 * The recording flows that keep one unfinished record each: the three record editors, and the
 * child-first flow's last step (`uploadMaterial`).
 */
export type EditorFlow = 'general' | 'area' | 'ability' | 'children';

/**
 * An editor's unfinished record: everything the teacher typed or picked, kept on every change
 * until a save succeeds or the teacher discards it, so that nothing is lost to a reload, a closed
 * browser or a lost network. The working tree of the general and area editors is kept under its
 * own key, written only when the choice changes, so that typing rewrites only this small record.
 */
export interface UnfinishedRecord {
  /** Whose it is: another teacher on the same phone is not offered it. */
  userID: string;
  /** When it last changed, in milliseconds. */
  savedAt: number;
  /** The record under edit, or '' for a new one. */
  postID: string;
  /** The area editor was editing a saved record. */
  isEdit: boolean;
  form: EditorForm;
  /** The ability editor's panels with their marks; the other editors keep a tree instead. */
  panels: PanelItem[];
  /** The bound sub-task of the area and ability editors, as the task screens stored it. */
  task: Json;
  /**
   * The ability editor's activity record; the area editor's record under edit; for the
   * child-first flow what its last step reads: its draft, the chosen entries and children and
   * the record under edit.
   */
  record: Json;
}

/**
 * The analysis typed on a class report and not yet submitted, so that a back gesture, a reload
 * or a failed submission loses none of it. One at a time: the report last typed in.
 */
export interface ClassReportDraft {
  userID: string;
  /** Which report: its id, or for a new one its type and range. */
  report: string;
  comment: string;
}

/** A level as the quick record offers and shows it: its key and its names in words. */
export interface NamedLevel {
  /** The ability key, region first. */
  ability: string;
  /** The tier-four item's name. */
  fourName: string;
  /** The level text, e.g. "水平3". */
  levelName: string;
  /** What the level says a child does. */
  words: string;
}

/**
 * The quick record typed and not yet saved, so a reload or a back gesture loses nothing: the
 * photos uploaded, the levels with their children, the texts. One per phone, its owner named.
 */
export interface QuickRecordDraft {
  userID: string;
  savedAt: number;
  title: string;
  /** The title was typed, not generated: choosing levels leaves it alone. */
  titleTyped: boolean;
  describeText: string;
  photos: string[];
  entries: AbilityEntry[];
  levels: NamedLevel[];
}

export const keys = {
  token: textKey('token'),
  JAVASESSION: textKey('JAVASESSION'),
  parkInfo: recordKey<SessionRecord>('parkInfo'),
  userInfo: recordKey<SessionRecord>('userInfo'),
  teacherInfo: recordKey<SessionRecord>('teacherInfo'),
  loginDataCache: recordKey<RememberedLogin>('loginDataCache'),
  teacherID: anyKey<string | number>('teacherID'),
  invitedByInformation: recordKey('invitedByInformation'),
  // The working tree, keyed by region; "{}" means no tree yet. The ability editor keeps its
  // decorated activity record under the same name, so any object is accepted here.
  abilityAllData: jsonKey<WorkingTree>('abilityAllData', () => ({}), isRecord),
  abilityJsonText: jsonKey<AbilityEntry[]>('abilityJsonText', () => [], isEntryList),
  studentIDs: jsonKey<StudentId[]>('studentIDs', () => [], isIdList),
  selectStudentList: jsonKey<OfferedChild[]>('selectStudentList', () => [], isChildList),
  abilityJson: jsonKey<EvaluationGroup[]>('abilityJson', () => [], isEvaluationList),
  recordDetails: recordKey<HandedRecord>('recordDetails'),
  // Which photos the page holds for the general editor's form draft: those without an address
  // yet, kept as pictures in memory (service/upload.ts), since this store takes text only.
  handedPhotos: textKey('handedPhotos'),
  // The area editor's form draft, kept across its trip through the ability selection.
  arerRecordDetails: recordKey<FormDraft>('arerRecordDetails'),
  taskDetails: recordKey<HandedTask | ActivityRecord>('taskDetails'),
  areaTaskDetails: recordKey<HandedTask>('areaTaskDetails'),
  taskDetailsAddTime: textKey('taskDetailsAddTime'),
  subTaskDetails: recordKey<HandedTask>('subTaskDetails'),
  uploadMaterialDraft: recordKey<UploadMaterialDraft>('uploadMaterialDraft'),
  unfinishedGeneral: recordKey<UnfinishedRecord>('unfinishedGeneral'),
  unfinishedArea: recordKey<UnfinishedRecord>('unfinishedArea'),
  unfinishedAbility: recordKey<UnfinishedRecord>('unfinishedAbility'),
  unfinishedChildren: recordKey<UnfinishedRecord>('unfinishedChildren'),
  unfinishedGeneralTree: jsonKey<WorkingTree>('unfinishedGeneralTree', () => ({}), isRecord),
  unfinishedAreaTree: jsonKey<WorkingTree>('unfinishedAreaTree', () => ({}), isRecord),
  classReportDraft: recordKey<ClassReportDraft>('classReportDraft'),
  quickRecordDraft: recordKey<QuickRecordDraft>('quickRecordDraft'),
  // The levels each teacher saved last, newest first, by user id: the quick record offers them.
  recentLevels: jsonKey<Record<string, NamedLevel[]>>('recentLevels', () => ({}), isRecord),
  uptoken: textKey('uptoken'),
  addReportParam: recordKey('addReportParam'),
  reportDetailParam: recordKey('reportDetailParam'),
  commentCache: recordKey('commentCache'),
  classSumList: listKey('classSumList'),
  studentSumList: listKey('studentSumList'),
  // The children of the class statistics table, by which the child statistics screen names its child.
  statisticsChildren: listKey<{ studentID: number | string; realName: string }>('statisticsChildren'),
  studentToDetailData: recordKey('studentToDetailData'),
  parentsList: listKey('parentsList'),
} as const;

export type KeyName = keyof typeof keys;

export function readKey<T>(store: KeyValueStore, key: StoreKey<T>): T {
  const text = store.get(key.name);
  if (text === '') return key.empty();
  try {
    return key.decode(text);
  } catch {
    return key.empty();
  }
}

export function writeKey<T>(store: KeyValueStore, key: StoreKey<T>, value: T): void {
  store.set(key.name, key.encode(value));
}

export function removeKeys(store: KeyValueStore, ...names: KeyName[]): void {
  for (const name of names) store.remove(keys[name].name);
}
