import type { Db } from '../db/database.ts';

/** An account together with the kindergarten and class it is bound to. */
export interface Account {
  id: number;
  mobile: string;
  realName: string;
  roleType: 2 | 3 | 4;
  parkId: number | null;
  classId: number | null;
  isTourist: boolean;
  parkName: string;
  className: string;
  /** Grade code of the user's class, 0 when the user has none. */
  grade: number;
}

export interface NewUser {
  mobile: string;
  realName: string;
  roleType: 2 | 3 | 4;
  parkId?: number | null;
  classId?: number | null;
  isTourist?: boolean;
  passwordHash: string;
  createdAt: number;
}

interface AccountRow {
  id: number;
  mobile: string;
  real_name: string;
  role_type: 2 | 3 | 4;
  park_id: number | null;
  class_id: number | null;
  is_tourist: number;
  park_name: string | null;
  class_name: string | null;
  grade: number | null;
}

const ACCOUNT_COLUMNS = `u.id, u.mobile, u.real_name, u.role_type, u.park_id, u.class_id, u.is_tourist,
  p.name AS park_name, c.name AS class_name, c.grade AS grade`;
const ACCOUNT_JOINS = `LEFT JOIN parks p ON p.id = u.park_id LEFT JOIN classes c ON c.id = u.class_id`;

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    mobile: row.mobile,
    realName: row.real_name,
    roleType: row.role_type,
    parkId: row.park_id,
    classId: row.class_id,
    isTourist: row.is_tourist === 1,
    parkName: row.park_name ?? '',
    className: row.class_name ?? '',
    grade: row.grade ?? 0,
  };
}

export function createUsersRepo(db: Db) {
  const byMobile = db.prepare(
    `SELECT ${ACCOUNT_COLUMNS}, u.password_hash FROM users u ${ACCOUNT_JOINS} WHERE u.mobile = ?`,
  );
  const insert = db.prepare(`INSERT INTO users
    (mobile, real_name, role_type, park_id, class_id, is_tourist, password_hash, created_at)
    VALUES (@mobile, @realName, @roleType, @parkId, @classId, @isTourist, @passwordHash, @createdAt)`);
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck();

  return {
    /** The account with its stored password hash, for logging in. */
    findForLogin(mobile: string): (Account & { passwordHash: string }) | undefined {
      const row = byMobile.get(mobile) as (AccountRow & { password_hash: string }) | undefined;
      return row && { ...toAccount(row), passwordHash: row.password_hash };
    },
    create(user: NewUser): number {
      const info = insert.run({
        ...user,
        parkId: user.parkId ?? null,
        classId: user.classId ?? null,
        isTourist: user.isTourist ? 1 : 0,
      });
      return Number(info.lastInsertRowid);
    },
    count(): number {
      return count.get() as number;
    },
  };
}

export function createSessionsRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare(`SELECT s.last_seen_at, ${ACCOUNT_COLUMNS}
    FROM sessions s JOIN users u ON u.id = s.user_id ${ACCOUNT_JOINS} WHERE s.id = ?`);
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen_at < ?');

  return {
    create(idHash: string, userId: number, now: number): void {
      insert.run(idHash, userId, now, now);
    },
    find(idHash: string): { account: Account; lastSeenAt: number } | undefined {
      const row = find.get(idHash) as (AccountRow & { last_seen_at: number }) | undefined;
      return row && { account: toAccount(row), lastSeenAt: row.last_seen_at };
    },
    touch(idHash: string, now: number): void {
      touch.run(now, idHash);
    },
    remove(idHash: string): void {
      remove.run(idHash);
    },
    removeIdleSince(cutoff: number): void {
      removeIdle.run(cutoff);
    },
  };
}

export interface LoginFailureState {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export function createLoginFailuresRepo(db: Db) {
  const get = db.prepare(
    'SELECT failures, window_start AS windowStart, locked_until AS lockedUntil FROM login_failures WHERE account = ?',
  );
  const put = db.prepare(`INSERT INTO login_failures (account, failures, window_start, locked_until)
    VALUES (@account, @failures, @windowStart, @lockedUntil)
    ON CONFLICT (account) DO UPDATE SET failures = excluded.failures,
      window_start = excluded.window_start, locked_until = excluded.locked_until`);
  const clear = db.prepare('DELETE FROM login_failures WHERE account = ?');
  const prune = db.prepare('DELETE FROM login_failures WHERE window_start < ? AND locked_until < ?');

  return {
    get(account: string): LoginFailureState | undefined {
      return get.get(account) as LoginFailureState | undefined;
    },
    put(account: string, state: LoginFailureState): void {
      put.run({ account, ...state });
    },
    clear(account: string): void {
      clear.run(account);
    },
    /** Forgets rows whose window and lock are both over, so random names do not pile up. */
    prune(windowCutoff: number, now: number): void {
      prune.run(windowCutoff, now);
    },
  };
}
