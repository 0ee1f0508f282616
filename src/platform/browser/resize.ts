/** Calls `changed` with an element's content size whenever it changes; returns the stop function. */
export function observeSize(element: HTMLElement, changed: (size: { width: number; height: number }) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    const report = () => changed({ width: element.clientWidth, height: element.clientHeight });
    window.addEventListener('resize', report);
    return () => window.removeEventListener('resize', report);
  }
  const observer = new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (box) changed({ width: box.width, height: box.height });
  });
  observer.observe(element);
  return () => observer.disconnect();
}
