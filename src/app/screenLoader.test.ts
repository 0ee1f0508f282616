import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chartScreens } from './registry';
import { hasScreen } from './screenLoader';

const pages = join(import.meta.dirname, '..', 'pages');
const views = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });

describe('chart screens', () => {
  // The loader, not the chart view, starts fetching ECharts, for the screens declared as chart
  // screens: one not declared so would fetch the library only once a reply put a chart on the page.
  it('lists every screen whose view draws a chart', () => {
    const drawing = views(pages)
      .filter((file) => /from '[./]*\/components\/chart\/EChart\.vue'/.test(readFileSync(file, 'utf8')))
      .map((file) => `pages/${relative(pages, file).replace(/\\/g, '/').replace(/\.vue$/, '')}`);
    expect(drawing.length).toBeGreaterThan(0);
    expect([...chartScreens].sort()).toEqual(drawing.sort());
    for (const path of chartScreens) expect(hasScreen(path), path).toBe(true);
  });
});
