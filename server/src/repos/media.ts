import type { Db } from '../db/database.ts';

/** One object of the embedded store; its content is stored under `hash`. */
export interface MediaObject {
  key: string;
  hash: string;
  size: number;
  mimeType: string;
  createdAt: number;
}

export function createMediaRepo(db: Db) {
  const find = db.prepare(
    'SELECT key, hash, size, mime_type AS mimeType, created_at AS createdAt FROM media_objects WHERE key = ?',
  );
  const put = db.prepare(`INSERT INTO media_objects (key, hash, size, mime_type, created_at)
    VALUES (@key, @hash, @size, @mimeType, @createdAt)
    ON CONFLICT (key) DO UPDATE SET hash = excluded.hash, size = excluded.size,
      mime_type = excluded.mime_type, created_at = excluded.created_at`);

  return {
    find(key: string): MediaObject | undefined {
      return find.get(key) as MediaObject | undefined;
    },
    /**
     * Records the object unless the key holds different content and may not be replaced;
     * false then. The same content under the same key is accepted again unchanged.
     */
    put(object: MediaObject, overwrite: boolean): boolean {
      return db.transaction(() => {
        const existing = find.get(object.key) as MediaObject | undefined;
        if (existing && existing.hash === object.hash) return true;
        if (existing && !overwrite) return false;
        put.run(object);
        return true;
      })();
    },
  };
}

export type MediaRepo = ReturnType<typeof createMediaRepo>;
