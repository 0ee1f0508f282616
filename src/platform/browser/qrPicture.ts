import type { QrPicture } from '../types';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`cannot load ${src}`));
    image.src = src;
  });
}

/**
 * Draws the code with the qrcode library at the highest error correction, so the logo over its
 * centre (a quarter of the width, well under the 30 % that level H restores) never breaks a scan.
 */
export const canvasQrPicture: QrPicture = {
  async draw(text, { size, logo }) {
    if (!text) return '';
    const { default: QRCode } = await import('qrcode');
    const canvas = document.createElement('canvas');
    await QRCode.toCanvas(canvas, text, { width: size, margin: 1, errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' } });
    const context = canvas.getContext('2d');
    if (logo && context) {
      try {
        const image = await loadImage(logo);
        const side = Math.round(canvas.width / 4);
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
