import { ref } from 'vue';

/**
 * What a handler returns when its outcome closes the screen (a save that goes back, a login that
 * relaunches the home): the action stays busy, so a tap in the half second before the screen
 * leaves cannot send the request again. Not for a push: the screen stays below and must work
 * when the user comes back to it.
 */
export const MOVING_ON = Symbol('moving on');

/** A tap handler that waits for the back end, with the flag its button shows as loading. */
export interface Action<A extends unknown[] = []> {
  (...args: A): Promise<void>;
  /** True from the tap until the reply has been handled; taps meanwhile are ignored. */
  readonly busy: boolean;
}

/**
 * Wraps a handler so that taps while it runs are ignored (a double tap sends one request, not two
 * whose second answer contradicts the first) and exposes `busy` for the view to bind. A failing
 * handler releases the action and passes its error on.
 */
export function action<A extends unknown[]>(handler: (...args: A) => unknown): Action<A> {
  const running = ref(false);
  const run = async (...args: A): Promise<void> => {
    if (running.value) return;
    running.value = true;
    let outcome: unknown;
    try {
      outcome = await handler(...args);
    } finally {
      if (outcome !== MOVING_ON) running.value = false;
    }
  };
  Object.defineProperty(run, 'busy', { get: () => running.value, enumerable: true });
  return run as Action<A>;
}
