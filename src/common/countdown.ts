import type { Timers } from '../platform/types';

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_START_TEXT = '获取验证码';
export const COUNTDOWN_END_TEXT = '重新获取';

// End times outlive the screens: a screen reopened within the minute sees the same countdown.
const endsAt = new Map<string, number>();
const started = new Set<string>();

export interface Countdown {
  readonly canGetCode: boolean;
  start(): void;
  /** Stops ticking for this screen; the countdown itself goes on. */
  dispose(): void;
}

/**
 * A verification-code countdown for one purpose ("signUp", "forget", "cancel"), reporting its
 * label text on every change: the start text, "X秒重新获取" while running, the end text after.
 */
export function useCountdown(purpose: string, timers: Timers, onText: (text: string) => void): Countdown {
  let ticker = 0;

  const remaining = () => Math.max(0, Math.ceil(((endsAt.get(purpose) ?? 0) - timers.now()) / 1000));

  function report() {
    const left = remaining();
    if (left > 0) return onText(`${left}秒重新获取`);
    stopTicking();
    onText(started.has(purpose) ? COUNTDOWN_END_TEXT : COUNTDOWN_START_TEXT);
  }

  function stopTicking() {
    if (ticker) timers.clearInterval(ticker);
    ticker = 0;
  }

  function tick() {
    stopTicking();
    ticker = timers.setInterval(report, 1000);
  }

  report();
  if (remaining() > 0) tick();

  return {
    get canGetCode() {
      return remaining() === 0;
    },
    start() {
      if (remaining() > 0) return;
      started.add(purpose);
      endsAt.set(purpose, timers.now() + COUNTDOWN_SECONDS * 1000);
      report();
      tick();
    },
    dispose: stopTicking,
  };
}

/** For tests: forget every countdown. */
export function resetCountdowns(): void {
  endsAt.clear();
  started.clear();
}
