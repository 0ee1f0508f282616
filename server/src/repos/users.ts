import { lockFor, type Sql } from '../db/sql.ts';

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

const BY_MOBILE = `SELECT ${ACCOUNT_COLUMNS}, u.password_hash FROM users u ${ACCOUNT_JOINS} WHERE u.mobile = ?`;
const INSERT_USER = `INSERT INTO users
  (mobile, real_name, role_type, park_id, class_id, is_tourist, password_hash, created_at)
  VALUES (@mobile, @realName, @roleType, @parkId, @classId, @isTourist, @passwordHash, @createdAt) RETURNING id`;
const PROFILE = `SELECT ${ACCOUNT_COLUMNS}, u.password_hash, u.sex, u.head_img_url
  FROM users u ${ACCOUNT_JOINS} WHERE u.id = ? AND u.cancelled_at IS NULL`;
const REQUEST_BINDING = `UPDATE users SET park_id = @parkId, class_id = @classId,
    real_name = @realName, sex = @sex, head_img_url = @headImgUrl, bind_requested_at = @at
  WHERE id = @id AND is_tourist = 1 AND cancelled_at IS NULL`;
const PENDING = `SELECT u.id AS userId, u.mobile, u.real_name AS realName, u.sex, u.bind_requested_at AS requestedAt,
    p.id AS parkId, p.name AS parkName, c.id AS classId, c.name AS className
  FROM users u JOIN parks p ON p.id = u.park_id JOIN classes c ON c.id = u.class_id
  WHERE u.is_tourist = 1 AND u.bind_requested_at IS NOT NULL AND u.cancelled_at IS NULL`;
const PARK_ADMINS = `SELECT COUNT(*) FROM users
  WHERE park_id = ? AND role_type = 2 AND is_tourist = 0 AND cancelled_at IS NULL`;
// The number is freed for a new registration; the row stays only as the author of old records.
// CAST: PostgreSQL does not turn an integer into text for || by itself.
const CANCEL = `UPDATE users SET mobile = 'cancelled-' || CAST(id AS TEXT), real_name = @name, sex = 3,
    head_img_url = '', park_id = NULL, class_id = NULL, is_tourist = 1, password_hash = '',
    bind_requested_at = NULL, cancelled_at = @at
  WHERE id = @id AND cancelled_at IS NULL`;

export function createUsersRepo(sql: Sql) {
  return {
    /**
     * Inside a transaction: held by a process that looks whether any account exists and, finding
     * none, seeds the demo kindergarten, so that processes starting together seed it once.
     */
    lockDemoSeed: () => lockFor(sql, 'seed:demo'),
    /**
     * Inside a transaction: holds the count of the kindergarten's administrators until it ends,
     * for a check that one of them may leave.
     */
    lockParkAdmins: (parkId: number) => lockFor(sql, `park-admins:${parkId}`),
    /** The account with its stored password hash, for logging in. */
    async findForLogin(mobile: string): Promise<(Account & { passwordHash: string }) | undefined> {
      const row = await sql.get<AccountRow & { password_hash: string }>(BY_MOBILE, [mobile]);
      return row && { ...toAccount(row), passwordHash: row.password_hash };
    },
    async create(user: NewUser): Promise<number> {
      return (await sql.value<number>(INSERT_USER, {
        ...user,
        parkId: user.parkId ?? null,
        classId: user.classId ?? null,
        isTourist: user.isTourist ? 1 : 0,
      }))!;
    },
    count: async () => (await sql.value<number>('SELECT COUNT(*) FROM users'))!,
    /** A live (not cancelled) account with its own details. */
    async findProfile(id: number): Promise<Profile | undefined> {
      const row = await sql.get<AccountRow & { password_hash: string; sex: 1 | 2 | 3; head_img_url: string }>(PROFILE, [id]);
      return row && { ...toAccount(row), passwordHash: row.password_hash, sex: row.sex, headImgUrl: row.head_img_url };
    },
    async setPasswordHash(id: number, hash: string): Promise<void> {
      await sql.run('UPDATE users SET password_hash = ? WHERE id = ? AND cancelled_at IS NULL', [hash, id]);
    },
    async setHeadImgUrl(id: number, url: string): Promise<void> {
      await sql.run('UPDATE users SET head_img_url = ? WHERE id = ? AND cancelled_at IS NULL', [url, id]);
    },
    /** Records (or replaces) the binding request of an unbound account; false when it is bound. */
    async requestBinding(
      id: number,
      b: { parkId: number; classId: number; realName: string; sex: 1 | 2 | 3; headImgUrl: string; at: number },
    ): Promise<boolean> {
      return (await sql.run(REQUEST_BINDING, { id, ...b })).changes === 1;
    },
    pendingBindings: () => sql.all<PendingBinding>(`${PENDING} ORDER BY u.bind_requested_at, u.id`),
    pendingBindingOf: (mobile: string) => sql.get<PendingBinding>(`${PENDING} AND u.mobile = ?`, [mobile]),
    /** Binds the account to the requested kindergarten and class; false when nothing was pending. */
    approveBinding: async (id: number) =>
      (await sql.run(`UPDATE users SET is_tourist = 0, bind_requested_at = NULL
        WHERE id = ? AND is_tourist = 1 AND bind_requested_at IS NOT NULL`, [id])).changes === 1,
    /** Drops the request; the account stays unbound and may ask again. */
    rejectBinding: async (id: number) =>
      (await sql.run(`UPDATE users SET park_id = NULL, class_id = NULL, bind_requested_at = NULL
        WHERE id = ? AND is_tourist = 1 AND bind_requested_at IS NOT NULL`, [id])).changes === 1,
    countParkAdmins: async (parkId: number) => (await sql.value<number>(PARK_ADMINS, [parkId]))!,
    /** Strips the account of everything personal and of its login; false when already cancelled. */
    cancel: async (id: number, at: number) => (await sql.run(CANCEL, { id, at, name: CANCELLED_NAME })).changes === 1,
  };
}

