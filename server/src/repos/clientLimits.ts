import { lockFor, type Sql } from '../db/sql.ts';

// Each event of a per-address limit is a row that counts until it expires (its time plus the
// window), so that every app process over the database counts the same events. `bucket` names
// the limiter, `client` the address; times are milliseconds.
const COUNT_SQL = 'SELECT COUNT(*) FROM client_hits WHERE bucket = ? AND client = ? AND expires_at > ?';
const INSERT_SQL = 'INSERT INTO client_hits (bucket, client, expires_at) VALUES (?, ?, ?) RETURNING id';
const FORGET_CLIENT_SQL = 'DELETE FROM client_hits WHERE bucket = ? AND client = ? AND expires_at <= ?';
const SWEEP_SQL = 'DELETE FROM client_hits WHERE expires_at <= ?';
const REMOVE_SQL = 'DELETE FROM client_hits WHERE id = ?';

export function createClientLimitsRepo(sql: Sql) {
  return {
    /**
     * Inside a transaction, makes counting and adding the address's events of the limiter
     * exclusive until the transaction ends: two processes cannot both take the last place.
     */
    lockClient: (bucket: string, client: string) => lockFor(sql, `limit:${bucket}:${client}`),
    /** Events of the address still in the window at `now`. */
    count: async (bucket: string, client: string, now: number): Promise<number> =>
      (await sql.value<number>(COUNT_SQL, [bucket, client, now])) ?? 0,
    /** A new event that counts until `expiresAt`; answers its id. */
    add: async (bucket: string, client: string, expiresAt: number): Promise<number> =>
      (await sql.value<number>(INSERT_SQL, [bucket, client, expiresAt]))!,
    async remove(eventId: number): Promise<void> {
      await sql.run(REMOVE_SQL, [eventId]);
    },
    /** Forgets the address's events of the limiter that have left their window. */
    async forgetExpired(bucket: string, client: string, now: number): Promise<void> {
      await sql.run(FORGET_CLIENT_SQL, [bucket, client, now]);
    },
    /** Forgets the expired events of every limiter and address; answers how many went. */
    sweep: async (now: number): Promise<number> => (await sql.run(SWEEP_SQL, [now])).changes,
  };
}

export type ClientLimitsRepo = ReturnType<typeof createClientLimitsRepo>;
