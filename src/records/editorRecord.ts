/**
 * What the three record editors share about the record itself: the form they fill, the form
 * draft that carries it to the next editor, the checks before a save and the fields sent.
 */
import type { AbilityEntry, StudentId } from './ability';

/** The editors' form: title, description, date, photos (public addresses) and sharing. */
export interface EditorForm {
  title: string;
  describeText: string;
  /** The observation date in milliseconds. */
  value1: number;
  /** Addresses of the photos that finished uploading, in grid order. */
  photos: string[];
  switchChecked: boolean;
}

/**
 * The form draft under `recordDetails` (general editor) or `arerRecordDetails` (area editor):
 * shaped like a record read back, so the next editor fills its form the same way from either.
 * It carries the record's ID, so an edit stays an edit after the trip through the selection.
 */
export interface FormDraft {
  postID: string;
  title: string;
  content: string;
  attachList: Array<{ url: string; status: 'success' }>;
  shareParentsStatus: boolean;
  recordTime: number;
  /** Tells a draft from a record read back: only a draft's texts win over the record's. */
  formDraft: 1;
}

export function formDraft(postID: string, form: EditorForm): FormDraft {
  return {
    postID,
    title: form.title,
    content: form.describeText,
    attachList: form.photos.map((url) => ({ url, status: 'success' })),
    shareParentsStatus: form.switchChecked,
    recordTime: Math.trunc(form.value1 / 1000),
    formDraft: 1,
  };
}

export const isFormDraft = (value: unknown): value is FormDraft =>
  !!value && typeof value === 'object' && (value as { formDraft?: unknown }).formDraft === 1;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A record's ID as text; '' when it names none. */
export const recordId = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/**
 * The form fields a record (read back, or a form draft) gives: the photos from `attachList`
 * (its `pathUrl`, else a draft's `url`; video attachments are not editable here), the switch set
 * by true or 1. The date only when the record has one.
 */
export function formFromRecord(record: Record<string, unknown>): Omit<EditorForm, 'value1'> & { value1?: number } {
  const attachments = Array.isArray(record.attachList) ? (record.attachList as Array<Record<string, unknown>>) : [];
  const photos = attachments
    .filter((a) => a && Number(a.attachType ?? 1) === 1)
    .map((a) => text(a.pathUrl) || text(a.url))
    .filter((url) => url !== '');
  const share = record.shareParentsStatus;
  const seconds = Number(record.recordTime);
  return {
    title: text(record.title),
    describeText: text(record.content),
    photos,
    switchChecked: share === true || Number(share) === 1,
    ...(record.recordTime !== undefined && record.recordTime !== '' && Number.isFinite(seconds) ? { value1: seconds * 1000 } : {}),
  };
}

export const NONE_CHOSEN = '至少选择一个能力和对应的学生!';
export const NO_TITLE = '请输入标题!';
export const NO_DESCRIPTION = '请输入描述内容!';

/** The first check that stops an editor's save, or null. Only empty values fail. */
export function editorProblem(children: readonly unknown[], form: Pick<EditorForm, 'title' | 'describeText'>, describeRequired: boolean): string | null {
  if (!children.length) return NONE_CHOSEN;
  if (!form.title) return NO_TITLE;
  if (describeRequired && !form.describeText) return NO_DESCRIPTION;
  return null;
}

/** The task a record belongs to; all empty for a self-directed record. */
export interface TaskFields {
  taskType: string;
  taskName: string;
  lessonID: string;
  subTaskID: string;
  taskID: string;
  currentAbilityID: string;
}

export const NO_TASK: TaskFields = { taskType: '', taskName: '', lessonID: '', subTaskID: '', taskID: '', currentAbilityID: '' };

export interface EditorRecord {
  postID: string;
  isDraft: boolean;
  form: EditorForm;
  entries: readonly AbilityEntry[];
  children: readonly StudentId[];
  postType: 1 | 2;
  task: TaskFields;
}

/** Every field of `/post/v2/add` as an editor sends it, in the order sent. */
export function editorRecordFields(r: EditorRecord) {
  return {
    postID: r.postID,
    title: r.form.title,
    content: r.form.describeText,
    isDraft: r.isDraft ? 1 : 0,
    shareParentsStatus: r.form.switchChecked ? 1 : 0,
    abilityJsonText: JSON.stringify(r.entries),
    imgUrlArr: JSON.stringify(r.form.photos.map((img) => ({ img, stuList: [] }))),
    video: '',
    videoCover: '',
    recordTime: Math.round(r.form.value1 / 1000),
    subjectID: '',
    subjectName: '',
    areaID: '',
    studentJsonArr: JSON.stringify(r.children),
    reflective: '',
    teachActivity: '',
    featureJsonText: '[]',
    addTime: '',
    postType: r.postType,
    // The editors' own self-directed records open again in the general editor, not the child-first steps.
    recordEditor: r.postType === 1 ? 'general' : '',
    ...r.task,
  };
}

/** The task fields of a sub-task record, as the task screens hand it over. */
export function subTaskFields(subTask: Record<string, unknown>, taskName: 'taskName' | 'subTaskName'): TaskFields {
  return {
    taskType: recordId(subTask.subTaskType),
    taskName: text(subTask[taskName]),
    lessonID: recordId(subTask.lessonID),
    subTaskID: recordId(subTask.subTaskID),
    taskID: recordId(subTask.taskID),
    currentAbilityID: recordId(subTask.abilityOneID),
  };
}
