/*
 * Steps a load through its phases by settling its requests by hand, in an order each case picks.
 * The scripted fetch queues one promise per run, and the apply callback records what a screen
 * would show. Together they make overlapping and failing loads repeatable without real delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadState, replyList } from './loadState';

/** A fetch whose replies the test hands out one by one. */
function scripted() {
  // Entries follow the order of the run() calls: pending[0] settles the first load, pending[1] the
  // second. run() calls fetch before its first await, so the entry exists as soon as run()
  // returns.
  const pending: Array<{ resolve: (v: string[]) => void; reject: (e: unknown) => void }> = [];
  const fetch = () => new Promise<string[]>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

describe('load state', () => {
  it('goes loading → failed → (retry) loading → ready, and shows nothing as empty before a reply', async () => {
    // A failed latest load logs a warning; silencing it keeps the expected failure out of the test
    // output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fetch, pending } = scripted();
    let shown: string[] | null = null;
    const load = loadState(fetch, (list) => (shown = list));
    expect(load.phase).toBe('loading');
    const first = load.run();
    pending[0].reject(new Error('offline'));
    expect(await first).toBe(false);
    expect(load.phase).toBe('failed');
    // null rather than [] proves that apply was not called, so a failure can't pass for an empty
    // list.
    expect(shown).toBeNull();
    const again = load.retry();
    expect(load.phase).toBe('loading');
    pending[1].resolve([]);
    expect(await again).toBe(true);
    expect(load).toMatchObject({ phase: 'ready', stale: false, refreshing: false });
    expect(shown).toEqual([]);
    warn.mockRestore();
  });

  it('keeps the shown data during and after a failed reload, and says it is stale until one succeeds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fetch, pending } = scripted();
    let shown: string[] = [];
    const load = loadState(fetch, (list) => (shown = list));
    const first = load.run();
    pending[0].resolve(['a']);
    await first;
    const reload = load.run();
    // Once data is shown, a reload leaves the phase at ready and raises `refreshing` instead.
    expect(load).toMatchObject({ phase: 'ready', refreshing: true });
    pending[1].reject(new Error('offline'));
    await reload;
    expect(load).toMatchObject({ phase: 'ready', refreshing: false, stale: true });
    expect(shown).toEqual(['a']);
    const third = load.run();
    pending[2].resolve(['b']);
    await third;
    expect(load).toMatchObject({ phase: 'ready', stale: false });
    expect(shown).toEqual(['b']);
    warn.mockRestore();
  });

  it('drops a reply older than the one already shown', async () => {
    const { fetch, pending } = scripted();
    let shown: string[] = [];
    const load = loadState(fetch, (list) => (shown = list));
    const older = load.run();
    const newer = load.run();
    pending[1].resolve(['new']);
    await newer;
    pending[0].resolve(['old']);
    // The older run has number 1 while number 2 is already applied, so 1 < 2 drops its reply and
    // resolves false.
    expect(await older).toBe(false);
    expect(shown).toEqual(['new']);
  });

  it('takes a reply without a list as a failure', () => {
    expect(() => replyList({}, 'student list')).toThrow('no student list in the reply');
    expect(replyList({ list: [1] }, 'x')).toEqual([1]);
  });
});
