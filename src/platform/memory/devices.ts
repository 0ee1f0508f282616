import type { Album, CacheControl, Clipboard, Dialer, ImagePicker, ImageShrink, PickedImage, Printer, QrPicture, ScanResult, Scanner } from '../types';

export class ScriptedScanner implements Scanner {
  scans = 0;
  constructor(public next: ScanResult = { kind: 'cancelled' }) {}
  async scan() {
    this.scans++;
    return this.next;
  }
}

export class MemoryCache implements CacheControl {
  constructor(public bytes = 0) {}
  async size() {
    return this.bytes;
  }
  async clear() {
    this.bytes = 0;
  }
}

export class ClipboardRecorder implements Clipboard {
  readonly copied: string[] = [];
  constructor(private readonly works = true) {}
  async copy(text: string) {
    if (!this.works) return 'failed' as const;
    this.copied.push(text);
    return 'copied' as const;
  }
}

export class DialerRecorder implements Dialer {
  readonly called: string[] = [];
  call = (phoneNumber: string) => void this.called.push(phoneNumber);
}

/** Answers each pick with the next queued list of pictures; an empty list is a cancelled pick. */
export class ScriptedImagePicker implements ImagePicker {
  readonly asked: Array<{ count: number; source?: string }> = [];
  constructor(private readonly picks: PickedImage[][] = []) {}
  queue(...images: PickedImage[]) {
    this.picks.push(images);
    return this;
  }
  async pick(options: { count: number; source?: 'album' | 'camera' | 'any' }) {
    this.asked.push(options);
    return (this.picks.shift() ?? []).slice(0, options.count);
  }
}

export function picture(name: string, bytes = 1000, type = 'image/jpeg'): PickedImage {
  return { file: new Blob([new Uint8Array(bytes)], { type }), name, type, size: bytes, url: `blob:test/${name}` };
}

export class AlbumRecorder implements Album {
  readonly saved: Array<{ url: string; fileName: string }> = [];
  constructor(private readonly answer: 'saved' | 'cancelled' | 'failed' = 'saved') {}
  async saveImage(url: string, fileName: string) {
    if (this.answer === 'saved') this.saved.push({ url, fileName });
    return this.answer;
  }
}

/** Counts the prints asked for, after running the preparations as the browser's printer does. */
export class PrintRecorder implements Printer {
  printed = 0;
  private readonly preparations = new Set<() => void | Promise<void>>();
  async print() {
    await Promise.all([...this.preparations].map((prepare) => prepare()));
    this.printed++;
  }
  beforePrint(prepare: () => void | Promise<void>) {
    this.preparations.add(prepare);
    return () => this.preparations.delete(prepare);
  }
}

/** Hands back a JPEG of the same bytes and notes each picture it was given. */
export class ShrinkRecorder implements ImageShrink {
  readonly shrunk: Blob[] = [];
  async shrink(image: Blob) {
    this.shrunk.push(image);
    return new Blob([await image.arrayBuffer()], { type: 'image/jpeg' });
  }
}

/** A stand-in picture that carries the encoded text, so tests can read what the code says. */
export class QrRecorder implements QrPicture {
  readonly drawn: Array<{ text: string; size: number; logo?: string }> = [];
  async draw(text: string, options: { size: number; logo?: string }) {
    this.drawn.push({ text, ...options });
    return text ? `data:image/png;qr,${encodeURIComponent(text)}` : '';
  }
}
