import { describe } from 'vitest';

/** The engine this run of the server tests uses; the test configuration runs them once per engine. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_ENGINE === 'postgres';

/** For tests about SQLite itself (its file, query plans, backups): skipped in the PostgreSQL run. */
export const describeSqlite = describe.skipIf(onPostgres);
