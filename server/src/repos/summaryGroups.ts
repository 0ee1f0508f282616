import { CHILD_GROUPS } from '../../../contract/summary.ts';
import type { Sql } from '../db/sql.ts';
import type { StatPeriod } from '../summary/periods.ts';
import type { PeriodShape } from './summary.ts';

// The group figures of the class statistics. Membership is decided in SQL, one branch per group
// (the bands overlap, so one child can be in several rows), and the observations are counted per
// group and level there too. Only the records of the class count, so that the sex groups add up
// to the class's own radar.

/** Observations at one level by the children of one group (numbered 1.. in CHILD_GROUPS order). */
export interface GroupLevelCount {
  groupNo: number;
  levelId: number;
  n: number;
}

/**
 * A group's children by birthday: those born in [from, before) are in it. The bounds are local
 * midnights worked out from the period's end (summary/groups.ts).
 */
export interface BirthdayRange {
  from: number;
  before: number;
}

const LIVING_CHILDREN = 'FROM students WHERE class_id = @classId AND park_id = @parkId AND deleted_at IS NULL';

const membersCte = (): string =>
  CHILD_GROUPS.map((g, i) => {
    const no = i + 1;
    const test =
      'sex' in g
        ? `sex = ${g.sex}`
        : 'months' in g
          ? `birthday >= @from${no} AND birthday < @before${no}`
          : 'birthday IS NULL';
    return `SELECT ${no} AS group_no, id AS student_id ${LIVING_CHILDREN} AND ${test}`;
  }).join('\n    UNION ALL ');

const inPeriod = (shape: PeriodShape) => (shape === 'range' ? ' AND p.observe_time >= @from AND p.observe_time < @to' : '');
const CHOSEN_PARAMS = CHILD_GROUPS.map((_, i) => `@chosen${i + 1}`).join(', ');

/** The statements of the group figures, by period shape, for checking their plans. */
export function groupStatements(shape: PeriodShape) {
  const members = `WITH members AS (\n    ${membersCte()}\n  )`;
  return {
    members: `${members} SELECT group_no AS groupNo, student_id AS studentId FROM members ORDER BY group_no, student_id`,
    groupLevels: `${members}
      SELECT m.group_no AS groupNo, ps.level_id AS levelId, COUNT(*) AS n
      FROM members m
      JOIN post_level_students ps ON ps.student_id = m.student_id
      JOIN posts p ON p.id = ps.post_id
      WHERE p.class_id = @classId AND p.is_draft = 0${inPeriod(shape)}
      GROUP BY m.group_no, ps.level_id`,
    // A group not chosen is sent as 0, which numbers none: one statement whatever the choice.
    chosenLevels: `${members}
      SELECT ps.level_id AS levelId, COUNT(*) AS n
      FROM post_level_students ps
      JOIN posts p ON p.id = ps.post_id
      WHERE ps.student_id IN (SELECT student_id FROM members WHERE group_no IN (${CHOSEN_PARAMS}))
        AND p.class_id = @classId AND p.is_draft = 0${inPeriod(shape)}
      GROUP BY ps.level_id`,
    gradeLevels: `SELECT ps.level_id AS levelId, COUNT(*) AS n
      FROM classes c
      JOIN posts p ON p.class_id = c.id
      JOIN post_level_students ps ON ps.post_id = p.id
      WHERE c.park_id = @parkId AND c.grade = @grade AND c.deleted_at IS NULL AND p.is_draft = 0${inPeriod(shape)}
      GROUP BY ps.level_id`,
    gradeClasses: 'SELECT COUNT(*) FROM classes WHERE park_id = @parkId AND grade = @grade AND deleted_at IS NULL',
  };
}

const STATEMENTS = { all: groupStatements('all'), range: groupStatements('range') } as const;

/** Every statement of the group figures, for checking their plans. */
export const groupSummaryStatements = (): string[] => [...Object.values(STATEMENTS.all), ...Object.values(STATEMENTS.range)];

export function createSummaryGroupsRepo(sql: Sql) {
  const of = (p: StatPeriod) => STATEMENTS[p.all ? 'all' : 'range'];
  const periodParams = (p: StatPeriod) => (p.all ? {} : { from: p.from, to: p.to });
  const bandParams = (bands: Map<number, BirthdayRange>) =>
    Object.fromEntries([...bands].flatMap(([no, r]) => [[`from${no}`, r.from], [`before${no}`, r.before]]));

  return {
    /** Each group's children, by group number and child id. */
    members: (classId: number, parkId: number, bands: Map<number, BirthdayRange>) =>
      sql.all<{ groupNo: number; studentId: number }>(of({ all: true }).members, { classId, parkId, ...bandParams(bands) }),
    groupLevelCounts: (classId: number, parkId: number, bands: Map<number, BirthdayRange>, period: StatPeriod) =>
      sql.all<GroupLevelCount>(of(period).groupLevels, { classId, parkId, ...bandParams(bands), ...periodParams(period) }),
    /** The observations of the children in any of the groups numbered, each observation once. */
    chosenLevelCounts(classId: number, parkId: number, bands: Map<number, BirthdayRange>, period: StatPeriod, groupNos: Set<number>) {
      const chosen = Object.fromEntries(CHILD_GROUPS.map((_, i) => [`chosen${i + 1}`, groupNos.has(i + 1) ? i + 1 : 0]));
      return sql.all<{ levelId: number; n: number }>(of(period).chosenLevels, {
        classId, parkId, ...bandParams(bands), ...periodParams(period), ...chosen,
      });
    },
    gradeLevelCounts: (parkId: number, grade: number, period: StatPeriod) =>
      sql.all<{ levelId: number; n: number }>(of(period).gradeLevels, { parkId, grade, ...periodParams(period) }),
    gradeClassCount: async (parkId: number, grade: number): Promise<number> =>
      Number((await sql.value<number>(STATEMENTS.all.gradeClasses, { parkId, grade })) ?? 0),
  };
}
export type SummaryGroupsRepo = ReturnType<typeof createSummaryGroupsRepo>;
