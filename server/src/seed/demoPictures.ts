import { isLoopbackHost } from '../startup.ts';
import { deflateSync } from 'node:zlib';
import type { AppContext } from '../context.ts';
import { nowSeconds } from '../context.ts';
import { qetag } from '../media/qetag.ts';
import { createObjectStore } from '../media/store.ts';
import { MEDIA_PATH } from '../routes/media.ts';

type Rgb = readonly [number, number, number];
type Shape = 'circle' | 'square' | 'triangle' | 'stripes' | 'sun' | 'ring';

/** Pictures drawn here rather than shipped: a background, a shape, a colour each. */
const PICTURES: readonly { name: string; shape: Shape; back: Rgb; fore: Rgb }[] = [
  { name: 'sun', shape: 'sun', back: [186, 226, 255], fore: [255, 196, 40] },
  { name: 'ball', shape: 'circle', back: [214, 240, 200], fore: [236, 86, 86] },
  { name: 'blocks', shape: 'square', back: [255, 236, 204], fore: [70, 130, 220] },
  { name: 'tent', shape: 'triangle', back: [230, 222, 255], fore: [60, 170, 110] },
  { name: 'rainbow', shape: 'stripes', back: [255, 255, 255], fore: [240, 120, 60] },
  { name: 'hoop', shape: 'ring', back: [255, 224, 236], fore: [150, 80, 200] },
];

const SIZE = 96;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function inside(shape: Shape, x: number, y: number): boolean {
  const [cx, cy] = [x - SIZE / 2, y - SIZE / 2];
  const r = Math.hypot(cx, cy);
  switch (shape) {
    case 'circle': return r < 30;
    case 'ring': return r < 34 && r > 22;
    case 'square': return Math.abs(cx) < 26 && Math.abs(cy) < 26;
    case 'triangle': return y > 20 && y < 78 && Math.abs(cx) < (y - 20) * 0.6;
    case 'stripes': return Math.floor(y / 12) % 2 === 0;
    case 'sun': return r < 20 || (r < 36 && Math.floor((Math.atan2(cy, cx) + Math.PI) * 8 / Math.PI) % 2 === 0);
  }
}

/** A truecolour PNG of the picture. */
export function drawPicture(p: (typeof PICTURES)[number]): Buffer {
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const start = y * (1 + SIZE * 3);
    rows[start] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = inside(p.shape, x, y) ? p.fore : p.back;
      rows.set([r, g, b], start + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, no filter choice, no interlace
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The object key of each demo picture. */
export const pictureKey = (name: string) => `demo/${name}.png`;

/**
 * The address records keep for a picture: saved records hold absolute addresses, so the
 * demo's do too, on the server's public address or else the one it listens on. A server on this
 * machine only is opened as localhost (the address it prints), so its pictures use that name.
 */
export function pictureBase(settings: AppContext['settings']): string {
  if (settings.publicBaseUrl) return `${settings.publicBaseUrl.replace(/\/+$/, '')}${MEDIA_PATH}`;
  const named = isLoopbackHost(settings.host) ? 'localhost' : settings.host;
  const host = named.includes(':') ? `[${named}]` : named;
  return `${settings.tlsKey ? 'https' : 'http'}://${host}:${settings.port}${MEDIA_PATH}`;
}

/** Stores the demo pictures in the embedded object store; the addresses in list order. */
export async function storeDemoPictures(ctx: AppContext): Promise<string[]> {
  const store = createObjectStore(ctx.settings.dataDir, ctx.repos.media, () => nowSeconds(ctx));
  const base = pictureBase(ctx.settings);
  const urls: string[] = [];
  for (const p of PICTURES) {
    const content = drawPicture(p);
    const key = pictureKey(p.name);
    await store.save({ key, hash: qetag(content), size: content.length, mimeType: 'image/png', content });
    urls.push(base + key);
  }
  return urls;
}
