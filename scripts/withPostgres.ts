// Runs a command with TEST_DATABASE_URL pointing at a PostgreSQL server, so the server tests also
// run on PostgreSQL: the one given, else a throwaway server started for the command and stopped
// after it, whatever its outcome. Without PostgreSQL's programs the command runs on SQLite alone.
//   tsx scripts/withPostgres.ts vitest run
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from './postgres.ts';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: tsx scripts/withPostgres.ts <command> [arguments...]');
  process.exit(2);
}

let server: ThrowawayPostgres | undefined;
let child: ReturnType<typeof spawn> | undefined;
let stopping: NodeJS.Signals | undefined;

// The command hears a terminal's Ctrl-C itself; a signal sent to us alone is passed on. Either
// way we wait for it to end and stop the server before leaving; one that comes while the server
// starts lets it finish starting, so that it can be stopped, and runs no command.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    stopping = signal;
    child?.kill(signal);
  });
}

async function finish(status: number): Promise<never> {
  try {
    await server?.stop();
  } catch (error) {
    console.error(`Could not stop the test PostgreSQL: ${(error as Error).message}`);
    status ||= 1;
  }
  process.exit(status);
}

function runCommand(env: NodeJS.ProcessEnv): Promise<number> {
  if (stopping) return Promise.resolve(128 + constants.signals[stopping]);
  return new Promise((resolve) => {
    child = spawn(command!, args, { stdio: 'inherit', env });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? 128 + (signal ? constants.signals[signal] : 0)));
  });
}

const given = process.env.TEST_DATABASE_URL;
if (given) {
  // Where, never who: the URL may carry a password.
  const where = URL.canParse(given) ? ` (${new URL(given).hostname || 'local socket'}:${new URL(given).port || 5432})` : '';
  console.log(`PostgreSQL server tests use TEST_DATABASE_URL${where}`);
  await finish(await runCommand(process.env));
}

const bin = findPostgresBin();
if (!bin) {
  console.log('No PostgreSQL programs (postgres, initdb) found: the PostgreSQL server tests are skipped, SQLite only.');
  await finish(await runCommand(process.env));
}

try {
  server = await startThrowawayPostgres(bin);
} catch (error) {
  console.error(`Could not start a PostgreSQL for the tests: ${(error as Error).message}`);
  await finish(1);
}
await finish(await runCommand({ ...process.env, TEST_DATABASE_URL: server!.url }));
