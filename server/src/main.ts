import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildApp(settings);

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

const address = await app.listen({ host: settings.host, port: settings.port });
app.log.info({ address, dataDir: settings.dataDir }, 'Tamberly back end ready');
// A plain line for whoever started it by hand; the structured log above is for machines.
const shown = address.replace('127.0.0.1', 'localhost').replace('0.0.0.0', 'localhost');
process.stdout.write(`\nTamberly基础版 is running at ${shown} (data in ${settings.dataDir})\n\n`);
