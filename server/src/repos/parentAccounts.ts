import { lockFor, type Sql } from '../db/sql.ts';
import { SENT_AND_SHARED, SENT_AT } from './parentTimeline.ts';

/** A signed-in parent, as a parent's session finds it. */
export interface ParentUser {
  id: number;
  mobile: string;
  realName: string;
  /** The session's row, and what its photo addresses are named and signed by. */
  sessionId: number;
  mediaRef: string;
  mediaKey: string;
}

export interface ParentSessionRow {
  createdAt: number;
  lastSeenAt: number;
  parent: ParentUser;
}

/** One child of a parent: attached to the parent, living, in a living class. */
export interface ParentChild {
  studentId: number;
  name: string;
  avatar: string;
  sex: number;
  classId: number;
  className: string;
  parkId: number;
  parkName: string;
  relationType: number;
  /** When the parent last looked at the child's timeline; 0 before the first look. */
  lookedAt: number;
}

const SESSION_SQL = `SELECT s.created_at AS createdAt, s.last_seen_at AS lastSeenAt, p.id AS id,
    COALESCE(p.mobile, '') AS mobile, p.real_name AS realName, s.id AS sessionId, s.media_ref AS mediaRef,
    s.media_key AS mediaKey
  FROM parent_sessions s JOIN parents p ON p.id = s.parent_id`;

// A child is the parent's while the roster keeps the two attached and the child (and the class)
// are not deleted: taking either away ends the parent's access at the next request.
const CHILDREN_SQL = `SELECT s.id AS studentId, s.name, s.avatar, s.sex, c.id AS classId, c.name AS className,
    k.id AS parkId, k.name AS parkName, sp.relation_type AS relationType, COALESCE(l.looked_at, 0) AS lookedAt
  FROM student_parents sp
  JOIN students s ON s.id = sp.student_id AND s.deleted_at IS NULL
  JOIN classes c ON c.id = s.class_id AND c.deleted_at IS NULL
  JOIN parks k ON k.id = s.park_id
  LEFT JOIN parent_looks l ON l.parent_id = sp.parent_id AND l.student_id = s.id
  WHERE sp.parent_id = @parentId`;

export const CHILDREN_WITH_NEWS_SQL = `${CHILDREN_SQL.replace(
  'AS lookedAt',
  `AS lookedAt, (SELECT COUNT(*) FROM posts p
      WHERE p.id IN (SELECT ps.post_id FROM post_level_students ps WHERE ps.student_id = s.id) AND ${SENT_AND_SHARED}
        AND ${SENT_AT} > COALESCE(l.looked_at, 0)) AS newCount`,
)} ORDER BY sp.created_at, s.id`;

// PostgreSQL would find the name ambiguous between the row and excluded.
const LOOK_SQL = `INSERT INTO parent_looks (parent_id, student_id, looked_at) VALUES (?, ?, ?)
  ON CONFLICT (parent_id, student_id) DO UPDATE SET looked_at = excluded.looked_at`;

export function createParentAccountsRepo(sql: Sql) {
  return {
    /** The parent's account with this number, made now on its first sign-in. */
    async accountFor(mobile: string, now: number): Promise<{ id: number; realName: string }> {
      return (await sql.get<{ id: number; realName: string }>(
        `INSERT INTO parents (mobile, created_at) VALUES (?, ?)
          ON CONFLICT (mobile) DO UPDATE SET mobile = excluded.mobile RETURNING id, real_name AS realName`,
        [mobile, now],
      ))!;
    },

    /** Inside a transaction: holds the parent's sessions until it ends, for a sign-in that bounds their number. */
    lockSessions: (parentId: number) => lockFor(sql, `parent-sessions:${parentId}`),
    async createSession(s: { tokenHash: string; parentId: number; mediaRef: string; mediaKey: string; now: number }): Promise<void> {
      await sql.run(
        `INSERT INTO parent_sessions (token_hash, parent_id, media_ref, media_key, created_at, last_seen_at)
          VALUES (@tokenHash, @parentId, @mediaRef, @mediaKey, @now, @now)`,
        s,
      );
    },
    /** Ends the parent's oldest sessions so that only the newest `keep` remain. */
    async keepNewestSessions(parentId: number, keep: number): Promise<void> {
      await sql.run(
        `DELETE FROM parent_sessions WHERE parent_id = @parentId AND id NOT IN (
          SELECT id FROM parent_sessions WHERE parent_id = @parentId ORDER BY created_at DESC, id DESC LIMIT @keep)`,
        { parentId, keep },
      );
    },
    async findSession(tokenHash: string): Promise<ParentSessionRow | undefined> {
      const row = await sql.get<ParentUser & { createdAt: number; lastSeenAt: number }>(`${SESSION_SQL} WHERE s.token_hash = ?`, [tokenHash]);
      if (!row) return undefined;
      const { createdAt, lastSeenAt, ...parent } = row;
      return { createdAt, lastSeenAt, parent };
    },
    /** The session a photo address names. */
    async findSessionByMediaRef(mediaRef: string): Promise<ParentSessionRow | undefined> {
      const row = await sql.get<ParentUser & { createdAt: number; lastSeenAt: number }>(`${SESSION_SQL} WHERE s.media_ref = ?`, [mediaRef]);
      if (!row) return undefined;
      const { createdAt, lastSeenAt, ...parent } = row;
      return { createdAt, lastSeenAt, parent };
    },
    async touchSession(tokenHash: string, now: number): Promise<void> {
      await sql.run('UPDATE parent_sessions SET last_seen_at = ? WHERE token_hash = ?', [now, tokenHash]);
    },
    async removeSession(tokenHash: string): Promise<void> {
      await sql.run('DELETE FROM parent_sessions WHERE token_hash = ?', [tokenHash]);
    },
    async removeSessionsIdleSince(cutoff: number): Promise<void> {
      await sql.run('DELETE FROM parent_sessions WHERE last_seen_at < ?', [cutoff]);
    },
    async removeSessionsCreatedBefore(cutoff: number): Promise<void> {
      await sql.run('DELETE FROM parent_sessions WHERE created_at < ?', [cutoff]);
    },

    /** The parent's children, youngest attachment last. */
    children: (parentId: number) => sql.all<ParentChild>(`${CHILDREN_SQL} ORDER BY sp.created_at, s.id`, { parentId }),
    /** The parent's children, each with the count of records sent since the parent last looked at it. */
    childrenWithNews: (parentId: number) => sql.all<ParentChild & { newCount: number }>(CHILDREN_WITH_NEWS_SQL, { parentId }),
    /** One child, when it is the parent's. */
    child: (parentId: number, studentId: number) =>
      sql.get<ParentChild>(`${CHILDREN_SQL} AND sp.student_id = @studentId`, { parentId, studentId }),
    /** The living child an invite code names (codes are kept in capitals). */
    childByInviteCode: (code: string) =>
      sql.value<number>(
        `SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id AND c.deleted_at IS NULL
          WHERE s.invite_code = ? AND s.deleted_at IS NULL`,
        [code],
      ),
    /** Takes a parent off a child's parent list; answers whether the two were attached. */
    detach: async (studentId: number, parentId: number): Promise<boolean> =>
      (await sql.run('DELETE FROM student_parents WHERE student_id = ? AND parent_id = ?', [studentId, parentId])).changes > 0,
    async markLooked(parentId: number, studentId: number, now: number): Promise<void> {
      await sql.run(LOOK_SQL, [parentId, studentId, now]);
    },
  };
}

export type ParentAccountsRepo = ReturnType<typeof createParentAccountsRepo>;
