import { lockFor, type Sql } from '../db/sql.ts';

export interface VerifyCodeRow {
  id: number;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  failures: number;
  usedAt: number | null;
}

const COLUMNS = 'id, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt, failures, used_at AS usedAt';

export function createVerifyCodesRepo(sql: Sql) {
  return {
    /** Inside a transaction: holds the number's codes until it ends, while its caps are counted and a code added. */
    lockNumber: (mobile: string) => lockFor(sql, `code:${mobile}`),
    /** Inside a transaction: holds the count of every number's codes until it ends, for the server-wide cap. */
    lockServerCount: () => lockFor(sql, 'codes:server'),
    async create(row: { mobile: string; purpose: number; codeHash: string; sentAt: number; expiresAt: number }): Promise<number> {
      return (await sql.value<number>(`INSERT INTO verify_codes (mobile, purpose, code_hash, sent_at, expires_at)
        VALUES (@mobile, @purpose, @codeHash, @sentAt, @expiresAt) RETURNING id`, row))!;
    },
    /** The newest code of a number and purpose: the only one that can still be used. */
    latest: (mobile: string, purpose: number) =>
      sql.get<VerifyCodeRow>(`SELECT ${COLUMNS} FROM verify_codes
        WHERE mobile = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1`, [mobile, purpose]),
    /** Codes sent to a number, of any purpose, after the given time. */
    countSince: async (mobile: string, since: number) =>
      (await sql.value<number>('SELECT COUNT(*) FROM verify_codes WHERE mobile = ? AND sent_at > ?', [mobile, since]))!,
    /** Codes sent to any number after the given time. */
    countAllSince: async (since: number) =>
      (await sql.value<number>('SELECT COUNT(*) FROM verify_codes WHERE sent_at > ?', [since]))!,
    async remove(id: number): Promise<void> {
      await sql.run('DELETE FROM verify_codes WHERE id = ?', [id]);
    },
    /** True when this call used the code; false when it had been used already. */
    markUsed: async (id: number, at: number) =>
      (await sql.run('UPDATE verify_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [at, id])).changes === 1,
    /**
     * Counts an entry of the code before it is compared, and answers the entries counted so
     * far; undefined when the code has had its last one. Counting first, in one statement,
     * keeps guesses sent all at once within the bound just as guesses sent one by one.
     */
    countEntry: (id: number, max: number) =>
      sql.value<number>('UPDATE verify_codes SET failures = failures + 1 WHERE id = ? AND failures < ? RETURNING failures', [id, max]),
    async removeForMobile(mobile: string): Promise<void> {
      await sql.run('DELETE FROM verify_codes WHERE mobile = ?', [mobile]);
    },
    async prune(before: number): Promise<void> {
      await sql.run('DELETE FROM verify_codes WHERE sent_at < ?', [before]);
    },
  };
}
