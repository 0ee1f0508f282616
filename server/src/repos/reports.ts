/*
 * Stores and reads the reports of classes and children, and runs the statistics and record
 * histories drawn from published posts. Statement texts are kept in tables keyed by shape, and for
 * the statistics by engine too; the repository picks one and binds just the values its shape
 * names. The choice of statement and the choice of parameters are made separately from the same
 * null test, on reportType or on the range, so the two must stay in step. The JSON columns pass
 * through as text in both directions, and nothing here parses them.
 */
import { DIALECTS, perEngine } from '../db/dialect.ts';
import type { Engine, Sql } from '../db/sql.ts';

/** Which reports a list reads. Each shape is its own statement over its own index. */
export interface ReportListShape {
  kind: 'class' | 'student';
  scope: 'class' | 'park';
  byType: boolean;
}

/** The half-open range [from, to) of observation times a statistic counts, or every record. */
export type RangeShape = 'all' | 'range';

/**
 * Its property names must equal the aliases in CLASS_COLUMNS: the row type is only asserted on the
 * query, so the compiler does not notice a column missing there.
 */
export interface StoredClassReport {
  id: number;
  parkId: number;
  classId: number;
  userId: number;
  reportType: number;
  name: string;
  schoolYearId: number | null;
  termId: number | null;
  startTime: number;
  endTime: number;
  comment: string;
  classJson: string;
  abilityJson: string;
  postJson: string;
  addTime: number;
}

/**
 * studentName and authorName are not columns of student_reports; FIND_STUDENT_REPORT_SQL joins
 * them in at each read, so they show the present names.
 */
export interface StoredStudentReport {
  id: number;
  parkId: number;
  classId: number;
  studentId: number;
  studentName: string;
  userId: number;
  authorName: string;
  reportType: number;
  name: string;
  schoolYearId: number | null;
  termId: number | null;
  startTime: number;
  endTime: number;
  comment: string;
  photosJson: string;
  abilityJson: string;
  postJson: string;
  addTime: number;
}

/**
 * The database returns the id, and addTime comes from the `now` argument of the save, so a caller
 * supplies neither.
 */
export type ClassReportWrite = Omit<StoredClassReport, 'id' | 'addTime'>;
/**
 * The two joined names are left out as well, because a save has no column to put them in.
 */
export type StudentReportWrite = Omit<StoredStudentReport, 'id' | 'addTime' | 'studentName' | 'authorName'>;

/** One record of a report's observation history, as one statement gives it. */
export interface HistoryRow {
  postId: number;
  observeTime: number;
  title: string;
  content: string;
  author: string;
  /** JSON text: the photo addresses in order. */
  photos: string;
  /** JSON text: [region number, ability name, level number] per level, in record order. */
  levels: string;
}

/** The most records a report's history holds, newest first. */
export const HISTORY_LIMIT = 200;

/**
 * The text starts with AND, so it must follow an existing WHERE term, and the posts table must
 * carry the alias p. With from 100 and to 200, a record observed at 100 counts and one at 200 does
 * not, so ranges that meet at 200 never count it twice.
 */
const inRange = (shape: RangeShape) => (shape === 'range' ? ' AND p.observe_time >= @from AND p.observe_time < @to' : '');

/**
 * Table names cannot be bound as parameters, so the kind picks one of these constants to be
 * written into the SQL.
 */
const TABLES = { class: 'class_reports', student: 'student_reports' } as const;

