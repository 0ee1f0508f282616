import type { Sql } from '../db/sql.ts';
import { AppError } from '../http/envelope.ts';
import { createClientLimitsRepo, type ClientLimitsRepo } from '../repos/clientLimits.ts';

export const TOO_FREQUENT = '操作过于频繁，请稍后再试';
export const RATE_LIMITED = 429;

/** How many requests one client address may send to an endpoint within a window. */
export interface WindowLimit {
  limit: number;
  windowMs: number;
}

const TEN_MINUTES = 10 * 60_000;

/**
 * Per-address limits of the endpoints that guess or cost: logins (password
 * spraying over many accounts), code requests and registration checks (both tell
 * whether a number is registered, so unlimited they list the registered ones) and
 * invite-code checks (guessing a kindergarten's code).
 * A kindergarten's staff often share one address, and the app logs in by
 * itself at every start, hence the generous login figure.
 */
export const CLIENT_LIMITS = {
  login: { limit: 60, windowMs: TEN_MINUTES },
  codeRequest: { limit: 20, windowMs: TEN_MINUTES },
  mobileCheck: { limit: 20, windowMs: TEN_MINUTES },
  inviteCheck: { limit: 20, windowMs: TEN_MINUTES },
} as const satisfies Record<string, WindowLimit>;

/** How often one process clears the events of every key that have left their window. */
export const SWEEP_EVERY_MS = 60_000;

/**
 * Counts events per key (a client address) in a sliding window, in the database, so that
 * a limit holds across every app process. What it keeps stays bounded: a key's own expired
 * events go when it is counted again, and every key's once a minute per process (and by the
 * hourly housekeeping), so quiet keys do not pile up.
 */
export class SlidingWindowLimiter {
  private lastSweep = Number.NEGATIVE_INFINITY;
  private readonly hits: ClientLimitsRepo;

  constructor(
    private readonly sql: Sql,
    /** Names the endpoint's events among all limiters' (each limiter has its own). */
    readonly bucket: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this.hits = createClientLimitsRepo(sql);
  }

  /**
   * Records an event of the key and answers its id, or answers null (recording nothing) when
   * the key is at its limit. The count and the insert hold the key's lock, so that requests
   * served at once by two processes cannot both take the last place.
   */
  async take(key: string, now: number): Promise<number | null> {
    // Not inside a caller's transaction: its row locks on every key's events would last as long.
    if (now - this.lastSweep >= SWEEP_EVERY_MS && !this.sql.inTransaction()) {
      this.lastSweep = now;
      await this.hits.sweep(now);
    }
    return this.sql.transaction(async () => {
      await this.hits.lockClient(this.bucket, key);
      await this.hits.forgetExpired(this.bucket, key, now);
      if ((await this.hits.count(this.bucket, key, now)) >= this.limit) return null;
      return await this.hits.add(this.bucket, key, now + this.windowMs);
    });
  }

  /** Takes back an event, for an action that did not happen after all. */
  async giveBack(eventId: number): Promise<void> {
    await this.hits.remove(eventId);
  }

  /** Events of the key still in the window. */
  count(key: string, now: number): Promise<number> {
    return this.hits.count(this.bucket, key, now);
  }
}

/** A limiter per endpoint, for one app; the bucket names its events in the database. */
export function createClientLimiter(sql: Sql, bucket: string, limit: WindowLimit): SlidingWindowLimiter {
  return new SlidingWindowLimiter(sql, bucket, limit.limit, limit.windowMs);
}

/** Counts a request of the client, or refuses it when the client is over its limit. */
export async function admitClient(limiter: SlidingWindowLimiter, client: string, now: number): Promise<void> {
  if ((await limiter.take(client, now)) === null) throw new AppError(RATE_LIMITED, TOO_FREQUENT);
}
