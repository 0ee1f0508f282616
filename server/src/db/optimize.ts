import type { Sql } from './sql.ts';

/**
 * Lets SQLite refresh the planner's statistics of tables that changed much since they were last
 * looked at, so each list keeps choosing the index that fits it as the data grows. Each run reads
 * a bounded sample of every index it analyses, so it stays quick on a large kindergarten.
 * `atOpen` also covers tables this connection has not queried yet (a freshly opened database).
 * PostgreSQL's autovacuum keeps its statistics by itself.
 */
export async function optimizeDatabase(sql: Sql, atOpen = false): Promise<void> {
  if (sql.engine !== 'sqlite') return;
  await sql.exec('PRAGMA analysis_limit = 1000');
  await sql.exec(atOpen ? 'PRAGMA optimize = 0x10002' : 'PRAGMA optimize');
}
