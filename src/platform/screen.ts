import type { Platform, Query, ScreenNavigator } from './types';
import type { ServiceClient } from '../service/client';
import type { TitleBar } from './screenStack';

/**
 * What the shell knows of a screen before its code is loaded, exported as `screen` by the
 * screen's model (src/pages/<area>/<name>.ts, beside its view <name>.vue). The shell's list of
 * screens, src/app/screens.ts, is made from these.
 */
export interface ScreenDeclaration {
  /** Where the model and the view are, and the address the screen is opened at. */
  path: `pages/${string}/${string}`;
  /** The title bar's text; '' when the screen sets its own at run time, or shows none. */
  title: string;
  /** Pull-down refreshes the screen. */
  pullDown?: boolean;
  /** 'ordinary' when not given. */
  titleBar?: TitleBar;
  /** The screen draws charts: the chart library is fetched beside the screen's code. */
  chart?: boolean;
}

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
