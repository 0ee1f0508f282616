/*
 * Stores, looks up and deletes ticket rows under a hash the caller supplies, each tied to a user
 * and an expiry.
 */
import type { Sql } from '../db/sql.ts';

/** Registration tickets, stored by their digest. */
export function createTicketsRepo(sql: Sql) {
  return {
    async create(idHash: string, userId: number, expiresAt: number): Promise<void> {
      await sql.run('INSERT INTO registration_tickets (id, user_id, expires_at) VALUES (?, ?, ?)', [idHash, userId, expiresAt]);
    },
    // Expiry is not tested here, so an outdated row is still returned until deleted.
    find: (idHash: string) =>
      sql.get<{ userId: number; expiresAt: number }>(
        'SELECT user_id AS userId, expires_at AS expiresAt FROM registration_tickets WHERE id = ?', [idHash]),
    async removeForUser(userId: number): Promise<void> {
      await sql.run('DELETE FROM registration_tickets WHERE user_id = ?', [userId]);
    },
    // The bound is inclusive: at now = 100, expiry 100 goes and 101 stays.
    async prune(now: number): Promise<void> {
      await sql.run('DELETE FROM registration_tickets WHERE expires_at <= ?', [now]);
    },
  };
}
