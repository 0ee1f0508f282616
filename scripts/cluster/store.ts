// The bench's own look into the database the app processes share, past the app's code: it adds
// the teachers the load logs in as, and afterwards counts what really was stored. Written with
// the drivers themselves (pg, better-sqlite3), so that a fault in the app's database layer cannot
// hide a lost save from the check.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export interface AcknowledgedSave {
  postID: number;
  title: string;
}

export interface BenchStore {
  /** Adds `count` teachers of the class the demo teacher `model` belongs to; answers their mobiles. */
  addTeachers(model: string, count: number, passwordHash: string): Promise<string[]>;
  /** How many of the acknowledged saves are stored with the title they were sent with. */
  countFound(saves: readonly AcknowledgedSave[]): Promise<number>;
  /** Records whose title starts with the prefix, acknowledged or not. */
  countTitled(prefix: string): Promise<number>;
  close(): Promise<void>;
}

/** Mobiles of the bench's teachers: 139 and eight digits, apart from the demo's 138 numbers. */
export const benchMobile = (n: number) => `139${String(n).padStart(8, '0')}`;

function matching(saves: readonly AcknowledgedSave[], stored: { id: number | string; title: string }[]): number {
  const titles = new Map(stored.map((r) => [Number(r.id), r.title]));
  return saves.filter((s) => titles.get(s.postID) === s.title).length;
}

export async function openPostgresStore(url: string): Promise<BenchStore> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async addTeachers(model, count, passwordHash) {
      const now = Math.floor(Date.now() / 1000);
      const mobiles = Array.from({ length: count }, (_, i) => benchMobile(i + 1));
      await client.query('BEGIN');
      try {
        for (const [i, mobile] of mobiles.entries()) {
          const { rowCount } = await client.query(
            `INSERT INTO users (mobile, real_name, role_type, park_id, class_id, password_hash, created_at)
             SELECT $1::text, $2::text, 4, park_id, class_id, $3::text, CAST($4 AS BIGINT) FROM users WHERE mobile = $5::text`,
            [mobile, `压测教师${i + 1}`, passwordHash, now, model],
          );
          if (rowCount !== 1) throw new Error(`no account ${model} to copy the class from`);
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      return mobiles;
    },
    async countFound(saves) {
      const { rows } = await client.query<{ id: string; title: string }>(
        'SELECT id, title FROM posts WHERE id = ANY($1::bigint[])', [saves.map((s) => s.postID)]);
      return matching(saves, rows);
    },
    async countTitled(prefix) {
      const { rows } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM posts WHERE starts_with(title, $1)', [prefix]);
      return Number(rows[0]?.n ?? 0);
    },
    close: () => client.end(),
  };
}

export async function openSqliteStore(dataDir: string, file = 'tamberly.db'): Promise<BenchStore> {
  const db = new Database(join(dataDir, file), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return {
    async addTeachers(model, count, passwordHash) {
      const now = Math.floor(Date.now() / 1000);
      const insert = db.prepare(`INSERT INTO users (mobile, real_name, role_type, park_id, class_id, password_hash, created_at)
        SELECT ?, ?, 4, park_id, class_id, ?, ? FROM users WHERE mobile = ?`);
      const mobiles = Array.from({ length: count }, (_, i) => benchMobile(i + 1));
      db.transaction(() => {
        mobiles.forEach((mobile, i) => {
          if (insert.run(mobile, `压测教师${i + 1}`, passwordHash, now, model).changes !== 1) {
            throw new Error(`no account ${model} to copy the class from`);
          }
        });
      })();
      return mobiles;
    },
    async countFound(saves) {
      const rows = db.prepare('SELECT id, title FROM posts WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(saves.map((s) => s.postID))) as { id: number; title: string }[];
      return matching(saves, rows);
    },
    async countTitled(prefix) {
      return db.prepare('SELECT COUNT(*) FROM posts WHERE substr(title, 1, length(?)) = ?').pluck().get(prefix, prefix) as number;
    },
    async close() {
      db.close();
    },
  };
}
