import { access, defineEndpoint } from './define.ts';
import type { FieldKit } from './fields.ts';

/** Records published today, this week, month and year, and ever. */
export interface PeriodCounts {
  todaySum: number;
  weekSum: number;
  monthSum: number;
  yearSum: number;
  allSum: number;
}

export interface LevelEntry {
  abilityLevel: number;
  /** The same number, under the name the growth report screens read it by. */
  abilityLevelID: number;
  levelSum: number;
}

export interface ThreeSummary {
  classThreeID: number;
  classThreeName: string;
  levelSum: number;
  levelList: LevelEntry[];
}

/** One region of the framework with its observation counts per tier-three item and level. */
export interface RegionSummary {
  classOneID: number;
  classOneName: string;
  classOneSum: number;
  threeList: ThreeSummary[];
}

/** A region summary of one child, with the share of the region's items the child was seen in. */
export interface StudentRegionSummary extends RegionSummary {
  proportionValue: number;
}

/** One child of the class table: a count per region. */
export interface StudentSumRow {
  studentID: number;
  studentInfo: { studentID: number; realName: string; headImgUrl: string; sex: number };
  levelList: { classOneID: number; classOneName: string; classOneSum: number }[];
}

export interface ClassRankRow {
  parkClassID: number;
  className: string;
  classSum: number;
}

// startTime and endTime (Unix seconds, both ends included) stand for a period only when no
// period code is sent; the screens send them empty.
const periodFields = ({ optionalInt }: FieldKit) => ({
  queryTimeType: optionalInt(1, 6),
  startTime: optionalInt(0),
  endTime: optionalInt(0),
});

// The GET screens repeat the session in the address, where the session check reads sessionID;
// appid and token select nothing.
const addressSession = ({ ignored }: FieldKit) => ({ sessionID: ignored(), appid: ignored(), token: ignored() });

/** The record counts of the class named, or the caller's own. */
export const getPostSum = defineEndpoint<PeriodCounts>()({
  path: '/summary/getPostSum',
  access: access.class('parkClassID', 'own'),
  fields: ({ z, optionalId }) => z.object({ parkClassID: optionalId() }),
});

/** The record counts of the administrator's kindergarten. */
export const getParkPostSum = defineEndpoint<PeriodCounts>()({
  path: '/summary/getParkPostSum',
  access: access.admin,
  fields: ({ z }) => z.object({}),
});

export const getClassSum = defineEndpoint<RegionSummary[]>()({
  path: '/summary/v2/classSum',
  access: access.class('parkClassID', 'own'),
  fields: (kit) => kit.z.object({ parkClassID: kit.optionalId(), ...periodFields(kit) }),
});

export const getClassDetailSum = defineEndpoint<StudentSumRow[]>()({
  path: '/summary/v2/classDetailSum',
  access: access.class('parkClassID', 'own'),
  fields: (kit) => kit.z.object({ parkClassID: kit.optionalId(), ...periodFields(kit), ...addressSession(kit) }),
});

export const getStudentSum = defineEndpoint<StudentRegionSummary[]>()({
  path: '/summary/v2/studentSum',
  access: access.student('studentID'),
  fields: (kit) => kit.z.object({ studentID: kit.id(), ...periodFields(kit), ...addressSession(kit) }),
});

/** The classes of the administrator's kindergarten ranked by their records. */
export const getParkSum = defineEndpoint<ClassRankRow[]>()({
  path: '/summary/v2/parkSum',
  access: access.admin,
  // parkID is sent empty: the ranking is always of the caller's own kindergarten.
  fields: (kit) => kit.z.object({ parkID: kit.optionalId(), ...periodFields(kit) }),
});

// ---- Group comparison

/**
 * The groups a class's children are compared by: sex (保密 counts as unknown), and age bands in
 * whole months at the period's end, by grade. The bands overlap, so a child may be in two; a
 * child without a birthday is in the unknown age group. `months` bounds are both included.
 */
export const CHILD_GROUPS = [
  { key: 'male', name: '男', dimension: 'sex', sex: 1 },
  { key: 'female', name: '女', dimension: 'sex', sex: 2 },
  { key: 'sexUnknown', name: '未知', dimension: 'sex', sex: 3 },
  { key: 'age22to36', name: '22-36月龄', dimension: 'age', months: [22, 36] },
  { key: 'age30to50', name: '30-50月龄', dimension: 'age', months: [30, 50] },
  { key: 'age40to60', name: '40-60月龄', dimension: 'age', months: [40, 60] },
  { key: 'age60to72', name: '60-72月龄', dimension: 'age', months: [60, 72] },
  { key: 'ageUnknown', name: '未知', dimension: 'age' },
] as const;

export type ChildGroupKey = (typeof CHILD_GROUPS)[number]['key'];
export const CHILD_GROUP_KEYS = CHILD_GROUPS.map((g) => g.key) as readonly ChildGroupKey[];

/** One group of a class's children: who is in it and their observations in the class's records. */
export interface ChildGroupSummary {
  groupKey: ChildGroupKey;
  groupName: string;
  studentIDs: number[];
  regions: RegionSummary[];
}

export interface ClassGroupsReply {
  /** Every group, in the order of CHILD_GROUPS, also an empty one. */
  groups: ChildGroupSummary[];
  /** The children in any of the groups asked for, counted once each; null when none was asked. */
  chosen: RegionSummary[] | null;
}

/** The class's observations by group of children, and those of the children in any group named. */
export const getClassGroupSum = defineEndpoint<ClassGroupsReply>()({
  path: '/summary/v2/classGroupSum',
  access: access.class('parkClassID', 'own'),
  fields: (kit) =>
    kit.z.object({
      parkClassID: kit.optionalId(),
      ...periodFields(kit),
      // Group keys separated by commas; an unknown key is refused.
      groups: kit.optionalText(200),
    }),
});

/** The mean observations of the living classes of a class's grade in its kindergarten, the class included. */
export interface GradeAverageReply {
  grade: number;
  classCount: number;
  /** Every count is the grade's total divided by classCount, to one decimal. */
  regions: RegionSummary[];
}

/** The grade average a class is compared with; administrators only. */
export const getGradeAverageSum = defineEndpoint<GradeAverageReply>()({
  path: '/summary/v2/gradeAverageSum',
  access: access.class('parkClassID', 'own'),
  fields: (kit) => kit.z.object({ parkClassID: kit.optionalId(), ...periodFields(kit) }),
});
