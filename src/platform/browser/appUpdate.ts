import { reactive } from 'vue';
import type { Workbox } from 'workbox-window';
import type { AppUpdate, Logger } from '../types';

/** Where the build writes the service worker (vite.config.ts), covering the whole app. */
export const WORKER_URL = '/sw.js';

/**
 * The service worker through Workbox's window library, which is fetched only when the worker is
 * registered: nothing of it is in the launch's script.
 *
 * A version is "ready" when its worker waits, or when another tab let it take over while this
 * page still runs the old code: either way only a reload of this page brings it in.
 */
export function browserAppUpdate(logger: Logger): AppUpdate {
  const state = reactive({ ready: false });
  let workbox: Workbox | null = null;
  let registration: ServiceWorkerRegistration | undefined;
  let started = false;
  let switching = false;

  async function start() {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(WORKER_URL, { scope: '/' });
    wb.addEventListener('waiting', () => (state.ready = true));
    wb.addEventListener('controlling', (event) => {
      if (switching) window.location.reload();
      // Another tab let the new version take over: this page runs the old code until a reload.
      // (The first worker of a device taking over the page it came from is this very version.)
      else if (event.isUpdate) state.ready = true;
    });
    workbox = wb;
    registration = await wb.register();
    // An installed app stays open for days: look for a new version whenever it comes back to the front.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
    });
  }

  return {
    register() {
      // Vite's dev server builds no worker; a browser without workers simply keeps no copy.
      if (import.meta.env.DEV || !('serviceWorker' in navigator) || started) return;
      started = true;
      start().catch((error: unknown) => logger.warn('the offline copy of the app could not be set up', error));
    },
    ready: () => state.ready,
    async apply() {
      if (workbox && registration?.waiting) {
        // The page reloads when the new worker has taken over (the 'controlling' event above).
        switching = true;
        workbox.messageSkipWaiting();
        return;
      }
      // Nothing waits: the new version is already in charge and needs only the page again.
      window.location.reload();
    },
  };
}
