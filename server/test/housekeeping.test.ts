/*
 * Runs the housekeeping sweep against a real test server and checks which rows survive. Rows are
 * planted in pairs or groups around an age limit, the sweep runs on a hand-built context, and the
 * tables are read back. One test calls the sweep directly, the other lets the timer reach it. Ages
 * are measured from the server's own clock, so the context must hand that same clock to the sweep.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHousekeeping, sweepExpired } from '../src/housekeeping.ts';
import { createSmsSender } from '../src/sms/index.ts';
import { addAccount, makeServer, type TestServer } from './helpers.ts';

let server: TestServer;
// The optional call covers a makeServer that failed before anything was assigned.
afterEach(() => server?.close());

describe('housekeeping', () => {
  it('forgets day-old codes, idle and outlived sessions and stale login failures, and keeps fresh ones', async () => {
    server = await makeServer({ sessionIdleMinutes: 60 });
    const now = Math.floor(server.clock.ms / 1000);
    const { id } = await addAccount(server, { roleType: 4 });
    const code = { purpose: 1, codeHash: 'x', expiresAt: now + 300 };
    // Both codes expire 300 seconds from now, so only the sending time tells them apart: 25 hours
    // ago goes, one minute ago stays.
    await server.repos.verifyCodes.create({ ...code, mobile: '13900000001', sentAt: now - 25 * 3600 });
    await server.repos.verifyCodes.create({ ...code, mobile: '13900000002', sentAt: now - 60 });
    // Two hours without use is past the 60 idle minutes set above.
    await server.repos.sessions.create('old', id, now - 2 * 3600);
    await server.repos.sessions.create('fresh', id, now - 60);
    // Used a minute ago, but logged in 31 days ago: past the absolute lifetime.
    await server.repos.sessions.create('outlived', id, now - 31 * 24 * 3600);
    // The touch makes the session recently used, so the idle limit alone would keep it.
    await server.repos.sessions.touch('outlived', now - 60);
    // Both entries hold three failures, so age decides: 16 minutes is stale, one minute is not.
    await server.repos.loginFailures.put('13900000003', { failures: 3, lastFailureAt: now - 16 * 60 });
    await server.repos.loginFailures.put('13900000004', { failures: 3, lastFailureAt: now - 60 });
    // Per-address limit events and kindergarten passes, one whose time is up and one live each.
    const ms = server.clock.ms;
    // These two tables count in milliseconds, unlike the rows above, which use seconds.
    await server.sql.run("INSERT INTO client_hits (bucket, client, expires_at) VALUES ('login', '10.0.0.1', ?), ('login', '10.0.0.2', ?)", [ms - 1, ms + 60_000]);
    // The first pass ends exactly at the current millisecond, which pins the boundary: a time
    // equal to now is already up.
    await server.sql.run("INSERT INTO park_passes (holder, park_id, expires_at) VALUES ('c:10.0.0.1', 1, ?), ('c:10.0.0.2', 1, ?)", [ms, ms + 60_000]);

    // Every app process sweeps on its own timer: two sweeps at once end as one does.
    const ctx = { settings: server.settings, repos: server.repos, now: () => server.clock.ms, loginFailureDelayMs: 0, sms: createSmsSender(server.settings) };
    await Promise.all([sweepExpired(ctx), sweepExpired(ctx)]);

    expect(await server.sql.column('SELECT mobile FROM verify_codes')).toEqual(['13900000002']);
    expect(await server.repos.sessions.find('old')).toBeUndefined();
    expect(await server.repos.sessions.find('fresh')).toBeDefined();
    expect(await server.repos.sessions.find('outlived')).toBeUndefined();
    expect(await server.repos.loginFailures.get('13900000003')).toBeUndefined();
    expect(await server.repos.loginFailures.get('13900000004')).toBeDefined();
    expect(await server.sql.column('SELECT client FROM client_hits')).toEqual(['10.0.0.2']);
    expect(await server.sql.column('SELECT holder FROM park_passes')).toEqual(['c:10.0.0.2']);
  });

  it('leaves the first sweep until after the start, so a backlog does not hold the start up', async () => {
    server = await makeServer({ sessionIdleMinutes: 60 });
    const now = Math.floor(server.clock.ms / 1000);
    const { id } = await addAccount(server, { roleType: 4 });
    await server.repos.sessions.create('idle', id, now - 2 * 3600);
    const ctx = { settings: server.settings, repos: server.repos, now: () => server.clock.ms, loginFailureDelayMs: 0, sms: createSmsSender(server.settings) };
    const errors: unknown[] = [];
    // The 200 leaves room for the look at 50 ms, when the idle session must still be there.
    const stop = startHousekeeping(ctx, (e) => errors.push(e), 200);
    try {
      await new Promise((r) => setTimeout(r, 50));
      expect(await server.repos.sessions.find('idle')).toBeDefined();
      // Polls for up to about five seconds instead of sleeping a fixed time, so a slow machine
      // does not fail the test.
      for (let waited = 0; waited < 5000 && (await server.repos.sessions.find('idle')); waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(await server.repos.sessions.find('idle')).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      // Stopped even when an expectation fails, so no timer sweeps a server that afterEach has
      // closed.
      stop();
    }
  });
});
