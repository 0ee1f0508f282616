/*
 * Fetches the picture into memory as a blob, which both the shared file and the download link are
 * built from; a failed fetch or download step is answered as 'failed', not thrown.
 */
import type { Album } from '../types';

/** Saves a picture: the share sheet with the image where the browser has one, else a download. */
export const album: Album = {
  async saveImage(url, fileName) {
    try {
      const blob = await (await fetch(url)).blob();
      const file = new File([blob], fileName, { type: blob.type || 'image/png' });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] });
          return 'saved';
        } catch (error) {
          // Closing the sheet ends here; other share errors fall through to the download.
          if ((error as DOMException)?.name === 'AbortError') return 'cancelled';
        }
      }
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser may still be reading the blob after the click, so its URL outlives this call.
      setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
      return 'saved';
    } catch {
      return 'failed';
    }
  },
};
