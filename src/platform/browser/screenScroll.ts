// The scroll box of the screen an element stands in (the screen's body), for controls that
// follow the page's scroll, such as a back-to-top button.

const scrollBox = (element: HTMLElement): HTMLElement | null => element.closest<HTMLElement>('.screen-body');

/** Calls `scrolled` with the screen's scroll offset whenever it changes; returns the stop function. */
export function followScreenScroll(element: HTMLElement, scrolled: (top: number) => void): () => void {
  const box = scrollBox(element);
  if (!box) return () => {};
  const report = () => scrolled(box.scrollTop);
  box.addEventListener('scroll', report, { passive: true });
  return () => box.removeEventListener('scroll', report);
}

export function scrollScreenToTop(element: HTMLElement): void {
  scrollBox(element)?.scrollTo({ top: 0, behavior: 'smooth' });
}
