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
