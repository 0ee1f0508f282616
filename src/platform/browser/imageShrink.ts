import type { ImageShrink } from '../types';

const MAX_SIDE = 1920;
const QUALITY = 0.85;
/** A picture within the size limit and below this many bytes goes up as it is. */
const SMALL_BYTES = 1024 * 1024;

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * Scales a photo down on a canvas. Phone cameras take 4000 px pictures of several megabytes; a
 * class of them would take minutes on a mobile network, and nobody looks at them that large.
 */
export const canvasShrink: ImageShrink = {
  async shrink(image, { maxSide = MAX_SIDE, quality = QUALITY } = {}) {
    // An animated GIF would lose its animation; it goes up unchanged.
    if (image.type === 'image/gif') return image;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    } catch {
      // Formats the browser cannot decode (HEIC on some phones) are the storage's business.
      return image;
    }
    try {
      const longest = Math.max(bitmap.width, bitmap.height);
      if (longest <= maxSide && image.size <= SMALL_BYTES) return image;
      const scale = Math.min(1, maxSide / longest);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return image;
      // JPEG has no transparency: transparent areas would turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const shrunk = await toBlob(canvas, quality);
      return shrunk && shrunk.size < image.size ? shrunk : image;
    } finally {
      bitmap.close();
    }
  },
};
