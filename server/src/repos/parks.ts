import type { Db } from '../db/database.ts';

export interface ClassRecord {
  id: number;
  parkId: number;
  name: string;
  alias: string;
  grade: number;
}

export function createParksRepo(db: Db) {
  const insertPark = db.prepare('INSERT INTO parks (name, invite_code, created_at) VALUES (?, ?, ?)');
  const insertClass = db.prepare(`INSERT INTO classes (park_id, name, alias, grade, created_at)
    VALUES (@parkId, @name, @alias, @grade, @createdAt)`);
  const findClass = db.prepare(
    'SELECT id, park_id AS parkId, name, alias, grade FROM classes WHERE id = ? AND deleted_at IS NULL',
  );

  return {
    createPark(park: { name: string; inviteCode?: string | null; createdAt: number }): number {
      return Number(insertPark.run(park.name, park.inviteCode ?? null, park.createdAt).lastInsertRowid);
    },
    createClass(cls: { parkId: number; name: string; alias?: string; grade: number; createdAt: number }): number {
      return Number(insertClass.run({ alias: '', ...cls }).lastInsertRowid);
    },
    findClass(id: number): ClassRecord | undefined {
      return findClass.get(id) as ClassRecord | undefined;
    },
  };
}
