import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { databaseShown, loadSettings, type Settings } from './settings.ts';
import { checkPortFree, checkTlsFiles, consoleSenderWarning, listenProblem, StartupError } from './startup.ts';

/** Known start-up failures end in one line that says what to change; anything else is a bug and keeps its stack. */
function fail(err: unknown): never {
  if (err instanceof StartupError) {
    process.stderr.write(`${err.message.replace(/\s+/g, ' ')}\n`);
  } else {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  }
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // Every failure of the settings check is a message naming the setting.
  fail(new StartupError(err instanceof Error ? err.message : String(err)));
}

let app: FastifyInstance;
try {
  checkTlsFiles(settings);
  // Before the data folder is touched: a second server on the same port must not seed or migrate.
  await checkPortFree(settings.host, settings.port);
  app = await buildApp(settings);
} catch (err) {
  fail(err);
}

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const smsWarning = consoleSenderWarning(settings);
if (smsWarning) app.log.warn(smsWarning);

let address: string;
try {
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  await app.close().catch(() => undefined);
  fail(listenProblem(err, settings.host, settings.port) ?? err);
}
const database = databaseShown(settings);
app.log.info({ address, dataDir: settings.dataDir, database }, 'Tamberly back end ready');
// A plain line for whoever started it by hand; the structured log above is for machines.
const shown = address.replace('127.0.0.1', 'localhost').replace('0.0.0.0', 'localhost');
process.stdout.write(`\nTamberly基础版 is running at ${shown} (data in ${database})\n\n`);
