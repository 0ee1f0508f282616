import { newInviteCode, newQrToken } from '../accounts/parkCodes.ts';
import type { Db } from '../db/database.ts';

export interface ClassRecord {
  id: number;
  parkId: number;
  name: string;
  alias: string;
  grade: number;
}

export function createParksRepo(db: Db) {
  const insertPark = db.prepare('INSERT INTO parks (name, invite_code, qr_token, created_at) VALUES (?, ?, ?, ?)');
  const insertClass = db.prepare(`INSERT INTO classes (park_id, name, alias, grade, created_at)
    VALUES (@parkId, @name, @alias, @grade, @createdAt)`);
  const findClass = db.prepare(
    'SELECT id, park_id AS parkId, name, alias, grade FROM classes WHERE id = ? AND deleted_at IS NULL',
  );

  return {
    /** A new kindergarten; without a given invite code it draws a random one, and always a QR token. */
    createPark(park: { name: string; inviteCode?: string; createdAt: number }): number {
      for (let attempt = 1; ; attempt++) {
        try {
          const code = park.inviteCode ?? newInviteCode();
          return Number(insertPark.run(park.name, code, newQrToken(), park.createdAt).lastInsertRowid);
        } catch (err) {
          // A drawn code may already belong to another kindergarten: draw again.
          const taken = (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
          if (!taken || park.inviteCode !== undefined || attempt >= 5) throw err;
        }
      }
    },
    createClass(cls: { parkId: number; name: string; alias?: string; grade: number; createdAt: number }): number {
      return Number(insertClass.run({ alias: '', ...cls }).lastInsertRowid);
    },
    findClass(id: number): ClassRecord | undefined {
      return findClass.get(id) as ClassRecord | undefined;
    },
  };
}
