import { parseTime } from '../../common/format';
import { eachLevel, type AbilityEntry, type StudentId, type WorkingTree } from '../../records/ability';

/**
 * The title of a record saved straight from the ability screen: the day and the first chosen
 * ability with its level, so the teacher finds it in the list without opening it.
 */
export function directSaveTitle(tree: WorkingTree, entries: readonly AbilityEntry[], now: number): string {
  const day = parseTime(now, '{y}-{m}-{d}');
  const first = entries[0];
  if (!first) return day;
  for (const path of eachLevel(tree)) {
    if (path.key === first.ability) return `${day} ${path.four.classFourName} ${path.level.name}`;
  }
  return day;
}

/** Every field of a new self-directed record sent from the ability screen, in the order sent. */
export function directSaveFields(title: string, entries: readonly AbilityEntry[], children: readonly StudentId[]) {
  return {
    postID: '',
    title,
    content: '',
    abilityJsonText: JSON.stringify(entries.length ? entries : []),
    studentJsonArr: JSON.stringify(children.length ? children : []),
    featureJsonText: '[]',
    postType: 1,
    isDraft: '',
    shareParentsStatus: '',
    imgUrlArr: '',
    video: '',
    videoCover: '',
    recordTime: '',
    subjectID: '',
    subjectName: '',
    areaID: '',
    reflective: '',
    teachActivity: '',
    addTime: '',
    taskType: '',
    taskName: '',
    lessonID: '',
    subTaskID: '',
    taskID: '',
    currentAbilityID: '',
  };
}
