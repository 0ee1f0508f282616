import { DIALECTS, perEngine, type Dialect } from '../db/dialect.ts';
import { lockFor, type Engine, type Sql } from '../db/sql.ts';
import type { FourNode } from './framework.ts';

export interface TaskRow {
  id: number;
  parkId: number;
  grade: number;
  name: string;
  endTime: number;
  addTime: number;
}

/** A sub-task with the record that one class made for it, if any. */
export interface SubTaskProgress {
  id: number;
  taskId: number;
  idx: number;
  name: string;
  type: 1 | 2;
  lessonId: number | null;
  abilityOneId: number | null;
  postId: number | null;
  postIsDraft: boolean;
  authorId: number | null;
  authorName: string;
}

/** A sub-task with what a record of it must agree with. */
export interface SubTaskLink {
  id: number;
  taskId: number;
  type: 1 | 2;
  name: string;
  lessonId: number | null;
  abilityOneId: number | null;
  taskName: string;
  parkId: number | null;
  grade: number;
}

export interface LessonRow {
  id: number;
  name: string;
  target: string;
  resource: string;
  experience: string;
}

/** A tier-four item of a lesson with the path above it. */
export interface LessonAbility extends FourNode {
  regionNo: number;
  regionName: string;
  twoId: number;
  threeId: number;
}

export interface TaskQuery {
  parkId: number;
  /** null: every grade. */
  grade: number | null;
  keyword: string | null;
  offset: number;
  limit: number;
}

interface SubTaskRow {
  id: number;
  task_id: number;
  idx: number;
  name: string;
  type: 1 | 2;
  lesson_id: number | null;
  ability_one_id: number | null;
  post_id: number | null;
  is_draft: number | null;
  author_id: number | null;
  author_name: string | null;
}

// Whether a task's name holds the keyword, as it is written (no case folding on either engine).
const hasKeyword = (engine: Engine) => DIALECTS[engine].contains('name', '@keyword');

// One statement per filter shape: a grade (or every grade), with or without a keyword.
const TASK_FILTERS = {
  all: () => 'WHERE park_id = @parkId',
  keyword: (engine: Engine) => `WHERE park_id = @parkId AND ${hasKeyword(engine)}`,
  grade: () => 'WHERE park_id = @parkId AND grade = @grade',
  gradeKeyword: (engine: Engine) => `WHERE park_id = @parkId AND grade = @grade AND ${hasKeyword(engine)}`,
} as const;

export type TaskShape = keyof typeof TASK_FILTERS;

const TASK_COLUMNS = 'id, park_id AS parkId, grade, name, end_time AS endTime, add_time AS addTime';

/** The statements a task list of the given shape runs, for checking their plans. */
export function taskListSql(shape: TaskShape, engine: Engine = 'sqlite'): { page: string; total: string } {
  const filter = TASK_FILTERS[shape](engine);
  return {
    page: `SELECT ${TASK_COLUMNS} FROM observation_tasks ${filter}
      ORDER BY end_time DESC, id DESC LIMIT CAST(@limit AS INTEGER) OFFSET @offset`,
    total: `SELECT COUNT(*) FROM observation_tasks ${filter}`,
  };
}

const taskShape = (q: TaskQuery): TaskShape =>
  q.grade === null ? (q.keyword === null ? 'all' : 'keyword') : q.keyword === null ? 'grade' : 'gradeKeyword';

const SUB_TASK_COLUMNS = 'st.id, st.task_id, st.idx, st.name, st.type, st.lesson_id, st.ability_one_id';

/**
 * The tier-four items of a lesson in its order, one row per level, with the path above each
 * item; the statement is exported for its plan.
 */
export const LESSON_ABILITIES_SQL = `SELECT f.id AS fourId, f.name AS fourName, t3.id AS threeId, t2.id AS twoId,
    r.region_no AS regionNo, r.name AS regionName, l.id AS levelId, l.level, l.descriptor
  FROM lesson_abilities la
  JOIN ability_fours f ON f.id = la.four_id
  JOIN ability_threes t3 ON t3.id = f.three_id
  JOIN ability_twos t2 ON t2.id = t3.two_id
  JOIN ability_regions r ON r.id = t2.region_id
  JOIN ability_levels l ON l.four_id = f.id
  WHERE la.lesson_id = @lessonId
  ORDER BY la.position, l.level`;

interface LessonAbilityRow {
  fourId: number;
  fourName: string;
  threeId: number;
  twoId: number;
  regionNo: number;
  regionName: string;
  levelId: number;
  level: number;
  descriptor: string;
}

