import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleSenderWarning } from '../src/startup.ts';
import { runServer } from './serverProcess.ts';

const TENCENT = {
  SMS_SENDER: 'tencent',
  SMS_SECRET_ID: 'AKIDstandInSecretId0001',
  SMS_SECRET_KEY: 'tencentSecretStandIn0123456789',
  SMS_SDK_APP_ID: '1400000001',
  SMS_SIGN_NAME: '星河幼儿园',
  SMS_TEMPLATE_ID: '1234567',
};

describe('the warning of a network start whose codes only go to the log', () => {
  it.each([
    ['0.0.0.0', 'console', true],
    ['192.168.1.20', 'console', true],
    ['::', 'console', true],
    ['127.0.0.1', 'console', false],
    ['localhost', 'console', false],
    ['::1', 'console', false],
    ['0.0.0.0', 'aliyun', false],
    ['0.0.0.0', 'tencent', false],
  ] as const)('HOST %s with SMS_SENDER=%s warns: %s', (host, smsSender, warns) => {
    const line = consoleSenderWarning({ host, smsSender });
    if (!warns) return expect(line).toBeNull();
    expect(line).toMatch(new RegExp(`^SMS_SENDER=console while listening on ${host.replace(/\./g, '\\.')}: verification codes are printed to the log`));
    expect(line).toContain('set SMS_SENDER=aliyun or SMS_SENDER=tencent');
    expect(line).not.toContain('\n');
  });

  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tamberly-sms-start-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Starts the real server on the network, waits until it listens (or gives up), stops it and returns its output. */
  const start = (env: Record<string, string>) => runServer({ HOST: '0.0.0.0', PORT: '0', ...env }, { stopWhenReady: true });

  // Both marks must stand in the same output line, so SMS_SENDER in a line of another level is not
  // counted.
  const warnings = (stdout: string) => stdout.split('\n').filter((l) => l.includes('"level":40') && l.includes('SMS_SENDER'));

  it('is logged at every start on the network with the console sender, and not with a provider', async () => {
    const dataDir = join(root, 'network');
    // The second start finds the data folder the first one filled, so a warning tied to a new
    // database would fail here.
    for (let n = 0; n < 2; n++) {
      const run = await start({ DATA_DIR: dataDir, SMS_SENDER: '' });
      expect(run.stdout).toContain('is running at');
      expect(warnings(run.stdout)).toHaveLength(1);
      expect(warnings(run.stdout)[0]).toContain('SMS_SENDER=console while listening on 0.0.0.0: verification codes are printed to the log');
    }
    const withProvider = await start({ DATA_DIR: dataDir, ...TENCENT });
    expect(withProvider.stdout).toContain('is running at');
    expect(warnings(withProvider.stdout)).toEqual([]);
  });

  it('gives way to one line naming what a provider lacks, without the values given', async () => {
    const run = await start({ DATA_DIR: join(root, 'unused'), SMS_SENDER: 'aliyun', SMS_ACCESS_KEY_ID: 'LTAI5tOnlyTheKeyId', SMS_SIGN_NAME: '星河幼儿园' });
    expect(run.code).toBe(1);
    // The whole of stderr is compared, so neither the key id nor the sign name given above can
    // appear in it.
    expect(run.stderr).toBe('Invalid settings: SMS_SENDER aliyun needs SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE_CODE\n');
    expect(run.stdout).not.toContain('is running at');
  });
});
