import { randomInt } from 'node:crypto';
import type { Sql } from '../db/sql.ts';

export interface NewStudent {
  parkId: number;
  classId: number;
  name: string;
  sex: 1 | 2 | 3;
  birthday?: number | null;
  admissionTime?: number | null;
  avatar?: string;
  createdAt: number;
}

const INSERT_STUDENT = `INSERT INTO students
  (park_id, class_id, name, sex, birthday, admission_time, avatar, created_at)
  VALUES (@parkId, @classId, @name, @sex, @birthday, @admissionTime, @avatar, @createdAt) RETURNING id`;

export function createStudentsRepo(sql: Sql) {
  return {
    async create(s: NewStudent): Promise<number> {
      return (await sql.value<number>(INSERT_STUDENT, { birthday: null, admissionTime: null, avatar: '', ...s }))!;
    },
    countInClass: async (classId: number) =>
      (await sql.value<number>('SELECT COUNT(*) FROM students WHERE class_id = ? AND deleted_at IS NULL', [classId]))!,
    ...createRosterQueries(sql),
  };
}

// ---- The class roster: listing, the detail, saving and deleting students ----

/** A student as the roster lists it. */
export interface RosterRow {
  id: number;
  classId: number;
  name: string;
  avatar: string;
  sex: 1 | 2 | 3;
}

type RawRosterRow = [number, number, string, string, 1 | 2 | 3];

export interface StudentDetail extends RosterRow {
  parkId: number;
  birthday: number | null;
  admissionTime: number | null;
  address: string;
  foodAllergy: string;
  drugAllergy: string;
  inviteCode: string | null;
  parkName: string;
  className: string;
}

export interface RosterQuery {
  parkId: number;
  /** null: the whole kindergarten. */
  classId: number | null;
  sex: number | null;
  offset: number;
  limit: number;
}

export interface StudentWrite {
  parkId: number;
  classId: number;
  name: string;
  sex: 1 | 2 | 3;
  birthday: number;
  admissionTime: number | null;
  avatar: string;
  address: string;
  foodAllergy: string;
  drugAllergy: string;
}

/** Letters and digits that cannot be mistaken for one another when typed from a screen. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 10;

/** A random invite code for parents (about 50 bits: not to be guessed). */
export function newStudentInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_CODE_ALPHABET[randomInt(INVITE_CODE_ALPHABET.length)];
  return code;
}

// One statement per roster shape, each over the partial index made for it.
const ROSTER_FILTERS = {
  class: 's.class_id = @classId AND s.park_id = @parkId AND s.deleted_at IS NULL',
  classSex: 's.class_id = @classId AND s.park_id = @parkId AND s.sex = @sex AND s.deleted_at IS NULL',
  park: 's.park_id = @parkId AND s.deleted_at IS NULL',
  parkSex: 's.park_id = @parkId AND s.sex = @sex AND s.deleted_at IS NULL',
} as const;

export type RosterShape = keyof typeof ROSTER_FILTERS;

// A class is counted from its index (a few dozen entries); a kindergarten from the counts its
// triggers keep (see student_counts), since its index may hold a hundred thousand.
const ROSTER_TOTALS: Record<RosterShape, string> = {
  class: `SELECT COUNT(*) FROM students s WHERE ${ROSTER_FILTERS.class}`,
  classSex: `SELECT COUNT(*) FROM students s WHERE ${ROSTER_FILTERS.classSex}`,
  park: 'SELECT COALESCE(SUM(n), 0) FROM student_counts WHERE park_id = @parkId',
  parkSex: 'SELECT COALESCE(SUM(n), 0) FROM student_counts WHERE park_id = @parkId AND sex = @sex',
};

/** The statements a roster of the given shape runs, for checking their plans. */
export function rosterSql(shape: RosterShape): { page: string; total: string } {
  return {
    // With a bare parameter as its LIMIT, every run of the statement cost as much again as reading
    // a ten-row page (measured with the driver's SQLite); behind a CAST it costs what a number does.
    page: `SELECT s.id, s.class_id AS classId, s.name, s.avatar, s.sex
      FROM students s WHERE ${ROSTER_FILTERS[shape]} ORDER BY s.id LIMIT CAST(@limit AS INTEGER) OFFSET @offset`,
    total: ROSTER_TOTALS[shape],
  };
}

