import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ReplyStore } from '../types';

// One object store keyed by [user, key], so one user's entries are one key range: reading never
// crosses users, and forgetting a user deletes exactly that range.
interface LastKnownDb extends DBSchema {
  replies: { key: [string, string]; value: unknown };
}

const DB_NAME = 'lastKnown';
const STORE = 'replies';

/** Every key of one user: arrays sort after strings, so [user, []] is above every [user, text]. */
const userRange = (user: string) => IDBKeyRange.bound([user], [user, []]);

export function indexedDbReplyStore(): ReplyStore {
  let opened: Promise<IDBPDatabase<LastKnownDb>> | undefined;

  function db(): Promise<IDBPDatabase<LastKnownDb>> {
    opened ??= openDB<LastKnownDb>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      // A store that failed to open (a private window) is tried again on the next use.
      opened = undefined;
      throw error;
    });
    return opened;
  }

  return {
    async get(user, key) {
      try {
        return await (await db()).get(STORE, [user, key]);
      } catch {
        return undefined;
      }
    },
    async put(user, key, value) {
      try {
        await (await db()).put(STORE, value, [user, key]);
      } catch {
        // Not kept: the next reply is offered to the store again.
      }
    },
    async clearUser(user) {
      try {
        await (await db()).delete(STORE, userRange(user));
      } catch {
        // Nothing to forget when the store cannot be opened.
      }
    },
  };
}
