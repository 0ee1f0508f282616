import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServer, type RunningServer } from './server';

export interface Cluster {
  /** Which database the processes share, for the test's title. */
  engine: 'PostgreSQL' | 'SQLite';
  one: RunningServer;
  two: RunningServer;
  stop(): Promise<void>;
}

/** Settings the processes must agree on beyond the database (see the README's section on several processes). */
const SHARED = { MEDIA_SIGNING_KEY: 'e2e-cluster-signing-key-0123456789' };

/**
 * A fresh database of its own on the server TEST_DATABASE_URL names; null (with the reason) when
 * that server cannot be used. The name is made of digits and letters only, never of input.
 */
async function freshPostgresDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> } | string> {
  const name = `tamberly_e2e_cluster_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  try {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (err) {
    await admin.end().catch(() => undefined);
    return `cannot create a database on TEST_DATABASE_URL (${(err as { code?: string }).code ?? (err as Error).message})`;
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      try {
        // The processes are stopped by now; FORCE also ends a connection a crashed one left.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
      }
    },
  };
}

/**
 * Two app processes over one database: a fresh PostgreSQL database when TEST_DATABASE_URL is
 * set, else one SQLite data folder both open. The second starts once the first has migrated and
 * seeded the demo. A string says why the cluster cannot run here.
 */
export async function startCluster(): Promise<Cluster | string> {
  const stops: Array<() => Promise<void> | void> = [];
  const stop = async () => {
    while (stops.length) await stops.pop()?.();
  };
  try {
    const serverUrl = process.env.TEST_DATABASE_URL;
    if (serverUrl) {
      const db = await freshPostgresDatabase(serverUrl);
      if (typeof db === 'string') return db;
      stops.push(() => db.drop());
      // Each process has its own data folder, as on two machines.
      const one = await startServer({ ...SHARED, DATABASE_URL: db.url, SEED_DEMO: '1' });
      stops.push(() => one.stop());
      const two = await startServer({ ...SHARED, DATABASE_URL: db.url, SEED_DEMO: '0' });
      stops.push(() => two.stop());
      return { engine: 'PostgreSQL', one, two, stop };
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'tamberly-e2e-cluster-'));
    stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const one = await startServer(SHARED, { dataDir });
    stops.push(() => one.stop());
    const two = await startServer(SHARED, { dataDir });
    stops.push(() => two.stop());
    return { engine: 'SQLite', one, two, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
