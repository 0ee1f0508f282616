/*
 * Publishes observation tasks, with their sub-tasks and lessons, from a JSON import file for one
 * grade of a kindergarten. parseTasksFile checks all that the file alone can show, including that
 * sub-tasks and lessons refer to each other properly. importTasks then locks the kindergarten,
 * checks codes and regions against its rows, and only after that writes lessons first and tasks
 * second, since a sub-task stores its lesson's row id. Unlike the framework import, this one only
 * adds: a task code already published is refused, not updated.
 */
import { UNSUPPORTED_CHARACTER } from '../../../contract/fields.ts';
import type { Repos } from '../repos/index.ts';
import { AdminError } from './commands.ts';
import { at, CODE, fail, importArgs, list, record, text } from './framework.ts';

/** Observation tasks for one grade of a kindergarten, as an import file holds them. */
export interface TasksFile {
  /**
   * 1 to 7, and shared by every task in the file; another grade needs another file.
   */
  grade: number;
  /**
   * May be left out of the file when all sub-tasks are of type 2; a lesson that no sub-task uses
   * is refused.
   */
  lessons: LessonEntry[];
  tasks: TaskEntry[];
}
export interface LessonEntry {
  /** The file's own name for the lesson, by which sub-tasks refer to it. */
  id: string;
  activity: string;
  /**
   * This, resource and experience are optional in the file and become empty text when absent.
   */
  target: string;
  resource: string;
  experience: string;
  /** Codes of tier-four items of the kindergarten's framework. */
  abilities: string[];
}
export interface TaskEntry {
  code: string;
  name: string;
  /** Unix seconds. */
  endTime: number;
  /**
   * Unix seconds, or null when the file gives no time; importTasks then uses the time of the
   * import.
   */
  published: number | null;
  subTasks: SubTaskEntry[];
}
export interface SubTaskEntry {
  name: string;
  /**
   * 1 is an ability sub-task, which must name a lesson; 2 is an area sub-task, which must not.
   */
  type: 1 | 2;
  /**
   * The id from the file, not a row id; importTasks translates it when it writes the sub-task.
   */
  lessonId: string | null;
  /**
   * Region number counted from 1. Parsing allows up to 20, and importTasks narrows that to the
   * regions the kindergarten really has.
   */
  region: number;
}

export interface PublishedTasks {
  grade: number;
  /**
   * In file order, both the tasks and the sub-task ids inside each.
   */
  tasks: { id: number; code: string; subTaskIds: number[] }[];
  lessons: number;
}

/**
 * `abilities` is per lesson and `subTasks` per task; `note` bounds target and resource, `course`
 * bounds experience.
 */
const LIMITS = { tasks: 50, subTasks: 30, lessons: 100, abilities: 20, name: 100, note: 1000, course: 3000 } as const;
/**
 * Checks the shape only, so "2030-13-45" matches and is left to localDate. Hour and minute come
 * together or not at all.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;

/** A text that may hold line feeds; empty when absent. */
function note(value: unknown, path: string, max: number): string {
  if (value === undefined) return '';
  // Line feeds are taken out just for the character test; the returned text keeps those inside it.
  // A text of blanks alone passes and becomes empty after trimming.
  const ok = typeof value === 'string' && value.length <= max && !UNSUPPORTED_CHARACTER.test(value.replace(/\n/g, ''));
  return ok ? value.trim() : fail(path, `expected a text of up to ${max} characters without control characters but line feeds`);
}

/**
 * Tests the form only. Duplicates are left to the callers, because two lessons may name the same
 * ability while lesson ids and task codes must be unique.
 */
function code(value: unknown, path: string): string {
  return typeof value === 'string' && CODE.test(value)
    ? value
    : fail(path, 'expected a code of 1 to 64 letters, digits, ".", "-" or "_"');
}

/**
 * Both bounds are inclusive, and a number written as a string, such as "3", is refused.
 */
function whole(value: unknown, path: string, min: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : fail(path, `expected a whole number ${min} to ${max}`);
}

/** Local time of "YYYY-MM-DD" (at the given hour of day) or "YYYY-MM-DD HH:mm", in Unix seconds. */
function localDate(value: unknown, path: string, dayEnd: boolean): number {
  const m = typeof value === 'string' ? DATE.exec(value) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    // A date without a time is stretched by its use: "2030-05-31" ends at 23:59:59 but is
    // published from 00:00:00, so a task may be published and end on the same date.
    const [h, min, s] = m[4] === undefined ? (dayEnd ? [23, 59, 59] : [0, 0, 0]) : [Number(m[4]), Number(m[5]), 0];
    const date = new Date(y, mo, d, h, min, s);
    // Date rolls impossible values over instead of failing: "2030-02-30" becomes 2 March.
    // Comparing the parts with the input catches that, and also a local time skipped by a clock
    // change.
    const same = date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d && date.getHours() === h && date.getMinutes() === min;
    if (same && h < 24 && min < 60) return Math.floor(date.getTime() / 1000);
  }
  return fail(path, 'expected a local date "YYYY-MM-DD" or date and time "YYYY-MM-DD HH:mm"');
}

