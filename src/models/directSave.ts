import { parseTime } from '../common/format';
import { eachLevel, type AbilityEntry, type StudentId, type WorkingTree } from '../records/ability';

/**
 * The title of a record saved straight from the ability screen: the day and the first chosen
 * ability with its level, so the teacher finds it in the list without opening it.
 */
export function directSaveTitle(tree: WorkingTree, entries: readonly AbilityEntry[], now: number): string {
  const first = entries[0];
  if (first) {
    for (const path of eachLevel(tree)) {
      if (path.key === first.ability) return levelTitle(now, { fourName: path.four.classFourName, levelName: path.level.name });
    }
  }
  return levelTitle(now, null);
}

/** The generated title for the day `now` and the record's first level, if it has one. */
export function levelTitle(now: number, first: { fourName: string; levelName: string } | null): string {
  const day = parseTime(now, '{y}-{m}-{d}');
  return first ? `${day} ${first.fourName} ${first.levelName}` : day;
}

/** The parts of a saved record (as its detail reply carries them) that a direct save must keep. */
export interface EditedRecord {
  postID?: number | string;
  title?: string;
  content?: string;
  isDraft?: number | string;
  shareParentsStatus?: number | string;
  attachList?: { pathUrl?: string; attachType?: number | string }[];
  subjectInfo?: { subjectID?: number | string; subjectName?: string };
  areaInfo?: { areaID?: number | string };
  reflective?: string;
  teachActivity?: string;
}

/** The record being edited, when the screen was opened to edit one that the back end knows. */
export function editedRecord(stored: unknown): EditedRecord | null {
  const record = stored as EditedRecord | null;
  return record && record.postID !== undefined && record.postID !== '' ? record : null;
}

const storedPhotos = (edited: EditedRecord | null) => (edited?.attachList ?? []).filter((a) => Number(a.attachType ?? 1) === 1 && a.pathUrl).map((a) => String(a.pathUrl));

/** The photos a direct save keeps: those of the record under edit, all stored already. */
export const directSavePhotos = (edited: EditedRecord | null) => storedPhotos(edited).map((address) => ({ address }));

/**
 * Every field of a self-directed record sent from the ability screen, in the order sent. Editing
 * a saved record replaces that record and keeps what this screen does not show (its title, text,
 * photos, date, theme and area); only a new record gets the generated title and an empty text.
 */
export function directSaveFields(title: string, entries: readonly AbilityEntry[], children: readonly StudentId[], edited: EditedRecord | null = null) {
  const photos = storedPhotos(edited).map((img) => ({ img, stuList: [] }));
  return {
    postID: edited ? String(edited.postID) : '',
    title: edited?.title || title,
    content: edited ? (edited.content ?? '') : '',
    abilityJsonText: JSON.stringify(entries.length ? entries : []),
    studentJsonArr: JSON.stringify(children.length ? children : []),
    featureJsonText: '[]',
    postType: 1,
    isDraft: edited ? String(edited.isDraft ?? '') : '',
    shareParentsStatus: edited ? String(edited.shareParentsStatus ?? '') : '',
    imgUrlArr: edited ? JSON.stringify(photos) : '',
    video: '',
    videoCover: '',
    // Empty: the back end keeps the stored observation date of an edited record.
    recordTime: '',
    subjectID: edited ? String(edited.subjectInfo?.subjectID ?? '') : '',
    subjectName: edited ? (edited.subjectInfo?.subjectName ?? '') : '',
    areaID: edited ? String(edited.areaInfo?.areaID ?? '') : '',
    reflective: edited?.reflective ?? '',
    teachActivity: edited?.teachActivity ?? '',
    addTime: '',
    taskType: '',
    taskName: '',
    lessonID: '',
    subTaskID: '',
    taskID: '',
    currentAbilityID: '',
  };
}
