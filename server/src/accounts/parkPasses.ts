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
import { createParkPassesRepo, type ParkPassesRepo } from '../repos/parkPasses.ts';

/** How long a check counts for the account whose session it carried. */
export const ACCOUNT_PASS_MS = 2 * 60 * 60_000;
/** How long a check counts for its client address (a just-registered teacher's binding). */
export const ADDRESS_PASS_MS = 30 * 60_000;

const SWEEP_EVERY_MS = 60_000;

// A holder is "a:<userId>" or "c:<address>".
export class ParkPasses {
  private lastSweep = Number.NEGATIVE_INFINITY;
  private readonly passes: ParkPassesRepo;

  constructor(sql: Sql) {
    this.passes = createParkPassesRepo(sql);
  }

  /** Remembers that the check for the kindergarten passed, for the client and, if known, the account. */
  async remember(parkId: number, who: { userId: number | null; client: string }, now: number): Promise<void> {
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.passes.sweep(now);
    }
    if (who.userId !== null) await this.passes.put(`a:${who.userId}`, parkId, now + ACCOUNT_PASS_MS);
    await this.passes.put(`c:${who.client}`, parkId, now + ADDRESS_PASS_MS);
  }

  passedByAccount(userId: number, parkId: number, now: number): Promise<boolean> {
    return this.passes.live(`a:${userId}`, parkId, now);
  }

  passedByClient(client: string, parkId: number, now: number): Promise<boolean> {
    return this.passes.live(`c:${client}`, parkId, now);
  }
}
