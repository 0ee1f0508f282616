import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaObject, MediaRepo } from '../repos/media.ts';
import { qetag } from './qetag.ts';

/** Where the embedded store keeps its content, inside the data folder. */
export const MEDIA_DIR = 'media';

/** Qiniu's limit on object keys, in bytes. */
const MAX_KEY_BYTES = 750;

/**
 * Why a key is refused, or null. Content is stored under its hash, so a key never
 * names a file; keys that look like paths out of a folder are refused all the same,
 * because they would be addresses that mislead the browsers that fetch them.
 */
export function objectKeyProblem(key: string): string | null {
  if (key === '') return 'empty key';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'key too long';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return 'key holds a control character or a backslash';
  if (key.startsWith('/') || /^[a-z]:/i.test(key)) return 'key is an absolute path';
  if (key.split('/').some((segment) => segment === '..' || segment === '.')) return 'key leaves its folder';
  return null;
}

const HASH = /^[A-Za-z0-9_-]{28}$/;

export interface StoredUpload {
  key: string;
  hash: string;
  size: number;
  mimeType: string;
}

export function createObjectStore(dataDir: string, repo: MediaRepo, nowSeconds: () => number) {
  const dir = join(dataDir, MEDIA_DIR);
  // Pictures of children: the server's user alone reads them from disk.
  mkdirSync(dir, { recursive: true, mode: 0o700 });

  const contentPath = (hash: string) => {
    if (!HASH.test(hash)) throw new Error('not a content hash');
    return join(dir, hash);
  };

  async function writeContent(hash: string, content: Buffer): Promise<void> {
    const target = contentPath(hash);
    if (existsSync(target)) return;
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = join(dir, `.upload-${randomUUID()}`);
    try {
      await writeFile(temporary, content, { flag: 'wx', mode: 0o600 });
      await rename(temporary, target);
    } catch (err) {
      await rm(temporary, { force: true });
      throw err;
    }
  }

  return {
    hashOf: qetag,
    /**
     * Stores the content under the key; false when the key already holds other content. No
     * object is ever replaced: an address, once given out, shows the same picture for good.
     */
    async save(upload: StoredUpload & { content: Buffer }): Promise<boolean> {
      const existing = await repo.find(upload.key);
      if (existing) return existing.hash === upload.hash;
      await writeContent(upload.hash, upload.content);
      const { key, hash, size, mimeType } = upload;
      return await repo.put({ key, hash, size, mimeType, createdAt: nowSeconds() });
    },
    /** The object and the file holding its content, when both exist. */
    async open(key: string): Promise<{ object: MediaObject; path: string } | undefined> {
      const object = await repo.find(key);
      if (!object) return undefined;
      const path = contentPath(object.hash);
      return existsSync(path) ? { object, path } : undefined;
    },
  };
}

export type ObjectStore = ReturnType<typeof createObjectStore>;
