import type { Db } from '../db/database.ts';

export interface ParkCodes {
  id: number;
  name: string;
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
export function createParkCodesRepo(db: Db) {
  const byInviteCode = db.prepare(`SELECT ${COLUMNS} FROM parks WHERE invite_code = ?`);
  const byQrToken = db.prepare(`SELECT ${COLUMNS} FROM parks WHERE qr_token = ?`);
  const byId = db.prepare(`SELECT ${COLUMNS} FROM parks WHERE id = ?`);
  const all = db.prepare(`SELECT ${COLUMNS} FROM parks ORDER BY id`);
  const missing = db.prepare(`SELECT ${COLUMNS} FROM parks WHERE invite_code IS NULL OR qr_token IS NULL ORDER BY id`);
  const setInviteCode = db.prepare('UPDATE parks SET invite_code = ? WHERE id = ?');
  const setQrToken = db.prepare('UPDATE parks SET qr_token = ? WHERE id = ?');
  const classes = db.prepare(`SELECT id AS parkClassID, name AS className, grade AS classGrade
    FROM classes WHERE park_id = ? AND deleted_at IS NULL ORDER BY id`);

  return {
    findByInviteCode: (code: string) => byInviteCode.get(code) as ParkCodes | undefined,
    findByQrToken: (token: string) => byQrToken.get(token) as ParkCodes | undefined,
    find: (parkId: number) => byId.get(parkId) as ParkCodes | undefined,
    list: () => all.all() as ParkCodes[],
    /** Kindergartens created before codes existed. */
    missingCodes: () => missing.all() as ParkCodes[],
    setInviteCode(parkId: number, code: string): void {
      setInviteCode.run(code, parkId);
    },
    setQrToken(parkId: number, token: string): void {
      setQrToken.run(token, parkId);
    },
    classChoices: (parkId: number) => classes.all(parkId) as ClassChoice[],
  };
}
