import type Database from 'better-sqlite3';
import type { Db } from '../db/database.ts';

export interface TaskRow {
  id: number;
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

export interface TaskQuery {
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

// One statement per filter shape: a grade (or every grade), with or without a keyword.
const TASK_FILTERS = {
  all: '',
  keyword: 'WHERE instr(name, @keyword) > 0',
  grade: 'WHERE grade = @grade',
  gradeKeyword: 'WHERE grade = @grade AND instr(name, @keyword) > 0',
} as const;

export type TaskShape = keyof typeof TASK_FILTERS;

/** The statements a task list of the given shape runs, for checking their plans. */
export function taskListSql(shape: TaskShape): { page: string; total: string } {
  const filter = TASK_FILTERS[shape];
  return {
    page: `SELECT id, grade, name, end_time AS endTime, add_time AS addTime
      FROM observation_tasks ${filter}
      ORDER BY end_time DESC, id DESC LIMIT CAST(@limit AS INTEGER) OFFSET @offset`,
    total: `SELECT COUNT(*) FROM observation_tasks ${filter}`,
  };
}

const taskShape = (q: TaskQuery): TaskShape =>
  q.grade === null ? (q.keyword === null ? 'all' : 'keyword') : q.keyword === null ? 'grade' : 'gradeKeyword';

const SUB_TASK_COLUMNS = 'st.id, st.task_id, st.idx, st.name, st.type, st.lesson_id, st.ability_one_id';

export function createTasksRepo(db: Db) {
  const insertLesson = db.prepare('INSERT INTO lessons (name, content, add_time) VALUES (?, ?, ?)');
  const insertTask = db.prepare(
    'INSERT INTO observation_tasks (grade, name, end_time, add_time) VALUES (@grade, @name, @endTime, @addTime)',
  );
  const insertSubTask = db.prepare(`INSERT INTO sub_tasks (task_id, idx, name, type, lesson_id, ability_one_id)
    VALUES (@taskId, @idx, @name, @type, @lessonId, @abilityOneId)`);
  const lists = Object.fromEntries(
    (Object.keys(TASK_FILTERS) as TaskShape[]).map((shape) => {
      const sql = taskListSql(shape);
      return [shape, { page: db.prepare(sql.page), total: db.prepare(sql.total).pluck() }];
    }),
  ) as Record<TaskShape, { page: Database.Statement; total: Database.Statement }>;
  // A class's own record for each sub-task; a published one wins over a draft, then the newest.
  const subTasks = db.prepare(`SELECT ${SUB_TASK_COLUMNS},
      p.id AS post_id, p.is_draft, u.id AS author_id, u.real_name AS author_name
    FROM sub_tasks st
    LEFT JOIN posts p ON p.id = (
      SELECT p2.id FROM posts p2 WHERE p2.class_id = @classId AND p2.sub_task_id = st.id
      ORDER BY p2.is_draft ASC, p2.id DESC LIMIT 1)
    LEFT JOIN users u ON u.id = p.user_id
    WHERE st.task_id IN (SELECT value FROM json_each(@taskIds))
    ORDER BY st.task_id, st.idx`);
  // Without a class there is no progress to look up.
  const subTasksOnly = db.prepare(`SELECT ${SUB_TASK_COLUMNS},
      NULL AS post_id, NULL AS is_draft, NULL AS author_id, NULL AS author_name
    FROM sub_tasks st
    WHERE st.task_id IN (SELECT value FROM json_each(@taskIds))
    ORDER BY st.task_id, st.idx`);

  return {
    createLesson(l: { name: string; content?: string; addTime: number }): number {
      return Number(insertLesson.run(l.name, l.content ?? '', l.addTime).lastInsertRowid);
    },
    createTask(t: { grade: number; name: string; endTime: number; addTime: number }): number {
      return Number(insertTask.run(t).lastInsertRowid);
    },
    createSubTask(s: {
      taskId: number;
      idx: number;
      name: string;
      type: 1 | 2;
      lessonId?: number | null;
      abilityOneId?: number | null;
    }): number {
      return Number(insertSubTask.run({ lessonId: null, abilityOneId: null, ...s }).lastInsertRowid);
    },
    listTasks(q: TaskQuery): { rows: TaskRow[]; total: number } {
      const { page, total } = lists[taskShape(q)];
      const filter = {
        ...(q.grade === null ? {} : { grade: q.grade }),
        ...(q.keyword === null ? {} : { keyword: q.keyword }),
      };
      return {
        rows: page.all({ ...filter, limit: q.limit, offset: q.offset }) as TaskRow[],
        total: total.get(filter) as number,
      };
    },
    /** Sub-tasks of the given tasks in index order, with the given class's progress (none for null). */
    subTasksWithProgress(taskIds: number[], classId: number | null): SubTaskProgress[] {
      if (taskIds.length === 0) return [];
      const taskIdList = JSON.stringify(taskIds);
      const rows = (
        classId === null ? subTasksOnly.all({ taskIds: taskIdList }) : subTasks.all({ taskIds: taskIdList, classId })
      ) as SubTaskRow[];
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
  };
}
