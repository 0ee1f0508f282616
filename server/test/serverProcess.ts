import { spawn } from 'node:child_process';

/** What a run of the real server printed, and how it ended. */
export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts the real server the way `npm run serve` does (on 127.0.0.1 and no build unless `env`
 * says otherwise) and waits for it to give up; with `stopWhenReady`, stops it once it said it
 * listens, so that what a good start prints can be read too.
 */
export function runServer(env: Record<string, string>, { stopWhenReady = false } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', STATIC_DIR: 'no-such-build', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => {
      stdout += c;
      // The log line of readiness follows any warning in the same stream.
      if (stopWhenReady && stdout.includes('is running at') && stdout.includes('Tamberly back end ready')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c) => (stderr += c));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server neither started nor stopped:\n${stdout}${stderr}`));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
