import { accessSync, constants } from 'node:fs';
import { BlockList, createServer, isIP } from 'node:net';
import type { Settings } from './settings.ts';

/**
 * A failure to start that whoever runs the server fixes by hand. Its message is the
 * whole story in one line (what is wrong and what to do), printed without a stack.
 */
export class StartupError extends Error {
  override name = 'StartupError';
}

/** The system's error code (ENOTDIR, EACCES, ...) or the message when there is none. */
export const errnoCode = (err: unknown): string =>
  (err as NodeJS.ErrnoException | undefined)?.code ?? (err instanceof Error ? err.message : String(err));

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether only this machine can reach an address the server listens on. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost') return true;
  const family = isIP(h);
  return family !== 0 && LOOPBACK.check(h, family === 6 ? 'ipv6' : 'ipv4');
}

/** The one-line explanation of a failure to listen, or null when it is not one we know. */
export function listenProblem(err: unknown, host: string, port: number): StartupError | null {
  switch (errnoCode(err)) {
    case 'EADDRINUSE':
      return new StartupError(`PORT ${port} is in use on ${host}: stop the other server or set PORT to a free port`);
    case 'EACCES':
      return new StartupError(`PORT ${port} needs more privileges than the server has: set PORT to 1024 or above`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(
        `HOST ${host} is not an address of this machine: set HOST to one of its addresses (0.0.0.0 for every network)`,
      );
    default:
      return null;
  }
}

/**
 * Binds the port for a moment and lets it go, so that a taken port stops the start
 * before anything is written to the data folder.
 */
export function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => reject(listenProblem(err, host, port) ?? err));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The certificate and key must be readable before anything else happens. */
export function checkTlsFiles(settings: Pick<Settings, 'tlsCert' | 'tlsKey'>): void {
  for (const [name, file] of [['TLS_CERT', settings.tlsCert], ['TLS_KEY', settings.tlsKey]] as const) {
    if (file === undefined) continue;
    try {
      accessSync(file, constants.R_OK);
    } catch (err) {
      throw new StartupError(`${name} ${file} cannot be read (${errnoCode(err)}): set ${name} to a readable file`);
    }
  }
}

/**
 * What a start the network reaches says while verification codes only go to the log: whoever
 * reads the log can then register any number and reset any password. Null when codes leave
 * by text message or only this machine can ask for them.
 */
export function consoleSenderWarning(settings: Pick<Settings, 'host' | 'smsSender'>): string | null {
  if (settings.smsSender !== 'console' || isLoopbackHost(settings.host)) return null;
  return (
    `SMS_SENDER=console while listening on ${settings.host}: verification codes are printed to the log and sent to no phone, ` +
    'so whoever reads the log can register any number and reset any password; set SMS_SENDER=aliyun or SMS_SENDER=tencent ' +
    'with the provider\'s settings (README, "Verification codes")'
  );
}
