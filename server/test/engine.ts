/**
 * Whether this run of the server tests is the PostgreSQL one; the test configuration runs them
 * once per engine, and leaves tests under a describe named "SQLite: …" out of the PostgreSQL run.
 */
export const onPostgres = process.env.TEST_ENGINE === 'postgres';
