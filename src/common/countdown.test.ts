/*
 * Drives countdowns with hand-advanced timers and collects the label texts they report, so a
 * minute passes without waiting. End times are shared across the module by purpose, so they are
 * cleared before each case; otherwise one case's countdown could block another's start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCountdowns, useCountdown } from './countdown';
import { ManualTimers } from '../platform/memory/timers';

describe('verification countdown', () => {
  beforeEach(resetCountdowns);

  it('shows the start text, counts down each second, then the end text', () => {
    const timers = new ManualTimers();
    const texts: string[] = [];
    const countdown = useCountdown('signUp', timers, (t) => texts.push(t));
    expect(texts).toEqual(['获取验证码']);
    countdown.start();
    expect(countdown.canGetCode).toBe(false);
    timers.advance(1000);
    // start() reports 60 at once; the first tick, 1000 ms later, reports ceil(59000 / 1000) = 59.
    expect(texts.slice(-2)).toEqual(['60秒重新获取', '59秒重新获取']);
    timers.advance(59000);
    expect(texts.at(-1)).toBe('重新获取');
    expect(countdown.canGetCode).toBe(true);
    // The report that finds no time left also clears its interval.
    expect(timers.pendingCount).toBe(0);
  });

  it('refuses a second start while running', () => {
    const timers = new ManualTimers();
    const countdown = useCountdown('forget', timers, () => {});
    countdown.start();
    timers.advance(10000);
    countdown.start();
    // 10 s + 50 s reaches the first start's end; a restarted countdown would still have 10 s left.
    timers.advance(50000);
    expect(countdown.canGetCode).toBe(true);
  });

  it('keeps running when its screen is closed and opened again', () => {
    const timers = new ManualTimers();
    const first = useCountdown('cancel', timers, () => {});
    first.start();
    first.dispose();
    timers.advance(20000);
    const texts: string[] = [];
    const reopened = useCountdown('cancel', timers, (t) => texts.push(t));
    expect(texts).toEqual(['40秒重新获取']);
    expect(reopened.canGetCode).toBe(false);
    expect(useCountdown('signUp', timers, () => {}).canGetCode).toBe(true);
  });
});
