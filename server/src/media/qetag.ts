import { createHash } from 'node:crypto';

/** Qiniu hashes content in blocks of this size. */
export const QETAG_BLOCK = 4 * 1024 * 1024;

const sha1 = (data: Uint8Array) => createHash('sha1').update(data).digest();

/**
 * Qiniu's content hash ("etag"): urlsafe base64 of 0x16 and the SHA-1 of content up to
 * one block; for longer content 0x96 and the SHA-1 of the blocks' SHA-1s one after another.
 */
export function qetag(content: Uint8Array): string {
  if (content.length <= QETAG_BLOCK) {
    return Buffer.concat([Buffer.from([0x16]), sha1(content)]).toString('base64url');
  }
  const digests: Buffer[] = [];
  for (let at = 0; at < content.length; at += QETAG_BLOCK) {
    digests.push(sha1(content.subarray(at, at + QETAG_BLOCK)));
  }
  return Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(digests))]).toString('base64url');
}
