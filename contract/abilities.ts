import { access, defineEndpoint } from './define.ts';

// The kindergarten's ability framework: regions (tier one) and, per region, the tree of tier-two
// to tier-four items with their levels (tier five). Every caller reads her own kindergarten's.

/** A region of the framework. */
export interface RegionItem {
  classOneID: number;
  classOneName: string;
}

/** A level of a tier-four item. */
export interface FiveItem {
  classFiveID: number;
  classFiveName: string;
  currentLevel: number;
}

export interface FourItem {
  classFourID: number;
  classFourName: string;
  fiveList: FiveItem[];
}

export interface ThreeItem {
  classThreeID: number;
  classThreeName: string;
  fourList: FourItem[];
}

export interface TwoItem {
  classTwoID: number;
  classTwoName: string;
  threeList: ThreeItem[];
}

/** How many of a tier-three item's abilities a child has reached at one level number. */
export interface ChildLevelItem {
  abilityLevelID: number;
  abilityLevel: number;
  /** The abilities describing this level that the child was observed at or above. */
  actualTotal: number;
  /** The abilities describing this level. */
  expectedTotal: number;
  /** Observations at this level. */
  levelSum: number;
}

/** A region's tree as a child's statistics show it: each node with its number of observations. */
export interface ChildTwoItem {
  classTwoID: number;
  classTwoName: string;
  threeList: {
    classThreeID: number;
    classThreeName: string;
    levelSum: number;
    levelList: ChildLevelItem[];
    fourList: { classFourID: number; classFourName: string; levelSum: number; fiveList: FiveItem[] }[];
  }[];
}

export const getAbilityRegionList = defineEndpoint<{ list: RegionItem[] }>()({
  path: '/ability/v2/getAbilityRegionList',
  access: access.park,
  fields: ({ z }) => z.object({}),
});

/** One region's tree; empty when the region does not exist. */
export const getAbilityList = defineEndpoint<TwoItem[]>()({
  path: '/ability/v2/getAbilityList',
  access: access.park,
  fields: ({ z, id, ignored }) =>
    z.object({
      abilityClassOneID: id(),
      // Filters that select nothing here: a kindergarten has one framework.
      isNational: ignored(),
      isResearch: ignored(),
      isGrade: ignored(),
      languageType: ignored(),
    }),
});

/** One region of a child's statistics; without a range every record counts. */
export const studentAbilityList = defineEndpoint<ChildTwoItem[]>()({
  path: '/ability/v2/studentAbilityList',
  access: access.student('studentID'),
  fields: ({ z, id, optionalInt, ignored }) =>
    z.object({
      classOneID: id(),
      studentID: id(),
      startTime: optionalInt(0, 4_102_444_800),
      endTime: optionalInt(0, 4_102_444_800),
      // Sent empty, and selects nothing.
      qualifiedValue: ignored(),
    }),
});

/** One name of the framework, for finding an ability by typing part of it. */
export interface AbilityName {
  /** 1 a region, 2 to 4 an item of that tier, 5 a level. */
  tier: 1 | 2 | 3 | 4 | 5;
  /** A region's number (as the screens know it), an item's or a level's id. */
  id: number;
  /** The entry one tier up: a tier-two item's region number, another item's or a level's parent id; 0 for a region. */
  parentID: number;
  /** The name; a level's descriptor. */
  name: string;
  /** A level's number; 0 above the levels. */
  level: number;
}

/**
 * Every name of the caller's framework in one flat list: each tier in list order, siblings in
 * the order the tree shows them, so a parent's children can be gathered in one pass.
 */
export const getAbilityNames = defineEndpoint<{ list: AbilityName[] }>()({
  path: '/ability/v2/getAbilityNames',
  access: access.park,
  fields: ({ z }) => z.object({}),
});
