import type { Network } from '../types';

/** A network a test turns off and on, and an app it brings back to the front. */
export class MemoryNetwork implements Network {
  private readonly changes = new Set<(online: boolean) => void>();
  private readonly fronts = new Set<() => void>();

  constructor(private isOnline = true) {}

  online() {
    return this.isOnline;
  }

  onChange(listener: (online: boolean) => void) {
    this.changes.add(listener);
    return () => void this.changes.delete(listener);
  }

  onForeground(listener: () => void) {
    this.fronts.add(listener);
    return () => void this.fronts.delete(listener);
  }

  /** Turns the network off or on, telling every listener when that is a change. */
  set(online: boolean) {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const listener of [...this.changes]) listener(online);
  }

  /** The app comes back to the front. */
  foreground() {
    for (const listener of [...this.fronts]) listener();
  }
}
