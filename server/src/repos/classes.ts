import { lockFor, type Sql } from '../db/sql.ts';

/** A class as its kindergarten's administrator keeps it. */
export interface ClassDetail {
  id: number;
  parkId: number;
  name: string;
  alias: string;
  grade: number;
  logo: string;
  isLike: number;
  isComment: number;
}

export interface ClassWrite {
  parkId: number;
  name: string;
  alias: string;
  grade: number;
  /** Left as they are on an update when undefined; 0 for a new class. */
  isLike?: number;
  isComment?: number;
}

const COLUMNS = `id, park_id AS parkId, name, alias, grade, logo, is_like AS isLike, is_comment AS isComment`;

const INSERT = `INSERT INTO classes (park_id, name, alias, grade, is_like, is_comment, created_at)
  VALUES (@parkId, @name, @alias, @grade, @isLike, @isComment, @createdAt) RETURNING id`;
// The flags' parameters are cast: PostgreSQL cannot tell the type of a bare value that may be null.
const UPDATE = `UPDATE classes SET name = @name, alias = @alias, grade = @grade,
    is_like = COALESCE(CAST(@isLike AS INTEGER), is_like), is_comment = COALESCE(CAST(@isComment AS INTEGER), is_comment)
  WHERE id = @id AND park_id = @parkId AND deleted_at IS NULL`;

export function createClassesRepo(sql: Sql) {
  return {
    /** Inside a transaction: holds the kindergarten's class names until it ends, for a check-then-write of a name. */
    lockNames: (parkId: number) => lockFor(sql, `class-names:${parkId}`),
    /** The kindergarten's classes that are not deleted, oldest first. */
    list: (parkId: number) =>
      sql.all<ClassDetail>(`SELECT ${COLUMNS} FROM classes WHERE park_id = ? AND deleted_at IS NULL ORDER BY id`, [parkId]),
    find: (id: number) => sql.get<ClassDetail>(`SELECT ${COLUMNS} FROM classes WHERE id = ? AND deleted_at IS NULL`, [id]),
    async nameTaken(parkId: number, name: string, exceptId = 0): Promise<boolean> {
      const n = await sql.value<number>(`SELECT COUNT(*) FROM classes
        WHERE park_id = @parkId AND name = @name AND id <> @exceptId AND deleted_at IS NULL`, { parkId, name, exceptId });
      return (n ?? 0) > 0;
    },
    async create(cls: ClassWrite & { createdAt: number }): Promise<number> {
      return (await sql.value<number>(INSERT, { ...cls, isLike: cls.isLike ?? 0, isComment: cls.isComment ?? 0 }))!;
    },
    /** False when the class is gone or belongs to another kindergarten. */
    update: async (id: number, cls: ClassWrite) =>
      (await sql.run(UPDATE, { ...cls, id, isLike: cls.isLike ?? null, isComment: cls.isComment ?? null })).changes > 0,
    /** Marks the class deleted; its records keep pointing at it. */
    remove: async (id: number, now: number) =>
      (await sql.run('UPDATE classes SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [now, id])).changes > 0,
    /** Students (not deleted) and staff members still in the class. */
    async occupants(id: number): Promise<{ students: number; staff: number }> {
      const students = await sql.value<number>('SELECT COUNT(*) FROM students WHERE class_id = ? AND deleted_at IS NULL', [id]);
      // Teachers bound to the class, and those whose binding to it awaits approval.
      const staff = await sql.value<number>('SELECT COUNT(*) FROM users WHERE class_id = ? AND cancelled_at IS NULL', [id]);
      return { students: students ?? 0, staff: staff ?? 0 };
    },
  };
}

export type ClassesRepo = ReturnType<typeof createClassesRepo>;
