import type { Pictures } from '../pictures';

/** A picture slower than this is not worth keeping: the roster is kept again on its next reply. */
const FETCH_TIMEOUT_MS = 20_000;

export const browserPictures: Pictures = {
  async fetch(url, { headers, maxBytes }) {
    try {
      const reply = await fetch(url, { headers, credentials: 'omit', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      const declared = Number(reply.headers.get('content-length'));
      if (!reply.ok || declared > maxBytes) {
        void reply.body?.cancel().catch(() => undefined);
        return null;
      }
      const picture = await reply.blob();
      return picture.size <= maxBytes && picture.type.startsWith('image/') ? picture : null;
    } catch {
      return null;
    }
  },
  show: (picture) => URL.createObjectURL(picture),
  release: (address) => URL.revokeObjectURL(address),
};
