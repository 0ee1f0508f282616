/*
 * Checks the outbox rules as data in and data out: key encoding, retry waits, state moves, the
 * photo field and the texts shown to the teacher. A shared builder supplies a fresh waiting save,
 * and each case overrides only the fields it is about. Nothing here stores, uploads or waits; only
 * the key test draws real random bytes.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_KEY } from '@contract/records';
import type { OutboxEntry } from '../platform/types';
import { afterFailure, backoffDelay, clientKeyFrom, newClientKey, outboxLine, photoField, retried, SESSION_PAUSED_TEXT, startSending, waitingLine } from './outbox';

/**
 * The overrides are spread last, so they win over every default, and each call builds a new object
 * that no other case can alter.
 */
const entry = (over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id: 'e1',
  userId: '7',
  clientKey: 'k'.repeat(22),
  fields: { title: '搭积木' },
  photos: [],
  origin: { screen: 'pages/observe/uploadMaterial', flow: 'children', reopen: null },
  summary: { title: '搭积木', date: '2026-12-22', children: '孩子1' },
  state: 'waiting',
  attempts: 0,
  lastError: null,
  createdAt: 1,
  editing: false,
  ...over,
});

describe('client keys', () => {
  // Bytes are cut into groups of six bits, with zeros filling the last group and no "=" padding.
  // 0xfb 0xff gives 111110, 111111 and 1111 plus 00, that is 62, 63 and 60, hence "-_8".
  it.each([
    [[0, 0, 0], 'AAAA'],
    [[255, 255, 255], '____'],
    [[0xfb, 0xff], '-_8'],
    [[1], 'AQ'],
  ])('base64url of %j is %s', (bytes, key) => {
    expect(clientKeyFrom(Uint8Array.from(bytes))).toBe(key);
  });

  it('makes 22 characters the back end accepts, a different one each time', () => {
    const keys = Array.from({ length: 50 }, () => newClientKey());
    for (const key of keys) expect(key).toMatch(CLIENT_KEY);
    // 16 bytes are 128 bits: 21 full groups of six, and one more character for the two bits left
    // over.
    expect(keys[0]).toHaveLength(22);
    expect(new Set(keys).size).toBe(50);
  });
});

describe('backoff', () => {
  // The failure count is clamped to the table's positions, so 0 waits like 1, and 12 keeps the
  // fourth and last wait.
  it.each([
    [0, 5_000],
    [1, 5_000],
    [2, 15_000],
    [3, 60_000],
    [4, 300_000],
    [12, 300_000],
  ])('after %s failures waits %s ms', (failures, ms) => {
    expect(backoffDelay(failures)).toBe(ms);
  });
});

describe('state moves', () => {
  it('a try counts once it starts, and its failure decides what comes next', () => {
    const sending = startSending(entry({ attempts: 2 }));
    // The attempt is added at the start of a try; afterFailure leaves the count alone, so one try
    // is never counted twice.
    expect([sending.state, sending.attempts]).toEqual(['sending', 3]);
    // Soft expectations let the remaining failure kinds report even when an earlier one breaks.
    expect.soft(afterFailure(sending, { kind: 'network', message: '' }).state).toBe('waiting');
    expect.soft(afterFailure(sending, { kind: 'session', message: '登录已过期' }).state).toBe('waiting');
    expect.soft(afterFailure(sending, { kind: 'refused', message: '记录已被删除' })).toMatchObject({ state: 'failed', lastError: { kind: 'refused', message: '记录已被删除' } });
  });

  it('a retry waits again with no error and leaves the editor', () => {
    // The entry starts failed, with an error and open in the editor, so each of the three fields
    // has to change.
    expect(retried(entry({ state: 'failed', lastError: { kind: 'refused', message: 'x' }, editing: true }))).toMatchObject({ state: 'waiting', lastError: null, editing: false });
  });
});

describe('photos of a save', () => {
  it('are sent only once every photo has its address, in order', () => {
    // The result is compared as text, so photo order and the order of img and stuList both matter.
    expect(photoField([{ address: 'https://m/a' }, { address: 'https://m/b' }])).toBe(JSON.stringify([{ img: 'https://m/a', stuList: [] }, { img: 'https://m/b', stuList: [] }]));
    // One photo still held as a blob withholds the whole field; no partial list is returned.
    expect(photoField([{ address: 'https://m/a' }, { blob: new Blob(['x']), name: 'b.jpg' }])).toBeNull();
    // No photos is a complete list, not a missing one, so the answer is "[]" and not null.
    expect(photoField([])).toBe('[]');
  });
});

describe('what the list and the home show', () => {
  // The order of the checks shows here: a failed entry keeps its own reason even while sending is
  // paused, and a pause or ended session comes before the plain waiting text. A network failure
  // gives no reason, and an empty refusal message falls back to a general one.
  it.each([
    ['waiting', entry(), false, { label: '待上传', reason: '', failed: false }],
    ['waiting after a network failure', entry({ lastError: { kind: 'network', message: '' } }), false, { label: '待上传', reason: '', failed: false }],
    ['sending', entry({ state: 'sending' }), false, { label: '上传中', reason: '', failed: false }],
    ['held for a new login', entry({ lastError: { kind: 'session', message: '登录已过期' } }), false, { label: '待上传', reason: SESSION_PAUSED_TEXT, failed: false }],
    ['waiting while sending is paused', entry(), true, { label: '待上传', reason: SESSION_PAUSED_TEXT, failed: false }],
    ['refused', entry({ state: 'failed', lastError: { kind: 'refused', message: '记录已被删除' } }), true, { label: '上传失败', reason: '记录已被删除', failed: true }],
    ['refused without a message', entry({ state: 'failed', lastError: { kind: 'refused', message: '' } }), false, { label: '上传失败', reason: '保存失败', failed: true }],
  ])('%s', (_, e, paused, line) => {
    expect(outboxLine(e, paused)).toEqual(line);
  });

  it.each([
    [0, ''],
    [1, '1 条记录待上传'],
    [3, '3 条记录待上传'],
  ])('%s waiting: "%s"', (count, line) => {
    expect(waitingLine(count)).toBe(line);
  });
});
