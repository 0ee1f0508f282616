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

/** What the account screens show of a user besides the session record. */
export interface Profile extends Account {
  sex: 1 | 2 | 3;
  headImgUrl: string;
  passwordHash: string;
}

/** A teacher whose binding to a kindergarten awaits an administrator. */
export interface PendingBinding {
  userId: number;
  mobile: string;
  realName: string;
  sex: 1 | 2 | 3;
  requestedAt: number;
  parkId: number;
  parkName: string;
  classId: number;
  className: string;
}

/** Shown wherever a cancelled account's records still name their author. */
export const CANCELLED_NAME = '已注销用户';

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

/** A session row as an array: its times, then ACCOUNT_COLUMNS in their order. */
type RawSessionRow = [
  createdAt: number, lastSeenAt: number,
  id: number, mobile: string, realName: string, roleType: 2 | 3 | 4, parkId: number | null, classId: number | null,
  isTourist: number, parkName: string | null, className: string | null, grade: number | null,
];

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
  const profile = db.prepare(`SELECT ${ACCOUNT_COLUMNS}, u.password_hash, u.sex, u.head_img_url
    FROM users u ${ACCOUNT_JOINS} WHERE u.id = ? AND u.cancelled_at IS NULL`);
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND cancelled_at IS NULL');
  const setHeadImg = db.prepare('UPDATE users SET head_img_url = ? WHERE id = ? AND cancelled_at IS NULL');
  const requestBinding = db.prepare(`UPDATE users SET park_id = @parkId, class_id = @classId,
      real_name = @realName, sex = @sex, head_img_url = @headImgUrl, bind_requested_at = @at
    WHERE id = @id AND is_tourist = 1 AND cancelled_at IS NULL`);
  const PENDING = `SELECT u.id AS userId, u.mobile, u.real_name AS realName, u.sex, u.bind_requested_at AS requestedAt,
      p.id AS parkId, p.name AS parkName, c.id AS classId, c.name AS className
    FROM users u JOIN parks p ON p.id = u.park_id JOIN classes c ON c.id = u.class_id
    WHERE u.is_tourist = 1 AND u.bind_requested_at IS NOT NULL AND u.cancelled_at IS NULL`;
  const pending = db.prepare(`${PENDING} ORDER BY u.bind_requested_at, u.id`);
  const pendingOf = db.prepare(`${PENDING} AND u.mobile = ?`);
  const approve = db.prepare(`UPDATE users SET is_tourist = 0, bind_requested_at = NULL
    WHERE id = ? AND is_tourist = 1 AND bind_requested_at IS NOT NULL`);
  const reject = db.prepare(`UPDATE users SET park_id = NULL, class_id = NULL, bind_requested_at = NULL
    WHERE id = ? AND is_tourist = 1 AND bind_requested_at IS NOT NULL`);
  const parkAdmins = db.prepare(`SELECT COUNT(*) FROM users
    WHERE park_id = ? AND role_type = 2 AND is_tourist = 0 AND cancelled_at IS NULL`).pluck();
  // The number is freed for a new registration; the row stays only as the author of old records.
  const cancel = db.prepare(`UPDATE users SET mobile = 'cancelled-' || id, real_name = @name, sex = 3,
      head_img_url = '', park_id = NULL, class_id = NULL, is_tourist = 1, password_hash = '',
      bind_requested_at = NULL, cancelled_at = @at
    WHERE id = @id AND cancelled_at IS NULL`);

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
    /** A live (not cancelled) account with its own details. */
    findProfile(id: number): Profile | undefined {
      const row = profile.get(id) as
        | (AccountRow & { password_hash: string; sex: 1 | 2 | 3; head_img_url: string })
        | undefined;
      return row && { ...toAccount(row), passwordHash: row.password_hash, sex: row.sex, headImgUrl: row.head_img_url };
    },
    setPasswordHash(id: number, hash: string): void {
      setPassword.run(hash, id);
    },
    setHeadImgUrl(id: number, url: string): void {
      setHeadImg.run(url, id);
    },
    /** Records (or replaces) the binding request of an unbound account; false when it is bound. */
    requestBinding(
      id: number,
      b: { parkId: number; classId: number; realName: string; sex: 1 | 2 | 3; headImgUrl: string; at: number },
    ): boolean {
      return requestBinding.run({ id, ...b }).changes === 1;
    },
    pendingBindings: () => pending.all() as PendingBinding[],
    pendingBindingOf: (mobile: string) => pendingOf.get(mobile) as PendingBinding | undefined,
    /** Binds the account to the requested kindergarten and class; false when nothing was pending. */
    approveBinding: (id: number) => approve.run(id).changes === 1,
    /** Drops the request; the account stays unbound and may ask again. */
    rejectBinding: (id: number) => reject.run(id).changes === 1,
    countParkAdmins: (parkId: number) => parkAdmins.get(parkId) as number,
    /** Strips the account of everything personal and of its login; false when already cancelled. */
    cancel: (id: number, at: number) => cancel.run({ id, at, name: CANCELLED_NAME }).changes === 1,
  };
}

