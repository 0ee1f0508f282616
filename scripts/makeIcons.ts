// Makes the installed app's icons from the logo: `npx tsx scripts/makeIcons.ts` after the logo
// changed, then commit the pictures. Chromium draws the SVG exactly as the app shows it, so the
// icon on the home screen and the logo on the splash are one picture.
//
// - icon-192.png, icon-512.png: the logo as it is, its rounded corners transparent;
// - maskable-512.png: the yellow to every edge and the face inside the central circle that every
//   launcher keeps, whatever shape it cuts (a circle of 80 % of the side);
// - apple-touch-icon.png (180 px): as the maskable one, since iOS rounds the corners itself and
//   fills transparent ones with black.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';

const LOGO = 'public/static/logo.svg';
const OUT = 'public/static/icons';

/**
 * The logo with its background square to every edge and the rest drawn smaller around the
 * centre. The logo's own layout: the first <rect> is the background, everything after it the face.
 */
export function fullBleed(logo: string, scale: number): string {
  const rect = /<rect\b[^>]*\/>/.exec(logo);
  if (!rect) throw new Error('the logo has no background rectangle');
  const end = logo.lastIndexOf('</svg>');
  const background = rect[0].replace(/\s+rx="[^"]*"/, '');
  const face = logo.slice(rect.index + rect[0].length, end);
  const [, , , width = '256', height = '256'] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/.exec(logo) ?? [];
  const cx = Number(width) / 2;
  const cy = Number(height) / 2;
  const group = `<g transform="translate(${cx} ${cy}) scale(${scale}) translate(${-cx} ${-cy})">${face}</g>`;
  return `${logo.slice(0, rect.index)}${background}${group}</svg>\n`;
}

const icons: { file: string; size: number; svg: (logo: string) => string; opaque: boolean }[] = [
  { file: 'icon-192.png', size: 192, svg: (logo) => logo, opaque: false },
  { file: 'icon-512.png', size: 512, svg: (logo) => logo, opaque: false },
  // The face reaches about 100 of the logo's 128 from the centre; 0.8 keeps it well inside the
  // launcher's safe circle (102 of 128).
  { file: 'maskable-512.png', size: 512, svg: (logo) => fullBleed(logo, 0.8), opaque: true },
  { file: 'apple-touch-icon.png', size: 180, svg: (logo) => fullBleed(logo, 0.8), opaque: true },
];

async function main() {
  const logo = readFileSync(LOGO, 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const icon of icons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      const source = `data:image/svg+xml;base64,${Buffer.from(icon.svg(logo)).toString('base64')}`;
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent"><img src="${source}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`);
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({ path: join(OUT, icon.file), omitBackground: !icon.opaque, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      await page.close();
      console.log(`${join(OUT, icon.file)} (${icon.size} px)`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
