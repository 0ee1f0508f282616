import { lockFor, type Sql } from '../db/sql.ts';

/** One object of the embedded store; its content is stored under `hash`. */
export interface MediaObject {
  key: string;
  hash: string;
  size: number;
  mimeType: string;
  createdAt: number;
}

const FIND = 'SELECT key, hash, size, mime_type AS mimeType, created_at AS createdAt FROM media_objects WHERE key = ?';
const PUT = `INSERT INTO media_objects (key, hash, size, mime_type, created_at)
  VALUES (@key, @hash, @size, @mimeType, @createdAt)
  ON CONFLICT (key) DO UPDATE SET hash = excluded.hash, size = excluded.size,
    mime_type = excluded.mime_type, created_at = excluded.created_at`;

export function createMediaRepo(sql: Sql) {
  return {
    find: (key: string) => sql.get<MediaObject>(FIND, [key]),
    /**
     * Records the object unless the key holds different content and may not be replaced;
     * false then. The same content under the same key is accepted again unchanged.
     */
    put(object: MediaObject, overwrite: boolean): Promise<boolean> {
      return sql.transaction(async () => {
        // Two uploads to one new key at once: the second sees the first's content.
        await lockFor(sql, `media:${object.key}`);
        const existing = await sql.get<MediaObject>(FIND, [object.key]);
        if (existing && existing.hash === object.hash) return true;
        if (existing && !overwrite) return false;
        await sql.run(PUT, { ...object });
        return true;
      });
    },
  };
}

export type MediaRepo = ReturnType<typeof createMediaRepo>;
