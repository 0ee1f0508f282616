import { perEngine } from '../db/dialect.ts';
import type { Sql } from '../db/sql.ts';

/** A change of a saved record: a save that replaces it, a move between review states, its delete. */
export type RecordChange =
  | { action: 'edit' }
  /** A review's reason, kept with the move; none when absent. */
  | { action: 'move'; toStatus: number; reason?: string }
  | { action: 'delete' };

/** Who made a change and when (Unix seconds). */
export interface ChangeBy {
  userId: number;
  at: number;
}

/** One move of a record between review states; reason '' when none was kept. */
export interface ReviewLogRow {
  userId: number;
  realName: string;
  fromStatus: number;
  toStatus: number;
  reason: string;
  at: number;
}

export interface LastEditor {
  userId: number;
  realName: string;
  at: number;
}

// The row is made from the record as it is before the change, read in the same statement: its
// place and its state are what the change started from, with no second read to fall out of step.
// An edit keeps the state; a deleted record has none after. Only a move carries a reason. Each
// parameter is cast, since PostgreSQL types a parameter of an INSERT's SELECT as text otherwise.
const TO_STATUS: Record<RecordChange['action'], { toStatus: string; reason: string }> = {
  edit: { toStatus: 'status', reason: 'NULL' },
  move: { toStatus: 'CAST(@toStatus AS BIGINT)', reason: 'CAST(@reason AS TEXT)' },
  delete: { toStatus: 'NULL', reason: 'NULL' },
};
const NOTE_SQL = Object.fromEntries(
  Object.entries(TO_STATUS).map(([action, { toStatus, reason }]) => [
    action,
    `INSERT INTO post_history (post_id, park_id, class_id, user_id, action, from_status, to_status, reason, at)
      SELECT id, park_id, class_id, CAST(@userId AS BIGINT), '${action}', status, ${toStatus}, ${reason}, CAST(@at AS BIGINT)
      FROM posts WHERE id = CAST(@postId AS BIGINT)`,
  ]),
) as Record<RecordChange['action'], string>;

/**
 * The most moves a detail shows: the latest ones. Each move is a tap, so a record pushed back and
 * forth for long could gather any number; the detail's reply stays bounded.
 */
export const MAX_REVIEW_LOG = 50;

/** A record's latest moves, oldest first (the row id keeps two in one second in order). */
export const REVIEW_LOG_SQL = `SELECT userId, realName, fromStatus, toStatus, reason, at FROM (
    SELECT h.id, h.user_id AS userId, u.real_name AS realName, h.from_status AS fromStatus,
      h.to_status AS toStatus, COALESCE(h.reason, '') AS reason, h.at AS at
    FROM post_history h
    JOIN users u ON u.id = h.user_id
    WHERE h.post_id = ? AND h.action = 'move'
    ORDER BY h.id DESC LIMIT ${MAX_REVIEW_LOG}
  ) latest ORDER BY id`;

/**
 * The latest edit or move of a record by anyone but its author. The row id orders a record's
 * changes: two in one second keep the order they were made in.
 */
export const LAST_EDITOR_SQL = `SELECT h.user_id AS userId, u.real_name AS realName, h.at AS at
  FROM post_history h
  JOIN posts p ON p.id = h.post_id
  JOIN users u ON u.id = h.user_id
  WHERE h.post_id = ? AND h.action IN ('edit', 'move') AND h.user_id <> p.user_id
  ORDER BY h.id DESC LIMIT 1`;

/**
 * Of the records named (a JSON list of ids), the reason of each one's latest move into a state of
 * `states` (a JSON list): one pass over those records' own history rows, a page at a time.
 */
export const LATEST_REASONS_SQL = perEngine((d) => `SELECT h.post_id, COALESCE(h.reason, '') FROM post_history h
  WHERE h.id IN (
    SELECT MAX(id) FROM post_history
    WHERE post_id IN (${d.idsIn('@ids')}) AND action = 'move' AND to_status IN (${d.idsIn('@states')})
    GROUP BY post_id
  )`);

export function createRecordHistoryRepo(sql: Sql) {
  return {
    /**
     * Writes the history row of a change about to be made to the record: call it inside the
     * change's transaction, after the record is locked and before it is changed, as the row takes
     * the record's place and state from it.
     */
    async note(postId: number, change: RecordChange, by: ChangeBy): Promise<void> {
      const move = change.action === 'move' ? { toStatus: change.toStatus, reason: change.reason ?? null } : {};
      await sql.run(NOTE_SQL[change.action], { postId, userId: by.userId, at: by.at, ...move });
    },
    /** Each record's reason for its latest move into one of `states`; '' where the move kept none. */
    async latestReasons(postIds: number[], states: readonly number[]): Promise<Map<number, string>> {
      if (postIds.length === 0) return new Map();
      const rows = await sql.rows<[number, string]>(LATEST_REASONS_SQL[sql.engine], {
        ids: JSON.stringify(postIds),
        states: JSON.stringify(states),
      });
      return new Map(rows);
    },
    lastEditor: (postId: number) => sql.get<LastEditor>(LAST_EDITOR_SQL, [postId]),
    reviewLog: (postId: number) => sql.all<ReviewLogRow>(REVIEW_LOG_SQL, [postId]),
  };
}

export type RecordHistoryRepo = ReturnType<typeof createRecordHistoryRepo>;
