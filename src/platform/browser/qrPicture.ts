import type { QrPicture } from '../types';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`cannot load ${src}`));
    image.src = src;
  });
}

/** White modules around the code: scanners need a quiet zone of four to find it on a saved picture. */
export const QR_QUIET_ZONE_MODULES = 4;

/**
 * Draws the code with the qrcode library at the highest error correction, so the logo over its
 * centre (a quarter of the width, well under the 30 % that level H restores) never breaks a scan.
 */
export const canvasQrPicture: QrPicture = {
  async draw(text, { size, logo }) {
    if (!text) return '';
    const { default: QRCode } = await import('qrcode');
    const canvas = document.createElement('canvas');
    await QRCode.toCanvas(canvas, text, { width: size, margin: QR_QUIET_ZONE_MODULES, errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' } });
    const context = canvas.getContext('2d');
    if (logo && context) {
      try {
        const image = await loadImage(logo);
        // A quarter of the code itself, not of the picture with its quiet zone.
        const modules = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules.size;
        const side = Math.round((canvas.width * modules) / (modules + 2 * QR_QUIET_ZONE_MODULES) / 4);
        const x = Math.round((canvas.width - side) / 2);
        const y = Math.round((canvas.height - side) / 2);
        const pad = Math.round(side * 0.08);
        context.fillStyle = '#ffffff';
        context.beginPath();
        context.roundRect(x - pad, y - pad, side + 2 * pad, side + 2 * pad, pad * 2);
        context.fill();
        context.drawImage(image, x, y, side, side);
      } catch (error) {
        // The code still scans without its logo.
        console.warn('QR logo not drawn', error);
      }
    }
    return canvas.toDataURL('image/png');
  },
};
