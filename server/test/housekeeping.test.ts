import { afterEach, describe, expect, it } from 'vitest';
import { sweepExpired } from '../src/housekeeping.ts';
import { createSmsSender } from '../src/sms/index.ts';
import { addAccount, makeServer, type TestServer } from './helpers.ts';

let server: TestServer;
afterEach(() => server?.close());

describe('housekeeping', () => {
  it('forgets day-old codes, idle and outlived sessions and stale login failures, and keeps fresh ones', async () => {
    server = await makeServer({ sessionIdleMinutes: 60 });
    const now = Math.floor(server.clock.ms / 1000);
    const { id } = await addAccount(server, { roleType: 4 });
    const code = { purpose: 1, codeHash: 'x', expiresAt: now + 300 };
    server.repos.verifyCodes.create({ ...code, mobile: '13900000001', sentAt: now - 25 * 3600 });
    server.repos.verifyCodes.create({ ...code, mobile: '13900000002', sentAt: now - 60 });
    server.repos.sessions.create('old', id, now - 2 * 3600);
    server.repos.sessions.create('fresh', id, now - 60);
    // Used a minute ago, but logged in 31 days ago: past the absolute lifetime.
    server.repos.sessions.create('outlived', id, now - 31 * 24 * 3600);
    server.repos.sessions.touch('outlived', now - 60);
    server.repos.loginFailures.put('13900000003', { failures: 3, lastFailureAt: now - 16 * 60 });
    server.repos.loginFailures.put('13900000004', { failures: 3, lastFailureAt: now - 60 });

    sweepExpired({ settings: server.settings, repos: server.repos, now: () => server.clock.ms, loginFailureDelayMs: 0, sms: createSmsSender(server.settings) });

    const mobiles = server.db.prepare('SELECT mobile FROM verify_codes').pluck().all();
    expect(mobiles).toEqual(['13900000002']);
    expect(server.repos.sessions.find('old')).toBeUndefined();
    expect(server.repos.sessions.find('fresh')).toBeDefined();
    expect(server.repos.sessions.find('outlived')).toBeUndefined();
    expect(server.repos.loginFailures.get('13900000003')).toBeUndefined();
    expect(server.repos.loginFailures.get('13900000004')).toBeDefined();
  });
});