/** Checks the whole file; the first problem is thrown with its place in the file. */
export function parseTasksFile(value: unknown): TasksFile {
  const top = record(value, '', ['grade', 'tasks'], ['lessons']);
  const grade = whole(top.grade, 'grade', 1, 7);
  // Filled completely before any task is looked at, so sub-tasks can be checked against it
  // wherever "lessons" stands in the file.
  const lessonPlaces = new Map<string, string>();
  const lessons = (top.lessons === undefined ? [] : list(top.lessons, 'lessons', 0, LIMITS.lessons)).map((l, li): LessonEntry => {
    const lp = `lessons[${li}]`;
    const lesson = record(l, lp, ['id', 'activity', 'abilities'], ['target', 'resource', 'experience']);
    const id = code(lesson.id, `${lp}.id`);
    const first = lessonPlaces.get(id);
    if (first) fail(`${lp}.id`, `"${id}" is already the id at ${first}`);
    lessonPlaces.set(id, `${lp}.id`);
    const abilities = list(lesson.abilities, `${lp}.abilities`, 1, LIMITS.abilities).map((a, ai) => code(a, `${lp}.abilities[${ai}]`));
    abilities.forEach((a, ai) => {
      // The same ability twice in one lesson is refused; its position in this list is stored with
      // the lesson.
      const at0 = abilities.indexOf(a);
      if (at0 !== ai) fail(`${lp}.abilities[${ai}]`, `"${a}" is already at ${lp}.abilities[${at0}]`);
    });
    return {
      id,
      activity: text(lesson.activity, `${lp}.activity`, LIMITS.name),
      target: note(lesson.target, `${lp}.target`, LIMITS.note),
      resource: note(lesson.resource, `${lp}.resource`, LIMITS.note),
      experience: note(lesson.experience, `${lp}.experience`, LIMITS.course),
      abilities,
    };
  });

  // Lesson ids that some sub-task has named, for the check for unused lessons at the end.
  const used = new Set<string>();
  const taskPlaces = new Map<string, string>();
  const tasks = list(top.tasks, 'tasks', 1, LIMITS.tasks).map((t, ti): TaskEntry => {
    const tp = `tasks[${ti}]`;
    const task = record(t, tp, ['code', 'name', 'endTime', 'subTasks'], ['published']);
    const taskCode = code(task.code, `${tp}.code`);
    const first = taskPlaces.get(taskCode);
    if (first) fail(`${tp}.code`, `"${taskCode}" is already the code at ${first}`);
    taskPlaces.set(taskCode, `${tp}.code`);
    const name = text(task.name, `${tp}.name`, LIMITS.name);
    const endTime = localDate(task.endTime, `${tp}.endTime`, true);
    const published = task.published === undefined ? null : localDate(task.published, `${tp}.published`, false);
    // Equal times pass; only a publication after the end is refused.
    if (published !== null && published > endTime) fail(`${tp}.published`, 'is after the end time');
    const subTasks = list(task.subTasks, `${tp}.subTasks`, 1, LIMITS.subTasks).map((s, si): SubTaskEntry => {
      const sp = `${tp}.subTasks[${si}]`;
      const sub = record(s, sp, ['name', 'type', 'region'], ['lessonId']);
      const type = whole(sub.type, `${sp}.type`, 1, 2) as 1 | 2;
      let lessonId: string | null = null;
      if (type === 1) {
        // Tested apart from the code check so that the message says why a lesson is needed, not
        // merely that a code was expected.
        if (sub.lessonId === undefined) fail(at(sp, 'lessonId'), 'missing: an ability sub-task (type 1) names its lesson');
        lessonId = code(sub.lessonId, `${sp}.lessonId`);
        if (!lessonPlaces.has(lessonId)) fail(`${sp}.lessonId`, `no lesson has the id "${lessonId}"`);
        used.add(lessonId);
      } else if (sub.lessonId !== undefined) {
        // Refused, not ignored, since a lesson given here suggests that the type is wrong.
        fail(`${sp}.lessonId`, 'an area sub-task (type 2) has no lesson');
      }
      return { name: text(sub.name, `${sp}.name`, LIMITS.name), type, lessonId, region: whole(sub.region, `${sp}.region`, 1, 20) };
    });
    return { code: taskCode, name, endTime, published, subTasks };
  });
  // Can run only after all tasks are parsed, as the last sub-task may be the one that uses a
  // lesson.
  lessons.forEach((l, li) => {
    if (!used.has(l.id)) fail(`lessons[${li}]`, `"${l.id}" is used by no sub-task`);
  });
  return { grade, lessons, tasks };
}

