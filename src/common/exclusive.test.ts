/*
 * Checks that the wrapper drops overlapping calls and frees itself again, using a handler that
 * stays open until the test calls `finish`.
 */
import { describe, expect, it } from 'vitest';
import { exclusive } from './exclusive';

describe('exclusive tap handler', () => {
  it('ignores calls while one runs, and runs again once it has settled, even after a failure', async () => {
    const calls: string[] = [];
    let finish!: () => void;
    const handler = exclusive(async (label: string) => {
      calls.push(label);
      if (label === 'boom') throw new Error('boom');
      await new Promise<void>((resolve) => (finish = resolve));
    });
    const first = handler('first');
    await handler('second');
    finish();
    await first;
    await expect(handler('boom')).rejects.toThrow('boom');
    // The handler runs synchronously up to its own await, so `finish` already belongs to this call
    // on the next line.
    const third = handler('third');
    finish();
    await third;
    expect(calls).toEqual(['first', 'boom', 'third']);
  });
});
