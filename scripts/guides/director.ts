// Drives the app slowly enough for a viewer to follow: each tap is shown as a ring on the spot
// before it lands, typing goes key by key, and a caption line says what the step is for.
import type { Locator, Page } from '@playwright/test';

/** Pauses between steps, in milliseconds; long enough to read a screen, short enough to keep a video short. */
export const PACE = { beforeTap: 450, afterTap: 700, keyDelay: 90, read: 1500 };

/** Pixels at the foot of the screen that the caption covers. */
const CAPTION_ROOM = 90;

// Runs in the page before the app. Kept as text: the script runner rewrites functions with
// helpers that do not exist in the page. The page's style policy does not cover styles set
// through the CSSOM, and nothing here talks to the app.
const OVERLAY = `(() => {
  const style = (el, css) => Object.assign(el.style, css);
  window.__guideRing = (x, y) => {
    const ring = document.createElement('div');
    style(ring, {
      position: 'fixed', left: (x - 22) + 'px', top: (y - 22) + 'px', width: '44px', height: '44px', borderRadius: '50%',
      border: '3px solid rgba(254, 140, 0, 0.95)', background: 'rgba(254, 204, 45, 0.35)', boxSizing: 'border-box',
      zIndex: '2147483647', pointerEvents: 'none', transition: 'transform 0.6s ease-out, opacity 0.6s ease-out',
    });
    document.documentElement.appendChild(ring);
    requestAnimationFrame(() => requestAnimationFrame(() => style(ring, { transform: 'scale(1.6)', opacity: '0' })));
    setTimeout(() => ring.remove(), 1400);
  };
  window.__guideCaption = (text) => {
    let bar = document.getElementById('guide-caption');
    if (!bar) {
      bar = document.createElement('div');
      bar.id = 'guide-caption';
      style(bar, {
        position: 'fixed', left: '12px', right: '12px', bottom: '18px', padding: '10px 14px', borderRadius: '10px',
        background: 'rgba(0, 0, 0, 0.72)', color: '#fff', font: '15px/1.45 sans-serif', textAlign: 'center',
        zIndex: '2147483646', pointerEvents: 'none', transition: 'opacity 0.3s',
      });
      document.documentElement.appendChild(bar);
    }
    bar.textContent = text;
    bar.dataset.text = text;
    bar.style.opacity = text ? '1' : '0';
  };
  // Steps aside while a tap lands on what it covers (the bottom buttons).
  window.__guideCaptionAside = (aside) => {
    const bar = document.getElementById('guide-caption');
    if (bar) bar.style.opacity = aside || !bar.dataset.text ? '0' : '1';
  };
})();`;

export class Director {
  constructor(readonly page: Page) {}

  static async prepare(page: Page): Promise<Director> {
    await page.addInitScript({ content: OVERLAY });
    return new Director(page);
  }

  wait(ms: number) {
    return this.page.waitForTimeout(ms);
  }

  /** The screen on top; lower screens of the same path stay in the page, hidden. */
  screen(path: string): Locator {
    return this.page.locator(`section.screen[data-screen="${path}"]:visible`);
  }

  /** A line at the foot of the video; the empty text hides it. */
  async caption(text: string) {
    await this.page.evaluate(`window.__guideCaption(${JSON.stringify(text)})`);
  }

  /**
   * Taps, and waits for a message the tap brings (a banner or a toast). The wait starts before
   * the tap: many messages leave with their screen half a second later.
   */
  async tapFor(target: Locator, message: string, read = 1200) {
    const shown = this.page.getByText(message).first().waitFor({ state: 'visible', timeout: 15_000 });
    await this.tap(target);
    await shown;
    await this.wait(Math.max(0, read - PACE.afterTap));
  }

  /** Shows where the finger goes, then taps there. */
  async tap(target: Locator) {
    await target.waitFor({ state: 'visible' });
    const height = this.page.viewportSize()?.height ?? 844;
    const before = await target.boundingBox();
    if (before && (before.y < 0 || before.y + before.height > height)) {
      // A viewer follows a scroll, not a jump.
      await target.evaluate((el) => el.scrollIntoView({ behavior: 'smooth', block: 'center' }));
      await this.wait(900);
    }
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    const underCaption = box !== null && box.y + box.height > height - CAPTION_ROOM;
    if (underCaption) await this.page.evaluate('window.__guideCaptionAside(true)');
    if (box) {
      await this.page.evaluate(`window.__guideRing(${box.x + box.width / 2}, ${box.y + box.height / 2})`);
    }
    await this.wait(PACE.beforeTap);
    await target.tap();
    await this.wait(PACE.afterTap);
    if (underCaption) await this.page.evaluate('window.__guideCaptionAside(false)').catch(() => undefined);
  }

  /** Taps the field and types into it key by key. */
  async type(field: Locator, text: string) {
    await this.tap(field);
    await field.fill('');
    await field.pressSequentially(text, { delay: PACE.keyDelay });
    await this.wait(PACE.beforeTap);
  }

  /** Types into the open text dialog and confirms it. */
  async typeInDialog(text: string) {
    const dialog = this.page.locator('.van-dialog:visible');
    await this.type(dialog.locator('textarea, input').first(), text);
    await this.tap(dialog.getByRole('button', { name: '确定' }));
  }

  /** Waits for a text to show (a banner, a toast, a row), then leaves time to read it. */
  async see(target: Locator, ms = PACE.read) {
    await target.first().waitFor({ state: 'visible', timeout: 15_000 });
    await this.wait(ms);
  }

  /** The back gesture, as a phone's edge swipe or back button gives it. */
  async back() {
    await this.page.goBack();
    await this.wait(PACE.afterTap);
  }
}
