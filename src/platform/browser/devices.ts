import type { CacheControl, Clipboard, Dialer } from '../types';

/**
 * The service worker's copy of the application itself (its precache and the runtime settings). It
 * is not what "清除缓存" means: clearing it would stop the app from opening with no network.
 */
const OWN_COPY = /^(workbox-|tamberly-config$)/;

/** The caches of the application's files, without its own copy. */
async function fileCaches(): Promise<string[]> {
  return (await caches.keys()).filter((name) => !OWN_COPY.test(name));
}

/** The application's file cache is what it keeps in Cache Storage; the key-value store is not part of it. */
export const cacheStorage: CacheControl = {
  async size() {
    if (!('caches' in window)) return 0;
    let bytes = 0;
    for (const name of await fileCaches()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) bytes += (await response.clone().blob()).size;
      }
    }
    return bytes;
  },
  async clear() {
    if (!('caches' in window)) return;
    await Promise.all((await fileCaches()).map((name) => caches.delete(name)));
  },
};

export const clipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      // Older browsers and insecure pages: the selection-based copy still works there.
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const copied = document.execCommand('copy');
      area.remove();
      return copied ? 'copied' : 'failed';
    }
  },
};

export const dialer: Dialer = {
  call(phoneNumber) {
    const digits = phoneNumber.replace(/[^\d+]/g, '');
    if (digits) window.location.href = `tel:${digits}`;
  },
};
