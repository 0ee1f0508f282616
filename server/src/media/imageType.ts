/** The picture types the store accepts, judged by content; a name or a declared type proves nothing. */
export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'] as const;

export type ImageType = (typeof IMAGE_TYPES)[number];

const ascii = (data: Uint8Array, from: number, to: number) => Buffer.from(data.subarray(from, to)).toString('latin1');

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The image type of the content by its signature, or null for anything else. */
export function imageTypeOf(data: Uint8Array): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && ascii(data, 0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (data.length >= 6 && (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a')) return 'image/gif';
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'image/webp';
  if (data.length >= 12 && ascii(data, 4, 8) === 'ftyp') {
    // ISO media file: the major brand, then the compatible brands up to the box's end.
    const boxEnd = Math.min(data.length, Buffer.from(data.subarray(0, 4)).readUInt32BE(0));
    const brands = [ascii(data, 8, 12)];
    for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(data, at, at + 4));
    if (brands.some((b) => HEIC_BRANDS.has(b))) return 'image/heic';
    if (brands[0] !== undefined && HEIF_BRANDS.has(brands[0]) && !brands.includes('avif')) return 'image/heif';
  }
  return null;
}