const FIND_SESSION = `SELECT s.created_at, s.last_seen_at, ${ACCOUNT_COLUMNS}
  FROM sessions s JOIN users u ON u.id = s.user_id ${ACCOUNT_JOINS} WHERE s.id = ?`;
// The newest `keep` sessions of the user survive. Sessions opened in the same second are told
// apart by the order of their insert, which each engine keeps its own way: the later login is newer.
const KEEP_NEWEST = {
  sqlite: `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN (
    SELECT rowid FROM sessions WHERE user_id = @userId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  postgres: `DELETE FROM sessions WHERE user_id = @userId AND id NOT IN (
    SELECT id FROM sessions WHERE user_id = @userId ORDER BY created_at DESC, login_seq DESC LIMIT @keep)`,
};

export function createSessionsRepo(sql: Sql) {
  return {
    /** Inside a transaction: holds the account's sessions until it ends, for a login that bounds their number. */
    lockAccount: (userId: number) => lockFor(sql, `sessions:${userId}`),
    async create(idHash: string, userId: number, now: number): Promise<void> {
      await sql.run('INSERT INTO sessions (id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)', [idHash, userId, now, now]);
    },
    async find(idHash: string): Promise<{ account: Account; createdAt: number; lastSeenAt: number } | undefined> {
      // Read on every signed-in request: rows come as arrays, which the driver makes faster than objects.
      const row = (await sql.rows<RawSessionRow>(FIND_SESSION, [idHash]))[0];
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
    async touch(idHash: string, now: number): Promise<void> {
      await sql.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [now, idHash]);
    },
    async remove(idHash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE id = ?', [idHash]);
    },
    async removeIdleSince(cutoff: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE last_seen_at < ?', [cutoff]);
    },
    /** Ends the sessions opened before the cutoff, used or not. */
    async removeCreatedBefore(cutoff: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE created_at < ?', [cutoff]);
    },
    async removeForUser(userId: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    },
    /** Ends the user's oldest sessions so that only the newest `keep` remain. */
    async keepNewest(userId: number, keep: number): Promise<void> {
      await sql.run(KEEP_NEWEST[sql.engine], { userId, keep });
    },
    /** Ends every session of the user but the one given. */
    async removeOthers(userId: number, keepIdHash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', [userId, keepIdHash]);
    },
    countForUser: async (userId: number) =>
      (await sql.value<number>('SELECT COUNT(*) FROM sessions WHERE user_id = ?', [userId]))!,
  };
}

export interface LoginFailureState {
  failures: number;
  lastFailureAt: number;
}

export function createLoginFailuresRepo(sql: Sql) {
  return {
    get: (account: string) =>
      sql.get<LoginFailureState>('SELECT failures, last_failure_at AS lastFailureAt FROM login_failures WHERE account = ?', [account]),
    async put(account: string, state: LoginFailureState): Promise<void> {
      await sql.run(`INSERT INTO login_failures (account, failures, last_failure_at)
        VALUES (@account, @failures, @lastFailureAt)
        ON CONFLICT (account) DO UPDATE SET failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
      { account, ...state });
    },
    /**
     * Counts a failure of the account at `now` in one statement, so that attempts served at once
     * (by one process or several) each count: a count whose last failure is not after `since`
     * starts again at one. Answers the failures counted, this one included.
     */
    async countFailure(account: string, now: number, since: number): Promise<number> {
      return (await sql.value<number>(`INSERT INTO login_failures (account, failures, last_failure_at)
        VALUES (@account, 1, @now)
        ON CONFLICT (account) DO UPDATE SET
          failures = CASE WHEN login_failures.last_failure_at > @since THEN login_failures.failures + 1 ELSE 1 END,
          last_failure_at = excluded.last_failure_at
        RETURNING failures`, { account, now, since }))!;
    },
    async clear(account: string): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE account = ?', [account]);
    },
    /** Forgets names whose last failure is older than the cutoff, so random names do not pile up. */
    async prune(cutoff: number): Promise<void> {
      await sql.run('DELETE FROM login_failures WHERE last_failure_at < ?', [cutoff]);
    },
  };
}
