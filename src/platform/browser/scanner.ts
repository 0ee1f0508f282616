import type { ScanResult, Scanner } from '../types';
import { filePicker } from './imagePicker';
// A stylesheet rather than a <style> element the page's security policy would refuse.
import './scanner.css';

type Decoder = (typeof import('jsqr'))['default'];

const loadDecoder = async (): Promise<Decoder> => (await import('jsqr')).default;

/** Decodes the QR code in a picture; null when there is none. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const jsQR = await loadDecoder();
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

/** The back camera where there is one; null when the browser has none or the user refuses it. */
async function openCamera(): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null;
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } } });
  } catch {
    return null;
  }
}

// Frames are decoded at most this often, and scaled down first: a phone stays cool and responsive.
const DECODE_EVERY_MS = 120;
const DECODE_MAX_SIDE = 720;


function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Live scanning: the camera fills the screen, frames are decoded as they come, and the user may
 * cancel or pick a picture of the code instead. The browser's back gesture cancels as well.
 */
function scanFromCamera(stream: MediaStream): Promise<ScanResult> {
  const overlay = element('div', 'qr-scan');
  overlay.dataset.test = 'scanner';
  const video = element('video', '');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const shade = element('div', 'qr-scan-shade');
  for (const corner of ['tl', 'tr', 'bl', 'br']) shade.appendChild(element('span', `qr-scan-corner qr-scan-corner-${corner}`));
  shade.appendChild(element('div', 'qr-scan-line'));
  const hint = element('p', 'qr-scan-hint', '将二维码放入框内，即可自动扫描');
  const bar = element('div', 'qr-scan-bar');
  const cancel = element('button', 'qr-scan-cancel', '取消');
  const album = element('button', 'qr-scan-album', '从相册选择');
  cancel.type = album.type = 'button';
  cancel.dataset.test = 'scan-cancel';
  album.dataset.test = 'scan-album';
  bar.append(cancel, album);
  overlay.append(video, shade, hint, bar);
  document.body.appendChild(overlay);

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });

  return new Promise<ScanResult>((resolve) => {
    let frame = 0;
    let lastDecode = 0;
    let done = false;
    let decode: Decoder | null = null;
    loadDecoder().then((d) => (decode = d), () => finish({ kind: 'cancelled' }));

    function stop() {
      done = true;
      cancelAnimationFrame(frame);
      stream.getTracks().forEach((track) => track.stop());
      window.removeEventListener('popstate', onBack);
      overlay.remove();
    }

    function finish(result: ScanResult) {
      if (done) return;
      stop();
      resolve(result);
    }

    function onBack() {
      finish({ kind: 'cancelled' });
    }

    function tick(now: number) {
      if (done) return;
      frame = requestAnimationFrame(tick);
      if (!decode || !context || now - lastDecode < DECODE_EVERY_MS || video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth) return;
      lastDecode = now;
      const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = decode(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
      if (found?.data) finish({ kind: 'scanned', result: found.data });
    }

    cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    album.addEventListener('click', () => {
      if (done) return;
      stop();
      pictureScanner.scan().then(resolve, () => resolve({ kind: 'cancelled' }));
    });
    window.addEventListener('popstate', onBack);
    // A camera that goes away mid-scan (unplugged, taken by another app) ends the scan.
    stream.getVideoTracks().forEach((track) => track.addEventListener('ended', () => finish({ kind: 'cancelled' })));

    video.srcObject = stream;
    video.play().catch(() => finish({ kind: 'cancelled' }));
    frame = requestAnimationFrame(tick);
  });
}

/** Scans with the camera where the browser allows it, otherwise from a picture of the code. */
export const cameraScanner: Scanner = {
  async scan() {
    const stream = await openCamera();
    if (!stream) return pictureScanner.scan();
    try {
      return await scanFromCamera(stream);
    } catch {
      stream.getTracks().forEach((track) => track.stop());
      return { kind: 'cancelled' };
    }
  },
};