/**
 * Publishes the tasks of a parsed import file in one transaction: every check against the
 * kindergarten's rows runs first, and a refusal leaves nothing behind. `now` stamps the tasks
 * that give no publication time.
 */
export async function importTasks(repos: Repos, parkId: number, value: unknown, now: number): Promise<PublishedTasks> {
  const file = parseTasksFile(value);
  if (!(await repos.framework.parkExists(parkId))) throw new AdminError(`no kindergarten with the id ${parkId}`);
  return await repos.transaction(async () => {
    // Two imports at once: the second sees the codes the first published.
    await repos.tasks.lockPark(parkId);
    // Read under the lock and used as the highest valid region number: with 5 regions, a sub-task
    // in region 6 is refused.
    const regionCount = (await repos.framework.regions(parkId)).length;
    // Row ids of each lesson's abilities, indexed like file.lessons. Looking them up here means an
    // unknown code is refused before anything is written.
    const fours: number[][] = [];
    for (const [li, l] of file.lessons.entries()) {
      const ids: number[] = [];
      for (const [ai, c] of l.abilities.entries()) {
        const id = await repos.tasks.abilityByCode(parkId, c);
        ids.push(id ?? fail(`lessons[${li}].abilities[${ai}]`, `kindergarten ${parkId} has no ability with the code "${c}"`));
      }
      fours.push(ids);
    }
    for (const [ti, t] of file.tasks.entries()) {
      // Looks only at codes published earlier; a repeat within the file was already refused by
      // parseTasksFile.
      if (await repos.tasks.taskCodeTaken(parkId, t.code)) {
        fail(`tasks[${ti}].code`, `"${t.code}" is already published in kindergarten ${parkId}: a task is published once`);
      }
      t.subTasks.forEach((s, si) => {
        if (s.region > regionCount) {
          fail(`tasks[${ti}].subTasks[${si}].region`, `kindergarten ${parkId} has regions 1 to ${regionCount}`);
        }
      });
    }

    // Leads from the file's lesson id to the new row's id, so several sub-tasks can share one
    // lesson row.
    const lessonIds = new Map<string, number>();
    for (const [li, l] of file.lessons.entries()) {
      const id = await repos.tasks.createLesson({ name: l.activity, target: l.target, resource: l.resource, experience: l.experience, addTime: now });
      for (const [position, fourId] of (fours[li] ?? []).entries()) await repos.tasks.addLessonAbility(id, fourId, position);
      lessonIds.set(l.id, id);
    }
    const tasks: PublishedTasks['tasks'] = [];
    for (const t of file.tasks) {
      // A publication time from the file is stored as the task's addTime even if it lies in the
      // future; otherwise addTime is `now`, as for the lessons.
      const id = await repos.tasks.createTask({
        parkId, code: t.code, grade: file.grade, name: t.name, endTime: t.endTime, addTime: t.published ?? now,
      });
      const subTaskIds: number[] = [];
      for (const [i, s] of t.subTasks.entries()) {
        // Sub-tasks are numbered from 1, while the abilities of a lesson are positioned from 0.
        subTaskIds.push(await repos.tasks.createSubTask({
          taskId: id, idx: i + 1, name: s.name, type: s.type,
          lessonId: s.lessonId === null ? null : (lessonIds.get(s.lessonId) ?? null),
          abilityOneId: s.region,
        }));
      }
      tasks.push({ id, code: t.code, subTaskIds });
    }
    return { grade: file.grade, tasks, lessons: file.lessons.length };
  });
}

/** `tasks import <file.json> <parkId>` */
export async function tasksCommand(repos: Repos, args: string[], now: number): Promise<string[]> {
  const { value, parkId } = importArgs('tasks', args);
  const p = await importTasks(repos, parkId, value, now);
  // Adds up over all tasks: two tasks with 3 and 4 sub-tasks are reported as 7.
  const subTasks = p.tasks.reduce((n, t) => n + t.subTaskIds.length, 0);
  return [
    `published into kindergarten ${parkId} for grade ${p.grade}: ${p.tasks.length} tasks ` +
      `(${p.tasks.map((t) => t.code).join(', ')}), ${subTasks} sub-tasks, ${p.lessons} lessons`,
  ];
}
