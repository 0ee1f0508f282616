import { lockFor, type Sql } from '../db/sql.ts';

export interface ParkCodes {
  id: number;
  name: string;
  /**
   * While this is null, findByInviteCode can't match the row, because = is never true for NULL in
   * SQL.
   */
  inviteCode: string | null;
  qrToken: string | null;
}

/** A class as the binding form offers it. */
export interface ClassChoice {
  parkClassID: number;
  className: string;
  classGrade: number;
}

const COLUMNS = 'id, name, invite_code AS inviteCode, qr_token AS qrToken';

/** The codes through which teachers find their kindergarten. */
export function createParkCodesRepo(sql: Sql) {
  return {
    /**
     * Inside a transaction: held while a process looks for a free invite code and gives it out,
     * so that one code drawn at the same moment is not given to two kindergartens.
     */
    lockCodes: () => lockFor(sql, 'park-codes'),
    findByInviteCode: (code: string) => sql.get<ParkCodes>(`SELECT ${COLUMNS} FROM parks WHERE invite_code = ?`, [code]),
    findByQrToken: (token: string) => sql.get<ParkCodes>(`SELECT ${COLUMNS} FROM parks WHERE qr_token = ?`, [token]),
    find: (parkId: number) => sql.get<ParkCodes>(`SELECT ${COLUMNS} FROM parks WHERE id = ?`, [parkId]),
    list: () => sql.all<ParkCodes>(`SELECT ${COLUMNS} FROM parks ORDER BY id`),
    /** Kindergartens created before codes existed. */
    missingCodes: () =>
      sql.all<ParkCodes>(`SELECT ${COLUMNS} FROM parks WHERE invite_code IS NULL OR qr_token IS NULL ORDER BY id`),
    async setInviteCode(parkId: number, code: string): Promise<void> {
      await sql.run('UPDATE parks SET invite_code = ? WHERE id = ?', [code, parkId]);
    },
    async setQrToken(parkId: number, token: string): Promise<void> {
      await sql.run('UPDATE parks SET qr_token = ? WHERE id = ?', [token, parkId]);
    },
    classChoices: (parkId: number) =>
      sql.all<ClassChoice>(`SELECT id AS parkClassID, name AS className, grade AS classGrade
        FROM classes WHERE park_id = ? AND deleted_at IS NULL ORDER BY id`, [parkId]),
  };
}
