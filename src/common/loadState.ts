import { reactive } from 'vue';
import type { Logger } from '../platform/types';
import { isOfflineFailure } from '../service/lastKnown';

/** Where the first load of a list or a count stands. */
export type LoadPhase = 'loading' | 'ready' | 'failed';

export interface LoadState {
  /** 'loading' until the first reply, 'ready' once one arrived, 'failed' when the first load failed. */
  readonly phase: LoadPhase;
  /** A later load runs while the data of an earlier one stays shown. */
  readonly refreshing: boolean;
  /** The latest later load failed; what is shown is from before. */
  readonly stale: boolean;
  /** The failed first load was not sent because the phone is offline and nothing was kept. */
  readonly offline: boolean;
  /** Loads; resolves true when this load's reply was taken over. */
  run(): Promise<boolean>;
  /** The retry control: loads again. */
  retry(): Promise<boolean>;
}

/**
 * The state of something a screen loads and shows. `fetch` asks the back end and throws when the
 * reply is unusable; `apply` takes a reply over into the screen's state. An empty list is shown
 * only after a reply said so, never while the first load is out or after it failed. Loads may
 * overlap (a show while the previous one is out): a reply older than the one shown is dropped.
 * A failure the screen shows as its retry is also noted on `logger`, named by `what`.
 */
export function loadState<T>(fetch: () => Promise<T>, apply: (data: T) => void, what: string, logger: Logger): LoadState {
  let started = 0;
  let applied = 0;

  const state: LoadState = reactive({
    phase: 'loading' as LoadPhase,
    refreshing: false,
    stale: false,
    offline: false,
    run,
    retry: run,
  });

  async function run(): Promise<boolean> {
    const mine = ++started;
    if (state.phase === 'ready') set({ refreshing: true });
    else set({ phase: 'loading' });
    let data: T;
    try {
      data = await fetch();
    } catch (error) {
      if (mine === started) {
        logger.warn(`${what} failed`, error);
        if (state.phase === 'ready') set({ refreshing: false, stale: true });
        else set({ phase: 'failed', offline: isOfflineFailure(error) });
      }
      return false;
    }
    if (mine < applied) return false;
    applied = mine;
    apply(data);
    set({ phase: 'ready', refreshing: mine < started, stale: false, offline: false });
    return true;
  }

  function set(change: Partial<Pick<LoadState, 'phase' | 'refreshing' | 'stale' | 'offline'>>) {
    Object.assign(state, change);
  }

  return state;
}

/** The `list` of a list reply; throws when the reply holds none, so a broken reply is a failure. */
export function replyList<T>(reply: { list?: unknown } | null | undefined, what: string): T[] {
  if (!Array.isArray(reply?.list)) throw new Error(`no ${what} in the reply`);
  return reply.list as T[];
}
