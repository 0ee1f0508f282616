/*
 * Checks the phases a load goes through and the flags beside them, using a fetch whose replies
 * each case settles by hand. That control over timing lets a case look at the state while a
 * request is still open, or answer two requests in reverse order. The shown variable stands for
 * the screen's data and changes only when the load hands a list over.
 */
import { describe, expect, it } from 'vitest';
import { loadState, replyList } from './loadState';
import { LogRecorder } from '../platform/memory/views';
import { OfflineFailure } from '../service/lastKnown';
import { ServiceError } from '../service/envelope';

/** A fetch whose replies the test hands out one by one. */
function scripted() {
  // Entries are in call order, so pending[1] settles the second fetch. A promise's executor runs
  // at once, which is why a case can use an entry straight after run() or retry() without waiting.
  const pending: Array<{ resolve: (v: string[]) => void; reject: (e: unknown) => void }> = [];
  const fetch = () => new Promise<string[]>((resolve, reject) => pending.push({ resolve, reject }));
  return { fetch, pending };
}

describe('load state', () => {
  it('goes loading → failed → (retry) loading → ready, and shows nothing as empty before a reply', async () => {
    const log = new LogRecorder();
    const { fetch, pending } = scripted();
    let shown: string[] | null = null;
    const load = loadState(fetch, (list) => (shown = list), 'roster', log);
    // The phase is already loading before run() is called, so a screen has no moment without a
    // state.
    expect(load.phase).toBe('loading');
    const first = load.run();
    pending[0].reject(new Error('offline'));
    expect(await first).toBe(false);
    expect(load.phase).toBe('failed');
    // Still null, not an empty list: a failed first load must not look like a roster with nobody
    // in it.
    expect(shown).toBeNull();
    expect(log.lines).toEqual([{ level: 'warn', message: 'roster failed', details: [new Error('offline')] }]);
    const again = load.retry();
    expect(load.phase).toBe('loading');
    pending[1].resolve([]);
    expect(await again).toBe(true);
    expect(load).toMatchObject({ phase: 'ready', stale: false, refreshing: false });
    expect(shown).toEqual([]);
  });

  it('keeps the shown data during and after a failed reload, and says it is stale until one succeeds', async () => {
    const log = new LogRecorder();
    const { fetch, pending } = scripted();
    let shown: string[] = [];
    const load = loadState(fetch, (list) => (shown = list), 'roster', log);
    const first = load.run();
    pending[0].resolve(['a']);
    await first;
    const reload = load.run();
    // Once data has been shown, a reload leaves the phase at ready and reports itself through
    // refreshing, so the list stays on screen.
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
    expect(log.messages('warn')).toEqual(['roster failed']);
  });

  it('drops a reply older than the one already shown', async () => {
    const { fetch, pending } = scripted();
    let shown: string[] = [];
    const load = loadState(fetch, (list) => (shown = list), 'roster', new LogRecorder());
    const older = load.run();
    const newer = load.run();
    // The second request is answered first; the late reply to the first then makes its run() give
    // false and leaves the newer list in place.
    pending[1].resolve(['new']);
    await newer;
    pending[0].resolve(['old']);
    expect(await older).toBe(false);
    expect(shown).toEqual(['new']);
  });

  it('tells a first load not sent for being offline from one that failed, until a load succeeds', async () => {
    const { fetch, pending } = scripted();
    const load = loadState(fetch, () => undefined, 'roster', new LogRecorder());
    const offline = load.run();
    pending[0].reject(new OfflineFailure(''));
    await offline;
    expect(load).toMatchObject({ phase: 'failed', offline: true });
    // Each retry replaces the reason of the one before: the service error clears offline, the next
    // OfflineFailure follows it, and the final success has to end with the flag off.
    const failed = load.retry();
    pending[1].reject(new ServiceError(''));
    await failed;
    expect(load).toMatchObject({ phase: 'failed', offline: false });
    const third = load.retry();
    pending[2].reject(new OfflineFailure(''));
    await third;
    const fourth = load.retry();
    pending[3].resolve([]);
    await fourth;
    expect(load).toMatchObject({ phase: 'ready', offline: false });
  });

  it('takes a reply without a list as a failure', () => {
    // The label passed in becomes part of the error message, which tells whoever reads it which
    // reply lacked its list.
    expect(() => replyList({}, 'student list')).toThrow('no student list in the reply');
    expect(replyList({ list: [1] }, 'x')).toEqual([1]);
  });
});
