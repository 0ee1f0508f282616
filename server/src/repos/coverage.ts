import type { Sql } from '../db/sql.ts';

// The coverage of a class's children by the framework's regions, and who waits longest to be
// observed, each reply one statement over the marks the triggers of migration 18 keep
// (coverage_marks: a row per published record, child and region).

/** A half-open range [from, to) of Unix seconds. */
export interface CoverageRange {
  from: number;
  to: number;
}

export interface ChildLastSeen {
  periodDays: number;
  /** Null on the one row of a class without children. */
  id: number | null;
  name: string | null;
  avatar: string | null;
  sex: number | null;
  /** Unix seconds of the child's latest published record, null when never observed. */
  last: number | null;
}

/**
 * A part of a grid: a column (no row), a row (no region), or a cell's count (both). The
 * kindergarten grid sends every row with every region, the count in each.
 */
export interface GridCell {
  rowId: number | null;
  rowName: string | null;
  regionNo: number | null;
  regionName: string | null;
  n: number;
}

export interface CellRecord {
  postID: number;
  title: string;
  content: string;
  observeTime: number;
  status: number;
  total: number;
}

/** The statements, for checking their plans. */
export const COVERAGE_SQL = {
  // Every living child of the class with the time of their latest mark, from any class (a child
  // observed before a move was observed all the same); the park row carries the period, and
  // keeps the reply's one row when the class has no child.
  waiting: `SELECT k.waiting_days AS periodDays, s.id, s.name, s.avatar, s.sex,
      (SELECT MAX(m.observe_time) FROM coverage_marks m WHERE m.student_id = s.id) AS last
    FROM parks k
    LEFT JOIN students s ON s.class_id = @classId AND s.park_id = k.id AND s.deleted_at IS NULL
    WHERE k.id = @parkId
    ORDER BY s.id`,
  // The regions, the living children, and each child's marks of the period in this class's
  // records (those its teachers may open) grouped by region: one range of a child's marks per
  // child (coverage_marks_last), rather than a seek per cell. The first two parts carry the
  // grid's columns and rows, so that a child without marks and a region without any still show.
  classGrid: `SELECT NULL AS rowId, NULL AS rowName, r.region_no AS regionNo, r.name AS regionName, 0 AS n
    FROM ability_regions r WHERE r.park_id = @parkId
    UNION ALL
    SELECT s.id, s.name, NULL, NULL, 0
    FROM students s WHERE s.class_id = @classId AND s.park_id = @parkId AND s.deleted_at IS NULL
    UNION ALL
    SELECT s.id, NULL, r.region_no, NULL, COUNT(*)
    FROM students s
    JOIN coverage_marks m ON m.student_id = s.id AND m.observe_time >= @from AND m.observe_time < @to
    JOIN ability_regions r ON r.id = m.region_id
    WHERE s.class_id = @classId AND s.park_id = @parkId AND s.deleted_at IS NULL
      AND +m.class_id = @classId AND r.park_id = @parkId
    GROUP BY s.id, r.region_no`,
  // Each class against each region: its records (not its children's marks) in the period.
  parkGrid: `SELECT c.id AS rowId, c.name AS rowName, r.region_no AS regionNo, r.name AS regionName,
      (SELECT COUNT(DISTINCT m.post_id) FROM coverage_marks m
        WHERE m.class_id = c.id AND m.region_id = r.id AND m.observe_time >= @from AND m.observe_time < @to) AS n
    FROM ability_regions r
    LEFT JOIN classes c ON c.park_id = r.park_id AND c.deleted_at IS NULL
    WHERE r.park_id = @parkId
    ORDER BY c.id, r.region_no`,
  cellRecords: `SELECT p.id AS postID, p.title, p.content, p.observe_time AS observeTime, p.status,
      COUNT(*) OVER () AS total
    FROM ability_regions r
    JOIN coverage_marks m ON m.student_id = @studentId AND m.region_id = r.id
      AND m.observe_time >= @from AND m.observe_time < @to
    JOIN posts p ON p.id = m.post_id
    WHERE r.park_id = @parkId AND r.region_no = @regionNo AND m.class_id = @classId
    ORDER BY m.observe_time DESC, m.post_id DESC
    LIMIT @limit OFFSET @offset`,
  waitingDays: 'SELECT waiting_days FROM parks WHERE id = @parkId',
  setWaitingDays: 'UPDATE parks SET waiting_days = @days WHERE id = @parkId',
} as const;

export function createCoverageRepo(sql: Sql) {
  return {
    /** The class's living children in roster order with their latest published record. */
    lastSeen: (classId: number, parkId: number) => sql.all<ChildLastSeen>(COVERAGE_SQL.waiting, { classId, parkId }),
    classGrid: (classId: number, parkId: number, range: CoverageRange) =>
      sql.all<GridCell>(COVERAGE_SQL.classGrid, { classId, parkId, ...range }),
    parkGrid: (parkId: number, range: CoverageRange) => sql.all<GridCell>(COVERAGE_SQL.parkGrid, { parkId, ...range }),
    /** A page of a cell's records, each row carrying the cell's total. */
    cellRecords: (
      cell: { studentId: number; classId: number; parkId: number; regionNo: number },
      range: CoverageRange,
      page: { offset: number; limit: number },
    ) => sql.all<CellRecord>(COVERAGE_SQL.cellRecords, { ...cell, ...range, ...page }),
    waitingDays: async (parkId: number) => (await sql.value<number>(COVERAGE_SQL.waitingDays, { parkId }))!,
    setWaitingDays: (parkId: number, days: number) => sql.run(COVERAGE_SQL.setWaitingDays, { parkId, days }),
  };
}

export type CoverageRepo = ReturnType<typeof createCoverageRepo>;
