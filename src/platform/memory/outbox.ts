import type { Locks, OutboxEntry, OutboxStore, StorageControl } from '../types';

// Entries are copied on the way in and out, as IndexedDB's structured clone does: a sender that
// changes the entry it read changes nothing stored until it puts it back. Blobs are immutable and
// kept as they are.
const copy = (entry: OutboxEntry): OutboxEntry => ({
  ...entry,
  fields: { ...entry.fields },
  photos: entry.photos.map((p) => ({ ...p })),
  origin: { ...entry.origin, reopen: entry.origin.reopen === undefined ? undefined : JSON.parse(JSON.stringify(entry.origin.reopen)) },
  summary: { ...entry.summary },
  lastError: entry.lastError && { ...entry.lastError },
});

/** Queued saves in memory; `full` makes the next puts refuse, as a phone out of storage does. */
export class MemoryOutboxStore implements OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();
  full = false;

  async list() {
    return [...this.entries.values()].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map(copy);
  }

  async get(id: string) {
    const entry = this.entries.get(id);
    return entry && copy(entry);
  }

  async put(entry: OutboxEntry) {
    if (this.full) return 'full' as const;
    this.entries.set(entry.id, copy(entry));
    return 'stored' as const;
  }

  async remove(id: string) {
    this.entries.delete(id);
  }
}

/** Locks shared by every "tab" given the same instance: holders of one name run one after another. */
export class MemoryLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Names held right now, for a test to look at. */
  readonly held = new Set<string>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const start = async () => {
      this.held.add(name);
      try {
        return await task();
      } finally {
        this.held.delete(name);
      }
    };
    const run = (this.tails.get(name) ?? Promise.resolve()).then(start, start);
    this.tails.set(name, run.catch(() => undefined));
    return run;
  }
}

/** Storage that records every request for persistence and answers as told. */
export class StorageRecorder implements StorageControl {
  asked = 0;
  constructor(private readonly grant = true) {}
  async persist() {
    this.asked++;
    return this.grant;
  }
}
