import type { ScreenTarget } from '../platform/types';

/** A photo or video of a record as the lists and the detail receive it. */
export interface Attachment {
  pathUrl?: string;
  /** 1 a picture; anything else a video, shown by its cover. */
  attachType?: number | string;
  videoCover?: string;
}

/** An observation record as a list shows it; the editors read further fields of the same row. */
export interface ListRecord {
  postID: number | string;
  /** 1 self-directed, 2 task record, 3 list record. */
  postType?: number | string;
  /** For a task record: 1 ability sub-task, 2 area sub-task. */
  taskType?: number | string;
  /** The form that made a self-directed record: '' for the child-first steps, 'general' for the general editor. */
  recordEditor?: string;
  title?: string;
  attachList?: Attachment[];
  regionList?: string[];
  [field: string]: unknown;
}

/** The picture of a record without photos. */
export const NO_PICTURE = '/static/images/tu3.svg';

const KIND_LABELS: Record<number, string> = { 1: '自主', 2: '任务', 3: '清单' };

/** The corner label of a record's card; '' for a kind the app does not know. */
export function kindLabel(record: Pick<ListRecord, 'postType'>): string {
  return KIND_LABELS[Number(record.postType)] ?? '';
}

/** The card picture: the first attachment's picture, or a video's cover. */
export function cardPicture(record: Pick<ListRecord, 'attachList'>): string {
  const first = Array.isArray(record.attachList) ? record.attachList[0] : undefined;
  if (!first) return NO_PICTURE;
  const picture = Number(first.attachType) === 1 ? first.pathUrl : first.videoCover;
  return picture || NO_PICTURE;
}

/** The region labels under a record's title. */
export function regionLabels(record: Pick<ListRecord, 'regionList'>): string[] {
  return Array.isArray(record.regionList) ? record.regionList.filter((r) => typeof r === 'string' && r !== '') : [];
}

/** Where a saved record is edited; `handOff` says the editor reads the row from `recordDetails`. */
export interface EditRoute {
  path: ScreenTarget;
  handOff: boolean;
}

/**
 * The editor that made a record opens it again: self-directed records go back to the general
 * editor or start over at the children, task records go to the editor of their sub-task kind.
 * Other kinds are not editable here (null).
 */
export function editRoute(record: Pick<ListRecord, 'postID' | 'postType' | 'taskType' | 'recordEditor'>): EditRoute | null {
  const postType = Number(record.postType);
  const taskType = Number(record.taskType);
  if (postType === 1 && record.recordEditor === 'general') {
    return { path: `pages/observe/addGeneralObservation?postid=${encodeURIComponent(String(record.postID))}`, handOff: false };
  }
  if (postType === 1) return { path: `pages/observe/chooseChild?postid=${encodeURIComponent(String(record.postID))}`, handOff: false };
  if (postType === 2 && taskType === 1) return { path: 'pages/observe/toObserve?isEdit=1', handOff: true };
  if (postType === 2 && taskType === 2) return { path: 'pages/observe/addAreaObservation?isEdit=1', handOff: true };
  return null;
}

/** The detail screen of a record. */
export function detailRoute(record: Pick<ListRecord, 'postID'>): ScreenTarget {
  return `pages/observe/taskDetails?postid=${encodeURIComponent(String(record.postID))}`;
}

/** The three steps of recording from the children, shown at the top of each of their screens. */
export const RECORDING_STEPS = ['选择孩子', '链接行为表现', '上传材料'] as const;
