import type { Sql } from '../db/sql.ts';

/** A change of a saved record: a save that replaces it, a move between review states, its delete. */
export type RecordChange = { action: 'edit' } | { action: 'move'; toStatus: number } | { action: 'delete' };

/** Who made a change and when (Unix seconds). */
export interface ChangeBy {
  userId: number;
  at: number;
}

export interface LastEditor {
  userId: number;
  realName: string;
  at: number;
}

// The row is made from the record as it is before the change, read in the same statement: its
// place and its state are what the change started from, with no second read to fall out of step.
// An edit keeps the state; a deleted record has none after. Each parameter is cast, since
// PostgreSQL types a parameter of an INSERT's SELECT as text otherwise.
const TO_STATUS: Record<RecordChange['action'], string> = {
  edit: 'status',
  move: 'CAST(@toStatus AS BIGINT)',
  delete: 'NULL',
};
const NOTE_SQL = Object.fromEntries(
  Object.entries(TO_STATUS).map(([action, toStatus]) => [
    action,
    `INSERT INTO post_history (post_id, park_id, class_id, user_id, action, from_status, to_status, at)
      SELECT id, park_id, class_id, CAST(@userId AS BIGINT), '${action}', status, ${toStatus}, CAST(@at AS BIGINT)
      FROM posts WHERE id = CAST(@postId AS BIGINT)`,
  ]),
) as Record<RecordChange['action'], string>;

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

export function createRecordHistoryRepo(sql: Sql) {
  return {
    /**
     * Writes the history row of a change about to be made to the record: call it inside the
     * change's transaction, after the record is locked and before it is changed, as the row takes
     * the record's place and state from it.
     */
    async note(postId: number, change: RecordChange, by: ChangeBy): Promise<void> {
      const toStatus = change.action === 'move' ? { toStatus: change.toStatus } : {};
      await sql.run(NOTE_SQL[change.action], { postId, userId: by.userId, at: by.at, ...toStatus });
    },
    lastEditor: (postId: number) => sql.get<LastEditor>(LAST_EDITOR_SQL, [postId]),
  };
}

export type RecordHistoryRepo = ReturnType<typeof createRecordHistoryRepo>;