/** The page and count statements of a report list shape, for checking their plans. */
export function reportListSql(shape: ReportListShape): { page: string; count: string } {
  const table = TABLES[shape.kind];
  const where = `r.${shape.scope === 'class' ? 'class_id' : 'park_id'} = @scopeId${shape.byType ? ' AND r.report_type = @reportType' : ''}`;
  // A list leaves out the comment and the ability and post JSON; only the find statements read
  // those. The aliases must match ClassReportRow or StudentReportRow.
  const columns =
    shape.kind === 'class'
      ? 'r.id, r.class_id AS classId, r.report_type AS reportType, r.name, r.school_year_id AS schoolYearId, r.term_id AS termId, r.start_time AS startTime, r.end_time AS endTime, r.add_time AS addTime'
      : `r.id, r.class_id AS classId, r.student_id AS studentId, s.name AS studentName, u.real_name AS authorName,
         r.report_type AS reportType, r.name, r.start_time AS startTime, r.end_time AS endTime, r.add_time AS addTime,
         r.photos_json AS photosJson`;
  // These are inner joins and the count has none, so the total agrees with the pages only while
  // each report's student and user rows exist.
  const joins = shape.kind === 'class' ? '' : ' JOIN students s ON s.id = r.student_id JOIN users u ON u.id = r.user_id';
  // The id settles the order of reports added at the same time; without it, one could show up on
  // two pages or on none.
  return {
    page: `SELECT ${columns} FROM ${table} r${joins} WHERE ${where} ORDER BY r.add_time DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    count: `SELECT COUNT(*) FROM ${table} r WHERE ${where}`,
  };
}

/** The statements behind the report statistics and histories, for checking their plans. */
export function reportStatisticsSql(shape: RangeShape, engine: Engine = 'sqlite') {
  // A history row's lists come as JSON texts, an empty list as '[]'.
  const d = DIALECTS[engine];
  // Photos and levels are gathered in subqueries, not joined: a record with 3 photos and 2 levels
  // stays one row instead of becoming 6, and LIMIT counts records. `where` opens the outer clause
  // and may use p, while `levelsOf` is appended inside the levels subquery, so it must start with
  // AND and may use pl.
  const history = (where: string, levelsOf: string) => `SELECT p.id AS postId, p.observe_time AS observeTime, p.title,
      p.content, u.real_name AS author,
      (SELECT ${d.jsonText(d.jsonArrayAgg('ph.url', 'ph.position'))} FROM post_photos ph WHERE ph.post_id = p.id) AS photos,
      (SELECT ${d.jsonText(d.jsonArrayAgg(d.jsonArray('rg.region_no, f.name, l.level'), 'pl.position'))}
        FROM post_levels pl
        JOIN ability_levels l ON l.id = pl.level_id
        JOIN ability_fours f ON f.id = l.four_id
        JOIN ability_threes t3 ON t3.id = f.three_id
        JOIN ability_twos t2 ON t2.id = t3.two_id
        JOIN ability_regions rg ON rg.id = t2.region_id
        WHERE pl.post_id = p.id${levelsOf}) AS levels
    FROM posts p JOIN users u ON u.id = p.user_id
    WHERE ${where} AND p.is_draft = 0${inRange(shape)}
    ORDER BY p.observe_time DESC, p.id DESC
    LIMIT ${HISTORY_LIMIT}`;
  return {
    /**
     * A child's level in a tier-three item: the highest level at which the child was observed in
     * any ability under the item, in the class's published records of the range.
     */
    classChildLevels: `SELECT ps.student_id AS studentId, f.three_id AS threeId, MAX(l.level) AS level
      FROM posts p
      JOIN post_level_students ps ON ps.post_id = p.id
      JOIN ability_levels l ON l.id = ps.level_id
      JOIN ability_fours f ON f.id = l.four_id
      WHERE p.class_id = @classId AND p.is_draft = 0${inRange(shape)}
      GROUP BY ps.student_id, f.three_id`,
    classRecordCount: `SELECT COUNT(*) FROM posts p WHERE p.class_id = @classId AND p.is_draft = 0${inRange(shape)}`,
    classHistory: history('p.class_id = @classId', ''),
    /** A child's observations per ability and level, in every record the child appears in. */
    childAbilityLevels: `SELECT l.four_id AS fourId, l.level, COUNT(*) AS n
      FROM post_level_students ps
      JOIN posts p ON p.id = ps.post_id
      JOIN ability_levels l ON l.id = ps.level_id
      WHERE ps.student_id = @studentId AND p.is_draft = 0${inRange(shape)}
      GROUP BY l.four_id, l.level`,
    // Only the levels the child was seen at: a growth book tells the child's part of a record.
    childHistory: history(
      'p.id IN (SELECT ps.post_id FROM post_level_students ps WHERE ps.student_id = @studentId)',
      ' AND EXISTS (SELECT 1 FROM post_level_students c WHERE c.post_id = pl.post_id AND c.level_id = pl.level_id AND c.student_id = @studentId)',
    ),
  };
}

export const CLASS_FACTS_SQL = `SELECT c.name AS className, c.logo AS classLogo, pk.name AS parkName
  FROM classes c JOIN parks pk ON pk.id = c.park_id WHERE c.id = @classId`;
/**
 * Type 3 sorts before type 4, and the id keeps the order fixed among teachers of one type.
 */
export const CLASS_TEACHERS_SQL = `SELECT real_name FROM users
  WHERE class_id = @classId AND cancelled_at IS NULL AND is_tourist = 0 AND role_type IN (3, 4)
  ORDER BY role_type, id`;

const CLASS_COLUMNS = `id, park_id AS parkId, class_id AS classId, user_id AS userId, report_type AS reportType,
  name, school_year_id AS schoolYearId, term_id AS termId, start_time AS startTime, end_time AS endTime, comment,
  class_json AS classJson, ability_json AS abilityJson, post_json AS postJson, add_time AS addTime`;
export const FIND_CLASS_REPORT_SQL = `SELECT ${CLASS_COLUMNS} FROM class_reports WHERE id = @id`;
export const FIND_STUDENT_REPORT_SQL = `SELECT r.id, r.park_id AS parkId, r.class_id AS classId,
    r.student_id AS studentId, s.name AS studentName, r.user_id AS userId, u.real_name AS authorName,
    r.report_type AS reportType, r.name, r.school_year_id AS schoolYearId, r.term_id AS termId,
    r.start_time AS startTime, r.end_time AS endTime, r.comment, r.photos_json AS photosJson,
    r.ability_json AS abilityJson, r.post_json AS postJson, r.add_time AS addTime
  FROM student_reports r JOIN students s ON s.id = r.student_id JOIN users u ON u.id = r.user_id
  WHERE r.id = @id`;

export interface ClassReportRow {
  id: number;
  classId: number;
  reportType: number;
  name: string;
  schoolYearId: number | null;
  termId: number | null;
  startTime: number;
  endTime: number;
  addTime: number;
}

export interface StudentReportRow {
  id: number;
  classId: number;
  studentId: number;
  studentName: string;
  authorName: string;
  reportType: number;
  name: string;
  startTime: number;
  endTime: number;
  addTime: number;
  photosJson: string;
}

export interface ReportListQuery {
  scope: 'class' | 'park';
  scopeId: number;
  /** A report type id, or null for every type. */
  reportType: number | null;
  offset: number;
  limit: number;
}

/**
 * Two kinds, two scopes and two byType values give eight entries, under keys such as
 * 'student:park:true'. `list` spells its key the same way, so a change to the format has to be
 * made in both places.
 */
const REPORT_LISTS = Object.fromEntries(
  (['class', 'student'] as const).flatMap((kind) =>
    (['class', 'park'] as const).flatMap((scope) =>
      [false, true].map((byType) => [`${kind}:${scope}:${byType}`, reportListSql({ kind, scope, byType })]),
    ),
  ),
) as Record<string, { page: string; count: string }>;

const STATISTICS_SQL = perEngine(({ engine }) => ({ all: reportStatisticsSql('all', engine), range: reportStatisticsSql('range', engine) }));

const INSERT_CLASS_SQL = `INSERT INTO class_reports (park_id, class_id, user_id, report_type, name,
    school_year_id, term_id, start_time, end_time, comment, class_json, ability_json, post_json, add_time, update_time)
  VALUES (@parkId, @classId, @userId, @reportType, @name, @schoolYearId, @termId, @startTime, @endTime, @comment,
    @classJson, @abilityJson, @postJson, @now, @now) RETURNING id`;
/**
 * The park, the class and add_time are not set: a replaced report stays in its class and, as lists
 * sort by add_time, keeps its place there.
 */
const UPDATE_CLASS_SQL = `UPDATE class_reports SET user_id = @userId, report_type = @reportType, name = @name,
    school_year_id = @schoolYearId, term_id = @termId, start_time = @startTime, end_time = @endTime,
    comment = @comment, class_json = @classJson, ability_json = @abilityJson, post_json = @postJson,
    update_time = @now
  WHERE id = @id`;
const INSERT_STUDENT_SQL = `INSERT INTO student_reports (park_id, class_id, student_id, user_id, report_type,
    name, school_year_id, term_id, start_time, end_time, comment, photos_json, ability_json, post_json, add_time,
    update_time)
  VALUES (@parkId, @classId, @studentId, @userId, @reportType, @name, @schoolYearId, @termId, @startTime, @endTime,
    @comment, @photosJson, @abilityJson, @postJson, @now, @now) RETURNING id`;
/**
 * student_id is left alone too, so replacing a report cannot move it to another child.
 */
const UPDATE_STUDENT_SQL = `UPDATE student_reports SET user_id = @userId, report_type = @reportType,
    name = @name, school_year_id = @schoolYearId, term_id = @termId, start_time = @startTime, end_time = @endTime,
    comment = @comment, photos_json = @photosJson, ability_json = @abilityJson, post_json = @postJson,
    update_time = @now
  WHERE id = @id`;

export function createReportsRepo(sql: Sql) {
  // Row is the caller's claim about the columns and must fit `kind`; the compiler does not check
  // one against the other.
  async function list<Row>(kind: 'class' | 'student', q: ReportListQuery): Promise<{ rows: Row[]; total: number }> {
    // The test is against null, so a reportType of 0 still filters by type.
    const s = REPORT_LISTS[`${kind}:${q.scope}:${q.reportType !== null}`]!;
    // reportType is bound only when the chosen statement names it. limit and offset are added for
    // the page alone, since the count has neither.
    const params = { scopeId: q.scopeId, ...(q.reportType !== null ? { reportType: q.reportType } : {}) };
    return {
      rows: await sql.all<Row>(s.page, { ...params, limit: q.limit, offset: q.offset }),
      total: (await sql.value<number>(s.count, params))!,
    };
  }
  // Must treat null just as rangeParams does: a range statement without from and to would lack its
  // bounds.
  const of = (r: StatRange) => STATISTICS_SQL[sql.engine][r === null ? 'all' : 'range'];
  const rangeParams = (r: StatRange) => (r === null ? {} : { from: r.from, to: r.to });

  return {
    classReports: (q: ReportListQuery) => list<ClassReportRow>('class', q),
    studentReports: (q: ReportListQuery) => list<StudentReportRow>('student', q),
    findClassReport: (id: number) => sql.get<StoredClassReport>(FIND_CLASS_REPORT_SQL, { id }),
    findStudentReport: (id: number) => sql.get<StoredStudentReport>(FIND_STUDENT_REPORT_SQL, { id }),
    /** A new class report, or the content of the one named replaced; call inside a transaction. */
    async saveClassReport(r: ClassReportWrite, replaceId: number | null, now: number): Promise<number> {
      // The given id is returned without a look at whether a row was updated, so the caller must
      // already know that the report exists.
      if (replaceId !== null) {
        await sql.run(UPDATE_CLASS_SQL, { ...r, id: replaceId, now });
        return replaceId;
      }
      return (await sql.value<number>(INSERT_CLASS_SQL, { ...r, now }))!;
    },
    async saveStudentReport(r: StudentReportWrite, replaceId: number | null, now: number): Promise<number> {
      if (replaceId !== null) {
        await sql.run(UPDATE_STUDENT_SQL, { ...r, id: replaceId, now });
        return replaceId;
      }
      return (await sql.value<number>(INSERT_STUDENT_SQL, { ...r, now }))!;
    },
    classFacts: (classId: number) =>
      sql.get<{ className: string; classLogo: string; parkName: string }>(CLASS_FACTS_SQL, { classId }),
    /** The class's teachers that are bound to it, reviewers first. */
    classTeachers: (classId: number) => sql.column<string>(CLASS_TEACHERS_SQL, { classId }),
    // A child with no observation in the range has no row here, rather than a row with level 0.
    classChildLevels: (classId: number, range: StatRange) =>
      sql.all<{ studentId: number; threeId: number; level: number }>(of(range).classChildLevels, { classId, ...rangeParams(range) }),
    // Not capped as classHistory is: with 250 records in the range this gives 250, while the
    // history holds the newest 200.
    classRecordCount: async (classId: number, range: StatRange): Promise<number> =>
      (await sql.value<number>(of(range).classRecordCount, { classId, ...rangeParams(range) }))!,
    classHistory: (classId: number, range: StatRange) =>
      sql.all<HistoryRow>(of(range).classHistory, { classId, ...rangeParams(range) }),
    // No class is named, so observations from records of the child's other classes count as well.
    childAbilityLevels: (studentId: number, range: StatRange) =>
      sql.all<{ fourId: number; level: number; n: number }>(of(range).childAbilityLevels, { studentId, ...rangeParams(range) }),
    // Levels are narrowed to those the child was seen at, but photos are not: each row carries all
    // the photos of its record.
    childHistory: (studentId: number, range: StatRange) =>
      sql.all<HistoryRow>(of(range).childHistory, { studentId, ...rangeParams(range) }),
  };
}

/** A half-open range [from, to) of observation times, or null for every record. */
export type StatRange = { from: number; to: number } | null;

export type ReportsRepo = ReturnType<typeof createReportsRepo>;
