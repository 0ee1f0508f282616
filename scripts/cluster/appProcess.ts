// One app process as an operator would start it (`tsx server/src/main.ts` with its settings in the
// environment), on a free loopback port, for the scripts that run several of them at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../freePort.ts';

export interface AppProcess {
  label: string;
  url: URL;
  /** Everything the process printed, for the reason of a failed start. */
  output(): string;
  /** Ends the process at once, as a crash or a lost machine would: no graceful shutdown. */
  kill(): void;
  /** Asks the process to shut down, and kills it if it has not within a few seconds. */
  stop(): Promise<void>;
}

const exited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Starts the process; `ready()` resolves once it answers, and rejects if it exits first. */
export async function startApp(label: string, env: Record<string, string>): Promise<AppProcess & { ready(): Promise<void> }> {
  const port = await freePort();
  let printed = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (printed += chunk));
  child.stderr?.on('data', (chunk) => (printed += chunk));
  const url = new URL(`http://127.0.0.1:${port}`);
  return {
    label,
    url,
    output: () => printed,
    async ready() {
      const deadline = Date.now() + 60_000;
      for (;;) {
        if (exited(child)) throw new Error(`${label} exited during its start:\n${printed.trim()}`);
        try {
          if ((await fetch(new URL('/config.json', url))).ok) return;
        } catch {
          /* not listening yet */
        }
        if (Date.now() > deadline) throw new Error(`${label} did not answer within a minute:\n${printed.trim()}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    kill() {
      if (!exited(child)) child.kill('SIGKILL');
    },
    async stop() {
      if (exited(child)) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
}
