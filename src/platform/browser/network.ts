/*
 * Reports connectivity and the page's return to view from browser events; each subscription
 * returns the function that ends it.
 */
import type { Network } from '../types';

export const browserNetwork: Network = {
  online: () => navigator.onLine,
  onChange(listener) {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
  onForeground(listener) {
    // The event also fires when the page is hidden, so that case is filtered out.
    const seen = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  },
};
