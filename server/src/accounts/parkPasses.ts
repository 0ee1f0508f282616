/**
 * Kindergarten checks that passed, remembered so that a binding request names
 * only a kindergarten whose invite code or QR code its sender really knew.
 *
 * A check is remembered for the account whose session it carried (a logged-in
 * unbound teacher) and for the client address it came from. A teacher who has
 * just registered has no session, only the registration ticket, and the check
 * request carries nothing else that names the account: for that teacher the
 * address stands in, for a shorter time.
 */

/** How long a check counts for the account whose session it carried. */
export const ACCOUNT_PASS_MS = 2 * 60 * 60_000;
/** How long a check counts for its client address (a just-registered teacher's binding). */
export const ADDRESS_PASS_MS = 30 * 60_000;
/** Passes kept before the oldest are forgotten. */
export const MAX_PASSES = 20_000;

const SWEEP_EVERY_MS = 60_000;

export class ParkPasses {
  // Key: "a:<userId>:<parkId>" or "c:<address>:<parkId>"; value: expiry in milliseconds.
  private readonly passes = new Map<string, number>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly maxPasses = MAX_PASSES) {}

  /** Remembers that the check for the kindergarten passed, for the client and, if known, the account. */
  remember(parkId: number, who: { userId: number | null; client: string }, now: number): void {
    if (now - this.lastSweep >= SWEEP_EVERY_MS) this.sweep(now);
    if (who.userId !== null) this.put(`a:${who.userId}:${parkId}`, now + ACCOUNT_PASS_MS);
    this.put(`c:${who.client}:${parkId}`, now + ADDRESS_PASS_MS);
  }

  passedByAccount(userId: number, parkId: number, now: number): boolean {
    return this.live(`a:${userId}:${parkId}`, now);
  }

  passedByClient(client: string, parkId: number, now: number): boolean {
    return this.live(`c:${client}:${parkId}`, now);
  }

  get size(): number {
    return this.passes.size;
  }

  private live(key: string, now: number): boolean {
    const expires = this.passes.get(key);
    return expires !== undefined && expires > now;
  }

  private put(key: string, expires: number): void {
    // Re-inserted so that the map's order is the order of the last pass.
    this.passes.delete(key);
    this.passes.set(key, expires);
    if (this.passes.size <= this.maxPasses) return;
    for (const oldest of this.passes.keys()) {
      if (this.passes.size <= this.maxPasses) break;
      this.passes.delete(oldest);
    }
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [key, expires] of this.passes) if (expires <= now) this.passes.delete(key);
  }
}
