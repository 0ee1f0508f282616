import type { Sql } from '../db/sql.ts';

/** The kinds of activity the kindergarten's activity list names, by their numbers in the app. */
export const LOG_TYPE = {
  observation: 1,
  report: 2,
  classCircle: 3,
  dailyReport: 4,
  weeklyReport: 5,
  monthlyReport: 6,
  task: 7,
} as const;
export type LogType = (typeof LOG_TYPE)[keyof typeof LOG_TYPE];

/** Which step of the work an entry records. */
export type LogAction = 'draft' | 'publish' | 'edit' | 'review' | 'report';

export interface NewLogEntry {
  parkId: number;
  classId: number | null;
  userId: number;
  logType: LogType;
  action: LogAction;
  postId: number | null;
  addTime: number;
}

export interface LogEntry {
  id: number;
  logType: number;
  action: LogAction;
  addTime: number;
  classId: number | null;
  className: string | null;
  userId: number;
  realName: string;
  headImgUrl: string;
}

export const LATEST_LOG_SQL = `SELECT g.id, g.log_type AS logType, g.action, g.add_time AS addTime,
    g.class_id AS classId, c.name AS className, u.id AS userId, u.real_name AS realName,
    u.head_img_url AS headImgUrl
  FROM class_logs g
  JOIN users u ON u.id = g.user_id
  LEFT JOIN classes c ON c.id = g.class_id
  WHERE g.park_id = @parkId
  ORDER BY g.add_time DESC, g.id DESC
  LIMIT @limit OFFSET @offset`;

/** Every record of a kindergarten, for the demo's history (run once, at seeding). */
export const PARK_RECORDS_SQL = `SELECT id, class_id AS classId, user_id AS userId, is_draft AS isDraft, status,
    add_time AS addTime
  FROM posts WHERE park_id = @parkId ORDER BY id`;

const INSERT_SQL = `INSERT INTO class_logs (park_id, class_id, user_id, log_type, action, post_id, add_time)
  VALUES (@parkId, @classId, @userId, @logType, @action, @postId, @addTime)`;

export interface ParkRecord {
  id: number;
  classId: number;
  userId: number;
  isDraft: number;
  status: number;
  addTime: number;
}

export function createClassLogRepo(sql: Sql) {
  return {
    async write(entry: NewLogEntry): Promise<void> {
      await sql.run(INSERT_SQL, { ...entry });
    },
    /** Every record of a kindergarten, for writing a history of them (the demo's). */
    parkRecords: (parkId: number) => sql.all<ParkRecord>(PARK_RECORDS_SQL, { parkId }),
    /** The kindergarten's entries, newest first. */
    latest: (parkId: number, offset: number, limit: number) => sql.all<LogEntry>(LATEST_LOG_SQL, { parkId, offset, limit }),
  };
}

export type ClassLogRepo = ReturnType<typeof createClassLogRepo>;
