// The server command for what the app has no screen for: `npm run admin -- <command>`.
import { runAdmin } from './admin/run.ts';
import { loadSettings } from './settings.ts';

try {
  const settings = loadSettings();
  process.exitCode = await runAdmin(process.argv.slice(2), settings, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (err) {
  console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
