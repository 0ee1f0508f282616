import type { Sql } from '../db/sql.ts';

// A pass: a holder (an account or a client address, as the caller names it) that passed a
// kindergarten's check, until expires_at in milliseconds. A pass given again replaces the
// earlier one's expiry in the same statement, whichever process wrote it.
const PUT_SQL = `INSERT INTO park_passes (holder, park_id, expires_at) VALUES (?, ?, ?)
  ON CONFLICT (holder, park_id) DO UPDATE SET expires_at = excluded.expires_at`;
const LIVE_SQL = 'SELECT 1 FROM park_passes WHERE holder = ? AND park_id = ? AND expires_at > ?';
const SWEEP_SQL = 'DELETE FROM park_passes WHERE expires_at <= ?';

export function createParkPassesRepo(sql: Sql) {
  return {
    async put(holder: string, parkId: number, expiresAt: number): Promise<void> {
      await sql.run(PUT_SQL, [holder, parkId, expiresAt]);
    },
    /** Whether the holder has a pass for the kindergarten that is still good at `now`. */
    live: async (holder: string, parkId: number, now: number): Promise<boolean> =>
      (await sql.value(LIVE_SQL, [holder, parkId, now])) !== undefined,
    /** Forgets the passes that have expired; answers how many went. */
    sweep: async (now: number): Promise<number> => (await sql.run(SWEEP_SQL, [now])).changes,
  };
}

export type ParkPassesRepo = ReturnType<typeof createParkPassesRepo>;