// The task ids of a progress read are passed as one JSON text.
// A class has at most one record per sub-task (a unique index holds it).
const subTasksSql = (d: Dialect) => `SELECT ${SUB_TASK_COLUMNS},
    p.id AS post_id, p.is_draft, u.id AS author_id, u.real_name AS author_name
  FROM sub_tasks st
  LEFT JOIN posts p ON p.class_id = @classId AND p.sub_task_id = st.id
  LEFT JOIN users u ON u.id = p.user_id
  WHERE st.task_id IN (${d.idsIn('@taskIds')})
  ORDER BY st.task_id, st.idx`;
// Without a class there is no progress to look up.
const subTasksOnlySql = (d: Dialect) => `SELECT ${SUB_TASK_COLUMNS},
    NULL AS post_id, NULL AS is_draft, NULL AS author_id, NULL AS author_name
  FROM sub_tasks st
  WHERE st.task_id IN (${d.idsIn('@taskIds')})
  ORDER BY st.task_id, st.idx`;
const SUB_TASKS_SQL = perEngine(subTasksSql);
const SUB_TASKS_ONLY_SQL = perEngine(subTasksOnlySql);

const LIST_SQL = perEngine(
  ({ engine }) =>
    Object.fromEntries((Object.keys(TASK_FILTERS) as TaskShape[]).map((shape) => [shape, taskListSql(shape, engine)])) as Record<
      TaskShape,
      { page: string; total: string }
    >,
);

const INSERT_LESSON_SQL = `INSERT INTO lessons (name, target, resource, experience, add_time)
  VALUES (@name, @target, @resource, @experience, @addTime) RETURNING id`;
const INSERT_TASK_SQL = `INSERT INTO observation_tasks (park_id, code, grade, name, end_time, add_time)
  VALUES (@parkId, @code, @grade, @name, @endTime, @addTime) RETURNING id`;
const INSERT_SUB_TASK_SQL = `INSERT INTO sub_tasks (task_id, idx, name, type, lesson_id, ability_one_id)
  VALUES (@taskId, @idx, @name, @type, @lessonId, @abilityOneId) RETURNING id`;
const SUB_TASK_LINK_SQL = `SELECT st.id, st.task_id AS taskId, st.type, st.name, st.lesson_id AS lessonId,
    st.ability_one_id AS abilityOneId, t.name AS taskName, t.park_id AS parkId, t.grade
  FROM sub_tasks st JOIN observation_tasks t ON t.id = st.task_id WHERE st.id = ?`;
const LESSON_OF_TASK_SQL = `SELECT id, name, target, resource, experience FROM lessons
  WHERE id = @lessonId AND EXISTS (SELECT 1 FROM sub_tasks WHERE task_id = @taskId AND lesson_id = @lessonId)`;

const INSERT_LESSON_ABILITY_SQL = 'INSERT INTO lesson_abilities (lesson_id, four_id, position) VALUES (?, ?, ?)';
const TASK_BY_ID_SQL = `SELECT ${TASK_COLUMNS} FROM observation_tasks WHERE id = ?`;
const CLASS_RECORD_SQL = 'SELECT id FROM posts WHERE class_id = ? AND sub_task_id = ?';
const CODE_TAKEN_SQL = 'SELECT 1 FROM observation_tasks WHERE park_id = ? AND code = ?';
const FOUR_BY_CODE_SQL = 'SELECT id FROM ability_fours WHERE park_id = ? AND code = ?';

/** Every statement of the repository on an engine, for checking their plans. */
export const tasksStatements = (engine: Engine): string[] => [
  ...Object.values(LIST_SQL[engine]).flatMap((l) => [l.page, l.total]),
  SUB_TASKS_SQL[engine], SUB_TASKS_ONLY_SQL[engine], TASK_BY_ID_SQL, SUB_TASK_LINK_SQL, CLASS_RECORD_SQL,
  LESSON_OF_TASK_SQL, LESSON_ABILITIES_SQL, CODE_TAKEN_SQL, FOUR_BY_CODE_SQL,
  INSERT_LESSON_SQL, INSERT_LESSON_ABILITY_SQL, INSERT_TASK_SQL, INSERT_SUB_TASK_SQL,
];

