import { expect, type Locator } from '@playwright/test';

/**
 * Scrolls the screen the way a finger does: from above the bottom line down to the end, so the
 * screen sees the bottom approached (a jump from a spot already near it is no approach).
 */
async function swipeToEnd(screen: Locator) {
  const body = screen.locator('.screen-body');
  for (const where of ['above', 'end'] as const) {
    await body.evaluate(
      (el, to) =>
        new Promise<void>((resolve) => {
          const end = el.scrollHeight - el.clientHeight;
          const top = to === 'end' ? end : Math.max(0, end - 300);
          if (Math.abs(el.scrollTop - top) < 1) return resolve();
          el.addEventListener('scroll', () => resolve(), { once: true });
          el.scrollTo({ top });
        }),
      where,
    );
  }
}

/** Scrolls to the end of the list, a page at a time, until it says there is no more. */
export async function scrollToEnd(list: Locator) {
  const cards = list.getByTestId('record-card');
  const more = list.getByTestId('records-more');
  for (;;) {
    await expect(more).not.toContainText('加载中');
    if ((await more.innerText()).includes('没有更多了')) return;
    const shown = await cards.count();
    await swipeToEnd(list);
    await expect.poll(async () => (await cards.count()) > shown || (await more.innerText()).includes('没有更多了')).toBe(true);
  }
}
