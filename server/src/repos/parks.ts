import { newInviteCode, newQrToken } from '../accounts/parkCodes.ts';
import type { Sql } from '../db/sql.ts';

export interface ClassRecord {
  id: number;
  parkId: number;
  name: string;
  alias: string;
  grade: number;
}

// A drawn code may already belong to another kindergarten: the insert then adds nothing (rather
// than failing, which on PostgreSQL would spoil an enclosing transaction) and a new code is drawn.
const INSERT_PARK = `INSERT INTO parks (name, invite_code, qr_token, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT DO NOTHING RETURNING id`;
const INSERT_CLASS = `INSERT INTO classes (park_id, name, alias, grade, created_at)
  VALUES (@parkId, @name, @alias, @grade, @createdAt) RETURNING id`;
const FIND_CLASS = 'SELECT id, park_id AS parkId, name, alias, grade FROM classes WHERE id = ? AND deleted_at IS NULL';

export function createParksRepo(sql: Sql) {
  return {
    /** A new kindergarten; without a given invite code it draws a random one, and always a QR token. */
    async createPark(park: { name: string; inviteCode?: string; createdAt: number }): Promise<number> {
      for (let attempt = 1; ; attempt++) {
        const code = park.inviteCode ?? newInviteCode();
        const id = await sql.value<number>(INSERT_PARK, [park.name, code, newQrToken(), park.createdAt]);
        if (id !== undefined) return id;
        if (park.inviteCode !== undefined) throw new Error(`the invite code ${park.inviteCode} belongs to another kindergarten`);
        if (attempt >= 5) throw new Error('no free invite code was drawn in 5 attempts');
      }
    },
    async createClass(cls: { parkId: number; name: string; alias?: string; grade: number; createdAt: number }): Promise<number> {
      return (await sql.value<number>(INSERT_CLASS, { alias: '', ...cls }))!;
    },
    findClass: (id: number) => sql.get<ClassRecord>(FIND_CLASS, [id]),
  };
}