export function createTasksRepo(sql: Sql) {
  return {
    /** Inside a transaction: holds the kindergarten's task codes until it ends, for an import that publishes new ones. */
    lockPark: (parkId: number) => lockFor(sql, `tasks:${parkId}`),
    /**
     * Inside a transaction: holds the class's record of the sub-task until it ends, so that two
     * first saves of it at once make one record, the second replacing the first's.
     */
    lockSubTask: (classId: number, subTaskId: number) => lockFor(sql, `subtask:${classId}:${subTaskId}`),
    async createLesson(l: { name: string; target?: string; resource?: string; experience?: string; addTime: number }): Promise<number> {
      return (await sql.value<number>(INSERT_LESSON_SQL, { target: '', resource: '', experience: '', ...l }))!;
    },
    /** Appends a tier-four item to a lesson's abilities. */
    async addLessonAbility(lessonId: number, fourId: number, position: number): Promise<void> {
      await sql.run(INSERT_LESSON_ABILITY_SQL, [lessonId, fourId, position]);
    },
    async createTask(t: { parkId: number; code?: string | null; grade: number; name: string; endTime: number; addTime: number }): Promise<number> {
      return (await sql.value<number>(INSERT_TASK_SQL, { code: null, ...t }))!;
    },
    async createSubTask(s: {
      taskId: number;
      idx: number;
      name: string;
      type: 1 | 2;
      lessonId?: number | null;
      abilityOneId?: number | null;
    }): Promise<number> {
      return (await sql.value<number>(INSERT_SUB_TASK_SQL, { lessonId: null, abilityOneId: null, ...s }))!;
    },
    async listTasks(q: TaskQuery): Promise<{ rows: TaskRow[]; total: number }> {
      const { page, total } = LIST_SQL[sql.engine][taskShape(q)];
      const filter = {
        parkId: q.parkId,
        ...(q.grade === null ? {} : { grade: q.grade }),
        ...(q.keyword === null ? {} : { keyword: q.keyword }),
      };
      return {
        rows: await sql.all<TaskRow>(page, { ...filter, limit: q.limit, offset: q.offset }),
        total: (await sql.value<number>(total, filter))!,
      };
    },
    findTask: (taskId: number) => sql.get<TaskRow>(TASK_BY_ID_SQL, [taskId]),
    /** Sub-tasks of the given tasks in index order, with the given class's progress (none for null). */
    async subTasksWithProgress(taskIds: number[], classId: number | null): Promise<SubTaskProgress[]> {
      if (taskIds.length === 0) return [];
      const taskIdList = JSON.stringify(taskIds);
      const rows =
        classId === null
          ? await sql.all<SubTaskRow>(SUB_TASKS_ONLY_SQL[sql.engine], { taskIds: taskIdList })
          : await sql.all<SubTaskRow>(SUB_TASKS_SQL[sql.engine], { taskIds: taskIdList, classId });
      return rows.map((r) => ({
        id: r.id,
        taskId: r.task_id,
        idx: r.idx,
        name: r.name,
        type: r.type,
        lessonId: r.lesson_id,
        abilityOneId: r.ability_one_id,
        postId: r.post_id,
        postIsDraft: r.is_draft === 1,
        authorId: r.author_id,
        authorName: r.author_name ?? '',
      }));
    },
    subTaskLink: (subTaskId: number) => sql.get<SubTaskLink>(SUB_TASK_LINK_SQL, [subTaskId]),
    /** The class's record of the sub-task, if it has one. */
    classRecordOf: (classId: number, subTaskId: number) => sql.value<number>(CLASS_RECORD_SQL, [classId, subTaskId]),
    /** The lesson, when a sub-task of the task uses it. */
    lessonOfTask: (taskId: number, lessonId: number) => sql.get<LessonRow>(LESSON_OF_TASK_SQL, { taskId, lessonId }),
    /** The lesson's tier-four items in its order, each with its levels by number. */
    async lessonAbilities(lessonId: number): Promise<LessonAbility[]> {
      const fours: LessonAbility[] = [];
      for (const r of await sql.all<LessonAbilityRow>(LESSON_ABILITIES_SQL, { lessonId })) {
        let four = fours.at(-1);
        if (four?.id !== r.fourId) {
          four = { id: r.fourId, name: r.fourName, levels: [], regionNo: r.regionNo, regionName: r.regionName, twoId: r.twoId, threeId: r.threeId };
          fours.push(four);
        }
        four.levels.push({ id: r.levelId, level: r.level, descriptor: r.descriptor });
      }
      return fours;
    },
    taskCodeTaken: async (parkId: number, code: string): Promise<boolean> =>
      (await sql.value(CODE_TAKEN_SQL, [parkId, code])) !== undefined,
    /** The kindergarten's tier-four item of the framework file's code. */
    abilityByCode: (parkId: number, code: string) => sql.value<number>(FOUR_BY_CODE_SQL, [parkId, code]),
  };
}

export type TasksRepo = ReturnType<typeof createTasksRepo>;
