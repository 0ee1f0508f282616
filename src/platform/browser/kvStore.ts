import type { KeyValueStore } from '../types';

/** localStorage; a browser that refuses storage (private mode, quota) reads as empty. */
export function localStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      try {
        return storage.getItem(key) ?? '';
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, String(value));
      } catch (error) {
        console.warn('store write refused', key, error);
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        /* nothing to remove */
      }
    },
  };
}
