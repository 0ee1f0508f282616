import type { Scanner } from '../types';
import { filePicker } from './imagePicker';

/** Decodes the QR code in a picture; null when there is none. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

/** Scans from a picture of the code; a cancelled pick or an unreadable picture counts as cancelled. */
export const pictureScanner: Scanner = {
  async scan() {
    const [picked] = await filePicker.pick({ count: 1 });
    if (!picked) return { kind: 'cancelled' };
    try {
      const result = await decodePicture(picked.file);
      return result ? { kind: 'scanned', result } : { kind: 'cancelled' };
    } catch {
      return { kind: 'cancelled' };
    } finally {
      URL.revokeObjectURL(picked.url);
    }
  },
};
