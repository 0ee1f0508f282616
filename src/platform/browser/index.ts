/*
 * Wires the browser implementations into the single Platform object the app works with.
 * `createBrowserPlatform` takes settings that are already loaded, so `loadRuntimeConfig`, passed
 * through here, has to finish first. Most parts are module-level objects and so are shared by
 * every platform built; the key-value store, the reply store and the parts created from arguments
 * are made anew in each call.
 */
import type { Album, ImageShrink, Platform, QrPicture, RuntimeConfig, Scanner } from '../types';
import { localStore } from './kvStore';
import { webCryptoStore } from './secureStore';
import { xhrHttp } from './http';
import { banner, bannerHost, dialogs, imagePreview, toast } from './overlays';
import { browserAppControl } from './appControl';
import { cacheStorage, clipboard, dialer } from './devices';
import { filePicker } from './imagePicker';
import { browserPrinter } from './printer';
import { browserCharts } from './chartLoader';
import { browserNetwork } from './network';
import { browserDownload } from './download';
import { indexedDbReplyStore } from './replyStore';
import { browserPictures } from './pictures';
import { browserAppUpdate } from './appUpdate';
import { browserStorage, indexedDbOutbox, webLocks } from './outboxStore';

export { loadRuntimeConfig } from './runtimeConfig';

/**
 * Going through `window` gives numeric timer ids, which the two clear functions take back.
 */
export const browserTimers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (id: number) => window.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (id: number) => window.clearInterval(id),
  now: () => Date.now(),
};

// Devices that only a tap on a later screen uses load with their first use, so that the launch
// downloads and runs none of them.
const scanner: Scanner = { scan: async () => (await import('./scanner')).cameraScanner.scan() };
const album: Album = { saveImage: async (url, fileName) => (await import('./album')).album.saveImage(url, fileName) };
/**
 * The import runs on each call but the module is evaluated only once; if it fails to load, the
 * caller's promise rejects.
 */
const imageShrink: ImageShrink = { shrink: async (image, options) => (await import('./imageShrink')).canvasShrink.shrink(image, options) };
const qrPicture: QrPicture = { draw: async (text, options) => (await import('./qrPicture')).canvasQrPicture.draw(text, options) };

export function createBrowserPlatform(config: RuntimeConfig): Platform {
  // One store serves the platform itself, `webCryptoStore` and `browserAppControl`.
  const store = localStore();
  // The window size in `system` is measured here once; a later resize does not change it.
  return {
    store,
    secure: webCryptoStore(store),
    http: xhrHttp,
    network: browserNetwork,
    downloads: browserDownload,
    replies: indexedDbReplyStore(),
    pictures: browserPictures,
    appUpdate: browserAppUpdate(console),
    banner,
    toast,
    dialogs,
    timers: browserTimers,
    app: browserAppControl(store),
    system: { platform: navigator.platform || 'web', windowWidth: window.innerWidth, windowHeight: window.innerHeight },
    config,
    scanner,
    cache: cacheStorage,
    clipboard,
    dialer,
    images: filePicker,
    album,
    imageShrink,
    qrPicture,
    printer: browserPrinter,
    preview: imagePreview,
    // What went wrong out of the user's sight goes where a developer looking at the page finds it.
    logger: console,
    outbox: indexedDbOutbox,
    locks: webLocks,
    storage: browserStorage,
    bannerHost,
    charts: browserCharts,
    // Handed out as a loader, not wrapped method by method: `observeSize` returns its stop
    // function at once, which a wrapper awaiting an import could not.
    layout: async () => (await import('./layout')).browserLayout,
  };
}
