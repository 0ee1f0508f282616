import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../scripts/freePort.ts';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Everything the server printed so far, for codes it sends by text message. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the real server on a free port with a fresh data folder and the built client. A given
 * `dataDir` is used instead (several processes over one folder) and is left for its owner to remove.
 */
export async function startServer(env: Record<string, string> = {}, { dataDir: shared }: { dataDir?: string } = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = shared ?? mkdtempSync(join(tmpdir(), 'tamberly-e2e-'));
  let printed = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: 'dist', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (printed += chunk));
  child.stderr?.on('data', (chunk) => (printed += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${printed}`);
    try {
      if ((await fetch(`${url}/config.json`)).ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${printed}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    output: () => printed,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!shared) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
