/*
 * Sorts admin commands by what they need from the database. Help needs nothing, backup and restore
 * work on the SQLite file by its path, and the others run in dispatch on repositories over an
 * opened store. dispatch returns its lines instead of printing them, so a command that fails
 * prints no partial result. An AdminError becomes a message and exit code 1; other errors from
 * dispatch pass on to the caller once the store is closed.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE, openStore, type DatabaseSettings } from '../db/database.ts';
import { createRepos, type Repos } from '../repos/index.ts';
import { backupCommand } from './backup.ts';
import { AdminError, approve, listPending, reject, renewCodes, showCodes } from './commands.ts';
import { frameworkCommand } from './framework.ts';
import { tasksCommand } from './tasks.ts';
import { demoCommand } from './demo.ts';
import { restoreCommand } from './restore.ts';
import { loadSettings, type Settings } from '../settings.ts';

/** The server's demo password: the settings' when given, otherwise the default one. */
const demoPasswordOf = (where: string | DatabaseSettings) =>
  typeof where !== 'string' && 'demoPassword' in where ? (where as Settings).demoPassword : loadSettings({}).demoPassword;

/**
 * Kept by hand beside dispatch and runAdmin: a new command needs its own entry here.
 */
export const USAGE = `usage: npm run admin -- <command>
  pending            list the teachers waiting for approval of their binding
  approve <mobile>   approve the teacher's binding to the class asked for
  reject <mobile>    refuse it; the teacher stays unbound and may ask again
  codes [parkId]     print invite codes and QR contents (with a parkId, draw the QR code too)
  renew <parkId>     replace a kindergarten's invite code and QR code; the old ones stop working
  backup [file]      copy the SQLite database (default DATA_DIR/backups/tamberly-YYYYMMDD-HHMMSS.db);
                     with DATABASE_URL set, use pg_dump instead
  restore <file>     with the server stopped, put a backup in place of the database; its sessions end
                     and the replaced database is kept as DATA_DIR/tamberly-before-restore-YYYYMMDD-HHMMSS.db
  framework import <file.json> <parkId>
                     load a kindergarten's ability framework, subjects and areas from the file
  tasks import <file.json> <parkId>
                     publish observation tasks with their lessons for a grade of a kindergarten
  demo remove        give each demo account that still has the published demo password a random one
                     (printed once) and log it out; the demo kindergarten's data stays
It works on the database the server uses (DATABASE_URL, or the file in DATA_DIR, default ./data),
also while the server runs.`;

/**
 * Where a command's output goes, so that the caller decides. One call may carry text with several
 * lines, as USAGE does.
 */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

async function dispatch(repos: Repos, args: string[], demoPassword: string): Promise<string[]> {
  const [command, arg, extra] = args;
  // These three check their own arguments and must come before the `extra` test: in `framework
  // import f.json 3` the third word is "f.json", which that test would refuse.
  if (command === 'demo') return demoCommand(repos, args.slice(1), demoPassword);
  if (command === 'framework') return frameworkCommand(repos, args.slice(1));
  // Date.now() counts milliseconds, while task times are stored in whole Unix seconds.
  if (command === 'tasks') return tasksCommand(repos, args.slice(1), Math.floor(Date.now() / 1000));
  if (extra !== undefined) throw new AdminError(`too many arguments for ${command}`);
  switch (command) {
    case 'pending':
      if (arg !== undefined) throw new AdminError('pending takes no argument');
      return listPending(repos);
    case 'approve':
    case 'reject':
      if (arg === undefined) throw new AdminError(`${command} needs the teacher's mobile number`);
      return [command === 'approve' ? await approve(repos, arg) : await reject(repos, arg)];
    case 'codes':
      return await showCodes(repos, arg);
    case 'renew':
      // A missing id is passed on as undefined, and renewCodes refuses it.
      return await renewCodes(repos, arg);
    default:
      // runAdmin recognises both messages by their wording to add the usage text, so change them
      // together.
      throw new AdminError(command ? `unknown command: ${command}` : 'no command given');
  }
}

/**
 * Runs one admin command against the server's database (a data folder's file when given only
 * the folder); resolves with the exit code.
 */
export async function runAdmin(args: string[], where: string | DatabaseSettings, io: AdminIo): Promise<number> {
  // Answered before any settings or files are looked at, so help works without a database. A
  // missing command prints the same text to err and exits with 2.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    io[args.length === 0 ? 'err' : 'out'](USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const settings: DatabaseSettings =
    typeof where === 'string' ? { dataDir: where, databaseUrl: '', databasePoolSize: 2 } : where;
  const { dataDir } = settings;
  // Refused because the server's data is then in PostgreSQL, and a copy of the file in DATA_DIR
  // would not contain it.
  if (args[0] === 'backup' && settings.databaseUrl) {
    io.err('backup copies only the SQLite file of DATA_DIR, and DATABASE_URL is set: back the PostgreSQL database up with pg_dump');
    return 1;
  }
  if (args[0] === 'restore') {
    if (settings.databaseUrl) {
      io.err('restore puts back only the SQLite file of DATA_DIR, and DATABASE_URL is set: restore PostgreSQL with pg_restore, then end its sessions (DELETE FROM sessions)');
      return 1;
    }
    // Also into a data folder without a database: a new machine starts from a backup.
    return restoreCommand(args.slice(1), dataDir, io);
  }
  const file = join(dataDir, DATABASE_FILE);
  // Only SQLite has a file to look for; the full path in the message shows which folder a relative
  // DATA_DIR led to.
  if (!settings.databaseUrl && !existsSync(file)) {
    io.err(`no database at ${resolve(file)}: start the server once, or set DATA_DIR to its data folder`);
    return 1;
  }
  // After the existence check, because backupCommand reads the file's size outside its own try and
  // would throw on a missing file; before openStore, because it opens the file itself.
  if (args[0] === 'backup') return backupCommand(args.slice(1), dataDir, io);
  // The later key wins, so the pool size is 2 whatever the settings say.
  const db = await openStore({ ...settings, databasePoolSize: 2 });
  try {
    for (const line of await dispatch(createRepos(db), args, demoPasswordOf(where))) io.out(line);
    return 0;
  } catch (err) {
    if (!(err instanceof AdminError)) throw err;
    io.err(`error: ${err.message}`);
    // "unknown demo command" does not start with "unknown command", so mistakes inside a
    // subcommand get only their message.
    if (err.message.startsWith('unknown command') || err.message === 'no command given') io.err(USAGE);
    return 1;
  } finally {
    // Runs after success, refusal and rethrow alike, and the exit code is not delivered until the
    // store has closed.
    await db.close();
  }
}
