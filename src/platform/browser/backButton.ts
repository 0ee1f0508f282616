import { dismissDialog } from './overlays';

const GUARD = { screenGuard: true };

/**
 * Maps the browser's back button and back gesture to "back one screen". One guard entry sits on
 * top of the page's history; going back consumes it, we handle the back and put it there again,
 * so the page itself is never left by a back gesture. A confirm dialog that is up closes first.
 */
export function bindBackButton(onBack: () => void): void {
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    history.pushState(GUARD, '');
  };
  // Browsers skip history entries added before the user touched the page, so arm on first touch.
  window.addEventListener('pointerdown', arm, { capture: true });
  window.addEventListener('keydown', arm, { capture: true });
  window.addEventListener('popstate', () => {
    armed = false;
    arm();
    if (!dismissDialog()) onBack();
  });
}
