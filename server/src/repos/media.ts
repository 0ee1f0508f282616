import { lockFor, type Sql } from '../db/sql.ts';

/** One object of the embedded store; its content is stored under `hash`. */
export interface MediaObject {
  key: string;
  hash: string;
  size: number;
  mimeType: string;
  createdAt: number;
}

/** An upload token of the embedded store, as recorded when it was signed. */
export interface MediaGrant {
  id: string;
  /** The digest of the session that asked for the token (the sessions table's id). */
  sessionId: string;
  parkId: number;
  expiresAt: number;
}

const FIND = 'SELECT key, hash, size, mime_type AS mimeType, created_at AS createdAt FROM media_objects WHERE key = ?';
const INSERT = `INSERT INTO media_objects (key, hash, size, mime_type, created_at)
  VALUES (@key, @hash, @size, @mimeType, @createdAt)`;

const MEDIA_ID = 'SELECT media_id FROM park_media WHERE park_id = ?';
const ADD_MEDIA_ID = `INSERT INTO park_media (park_id, media_id, created_at) VALUES (?, ?, ?)
  ON CONFLICT (park_id) DO NOTHING`;

const FIND_GRANT = `SELECT g.id, g.session_id AS sessionId, g.park_id AS parkId, g.expires_at AS expiresAt, m.media_id AS mediaId
  FROM media_grants g JOIN park_media m ON m.park_id = g.park_id WHERE g.id = ?`;
const DROP_EXPIRED_GRANTS = 'DELETE FROM media_grants WHERE session_id = ? AND expires_at < ?';
// The session's newest `keep` tokens survive: a client asking for tokens in a loop gains no rows.
const KEEP_NEWEST_GRANTS = `DELETE FROM media_grants WHERE session_id = @sessionId AND id NOT IN (
  SELECT id FROM media_grants WHERE session_id = @sessionId ORDER BY expires_at DESC, id DESC LIMIT @keep)`;

export function createMediaRepo(sql: Sql) {
  return {
    find: (key: string) => sql.get<MediaObject>(FIND, [key]),
    /**
     * Records the object unless the key is taken; false then. The same content under the same
     * key is accepted again unchanged, as Qiniu accepts it: nothing is replaced either way.
     */
    put(object: MediaObject): Promise<boolean> {
      return sql.transaction(async () => {
        // Two uploads to one new key at once: the second sees the first's content.
        await lockFor(sql, `media:${object.key}`);
        const existing = await sql.get<MediaObject>(FIND, [object.key]);
        if (existing) return existing.hash === object.hash;
        await sql.run(INSERT, { ...object });
        return true;
      });
    },

    /**
     * The kindergarten's media id: the one stored, else `candidate`, stored now. Two first requests
     * at once agree on the one written first.
     */
    async parkMediaId(parkId: number, candidate: string, now: number): Promise<string> {
      const stored = await sql.value<string>(MEDIA_ID, [parkId]);
      if (stored !== undefined) return stored;
      await sql.run(ADD_MEDIA_ID, [parkId, candidate, now]);
      return (await sql.value<string>(MEDIA_ID, [parkId]))!;
    },

    /** Records a token; the session's expired ones, and those beyond its newest `keep`, go. */
    async addGrant(grant: MediaGrant, now: number, keep: number): Promise<void> {
      await sql.transaction(async () => {
        await sql.run(DROP_EXPIRED_GRANTS, [grant.sessionId, now]);
        await sql.run('INSERT INTO media_grants (id, session_id, park_id, expires_at) VALUES (?, ?, ?, ?)', [
          grant.id,
          grant.sessionId,
          grant.parkId,
          grant.expiresAt,
        ]);
        await sql.run(KEEP_NEWEST_GRANTS, { sessionId: grant.sessionId, keep });
      });
    },

    /** The token's record with its kindergarten's media id; none once its session was ended. */
    findGrant: (id: string) => sql.get<MediaGrant & { mediaId: string }>(FIND_GRANT, [id]),
  };
}

export type MediaRepo = ReturnType<typeof createMediaRepo>;
