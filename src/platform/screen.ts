import type { Platform, Query, ScreenNavigator } from './types';
import type { ServiceClient } from '../service/client';

/** What a screen model receives: the platform, the service client and its own navigator. */
export interface ScreenContext extends Platform {
  path: string;
  nav: ScreenNavigator;
  api: ServiceClient;
}

/** The events the screen stack delivers; a model implements those it needs. */
export interface ScreenEvents {
  /** Once, when the screen is created, with the query it was opened with. */
  onLoad?(query: Query): void | Promise<unknown>;
  /** Each time the screen comes to the top, the first time included. */
  onShow?(): void | Promise<unknown>;
  /** Pull-down refresh; the indicator stops when the returned promise settles or on nav.stopPullDown. */
  onPullDown?(): void | Promise<unknown>;
  onReachBottom?(): void | Promise<unknown>;
  onTitleButton?(): void | Promise<unknown>;
  /** Once, when the screen leaves the stack (back or relaunch); timers it owns stop here. */
  onUnload?(): void;
  /** The back gesture; return true when the screen consumed it (for example to close an overlay). */
  onBack?(): boolean;
}

export type ScreenModel = ScreenEvents & object;

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M;
