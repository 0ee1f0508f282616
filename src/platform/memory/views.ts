import type { ChartLibrary, Charts, ImagePreview, Layout, Logger } from '../types';

export interface LogLine {
  level: 'warn' | 'error';
  message: string;
  details: unknown[];
}

/** Keeps every line logged, so a test can tell that a failure was noted. */
export class LogRecorder implements Logger {
  readonly lines: LogLine[] = [];
  warn = (message: string, ...details: unknown[]) => void this.lines.push({ level: 'warn', message, details });
  error = (message: string, ...details: unknown[]) => void this.lines.push({ level: 'error', message, details });
  /** The messages logged, of one level or of both. */
  messages = (level?: LogLine['level']) => this.lines.filter((line) => !level || line.level === level).map((line) => line.message);
}

export class PreviewRecorder implements ImagePreview {
  readonly shown: Array<{ images: string[]; startPosition: number }> = [];
  async show(images: string[], startPosition: number) {
    this.shown.push({ images: [...images], startPosition });
  }
}

/**
 * Counts the fetches of the chart library. Nothing here draws: a chart made on the in-memory
 * platform fails loudly rather than pretending to have drawn.
 */
export class ChartsRecorder implements Charts {
  loads = 0;
  scrollingLoads = 0;
  private scrollingIn = false;
  private readonly library: ChartLibrary = {
    createChart: () => {
      throw new Error('the in-memory platform draws no charts');
    },
    loadScrolling: async () => {
      this.scrollingLoads++;
      this.scrollingIn = true;
    },
    canScroll: () => this.scrollingIn,
  };
  async load(): Promise<ChartLibrary> {
    this.loads++;
    return this.library;
  }
}

type SizeListener = (size: { width: number; height: number }) => void;

/** Layout the test moves by hand: it resizes an element or scrolls its screen. */
export class ScriptedLayout implements Layout {
  private readonly sizes = new Map<HTMLElement, Set<SizeListener>>();
  private readonly scrolls = new Set<(top: number) => void>();
  scrolledToTop = 0;
  observeSize(element: HTMLElement, changed: SizeListener) {
    const listeners = this.sizes.get(element) ?? new Set<SizeListener>();
    this.sizes.set(element, listeners.add(changed));
    return () => void listeners.delete(changed);
  }
  followScreenScroll(_element: HTMLElement, scrolled: (top: number) => void) {
    this.scrolls.add(scrolled);
    return () => void this.scrolls.delete(scrolled);
  }
  scrollScreenToTop() {
    this.scrolledToTop++;
    this.scroll(0);
  }
  resize(element: HTMLElement, size: { width: number; height: number }) {
    this.sizes.get(element)?.forEach((changed) => changed(size));
  }
  scroll(top: number) {
    this.scrolls.forEach((scrolled) => scrolled(top));
  }
}
