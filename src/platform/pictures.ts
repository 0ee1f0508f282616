/**
 * Pictures kept on the phone to be shown without a network: fetched as Blobs while online, and
 * shown later by addresses made for them, each given back once nothing shows it any more.
 */
export interface Pictures {
  /**
   * The picture at `url` with the headers given; null when no picture came (no network, an
   * error status, not an image) or when it is larger than `maxBytes`.
   */
  fetch(url: string, options: { headers?: Record<string, string>; maxBytes: number }): Promise<Blob | null>;
  /** An address an image element shows the picture by, valid until it is released. */
  show(picture: Blob): string;
  /** Gives an address made by `show` back; the picture it showed may go. */
  release(address: string): void;
}
