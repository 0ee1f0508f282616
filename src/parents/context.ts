import type { Platform } from '../platform/types';
import type { ServiceClient } from '../service/client';

/** Where a parents' screen can lead. */
export interface ParentsNav {
  /** After signing in: the children's home replaces the sign-in. */
  signedIn(): void;
  /** The session ended or the parent signed out: back to the sign-in, with nothing kept. */
  signedOut(): void;
  /** A growth book over the home; the home keeps its state below it. */
  openReport(reportID: number): void;
  /** Closes the screen on top (the growth book). */
  back(): void;
}

/** What a parents' screen model receives: the few facilities of the platform it uses, the service client and its navigation. */
export interface ParentsContext extends Pick<Platform, 'store' | 'timers' | 'banner' | 'dialogs' | 'toast' | 'preview' | 'printer' | 'logger'> {
  api: ServiceClient;
  nav: ParentsNav;
}

/** The events the shell delivers to a screen model. */
export interface ParentsScreen {
  onLoad?(query: Record<string, string>): void | Promise<unknown>;
  onUnload?(): void;
  /** The back gesture; true when the screen consumed it (an open popup closed). */
  onBack?(): boolean;
}
