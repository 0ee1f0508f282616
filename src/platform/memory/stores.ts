/*
 * Map-backed stores for tests, one synchronous and one asynchronous, both seeded from a plain
 * record. A missing key reads as '', so it looks the same as a stored empty string; the public map
 * tells them apart.
 */
import type { KeyValueStore, SecureStore } from '../types';

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  get = (key: string) => this.data.get(key) ?? '';
  /**
   * String() guards against untyped callers: a number passed at run time is stored as text.
   */
  set = (key: string, value: string) => void this.data.set(key, String(value));
  remove = (key: string) => void this.data.delete(key);

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

/** A secure store double; `available: false` behaves like a browser without Web Crypto. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly available = true,
  ) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(name: string) {
    return this.available ? (this.data.get(name) ?? '') : '';
  }

  async set(name: string, value: string) {
    // When unavailable, the write is dropped without an error, although entries seeded by the
    // constructor remain in data.
    if (this.available) this.data.set(name, value);
  }

  async remove(name: string) {
    this.data.delete(name);
  }
}
