/*
 * Posts a form request, gathers the whole reply in memory and hands it to the browser as a file. A
 * failed request or a broken stream resolves to a result kind instead of rejecting.
 */
import type { FileDownload } from '../types';

/** Streams the reply to count its bytes, then saves it through a link the browser downloads. */
export const browserDownload: FileDownload = {
  async save(request, onProgress) {
    let reply: Response;
    try {
      reply = await fetch(request.url, {
        method: 'POST',
        headers: { ...request.headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: request.body,
      });
    } catch {
      return { kind: 'failed' };
    }
    // A refusal comes as the usual envelope rather than as the file.
    if ((reply.headers.get('content-type') ?? '').includes('json')) {
      // Checked before the status, so an error reply in JSON can still show its own message; a
      // body that does not parse becomes null and ends as `failed`.
      const envelope = (await reply.json().catch(() => null)) as { error_msg?: string } | null;
      return envelope?.error_msg ? { kind: 'refused', message: envelope.error_msg } : { kind: 'failed' };
    }
    if (!reply.ok || !reply.body) return { kind: 'failed' };
    const parts: Uint8Array[] = [];
    let bytes = 0;
    try {
      const reader = reply.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        bytes += value.byteLength;
        // Reports the running total, not the chunk: chunks of 100 and 50 bytes give 100, then 150.
        onProgress?.(bytes);
      }
    } catch {
      return { kind: 'failed' };
    }
    const url = URL.createObjectURL(new Blob(parts as BlobPart[], { type: reply.headers.get('content-type') ?? 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = request.fileName;
    document.body.append(link);
    link.click();
    link.remove();
    // The click only starts the download, so the URL has to outlive it for a while.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { kind: 'saved', bytes };
  },
};
