import type { FiveItem } from './abilities.ts';
import { access, defineEndpoint } from './define.ts';

// The observation tasks a kindergarten publishes, each with its sub-tasks as the caller's class
// has worked on them. A teacher of a class sees the tasks of her class's grade.

/** A sub-task with what the caller's class has recorded for it. */
export interface SubTaskItem {
  subTaskID: number;
  subTaskIndex: number;
  subTaskName: string;
  /** 1 an ability sub-task (with a teaching activity), 2 an area one. */
  subTaskType: 1 | 2;
  /** 1 once the class has a record of it, a draft included. */
  subTaskStatus: 0 | 1;
  isDraft: 0 | 1;
  /** The class's record, '' when there is none or it is someone else's draft. */
  postID: number | '';
  /** The author of the class's record. */
  addUserInfo: { userID: number; realName: string } | null;
  lessonID: number | '';
  abilityOneID: number | '';
}

export interface TaskItem {
  taskID: number;
  taskName: string;
  /** Unix seconds. */
  taskEndTime: number;
  addTime: number;
  grade: number;
  taskList: SubTaskItem[];
}

/** A tier-four item of a teaching activity, with the path above it. */
export interface LessonAbilityItem {
  classOneID: number;
  classOneName: string;
  classTwoID: number;
  classThreeID: number;
  classFourID: number;
  classFourName: string;
  fiveList: FiveItem[];
}

/** The teaching activity behind an ability sub-task. */
export interface LessonItem {
  lessonID: number;
  activity: string;
  target: string;
  resource: string;
  experience: string;
  abilityList: LessonAbilityItem[];
}

/** A page of the kindergarten's tasks, the latest ending first; none before joining one. */
export const getTaskList = defineEndpoint<{ list: TaskItem[]; total: number }>()({
  path: '/observation/list',
  // Without a kindergarten the list is empty rather than refused.
  access: access.session,
  fields: ({ z, optionalInt, optionalText, ignored }) =>
    z.object({
      /** Narrows the list for those who see every grade; 0 or empty is every grade. */
      grade: optionalInt(0, 7),
      firstRow: optionalInt(0),
      perPageNum: optionalInt(0),
      keyword: optionalText(100),
      // The overview sends its session in the fields too (the session check reads it, after the
      // header) and a fixed token; neither selects anything here.
      sessionID: ignored(),
      token: ignored(),
    }),
});

export const getTaskInfo = defineEndpoint<TaskItem>()({
  path: '/observation/info',
  access: access.task('taskID'),
  fields: ({ z, id }) => z.object({ taskID: id() }),
});

/** The teaching activity of one of the task's sub-tasks. */
export const getLessonInfo = defineEndpoint<LessonItem>()({
  path: '/lesson/info',
  access: access.task('taskID'),
  fields: ({ z, id }) => z.object({ taskID: id(), lessonID: id() }),
});
