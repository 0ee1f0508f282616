import type { ScanResult, Scanner } from '../types';
import { filePicker } from './imagePicker';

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

const STYLE = `
.qr-scan { position: fixed; inset: 0; z-index: 2500; background: #000; color: #fff; display: flex; flex-direction: column;
  width: min(100%, var(--column-width, 480px)); margin: 0 auto; font-size: 15px; }
.qr-scan video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.qr-scan-shade { position: absolute; left: 50%; top: 42%; width: 66vw; max-width: 300px; aspect-ratio: 1; transform: translate(-50%, -50%);
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.55); border-radius: 14px; }
.qr-scan-corner { position: absolute; width: 26px; height: 26px; border: 0 solid #FECC2D; }
.qr-scan-corner-tl { left: -2px; top: -2px; border-width: 4px 0 0 4px; border-top-left-radius: 14px; }
.qr-scan-corner-tr { right: -2px; top: -2px; border-width: 4px 4px 0 0; border-top-right-radius: 14px; }
.qr-scan-corner-bl { left: -2px; bottom: -2px; border-width: 0 0 4px 4px; border-bottom-left-radius: 14px; }
.qr-scan-corner-br { right: -2px; bottom: -2px; border-width: 0 4px 4px 0; border-bottom-right-radius: 14px; }
.qr-scan-line { position: absolute; left: 8%; right: 8%; height: 2px; top: 10%; background: linear-gradient(90deg, transparent, #FECC2D, transparent);
  animation: qr-scan-move 2.2s ease-in-out infinite; }
@keyframes qr-scan-move { 0% { top: 8%; } 50% { top: 90%; } 100% { top: 8%; } }
.qr-scan-hint { position: absolute; left: 0; right: 0; top: calc(42% + min(33vw, 150px) + 20px); text-align: center; color: rgba(255, 255, 255, 0.85); }
.qr-scan-bar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; gap: 14px; padding: 20px 24px calc(28px + env(safe-area-inset-bottom)); }
.qr-scan-bar button { flex: 1; height: 46px; border-radius: 23px; border: 0; font-size: 16px; font-family: inherit; }
.qr-scan-cancel { background: rgba(255, 255, 255, 0.18); color: #fff; }
.qr-scan-album { background: #FECC2D; color: #333; font-weight: 600; }
`;

function ensureStyle() {
  if (document.getElementById('qr-scan-style')) return;
  const style = document.createElement('style');
  style.id = 'qr-scan-style';
  style.textContent = STYLE;
  document.head.appendChild(style);
}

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
  ensureStyle();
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
