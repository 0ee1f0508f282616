import { access, defineEndpoint } from './define.ts';
import type { FieldKit } from './fields.ts';

// Who to observe next, and how the children of a class are covered by the framework's regions.
// Only published records count (not drafts), whatever their review state, as in the statistics.

/** The days a kindergarten may choose between for "not observed lately". */
export const WAITING_DAYS_MIN = 7;
export const WAITING_DAYS_MAX = 60;
export const WAITING_DAYS_DEFAULT = 14;

/** A child of the class with no published record in the kindergarten's waiting period. */
export interface WaitingChild {
  studentID: number;
  realName: string;
  headImgUrl: string;
  sex: number;
  /** Unix seconds of the child's latest published record; 0 when there is none. */
  lastTime: number;
  /** Whole days since that record; null when the child was never observed. */
  days: number | null;
}

export interface WaitingReply {
  /** The kindergarten's waiting period in days. */
  periodDays: number;
  /** Longest waiting first: the never observed, then the earliest latest record. */
  list: WaitingChild[];
}

/** The periods a grid is counted over: the last 14 days, the last 30 days, the current term. */
export const COVERAGE_PERIODS = [
  { id: 1, name: '近两周' },
  { id: 2, name: '近一月' },
  { id: 3, name: '本学期' },
] as const;

export type CoveragePeriodId = (typeof COVERAGE_PERIODS)[number]['id'];

export interface CoverageRegion {
  classOneID: number;
  classOneName: string;
  /** The cells of the column added up. */
  total: number;
}

/** A row of a grid: a child of the class, or a class of the kindergarten. */
export interface CoverageRow {
  id: number;
  name: string;
  /** A count per region, in the order of `regions`. */
  counts: number[];
  /** The row's cells added up: a record seen in two regions counts in each. */
  total: number;
}

export interface CoverageGrid {
  /** The period counted, both ends as Unix seconds, the end excluded. */
  startTime: number;
  endTime: number;
  regions: CoverageRegion[];
  rows: CoverageRow[];
}

/** A published record of one cell: the child seen in the region. */
export interface CoverageRecord {
  postID: number;
  title: string;
  content: string;
  observeTime: number;
  status: number;
}

const periodField = ({ optionalInt }: FieldKit) => ({ period: optionalInt(1, 3) });

/** The children of the class named, or the caller's own, who wait longest to be observed. */
export const getWaitingChildren = defineEndpoint<WaitingReply>()({
  path: '/coverage/waiting',
  access: access.class('parkClassID', 'own'),
  fields: ({ z, optionalId }) => z.object({ parkClassID: optionalId() }),
});

/** The children of a class against the regions, each cell their published records of the period. */
export const getClassCoverage = defineEndpoint<CoverageGrid>()({
  path: '/coverage/class',
  access: access.class('parkClassID', 'own'),
  fields: (kit) => kit.z.object({ parkClassID: kit.optionalId(), ...periodField(kit) }),
});

/** The classes of the administrator's kindergarten against the regions, each cell the class's published records. */
export const getParkCoverage = defineEndpoint<CoverageGrid>()({
  path: '/coverage/park',
  access: access.admin,
  fields: (kit) => kit.z.object(periodField(kit)),
});

/** The published records of one cell of a class grid: the child seen in the region, newest first. */
export const getCoverageRecords = defineEndpoint<{ list: CoverageRecord[]; total: number }>()({
  path: '/coverage/records',
  access: access.student('studentID'),
  fields: (kit) =>
    kit.z.object({
      studentID: kit.id(),
      classOneID: kit.int(),
      // The grid the cell was tapped in; the child's class is the one counted.
      parkClassID: kit.ignored(),
      ...periodField(kit),
      firstRow: kit.optionalInt(0),
      perPageNum: kit.optionalInt(1, 50),
    }),
});

/** The kindergarten's waiting period, as the administrator's settings show it. */
export const getWaitingDays = defineEndpoint<{ days: number }>()({
  path: '/coverage/getWaitingDays',
  access: access.admin,
  fields: ({ z }) => z.object({}),
});

/** Sets the kindergarten's waiting period, 7 to 60 days. */
export const setWaitingDays = defineEndpoint<{ days: number }>()({
  path: '/coverage/setWaitingDays',
  access: access.admin,
  fields: ({ z, int }) => z.object({ days: int() }),
});
