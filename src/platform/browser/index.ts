import type { Platform, RuntimeConfig } from '../types';
import { localStore } from './kvStore';
import { webCryptoStore } from './secureStore';
import { xhrHttp } from './http';
import { banner, dialogs, toast } from './overlays';
import { browserAppControl } from './appControl';
import { cacheStorage, clipboard, dialer } from './devices';
import { filePicker } from './imagePicker';
import { album } from './album';
import { cameraScanner } from './scanner';
import { canvasShrink } from './imageShrink';
import { canvasQrPicture } from './qrPicture';

export { loadRuntimeConfig } from './runtimeConfig';

export const browserTimers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (id: number) => window.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (id: number) => window.clearInterval(id),
  now: () => Date.now(),
};

export function createBrowserPlatform(config: RuntimeConfig): Platform {
  const store = localStore();
  return {
    store,
    secure: webCryptoStore(store),
    http: xhrHttp,
    banner,
    toast,
    dialogs,
    timers: browserTimers,
    app: browserAppControl(store),
    system: { platform: navigator.platform || 'web', windowWidth: window.innerWidth, windowHeight: window.innerHeight },
    config,
    scanner: cameraScanner,
    cache: cacheStorage,
    clipboard,
    dialer,
    images: filePicker,
    album,
    imageShrink: canvasShrink,
    qrPicture: canvasQrPicture,
  };
}
