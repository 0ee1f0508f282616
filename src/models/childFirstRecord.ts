import type { AbilityEntry, StudentId } from '../records/ability';

/** What the child-first flow's last step and the quick record type for a record. */
export interface ChildFirstForm {
  /** The record under edit, or '' for a new one. */
  postID: string;
  title: string;
  describeText: string;
  switchChecked: boolean;
  subjectID: string;
  areaID: string;
  textareaReflection: string;
  textareaStrategy: string;
}

/** The form of a new record that sets nothing beyond its title and text. */
export const plainForm = (title: string, describeText: string): ChildFirstForm => ({
  postID: '',
  title,
  describeText,
  switchChecked: false,
  subjectID: '',
  areaID: '',
  textareaReflection: '',
  textareaStrategy: '',
});

/**
 * Every field of a self-directed record saved with its photos, in the order sent: the child-first
 * flow's last step and the quick record send the same record for the same choices.
 */
export function childFirstFields(
  form: ChildFirstForm,
  entries: readonly AbilityEntry[],
  children: readonly StudentId[],
  isDraft: boolean,
  photos: ReadonlyArray<{ img: string; stuList: never[] }>,
) {
  return {
    postID: form.postID,
    title: form.title,
    content: form.describeText,
    isDraft: isDraft ? 1 : 0,
    shareParentsStatus: form.switchChecked ? 1 : 0,
    abilityJsonText: JSON.stringify(entries),
    imgUrlArr: JSON.stringify(photos),
    video: '',
    videoCover: '',
    // Empty: an edited record keeps its stored date, a new one is dated when the back end saves it.
    recordTime: '',
    subjectID: form.subjectID,
    subjectName: '',
    areaID: form.areaID,
    studentJsonArr: JSON.stringify(children),
    reflective: form.textareaReflection,
    teachActivity: form.textareaStrategy,
    featureJsonText: '[]',
    addTime: '',
    postType: 1,
    taskType: '',
    taskName: '',
    lessonID: '',
    subTaskID: '',
    taskID: '',
    currentAbilityID: '',
  };
}
