/*
 * Assembles a complete `Platform` from in-memory recorders and scripted parts, so a test can drive
 * the app's surroundings and then read back what the app did. `memoryPlatform` takes the parts its
 * caller supplies and makes new ones for the rest, so two platforms share only what is passed to
 * both. The interface narrows the platform's members to their concrete classes, which lets a test
 * reach extras such as `http.requests` without a cast.
 */
import type { BannerHost, Platform, RuntimeConfig } from '../types';
import { createBanners, hiddenBanner } from '../banners';
import { ManualTimers } from './timers';
import { MemorySecureStore, MemoryStore } from './stores';
import { ScriptedBackend } from './backend';
import { MemoryNetwork } from './network';
import { DownloadRecorder } from './download';
import { MemoryReplyStore } from './replyStore';
import { MemoryPictures } from './pictures';
import { MemoryAppUpdate } from './appUpdate';
import { MemoryLocks, MemoryOutboxStore, StorageRecorder } from './outbox';
import { AppRecorder, BannerRecorder, ScriptedDialogs, ToastRecorder } from './recorders';
import { ChartsRecorder, LogRecorder, PreviewRecorder, ScriptedLayout } from './views';
import { AlbumRecorder, ClipboardRecorder, DialerRecorder, MemoryCache, PrintRecorder, QrRecorder, ScriptedImagePicker, ScriptedScanner, ShrinkRecorder } from './devices';

/**
 * Defaults that `options.config` is spread over key by key: `{ isDingTalk: true }` changes that
 * flag and keeps the four addresses.
 */
export const testConfig: RuntimeConfig = {
  baseUrl: 'https://api.test',
  uploadUrl: 'https://upload.test',
  policyHost: 'https://policy.test',
  videoHost: 'https://video.test',
  isDingTalk: false,
};

export interface MemoryPlatform extends Platform {
  store: MemoryStore;
  secure: MemorySecureStore;
  http: ScriptedBackend;
  network: MemoryNetwork;
  downloads: DownloadRecorder;
  replies: MemoryReplyStore;
  pictures: MemoryPictures;
  appUpdate: MemoryAppUpdate;
  /**
   * Wraps the banner whose rules `bannerHost` exposes, so a message shown here is both recorded
   * and put through those rules.
   */
  banner: BannerRecorder;
  toast: ToastRecorder;
  dialogs: ScriptedDialogs;
  timers: ManualTimers;
  app: AppRecorder;
  scanner: ScriptedScanner;
  cache: MemoryCache;
  clipboard: ClipboardRecorder;
  dialer: DialerRecorder;
  images: ScriptedImagePicker;
  album: AlbumRecorder;
  imageShrink: ShrinkRecorder;
  qrPicture: QrRecorder;
  printer: PrintRecorder;
  preview: PreviewRecorder;
  logger: LogRecorder;
  outbox: MemoryOutboxStore;
  locks: MemoryLocks;
  storage: StorageRecorder;
  /** The banner's rules on the platform's own clock: what would stand where, and for how long. */
  bannerHost: BannerHost;
  charts: ChartsRecorder;
  layout: () => Promise<ScriptedLayout>;
  /** What `layout` resolves with, for a test to resize and scroll. */
  scriptedLayout: ScriptedLayout;
}

export interface MemoryPlatformOptions {
  /**
   * Without one, every path answers a failure envelope with code 404 until a test adds scripts
   * through `http.on`.
   */
  backend?: ScriptedBackend;
  network?: MemoryNetwork;
  replies?: MemoryReplyStore;
  /**
   * A plain record seeds a new store; an instance is used as it is, so its contents can outlive
   * one platform.
   */
  store?: Record<string, string> | MemoryStore;
  secure?: Record<string, string> | MemorySecureStore;
  /**
   * Consumed from the front: with `['cancel']` the first dialog is cancelled and later ones are
   * confirmed.
   */
  dialogs?: Array<'confirm' | 'cancel'>;
  timers?: ManualTimers;
  /**
   * Sets what `app.hasConsent()` answers at the start, false by default; `app.consent` stays null
   * until the app records a choice.
   */
  consent?: boolean;
  config?: Partial<RuntimeConfig>;
  scanner?: ScriptedScanner;
  cache?: MemoryCache;
  clipboard?: ClipboardRecorder;
  images?: ScriptedImagePicker;
  album?: AlbumRecorder;
  /** Shared by two platforms, they act as two tabs of one phone. */
  outbox?: MemoryOutboxStore;
  /**
   * Share it together with `outbox`: waiting is tracked per instance, so holders of the same name
   * in separate instances would run at once.
   */
  locks?: MemoryLocks;
}

export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // Made before the banners because both they and the returned platform must use this one clock.
  const timers = options.timers ?? new ManualTimers();
  const banners = createBanners(timers, hiddenBanner());
  const scriptedLayout = new ScriptedLayout();
  return {
    store: options.store instanceof MemoryStore ? options.store : new MemoryStore(options.store),
    secure: options.secure instanceof MemorySecureStore ? options.secure : new MemorySecureStore(options.secure),
    http: options.backend ?? new ScriptedBackend(),
    network: options.network ?? new MemoryNetwork(),
    downloads: new DownloadRecorder(),
    replies: options.replies ?? new MemoryReplyStore(),
    pictures: new MemoryPictures(),
    appUpdate: new MemoryAppUpdate(),
    banner: new BannerRecorder(banners.banner),
    toast: new ToastRecorder(),
    dialogs: new ScriptedDialogs(options.dialogs),
    timers,
    app: new AppRecorder(options.consent ?? false),
    system: { platform: 'test', windowWidth: 390, windowHeight: 844 },
    config: { ...testConfig, ...options.config },
    scanner: options.scanner ?? new ScriptedScanner(),
    cache: options.cache ?? new MemoryCache(),
    clipboard: options.clipboard ?? new ClipboardRecorder(),
    dialer: new DialerRecorder(),
    images: options.images ?? new ScriptedImagePicker(),
    album: options.album ?? new AlbumRecorder(),
    imageShrink: new ShrinkRecorder(),
    qrPicture: new QrRecorder(),
    printer: new PrintRecorder(),
    preview: new PreviewRecorder(),
    logger: new LogRecorder(),
    outbox: options.outbox ?? new MemoryOutboxStore(),
    locks: options.locks ?? new MemoryLocks(),
    storage: new StorageRecorder(),
    bannerHost: banners.host,
    charts: new ChartsRecorder(),
    // Resolves with the same object each time, so listeners a screen registers are the ones
    // `scriptedLayout.resize` and `scroll` call.
    layout: async () => scriptedLayout,
    scriptedLayout,
  };
}
