/*
 * Starts the server with settings or files it cannot work with, and expects exit code 1, a single
 * line on stderr and no stack trace. The obstacles are made once, before the cases: an occupied
 * port, a plain file in place of a folder, an empty database file and a database whose recorded
 * checksum is altered. The cases share them, so a start must leave them as they were.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database.ts';
import { type Run, runServer } from './serverProcess.ts';

const start = (env: Record<string, string>): Promise<Run> => runServer(env);

describe('a start that cannot succeed', () => {
  let root: string;
  let taken: Server;
  let takenPort: number;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tamberly-start-'));
    // A plain file as the parent of DATA_DIR makes creating the folder fail with ENOTDIR even for
    // root, whom file permissions would not stop.
    writeFileSync(join(root, 'a-file'), '');
    mkdirSync(join(root, 'empty-db'));
    writeFileSync(join(root, 'empty-db', 'tamberly.db'), '');
    // A database that applied another text of migration 010 than the file has now.
    const changed = await openSqlite(join(root, 'changed-migration'));
    // Only the first 12 characters change, the part the message shows; substr from 13 keeps the
    // rest, so the checksum's length stays the same.
    await changed.run("UPDATE schema_migrations SET checksum = 'a1b2c3d4e5f6' || substr(checksum, 13) WHERE version = 10");
    await changed.close();
    taken = createServer();
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((r) => taken.close(r));
    rmSync(root, { recursive: true, force: true });
  });

  // The environments are functions because the table is built before beforeAll sets root and
  // takenPort. The last column names a folder that must not exist after the failed start, or is
  // null where there is none to check.
  it.each([
    ['the port is taken', () => ({ PORT: String(takenPort), DATA_DIR: join(root, 'fresh') }), /^PORT \d+ is in use on 127\.0\.0\.1: stop the other server or set PORT/, 'fresh'],
    ['the data folder cannot be written', () => ({ PORT: '0', DATA_DIR: join(root, 'a-file', 'sub') }), /^DATA_DIR .*a-file\/sub is not writable \(ENOTDIR\): set DATA_DIR/, null],
    ['a setting is invalid', () => ({ PORT: 'eighty', DATA_DIR: join(root, 'unused') }), /^Invalid settings: PORT/, 'unused'],
    ['the certificate is missing', () => ({ PORT: '0', DATA_DIR: join(root, 'tls'), TLS_CERT: join(root, 'none.pem'), TLS_KEY: join(root, 'none.key') }), /^TLS_CERT .*none\.pem cannot be read \(ENOENT\): set TLS_CERT/, 'tls'],
    ['the database file is empty', () => ({ PORT: '0', DATA_DIR: join(root, 'empty-db') }), /^.*tamberly\.db is empty \(0 bytes\): move it out of DATA_DIR/, null],
    ['an applied migration has changed', () => ({ PORT: '0', DATA_DIR: join(root, 'changed-migration') }), /^\S+\/migrations\/sqlite\/010_list_generations\.sql is not the migration 10 this database applied \(its sha-256 was a1b2c3d4e5f6, now [0-9a-f]{12}\): put the file back as it was applied and write the change as a new migration$/, null],
  ])('stops with one line when %s, before writing anything', async (_, env, message, untouchedFolder) => {
    const run = await start(env());
    expect(run.code).toBe(1);
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(run.stderr).not.toMatch(/^\s+at /m);
    expect(run.stdout).not.toContain('is running at');
    if (untouchedFolder) expect(existsSync(join(root, untouchedFolder))).toBe(false);
    expect(statSync(join(root, 'empty-db', 'tamberly.db')).size).toBe(0);
  });
});
