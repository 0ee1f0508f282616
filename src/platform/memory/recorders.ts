import type { AppControl, Banner, BannerMessage, ConfirmOptions, Dialogs, ScreenNavigator, Toast } from '../types';
import type { MemoryBannerHost } from './views';
import { parseAddress } from '../paths';

/** Keeps every message shown; with a host, the message also stands there for the screen on top. */
export class BannerRecorder implements Banner {
  readonly shown: BannerMessage[] = [];
  constructor(private readonly host?: MemoryBannerHost) {}
  show = (message: BannerMessage) => {
    this.shown.push(message);
    if (this.host) Object.assign(this.host.current, { visible: true, type: message.type, message: message.message, top: message.top ?? 0, screen: this.host.topScreen });
  };
  success = (message: string) => this.show({ type: 'success', message });
  warning = (message: string) => this.show({ type: 'warning', message });
  error = (message: string) => this.show({ type: 'error', message });
  last = () => this.shown[this.shown.length - 1];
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
  push = (url: string) => void this.calls.push({ op: 'push', ...parseAddress(this.from, url) });
  relaunch = (url: string) => void this.calls.push({ op: 'relaunch', ...parseAddress(this.from, url) });
  back = (delta = 1) => void this.calls.push({ op: 'back', delta });
  setTitle = (title: string) => void (this.title = title);
  stopPullDown = () => void this.pullDownStopped++;
  last = () => this.calls[this.calls.length - 1];
}
