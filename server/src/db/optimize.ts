import type { Db } from './database.ts';

/**
 * Lets SQLite refresh the planner's statistics of tables that changed much since they were last
 * looked at, so each list keeps choosing the index that fits it as the data grows. Each run reads
 * a bounded sample of every index it analyses, so it stays quick on a large kindergarten.
 * `atOpen` also covers tables this connection has not queried yet (a freshly opened database).
 */
export function optimizeDatabase(db: Db, atOpen = false): void {
  db.pragma('analysis_limit = 1000');
  db.pragma(atOpen ? 'optimize = 0x10002' : 'optimize');
}
