import type { Printer } from '../types';

const preparations = new Set<() => void | Promise<void>>();

/**
 * Prints through the browser. The print layout itself is the stylesheet's business (print.css);
 * here the registered preparations run first and the fonts are loaded, so nothing prints half
 * drawn. A print started from the browser's own menu runs the preparations too, though it cannot
 * wait for the asynchronous ones.
 */
export const browserPrinter: Printer = {
  async print() {
    await Promise.all([...preparations].map((prepare) => prepare()));
    await document.fonts?.ready;
    window.print();
  },
  beforePrint(prepare) {
    preparations.add(prepare);
    return () => preparations.delete(prepare);
  },
};

window.addEventListener('beforeprint', () => {
  for (const prepare of preparations) void prepare();
});
