import { openDB, type IDBPDatabase } from 'idb';
import type { Locks, OutboxEntry, OutboxStore, StorageControl } from '../types';

const DB_NAME = 'outbox';
const ENTRIES = 'entries';

let opened: Promise<IDBPDatabase> | null = null;

function db(): Promise<IDBPDatabase> {
  opened ??= openDB(DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(ENTRIES, { keyPath: 'id' });
    },
  }).catch((error: unknown) => {
    // A failed open (private mode, a blocked upgrade) is tried again on the next use.
    opened = null;
    throw error;
  });
  return opened;
}

const isQuota = (error: unknown) =>
  error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'NS_ERROR_DOM_QUOTA_REACHED');

/** Queued saves in IndexedDB: shared by every tab, kept over reloads, photos stored as the Blobs picked. */
export const indexedDbOutbox: OutboxStore = {
  async list() {
    const all = (await (await db()).getAll(ENTRIES)) as OutboxEntry[];
    return all.sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  },
  async get(id) {
    return (await (await db()).get(ENTRIES, id)) as OutboxEntry | undefined;
  },
  async put(entry) {
    try {
      await (await db()).put(ENTRIES, entry);
      return 'stored';
    } catch (error) {
      if (isQuota(error) || isQuota((error as { cause?: unknown })?.cause)) return 'full';
      throw error;
    }
  },
  async remove(id) {
    await (await db()).delete(ENTRIES, id);
  },
};

// Without the Web Locks API (old browsers) one tab still never runs two holders at once.
const tails = new Map<string, Promise<unknown>>();
function inPageLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
  tails.set(name, run.catch(() => undefined));
  return run;
}

export const webLocks: Locks = {
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks?.request) return inPageLock(name, task);
    return locks.request(name, task) as Promise<T>;
  },
};

export const browserStorage: StorageControl = {
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
};