const rosterShape = (q: RosterQuery): RosterShape =>
  q.classId === null ? (q.sex === null ? 'park' : 'parkSex') : q.sex === null ? 'class' : 'classSex';

const DETAIL = `SELECT s.id, s.park_id AS parkId, s.class_id AS classId, s.name, s.avatar, s.sex,
    s.birthday, s.admission_time AS admissionTime, s.address, s.food_allergy AS foodAllergy,
    s.drug_allergy AS drugAllergy, s.invite_code AS inviteCode, p.name AS parkName, c.name AS className
  FROM students s JOIN parks p ON p.id = s.park_id JOIN classes c ON c.id = s.class_id
  WHERE s.id = ? AND s.deleted_at IS NULL`;
const ADD = `INSERT INTO students (park_id, class_id, name, sex, birthday, admission_time, avatar,
    address, food_allergy, drug_allergy, invite_code, created_at)
  VALUES (@parkId, @classId, @name, @sex, @birthday, @admissionTime, @avatar,
    @address, @foodAllergy, @drugAllergy, @inviteCode, @createdAt) RETURNING id`;
const UPDATE = `UPDATE students SET class_id = @classId, name = @name, sex = @sex, birthday = @birthday,
    admission_time = @admissionTime, avatar = @avatar, address = @address, food_allergy = @foodAllergy,
    drug_allergy = @drugAllergy
  WHERE id = @id AND park_id = @parkId AND deleted_at IS NULL`;

/** A unique index refused the write, on either engine. */
export const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

function createRosterQueries(sql: Sql) {
  /**
   * Runs an insert or update with fresh codes until one is not taken yet. Each try is a
   * savepoint of its own: on PostgreSQL a refused statement spoils the rest of its transaction.
   */
  async function withFreshCode<T>(run: (inviteCode: string) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await sql.transaction(() => run(newStudentInviteCode()));
      } catch (err) {
        if (!isUniqueViolation(err) || attempt >= 5) throw err;
      }
    }
  }
  const code = (id: number) => sql.value<string | null>('SELECT invite_code FROM students WHERE id = ?', [id]);

  return {
    /** One page of the living students of a class (or the kindergarten), by id. */
    async roster(q: RosterQuery): Promise<{ rows: RosterRow[]; total: number }> {
      const statements = rosterSql(rosterShape(q));
      const filter = {
        parkId: q.parkId,
        ...(q.classId === null ? {} : { classId: q.classId }),
        ...(q.sex === null ? {} : { sex: q.sex }),
      };
      // Rows come as arrays: building the objects here costs half of what the driver's objects do.
      const rows = (await sql.rows<RawRosterRow>(statements.page, { ...filter, limit: q.limit, offset: q.offset })).map(
        ([id, classId, name, avatar, sex]): RosterRow => ({ id, classId, name, avatar, sex }),
      );
      // A page that is not full, of a list that reaches it, ends the list: its end is the total.
      // (Most classes fit one page, so most rosters need no count.)
      const ended = rows.length < q.limit && (rows.length > 0 || q.offset === 0);
      return { rows, total: ended ? q.offset + rows.length : (await sql.value<number>(statements.total, filter))! };
    },
    detail: (id: number) => sql.get<StudentDetail>(DETAIL, [id]),
    /** A new student, with an invite code for the parents. */
    add(s: StudentWrite & { createdAt: number }): Promise<number> {
      return withFreshCode(async (inviteCode) => (await sql.value<number>(ADD, { ...s, inviteCode }))!);
    },
    /** False when the student is gone or belongs to another kindergarten. */
    update: async (id: number, s: StudentWrite) => (await sql.run(UPDATE, { ...s, id })).changes > 0,
    /** The student's invite code, drawn now for students made before codes existed. */
    async ensureInviteCode(id: number): Promise<string> {
      const existing = await code(id);
      if (existing) return existing;
      await withFreshCode((inviteCode) =>
        sql.run('UPDATE students SET invite_code = ? WHERE id = ? AND invite_code IS NULL', [inviteCode, id]));
      return (await code(id)) ?? '';
    },
    /** The living student that a parents' invite code names. */
    findByInviteCode: (inviteCode: string) =>
      sql.value<number>('SELECT id FROM students WHERE invite_code = ? AND deleted_at IS NULL', [inviteCode]),
    /** Marks the student deleted: records that name the child keep pointing at the row. */
    remove: async (id: number, now: number) =>
      (await sql.run('UPDATE students SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [now, id])).changes > 0,
  };
}
