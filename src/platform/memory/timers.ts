/*
 * A clock and timer queue that move only when advance is called, so timed code runs synchronously
 * and repeatably. Scheduling adds an entry with its due time, and advance runs due entries while
 * stepping the clock.
 */
import type { Timers } from '../types';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** Timers driven by hand: nothing runs until the test advances the clock. */
export class ManualTimers implements Timers {
  private current: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 11, 22, 2, 0, 0)) {
    this.current = start;
  }

  now = () => this.current;

  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms);
  /**
   * The period is at least 1 ms: a zero would be taken for a one-shot timer in advance.
   */
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, Math.max(1, ms));
  clearTimeout = (id: number) => this.clear(id);
  clearInterval = (id: number) => this.clear(id);

  /** Moves the clock forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const until = this.current + ms;
    for (;;) {
      // Searched anew on each pass because a callback may add or clear timers. Equal due times run
      // in creation order.
      const due = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = due.at;
      // Rescheduled before the callback runs, so an interval can clear itself. A 40 ms interval
      // under advance(100) fires at 40 and 80, leaving 120 pending.
      if (due.every) due.at += due.every;
      else this.clear(due.id);
      due.fn();
    }
    this.current = until;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.current + Math.max(0, ms), fn, every });
    return id;
  }

  private clear(id: number) {
    this.pending = this.pending.filter((p) => p.id !== id);
  }
}
