import type { Pictures } from '../pictures';

/** Pictures a test serves by address, noting each fetch and which shown addresses are still out. */
export class MemoryPictures implements Pictures {
  readonly fetched: Array<{ url: string; headers: Record<string, string> }> = [];
  /** Addresses shown and not released yet. */
  readonly live = new Set<string>();
  private readonly served = new Map<string, Blob>();
  private shownCount = 0;

  /** Serves `picture` at `url` from now on. */
  serve(url: string, picture: Blob) {
    this.served.set(url, picture);
    return this;
  }

  async fetch(url: string, { headers = {}, maxBytes }: { headers?: Record<string, string>; maxBytes: number }) {
    this.fetched.push({ url, headers });
    const picture = this.served.get(url);
    return picture && picture.size <= maxBytes ? picture : null;
  }

  show(picture: Blob) {
    const address = `blob:memory/${++this.shownCount}-${picture.size}`;
    this.live.add(address);
    return address;
  }

  release(address: string) {
    this.live.delete(address);
  }
}
