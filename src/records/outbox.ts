/**
 * The rules of the outbox: how a queued save moves between its states, how long the sender waits
 * after the network failed, and what the record list and the home show of it.
 */
import type { OutboxEntry, OutboxFailure, OutboxPhoto } from '../platform/types';

/** Waits between tries while the network keeps failing; the last one repeats. */
export const BACKOFF_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];

/** The wait before the next try after `failures` network failures in a row (at least one). */
export function backoffDelay(failures: number): number {
  return BACKOFF_MS[Math.min(Math.max(failures, 1), BACKOFF_MS.length) - 1];
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 22 characters of base64url: 16 random bytes, one key per save. */
export function clientKeyFrom(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += BASE64URL[(value >> bits) & 63];
    }
    value &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE64URL[(value << (6 - bits)) & 63];
  return out;
}

export function newClientKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return clientKeyFrom(random(new Uint8Array(16)));
}

/** The entry taken up by the sender. */
export function startSending(entry: OutboxEntry): OutboxEntry {
  return { ...entry, state: 'sending', attempts: entry.attempts + 1 };
}

/**
 * The entry after a try that did not reach the record's save: a refusal is final until the
 * teacher acts; no reply and an ended session leave it waiting for the next try.
 */
export function afterFailure(entry: OutboxEntry, failure: OutboxFailure): OutboxEntry {
  return { ...entry, state: failure.kind === 'refused' ? 'failed' : 'waiting', lastError: failure };
}

/** "重试" on a failed entry, or a save of it from its editor: it waits for the sender again. */
export function retried(entry: OutboxEntry): OutboxEntry {
  return { ...entry, state: 'waiting', lastError: null, editing: false };
}

/**
 * Whether the sender takes the entry: waiting ones, and ones left 'sending' by a tab that closed
 * mid-way (the sender only looks while it holds the lock, so no other sender is on it).
 */
export const sendable = (entry: OutboxEntry): boolean => entry.state !== 'failed';

/** The photo's public address, once it has one. */
export const photoAddress = (photo: OutboxPhoto): string | null => ('address' in photo ? photo.address : null);

/** The photos as `/post/v2/add` carries them; only once every one has its address. */
export function photoField(photos: readonly OutboxPhoto[]): string | null {
  const addresses = photos.map(photoAddress);
  if (addresses.some((a) => a === null)) return null;
  return JSON.stringify(addresses.map((img) => ({ img, stuList: [] })));
}

export const SESSION_PAUSED_TEXT = '请重新登录后上传';

/** One entry's line on the record list. */
export interface OutboxLine {
  label: '待上传' | '上传中' | '上传失败';
  /** Why it waits or failed; '' when there is nothing to say. */
  reason: string;
  /** "重试" and "修改" are offered (failed entries only); "删除" is always offered. */
  failed: boolean;
}

export function outboxLine(entry: OutboxEntry, paused: boolean): OutboxLine {
  if (entry.state === 'failed') return { label: '上传失败', reason: entry.lastError?.message || '保存失败', failed: true };
  if (paused || entry.lastError?.kind === 'session') return { label: '待上传', reason: SESSION_PAUSED_TEXT, failed: false };
  if (entry.state === 'sending') return { label: '上传中', reason: '', failed: false };
  return { label: '待上传', reason: '', failed: false };
}

/** The home's line while saves wait; '' when none does. */
export const waitingLine = (count: number): string => (count > 0 ? `${count} 条记录待上传` : '');
