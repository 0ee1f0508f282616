import { AppError } from '../http/envelope.ts';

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
 * spraying over many accounts), code requests (which also tell whether a number
 * is registered) and invite-code checks (guessing a kindergarten's code).
 * A kindergarten's staff often share one address, and the app logs in by
 * itself at every start, hence the generous login figure.
 */
export const CLIENT_LIMITS = {
  login: { limit: 60, windowMs: TEN_MINUTES },
  codeRequest: { limit: 20, windowMs: TEN_MINUTES },
  inviteCheck: { limit: 20, windowMs: TEN_MINUTES },
} as const satisfies Record<string, WindowLimit>;

/** Keys kept before the least recently used are forgotten. */
export const MAX_TRACKED_KEYS = 10_000;

/**
 * Counts events per key (a client address) in a sliding window. Memory is
 * bounded: keys whose events have all left the window are swept once per
 * window, and beyond `maxKeys` the least recently used keys are forgotten.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = MAX_TRACKED_KEYS,
  ) {}

  /** Records an event of the key and answers true, or answers false (recording nothing) when the key is at its limit. */
  take(key: string, now: number): boolean {
    if (now - this.lastSweep >= this.windowMs) this.sweep(now);
    const times = this.recent(key, now);
    // Re-inserted so that the map's order is the order of last use.
    this.events.delete(key);
    this.events.set(key, times);
    if (times.length >= this.limit) return false;
    times.push(now);
    if (this.events.size > this.maxKeys) this.evict();
    return true;
  }

  /** Takes back the key's newest event, for an action that did not happen after all. */
  giveBack(key: string): void {
    this.events.get(key)?.pop();
  }

  /** Events of the key still in the window. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  get trackedKeys(): number {
    return this.events.size;
  }

  private recent(key: string, now: number): number[] {
    const cutoff = now - this.windowMs;
    const times = this.events.get(key) ?? [];
    let old = 0;
    while (old < times.length && (times[old] ?? 0) <= cutoff) old++;
    return old ? times.slice(old) : times;
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    const cutoff = now - this.windowMs;
    for (const [key, times] of this.events) {
      if (times.length === 0 || (times.at(-1) ?? 0) <= cutoff) this.events.delete(key);
    }
  }

  private evict(): void {
    // Down to nine tenths at once, so that a flood of new keys does not evict on every event.
    const target = Math.floor(this.maxKeys * 0.9);
    for (const key of this.events.keys()) {
      if (this.events.size <= target) break;
      this.events.delete(key);
    }
  }
}

/** A limiter per endpoint, for one app. */
export function createClientLimiter(limit: WindowLimit): SlidingWindowLimiter {
  return new SlidingWindowLimiter(limit.limit, limit.windowMs);
}

/** Counts a request of the client, or refuses it when the client is over its limit. */
export function admitClient(limiter: SlidingWindowLimiter, client: string, now: number): void {
  if (!limiter.take(client, now)) throw new AppError(RATE_LIMITED, TOO_FREQUENT);
}
