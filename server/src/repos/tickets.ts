import type { Db } from '../db/database.ts';

/** Registration tickets, stored by their digest. */
export function createTicketsRepo(db: Db) {
  const insert = db.prepare('INSERT INTO registration_tickets (id, user_id, expires_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM registration_tickets WHERE id = ?');
  const removeForUser = db.prepare('DELETE FROM registration_tickets WHERE user_id = ?');
  const prune = db.prepare('DELETE FROM registration_tickets WHERE expires_at <= ?');

  return {
    create(idHash: string, userId: number, expiresAt: number): void {
      insert.run(idHash, userId, expiresAt);
    },
    find: (idHash: string) => find.get(idHash) as { userId: number; expiresAt: number } | undefined,
    removeForUser(userId: number): void {
      removeForUser.run(userId);
    },
    prune(now: number): void {
      prune.run(now);
    },
  };
}
