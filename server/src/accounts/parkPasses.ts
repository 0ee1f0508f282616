/**
 * Kindergarten checks that passed, remembered so that a binding request names
 * only a kindergarten whose invite code or QR code its sender really knew.
 *
 * A check is remembered for the account whose session it carried (a logged-in
 * unbound teacher) and for the client address it came from. A teacher who has
 * just registered has no session, only the registration ticket, and the check
 * request carries nothing else that names the account: for that teacher the
 * address stands in, for a shorter time.
 *
 * Passes live in the database, so that the check and the binding request may be served
 * by different app processes.
 */
import type { Sql } from '../db/sql.ts';

/** How long a check counts for the account whose session it carried. */
export const ACCOUNT_PASS_MS = 2 * 60 * 60_000;
/** How long a check counts for its client address (a just-registered teacher's binding). */
export const ADDRESS_PASS_MS = 30 * 60_000;

const SWEEP_EVERY_MS = 60_000;

// holder: "a:<userId>" or "c:<address>"; expires_at in milliseconds. A pass given again
// replaces the earlier one's expiry in the same statement, whichever process wrote it.
const PUT = `INSERT INTO park_passes (holder, park_id, expires_at) VALUES (?, ?, ?)
  ON CONFLICT (holder, park_id) DO UPDATE SET expires_at = excluded.expires_at`;
const LIVE = 'SELECT 1 FROM park_passes WHERE holder = ? AND park_id = ? AND expires_at > ?';
const SWEEP = 'DELETE FROM park_passes WHERE expires_at <= ?';

/** Forgets the passes that have expired; harmless when run twice or by two processes at once. */
export async function sweepParkPasses(sql: Sql, nowMs: number): Promise<number> {
  return (await sql.run(SWEEP, [nowMs])).changes;
}

export class ParkPasses {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly sql: Sql) {}

  /** Remembers that the check for the kindergarten passed, for the client and, if known, the account. */
  async remember(parkId: number, who: { userId: number | null; client: string }, now: number): Promise<void> {
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await sweepParkPasses(this.sql, now);
    }
    if (who.userId !== null) await this.sql.run(PUT, [`a:${who.userId}`, parkId, now + ACCOUNT_PASS_MS]);
    await this.sql.run(PUT, [`c:${who.client}`, parkId, now + ADDRESS_PASS_MS]);
  }

  passedByAccount(userId: number, parkId: number, now: number): Promise<boolean> {
    return this.live(`a:${userId}`, parkId, now);
  }

  passedByClient(client: string, parkId: number, now: number): Promise<boolean> {
    return this.live(`c:${client}`, parkId, now);
  }

  private async live(holder: string, parkId: number, now: number): Promise<boolean> {
    return (await this.sql.value(LIVE, [holder, parkId, now])) !== undefined;
  }
}
