import type { ReplyStore } from '../types';

/**
 * Kept replies in a map. Values are copied in and out, as IndexedDB does, so a screen that
 * changes a reply it was handed never changes what is kept.
 */
export class MemoryReplyStore implements ReplyStore {
  readonly entries = new Map<string, unknown>();

  async get(user: string, key: string) {
    const value = this.entries.get(entryName(user, key));
    return copy(value);
  }

  async put(user: string, key: string, value: unknown) {
    this.entries.set(entryName(user, key), copy(value));
  }

  async clearUser(user: string) {
    for (const name of [...this.entries.keys()]) if (JSON.parse(name)[0] === user) this.entries.delete(name);
  }

  /** The keys kept for one user. */
  keysOf(user: string): string[] {
    return [...this.entries.keys()].map((name) => JSON.parse(name) as [string, string]).filter(([u]) => u === user).map(([, key]) => key);
  }
}

const entryName = (user: string, key: string) => JSON.stringify([user, key]);

// Pictures are immutable; everything else is plain data.
const copy = (value: unknown) => (value === undefined || value instanceof Blob ? value : structuredClone(value));
