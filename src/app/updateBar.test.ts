/*
 * Puts the update bar over an in-memory update that counts its reloads, and checks when the offer
 * shows, what a tap does, and how it behaves after "later" or a failed switch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppUpdate } from '../platform/memory/appUpdate';
import { createUpdateBar, UPDATE_ACTION, UPDATE_SWITCHING } from './updateBar';

function openBar() {
  const update = new MemoryAppUpdate();
  return { update, bar: createUpdateBar(update) };
}

describe('the new version offer', () => {
  it('shows only once a new version waits, and never switches to it by itself', () => {
    const { update, bar } = openBar();
    expect(bar.visible()).toBe(false);
    update.arrive();
    expect(bar.visible()).toBe(true);
    expect(bar.action()).toBe(UPDATE_ACTION);
    expect(update.reloads).toBe(0);
  });

  it('switches on one tap, however often it is tapped', async () => {
    const { update, bar } = openBar();
    update.arrive();
    // None is awaited yet: the first call sets `switching` before it pauses, so the other two
    // return at once.
    const taps = [bar.switchNow(), bar.switchNow(), bar.switchNow()];
    expect(bar.action()).toBe(UPDATE_SWITCHING);
    await Promise.all(taps);
    expect(update.reloads).toBe(1);
  });

  it('goes away on "later" without switching, until the next launch', () => {
    const { update, bar } = openBar();
    update.arrive();
    bar.later();
    expect(bar.visible()).toBe(false);
    expect(update.reloads).toBe(0);
    // Putting the offer away is kept in the bar and not in the update, so a new bar over the same
    // update, standing for the next launch, offers it again.
    expect(createUpdateBar(update).visible()).toBe(true);
  });

  it('stays for another tap when switching failed', async () => {
    const bar = createUpdateBar({ ready: () => true, apply: () => Promise.reject(new Error('no worker')) });
    // `switchNow` catches the rejection, so this await does not throw.
    await bar.switchNow();
    expect(bar.visible()).toBe(true);
    expect(bar.action()).toBe(UPDATE_ACTION);
  });
});