export function createSessionsRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  // Read on every signed-in request: rows come as arrays, which the driver makes faster than objects.
  const find = db.prepare(`SELECT s.created_at, s.last_seen_at, ${ACCOUNT_COLUMNS}
    FROM sessions s JOIN users u ON u.id = s.user_id ${ACCOUNT_JOINS} WHERE s.id = ?`).raw(true);
  const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
  const removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen_at < ?');
  const removeForUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?');
  const countForUser = db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck();
  const removeCreated = db.prepare('DELETE FROM sessions WHERE created_at < ?');
  // rowid breaks ties between sessions opened in the same second: the later login is newer.
  const removeBeyond = db.prepare(`DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN (
    SELECT rowid FROM sessions WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`);

  return {
    create(idHash: string, userId: number, now: number): void {
      insert.run(idHash, userId, now, now);
    },
    find(idHash: string): { account: Account; createdAt: number; lastSeenAt: number } | undefined {
      const row = find.get(idHash) as RawSessionRow | undefined;
      if (!row) return undefined;
      const [createdAt, lastSeenAt, id, mobile, realName, roleType, parkId, classId, isTourist, parkName, className, grade] = row;
      return {
        account: toAccount({
          id, mobile, real_name: realName, role_type: roleType, park_id: parkId, class_id: classId,
          is_tourist: isTourist, park_name: parkName, class_name: className, grade,
        }),
        createdAt,
        lastSeenAt,
      };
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
    /** Ends the sessions opened before the cutoff, used or not. */
    removeCreatedBefore(cutoff: number): void {
      removeCreated.run(cutoff);
    },
    removeForUser(userId: number): void {
      removeForUser.run(userId);
    },
    /** Ends the user's oldest sessions so that only the newest `keep` remain. */
    keepNewest(userId: number, keep: number): void {
      removeBeyond.run({ userId, keep });
    },
    /** Ends every session of the user but the one given. */
    removeOthers(userId: number, keepIdHash: string): void {
      removeOthers.run(userId, keepIdHash);
    },
    countForUser: (userId: number) => countForUser.get(userId) as number,
  };
}

export interface LoginFailureState {
  failures: number;
  lastFailureAt: number;
}

export function createLoginFailuresRepo(db: Db) {
  const get = db.prepare(
    'SELECT failures, last_failure_at AS lastFailureAt FROM login_failures WHERE account = ?',
  );
  const put = db.prepare(`INSERT INTO login_failures (account, failures, last_failure_at)
    VALUES (@account, @failures, @lastFailureAt)
    ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`);
  const clear = db.prepare('DELETE FROM login_failures WHERE account = ?');
  const prune = db.prepare('DELETE FROM login_failures WHERE last_failure_at < ?');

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
    /** Forgets names whose last failure is older than the cutoff, so random names do not pile up. */
    prune(cutoff: number): void {
      prune.run(cutoff);
    },
  };
}
