import type { Db } from '../db/database.ts';

export interface VerifyCodeRow {
  id: number;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  failures: number;
  usedAt: number | null;
}

const COLUMNS = 'id, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, failures, used_at AS usedAt';

export function createVerifyCodesRepo(db: Db) {
  const insert = db.prepare(`INSERT INTO verify_codes (mobile, purpose, code_hash, sent_at, expires_at)
    VALUES (@mobile, @purpose, @codeHash, @sentAt, @expiresAt)`);
  const latest = db.prepare(`SELECT ${COLUMNS} FROM verify_codes
    WHERE mobile = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1`);
  const countSince = db.prepare('SELECT COUNT(*) FROM verify_codes WHERE mobile = ? AND sent_at > ?').pluck();
  const countAllSince = db.prepare('SELECT COUNT(*) FROM verify_codes WHERE sent_at > ?').pluck();
  const remove = db.prepare('DELETE FROM verify_codes WHERE id = ?');
  const markUsed = db.prepare('UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const addFailure = db.prepare('UPDATE verify_codes SET failures = failures + 1 WHERE id = ?');
  const removeForMobile = db.prepare('DELETE FROM verify_codes WHERE mobile = ?');
  const prune = db.prepare('DELETE FROM verify_codes WHERE sent_at < ?');

  return {
    create(row: { mobile: string; purpose: number; codeHash: string; sentAt: number; expiresAt: number }): number {
      return Number(insert.run(row).lastInsertRowid);
    },
    /** The newest code of a number and purpose: the only one that can still be used. */
    latest: (mobile: string, purpose: number) => latest.get(mobile, purpose) as VerifyCodeRow | undefined,
    /** Codes sent to a number, of any purpose, after the given time. */
    countSince: (mobile: string, since: number) => countSince.get(mobile, since) as number,
    /** Codes sent to any number after the given time. */
    countAllSince: (since: number) => countAllSince.get(since) as number,
    remove(id: number): void {
      remove.run(id);
    },
    /** True when this call used the code; false when it had been used already. */
    markUsed: (id: number, at: number) => markUsed.run(at, id).changes === 1,
    addFailure(id: number): void {
      addFailure.run(id);
    },
    removeForMobile(mobile: string): void {
      removeForMobile.run(mobile);
    },
    prune(before: number): void {
      prune.run(before);
    },
  };
}
