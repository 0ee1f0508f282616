import type { Db } from '../db/database.ts';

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

export function createClassesRepo(db: Db) {
  const list = db.prepare(`SELECT ${COLUMNS} FROM classes WHERE park_id = ? AND deleted_at IS NULL ORDER BY id`);
  const find = db.prepare(`SELECT ${COLUMNS} FROM classes WHERE id = ? AND deleted_at IS NULL`);
  const nameTaken = db
    .prepare(`SELECT COUNT(*) FROM classes
      WHERE park_id = @parkId AND name = @name AND id <> @exceptId AND deleted_at IS NULL`)
    .pluck();
  const insert = db.prepare(`INSERT INTO classes (park_id, name, alias, grade, is_like, is_comment, created_at)
    VALUES (@parkId, @name, @alias, @grade, @isLike, @isComment, @createdAt)`);
  const update = db.prepare(`UPDATE classes SET name = @name, alias = @alias, grade = @grade,
      is_like = COALESCE(@isLike, is_like), is_comment = COALESCE(@isComment, is_comment)
    WHERE id = @id AND park_id = @parkId AND deleted_at IS NULL`);
  const remove = db.prepare('UPDATE classes SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL');
  const students = db.prepare('SELECT COUNT(*) FROM students WHERE class_id = ? AND deleted_at IS NULL').pluck();
  // Teachers bound to the class, and those whose binding to it awaits approval.
  const staff = db.prepare('SELECT COUNT(*) FROM users WHERE class_id = ? AND cancelled_at IS NULL').pluck();

  return {
    /** The kindergarten's classes that are not deleted, oldest first. */
    list(parkId: number): ClassDetail[] {
      return list.all(parkId) as ClassDetail[];
    },
    find(id: number): ClassDetail | undefined {
      return find.get(id) as ClassDetail | undefined;
    },
    nameTaken(parkId: number, name: string, exceptId = 0): boolean {
      return (nameTaken.get({ parkId, name, exceptId }) as number) > 0;
    },
    create(cls: ClassWrite & { createdAt: number }): number {
      return Number(
        insert.run({ ...cls, isLike: cls.isLike ?? 0, isComment: cls.isComment ?? 0 }).lastInsertRowid,
      );
    },
    /** False when the class is gone or belongs to another kindergarten. */
    update(id: number, cls: ClassWrite): boolean {
      return update.run({ ...cls, id, isLike: cls.isLike ?? null, isComment: cls.isComment ?? null }).changes > 0;
    },
    /** Marks the class deleted; its records keep pointing at it. */
    remove(id: number, now: number): boolean {
      return remove.run(now, id).changes > 0;
    },
    /** Students (not deleted) and staff members still in the class. */
    occupants(id: number): { students: number; staff: number } {
      return { students: students.get(id) as number, staff: staff.get(id) as number };
    },
  };
}

export type ClassesRepo = ReturnType<typeof createClassesRepo>;
