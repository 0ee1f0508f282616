import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
const GLOBAL = readFileSync(join(__dirname, 'global.css'), 'utf8');

// WCAG's relative luminance and contrast ratio of sRGB colours written #rgb or #rrggbb.
const channels = (hex: string) => {
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);
};
const luminance = (hex: string) => {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

/** The custom properties global.css declares, each followed through `var(...)` to its colour. */
function tokens(css: string): Record<string, string> {
  const declared = Object.fromEntries([...css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
  const resolve = (value: string, seen: string[] = []): string => {
    const ref = /^var\((--[\w-]+)\)$/.exec(value);
    if (!ref) return value;
    if (seen.includes(ref[1]!) || !(ref[1]! in declared)) throw new Error(`unresolved ${value}`);
    return resolve(declared[ref[1]!]!, [...seen, ref[1]!]);
  };
  return Object.fromEntries(Object.keys(declared).map((name) => [name, resolve(declared[name]!)]));
}

const WHITE = '#ffffff';

describe('the colour tokens', () => {
  const t = tokens(GLOBAL);

  // Text and the ground it is written on, as the app pairs them; large text is not counted on.
  it.each([
    ['--on-brand', '--brand'],
    ['--on-brand', '--brand-pale'],
    ['--brand-ink', WHITE],
    ['--brand-ink', '--page'],
    ['--brand-ink', '--brand-soft'],
    ['--brand-ink', '--brand-pale'],
    ['--text', WHITE],
    ['--text', '--page'],
    ['--text-secondary', '--page'],
    ['--text-muted', WHITE],
    ['--text-muted', '--page'],
    ['--danger', WHITE],
    ['--on-danger', '--danger'],
    [WHITE, '--success'],
    ['--on-warning', '--warning'],
    // Vant's own texts: links and plain buttons, cell values and labels, active tabs and steps.
    ['--van-primary-color', WHITE],
    ['--van-text-color-2', WHITE],
    ['--van-tab-text-color', WHITE],
    ['--van-step-active-color', WHITE],
    ['--van-dialog-confirm-button-text-color', WHITE],
    ['--van-button-primary-color', '--van-button-primary-background'],
    [WHITE, '--van-tabs-default-color'],
    [WHITE, '--van-checkbox-checked-icon-color'],
  ])('%s on %s reads at 4.5:1 or more', (text, ground) => {
    const colour = (name: string) => (name.startsWith('--') ? t[name] : name);
    expect(colour(text), text).toMatch(/^#[0-9a-f]{3,6}$/i);
    expect(colour(ground), ground).toMatch(/^#[0-9a-f]{3,6}$/i);
    expect(contrast(colour(text)!, colour(ground)!)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the brand yellow, and it would not do as text on white', () => {
    expect(t['--brand']?.toLowerCase()).toBe('#fecc2d');
    expect(contrast(t['--brand']!, WHITE)).toBeLessThan(3);
  });
});

/** Every style sheet of the app: the .css files and the <style> blocks of the .vue files. */
function sheets(dir: string): Array<{ file: string; css: string }> {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    const file = relative(SRC, path);
    if (entry.name.endsWith('.css')) return [{ file, css: readFileSync(path, 'utf8') }];
    if (entry.name.endsWith('.vue')) {
      const blocks = [...readFileSync(path, 'utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
      return blocks.map((css) => ({ file, css }));
    }
    return [];
  });
}

describe('text colours written in the style sheets', () => {
  const rules = () =>
    sheets(SRC).flatMap(({ file, css }) => [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector, body]) => ({ file, selector: selector!.trim(), body: body! })));
  const textColours = (body: string) => [...body.matchAll(/(?:^|[;\s])color\s*:\s*(#[0-9a-f]{3,6}|white)\b/gi)].map((m) => m[1]!.replace(/^white$/i, WHITE));

  // A rule that paints no ground of its own writes on the white cards or the grey page; white
  // text there is on a ground a variant or a picture paints, and is left to the screens' audits.
  it('read at 4.5:1 on white wherever a rule sets no background', () => {
    const failing = rules()
      .filter((r) => !/background(?:-color)?\s*:(?!\s*(?:none|transparent)\b)/.test(r.body))
      .flatMap((r) => textColours(r.body).filter((c) => luminance(c) < 1 && contrast(c, WHITE) < 4.5).map((c) => `${r.file} ${r.selector}: ${c}`));
    expect(failing).toEqual([]);
  });

  it('are dark on the brand yellow', () => {
    const failing = rules()
      .filter((r) => /background(-color)?\s*:[^;]*var\(--brand(-pale)?\)/.test(r.body))
      .flatMap((r) => textColours(r.body).filter((c) => contrast(c, '#fecc2d') < 4.5).map((c) => `${r.file} ${r.selector}: ${c}`));
    expect(failing).toEqual([]);
  });

  it('never use the brand yellow or its golds as a text colour', () => {
    const yellow = /(?:^|[;\s])color\s*:\s*#(fecc2d|f0b400|d9a400|f0a800|e0a800|c8a000|b88a00|a07800)\b/gi;
    const found = sheets(SRC).flatMap(({ file, css }) => [...css.matchAll(yellow)].map((m) => `${file}: ${m[0].trim()}`));
    expect(found).toEqual([]);
  });
});
