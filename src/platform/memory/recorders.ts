import type { AppControl, Banner, BannerMessage, ConfirmOptions, Dialogs, ScreenNavigator, Toast } from '../types';
import { parseAddress } from '../paths';

/**
 * Keeps every message shown, in order, and passes it on to the banner's rules, so that
 * `bannerHost.current` tells what stands where. A message a covered screen raises is dropped, as
 * in the browser, and not kept either.
 */
export class BannerRecorder implements Banner {
  readonly shown: BannerMessage[] = [];
  constructor(private readonly inner?: Banner) {}
  show = (message: BannerMessage) => this.record(message, this.inner);
  success = (message: string) => this.show({ type: 'success', message });
  warning = (message: string) => this.show({ type: 'warning', message });
  error = (message: string) => this.show({ type: 'error', message });
  forScreen = (screen: number, onTop: () => boolean): Banner => {
    const own = this.inner?.forScreen?.(screen, onTop);
    const show = (message: BannerMessage) => (onTop() ? this.record(message, own) : undefined);
    return { show, success: (message) => show({ type: 'success', message }), warning: (message) => show({ type: 'warning', message }), error: (message) => show({ type: 'error', message }) };
  };
  last = () => this.shown[this.shown.length - 1];
  private record(message: BannerMessage, to: Banner | undefined) {
    this.shown.push(message);
    to?.show(message);
  }
}

export class ToastRecorder implements Toast {
  readonly texts: string[] = [];
  readonly successes: string[] = [];
  loadingShown = false;
  text = (message: string) => void this.texts.push(message);
  success = (message: string) => void this.successes.push(message);
  loading = () => void (this.loadingShown = true);
  hide = () => void (this.loadingShown = false);
}

/** Answers confirm dialogs from a queue; "confirm" when the queue is empty. */
export class ScriptedDialogs implements Dialogs {
  readonly asked: ConfirmOptions[] = [];
  constructor(private readonly answers: Array<'confirm' | 'cancel'> = []) {}
  async confirm(options: ConfirmOptions) {
    this.asked.push(options);
    // Shifts from the very array passed to the constructor, so the caller's array shrinks. With
    // ['cancel'], the first dialog is cancelled and the second confirmed.
    return this.answers.shift() ?? 'confirm';
  }
}

export class AppRecorder implements AppControl {
  splashClosed = false;
  consent: boolean | null = null;
  exited = false;
  constructor(private agreed = false) {}
  closeSplash = () => void (this.splashClosed = true);
  recordConsent = (agreed: boolean) => {
    this.consent = agreed;
    this.agreed = agreed;
  };
  hasConsent = () => this.agreed;
  exit = () => void (this.exited = true);
  closed = () => this.exited;
}

export type NavCall =
  | { op: 'push' | 'relaunch'; path: string; query: Record<string, string> }
  | { op: 'back'; delta: number };

/** Records navigation with paths resolved the way the real screen stack resolves them. */
export class NavRecorder implements ScreenNavigator {
  readonly calls: NavCall[] = [];
  title = '';
  pullDownStopped = 0;
  constructor(private readonly from: string) {}
  /**
   * The starting address never moves: a relative url after several pushes is still resolved
   * against the one given to the constructor.
   */
  push = (url: string) => void this.calls.push({ op: 'push', ...parseAddress(this.from, url) });
  relaunch = (url: string) => void this.calls.push({ op: 'relaunch', ...parseAddress(this.from, url) });
  back = (delta = 1) => void this.calls.push({ op: 'back', delta });
  setTitle = (title: string) => void (this.title = title);
  stopPullDown = () => void this.pullDownStopped++;
  last = () => this.calls[this.calls.length - 1];
}
