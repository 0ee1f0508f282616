import type { Db } from '../db/database.ts';

export interface NewStudent {
  parkId: number;
  classId: number;
  name: string;
  sex: 1 | 2 | 3;
  birthday?: number | null;
  admissionTime?: number | null;
  avatar?: string;
  createdAt: number;
}

export function createStudentsRepo(db: Db) {
  const insert = db.prepare(`INSERT INTO students
    (park_id, class_id, name, sex, birthday, admission_time, avatar, created_at)
    VALUES (@parkId, @classId, @name, @sex, @birthday, @admissionTime, @avatar, @createdAt)`);
  const countInClass = db.prepare('SELECT COUNT(*) FROM students WHERE class_id = ?').pluck();

  return {
    create(s: NewStudent): number {
      return Number(
        insert.run({ birthday: null, admissionTime: null, avatar: '', ...s }).lastInsertRowid,
      );
    },
    countInClass(classId: number): number {
      return countInClass.get(classId) as number;
    },
  };
}
