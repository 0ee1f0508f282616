import type { ECharts } from 'echarts/core';

import type { ScreenPath } from '../app/screens';
// The facilities a screen may use. Screens receive them through one context object, so every
// screen runs the same against the browser and against the in-memory doubles used in tests.

export type Query = Record<string, string>;

/** Synchronous text store; an absent key reads as ''. */
export interface KeyValueStore {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Encrypted store for secrets; an absent entry, or an unusable store, reads as ''. */
export interface SecureStore {
  get(name: string): Promise<string>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface HttpRequest {
  /** HEAD asks whether a file is there without fetching it (the guide player). */
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  timeout: number;
  /** Upload progress from 0 to 1, where the transport can tell. */
  onProgress?: (fraction: number) => void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Resolves on any HTTP reply; rejects with a {@link TransportFailure} when none arrives. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface TransportFailure {
  errMsg: string;
}

export type BannerType = 'success' | 'warning' | 'error';

export interface BannerMessage {
  type: BannerType;
  message: string;
  /** Pixels below the top of the screen's content area (under its title bar); 0 when absent. */
  top?: number;
}

/**
 * A short message over the screen on top; it belongs to that screen and leaves when the screen
 * does, except one raised just before its screen goes back, which stays on the screen below.
 */
export interface Banner {
  show(message: BannerMessage): void;
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  /**
   * The same banner tied to one screen: what that screen raises is drawn inside it, and a message
   * that arrives while the screen is covered or closed is dropped instead of landing on another.
   * Absent where banners need no owner (tests).
   */
  forScreen?(screen: number, onTop: () => boolean): Banner;
}

/** The banner's state as the views draw it: the message up now and the screen it belongs to. */
export interface BannerView {
  visible: boolean;
  type: BannerType;
  message: string;
  /** Pixels below the top of the owning screen's content area. */
  top: number;
  /** The owning screen's key; NO_SCREEN (0) for a message raised while no screen was up. */
  screen: number;
}

/** Where banners are drawn: every screen draws its own, the app shell one raised before any screen. */
export interface BannerHost {
  /** Reactive: a view that reads it is drawn again when a message comes or goes. */
  readonly current: Readonly<BannerView>;
  /** A tap on the banner takes it away. */
  dismiss(): void;
  /** The screen that came to the top; banners raised from now on are its. */
  screenOnTop(screen: number): void;
  /** A screen left the top (pushed over, relaunched away): its banner leaves with it. */
  screenLeft(screen: number): void;
  /**
   * A screen went back. A message it raised a moment ago answers what closed it, so it stays for
   * the rest of its time on the screen that comes on top next; an older one leaves with it.
   */
  screenClosed(screen: number): void;
}

export interface Toast {
  /** A brief toast with the text and no icon. */
  text(message: string): void;
  /** A brief toast with the success icon. */
  success(message: string): void;
  loading(message?: string): void;
  hide(): void;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** The confirm button's colour; the app's yellow when absent. */
  confirmColor?: string;
  /** A tap beside the dialog answers "cancel". */
  closeOnOverlay?: boolean;
}

export interface Dialogs {
  confirm(options: ConfirmOptions): Promise<'confirm' | 'cancel'>;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** What the runtime offers about the application itself. */
export interface AppControl {
  closeSplash(): void;
  /** Records the user's answer to the privacy consent. */
  recordConsent(agreed: boolean): void;
  /** True once the user has agreed on this device. */
  hasConsent(): boolean;
  /** Ends the application; a web page shows a closing page instead. */
  exit(): void;
  /** True once the user ended the application; reactive, so the shell can show the closing page. */
  closed(): boolean;
}

export interface SystemInfo {
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export type ScanResult = { kind: 'scanned'; result: string } | { kind: 'cancelled' };

/** Reads a QR code from the camera, or from a picture of it the user picks. */
export interface Scanner {
  scan(): Promise<ScanResult>;
}

/**
 * Whether the phone can reach a network, as the browser tells it, and when that changes or the app
 * comes back to the front: the moments worth trying again what waits for the network.
 */
export interface Network {
  online(): boolean;
  /** Calls back on every change; returns the call that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
  /** Calls back when the app becomes visible again; returns the call that stops it. */
  onForeground(listener: () => void): () => void;
}

/**
 * Replies kept on the phone for each user, so the screens a teacher records with open without a
 * network: the data of a reply, or a picture as a Blob. Nothing of one user is read under another.
 * An unusable store (a private window, a full disk) reads as absent and forgets what it is given.
 */
export interface ReplyStore {
  /** What was kept under `key` for `user`; undefined when nothing was. */
  get(user: string, key: string): Promise<unknown>;
  put(user: string, key: string, value: unknown): Promise<void>;
  /** Forgets everything kept for `user`, and only for `user`. */
  clearUser?(user: string): Promise<void>;
}

/**
 * The copy of the application kept on the phone, so it opens with no network, and its updates: a
 * newer version is downloaded in the background and waits until the user asks for it, because a
 * reload of its own would take the screen from under a teacher's hands.
 */
export interface AppUpdate {
  /** Starts keeping the copy; called once the first screen is up, as it downloads every screen. */
  register(): void;
  /** Reactive: a newer version is in and waits for a reload. */
  ready(): boolean;
  /** Switches to the waiting version and reloads the page; called only on the user's tap. */
  apply(): Promise<void>;
}

/** A photo of a queued save: the picture kept on the phone until it is uploaded, then its public address. */
export type OutboxPhoto = { blob: Blob; name: string } | { address: string };

export type OutboxState = 'waiting' | 'sending' | 'failed';

/**
 * Why the last try of a queued save did not go: the back end refused it (not tried again), no
 * reply came (tried again later), or the session ended (held until the same user logs in).
 */
export interface OutboxFailure {
  kind: 'refused' | 'network' | 'session';
  message: string;
}

/** One record save the teacher pressed, kept on the phone until the back end has it. */
export interface OutboxEntry {
  id: string;
  /** Whose save it is: another user signed in on the phone neither sees nor sends it. */
  userId: string;
  /** Made once per save and sent with every try, so the back end keeps one record however often it comes. */
  clientKey: string;
  /** The save's fields as the screen built them, without the photos. */
  fields: Record<string, string | number>;
  photos: OutboxPhoto[];
  /** The screen the save came from and what opens it again there (that flow's unfinished record). */
  origin: { screen: string; flow: string; reopen: unknown };
  /** What the record list shows of it. */
  summary: { title: string; date: string; children: string };
  state: OutboxState;
  attempts: number;
  lastError: OutboxFailure | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Opened again in its editor: the next save of that editor replaces it. */
  editing: boolean;
}

/** Where queued saves are kept (IndexedDB in the browser), photos as Blobs. */
export interface OutboxStore {
  /** Every entry of every user, oldest first. */
  list(): Promise<OutboxEntry[]>;
  get(id: string): Promise<OutboxEntry | undefined>;
  /** Writes the entry whole; 'full' when the phone refuses to store more. */
  put(entry: OutboxEntry): Promise<'stored' | 'full'>;
  remove(id: string): Promise<void>;
}

/** A lock held across every tab of the application (the Web Locks API in the browser). */
export interface Locks {
  /** Runs `task` once no other holder of `name` runs, in this tab or another, and resolves with its result. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The browser's storage for this site. */
export interface StorageControl {
  /** Asks that what the site keeps is not cleared under storage pressure; true when granted. */
  persist(): Promise<boolean>;
}

/** A file the back end makes for the user (an export), fetched with the session and saved. */
export interface FileDownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Form fields, sent as the body of a POST. */
  body: string;
  fileName: string;
}

/** How a download ended: the back end may answer with a refusal (its envelope) instead of a file. */
export type FileDownloadResult = { kind: 'saved'; bytes: number } | { kind: 'refused'; message: string } | { kind: 'failed' };

export interface FileDownload {
  /** Fetches the file, telling the bytes received as they come, and hands it to the browser to keep. */
  save(request: FileDownloadRequest, onProgress?: (bytes: number) => void): Promise<FileDownloadResult>;
}

/** The application's file cache (never the key-value store). */
export interface CacheControl {
  /** Bytes held. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

export interface Clipboard {
  copy(text: string): Promise<'copied' | 'failed'>;
}

export interface Dialer {
  call(phoneNumber: string): void;
}

export interface PickedImage {
  file: Blob;
  name: string;
  type: string;
  size: number;
  /** A local address for previews. */
  url: string;
}

export interface ImagePicker {
  /** Resolves with the chosen pictures, at most `count`; an empty list when the user cancels. */
  pick(options: { count: number; source?: 'album' | 'camera' | 'any' }): Promise<PickedImage[]>;
}

export interface Album {
  /** Saves a picture (a data: or blob: address) where the user keeps photos. */
  saveImage(url: string, fileName: string): Promise<'saved' | 'cancelled' | 'failed'>;
}

/** Makes large phone photos small enough to upload quickly on a mobile network. */
export interface ImageShrink {
  /**
   * A JPEG copy whose longest side is at most `maxSide` px (1920 unless told); the picture itself
   * when it is small enough already or cannot be decoded.
   */
  shrink(image: Blob, options?: { maxSide?: number; quality?: number }): Promise<Blob>;
}

/** Draws QR codes to show and to save. */
export interface QrPicture {
  /** A PNG data: address of the QR code of `text`, `size` px wide, with the picture at `logo` over its centre; '' for an empty text. */
  draw(text: string, options: { size: number; logo?: string }): Promise<string>;
}

/** Settings read at start-up, so one build serves any back end. */
export interface RuntimeConfig {
  baseUrl: string;
  uploadUrl: string;
  policyHost: string;
  videoHost: string;
  isDingTalk: boolean;
}

/** Navigation as one screen sees it: relative paths resolve against its own folder. */
/**
 * A registered screen's address, with a query if any: "pages/observe/taskList?taskID=7". The
 * stack also resolves addresses relative to the screen that navigates, but the screens write
 * them whole, so that an address that opens nothing is a type error.
 */
export type ScreenTarget = ScreenPath | `${ScreenPath}?${string}`;

export interface ScreenNavigator {
  push(url: ScreenTarget): void;
  back(delta?: number): void;
  relaunch(url: ScreenTarget): void;
  setTitle(title: string): void;
  stopPullDown(): void;
}

/** The browser's print, which also saves as a PDF. */
export interface Printer {
  /**
   * Opens the print dialog for the page as it stands. Before it opens, every preparation
   * registered with `beforePrint` runs (charts turn into sharp pictures, for one).
   */
  print(): Promise<void>;
  /** A preparation for printing; returns its removal. */
  beforePrint(prepare: () => void | Promise<void>): () => void;
}

/** Photos full screen, over everything; the back gesture closes the preview before the screen. */
export interface ImagePreview {
  show(images: string[], startPosition: number): Promise<void>;
}

/**
 * Where the application notes what went wrong without telling the user (a load that failed and
 * shows its retry, a picture not drawn): the browser's console, or lines a test can read.
 */
export interface Logger {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export type Chart = ECharts;

/** The chart library as the chart view uses it. */
export interface ChartLibrary {
  /** A chart drawing into `element`; it can scroll when the scrolling parts were in when it was made. */
  createChart(element: HTMLElement): Chart;
  /**
   * Adds the parts a scrolling chart needs (its data zoom); a failed fetch is tried again on the
   * next call. A chart keeps the parts that were in when it was made, so one made before they
   * came must be made again to scroll.
   */
  loadScrolling(): Promise<void>;
  /** The scrolling parts are in: a chart made now can scroll. */
  canScroll(): boolean;
}

/**
 * The chart library, fetched on first use so that no launch screen carries it; a failed fetch is
 * tried again on the next call.
 */
export interface Charts {
  load(): Promise<ChartLibrary>;
}

/** The page's layout as views follow it; every `follow`/`observe` returns its stop function. */
export interface Layout {
  /** Calls `changed` with the element's content size whenever it changes. */
  observeSize(element: HTMLElement, changed: (size: { width: number; height: number }) => void): () => void;
  /** Calls `scrolled` with the scroll offset of the screen the element stands in whenever it changes. */
  followScreenScroll(element: HTMLElement, scrolled: (top: number) => void): () => void;
  scrollScreenToTop(element: HTMLElement): void;
}

/** Everything the platform offers, apart from the per-screen parts. */
export interface Platform {
  store: KeyValueStore;
  secure: SecureStore;
  http: Http;
  network: Network;
  /** Last-known replies per user, read when the network is not there or too slow. */
  replies: ReplyStore;
  pictures: import('./pictures').Pictures;
  appUpdate: AppUpdate;
  downloads: FileDownload;
  banner: Banner;
  toast: Toast;
  dialogs: Dialogs;
  timers: Timers;
  app: AppControl;
  system: SystemInfo;
  config: RuntimeConfig;
  scanner: Scanner;
  cache: CacheControl;
  clipboard: Clipboard;
  dialer: Dialer;
  images: ImagePicker;
  album: Album;
  imageShrink: ImageShrink;
  qrPicture: QrPicture;
  printer: Printer;
  preview: ImagePreview;
  logger: Logger;
  outbox: OutboxStore;
  locks: Locks;
  storage: StorageControl;
  // What only views use: screens never draw.
  bannerHost: BannerHost;
  charts: Charts;
  /** Fetched with the first view that follows the layout, so that no launch screen carries it. */
  layout(): Promise<Layout>;
}
