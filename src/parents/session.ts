import type { KeyValueStore } from '../platform/types';
import { ServiceError } from '../service/envelope';

/**
 * The parent's session token: the one thing of the parents' side the phone keeps. Its own key,
 * so that a teacher and a parent signed in on one phone never send each other's session.
 */
export const PARENT_SESSION_KEY = 'parents:session';

/** The key under which the service client looks for the session it sends. */
const CLIENT_SESSION_KEY = 'token';

/**
 * The store the parents' service client sees: the parent's session under the name the client
 * reads, and nothing else. Nothing else the client might keep or read (the staff's user, their
 * kept replies) reaches the parents' side, and nothing of a parent is written beside the token.
 */
export function sessionOnlyStore(store: KeyValueStore): KeyValueStore {
  return {
    get: (key) => (key === CLIENT_SESSION_KEY ? store.get(PARENT_SESSION_KEY) : ''),
    set: (key, value) => {
      if (key === CLIENT_SESSION_KEY) store.set(PARENT_SESSION_KEY, value);
    },
    remove: (key) => {
      if (key === CLIENT_SESSION_KEY) store.remove(PARENT_SESSION_KEY);
    },
  };
}

export const hasSession = (store: KeyValueStore) => store.get(PARENT_SESSION_KEY) !== '';
export const keepSession = (store: KeyValueStore, token: string) => store.set(PARENT_SESSION_KEY, token);
export const forgetSession = (store: KeyValueStore) => store.remove(PARENT_SESSION_KEY);

/** The server no longer knows the session (ended, idle, too old): the parent signs in again. */
export const isSessionEnded = (error: unknown) => error instanceof ServiceError && error.code === 401;

/**
 * The server answered and refused: the child, record or book is not the parent's to read any
 * more, or what was sent was turned down. A failure without an answer (no network) is not one.
 */
export const isRefusal = (error: unknown) => error instanceof ServiceError && error.code !== undefined && error.code !== 401;
