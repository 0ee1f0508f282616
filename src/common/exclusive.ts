/**
 * Wraps a tap handler that waits for the back end, so that taps while it runs are ignored: a
 * double tap sends one request, not two whose second answer contradicts the first.
 */
export function exclusive<A extends unknown[]>(handler: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await handler(...args);
    } finally {
      running = false;
    }
  };
}
