import { reactive } from 'vue';
import type { AppControl, KeyValueStore } from '../types';

const CONSENT_KEY = 'app:privacyConsent';

// Whether the application has been ended by the user; a web page cannot close itself.
const appState = reactive({ closed: false });

/** Milliseconds since the page started loading, the moment the launch splash first showed. */
export const sinceStart = () => performance.now();

/** Runs `fn` once the page and everything it links have loaded (at once if they have). */
export function afterPageLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

export function browserAppControl(store: KeyValueStore): AppControl {
  return {
    closeSplash() {
      const splash = document.getElementById('splash');
      if (!splash) return;
      splash.classList.add('splash-hide');
      setTimeout(() => splash.remove(), 300);
    },
    recordConsent: (agreed) => store.set(CONSENT_KEY, agreed ? 'agreed' : 'refused'),
    hasConsent: () => store.get(CONSENT_KEY) === 'agreed',
    exit: () => void (appState.closed = true),
    closed: () => appState.closed,
  };
}
