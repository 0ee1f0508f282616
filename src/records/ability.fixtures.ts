// Tiny framework builders shared by the ability tests; ids are chosen so keys read at a glance.
import { decorateRegion, type RawFourItem, type RawLevel, type RawRegion, type RawThreeItem, type RawTwoItem, type WorkingTree } from './ability';

export const rawLevel = (id: number, n: number): RawLevel => ({ classFiveID: id, classFiveName: `描述${id}`, currentLevel: n });

/** A tier-four item whose levels are numbered 1, 2, ... in list order. */
export const rawFour = (id: number, levels: number[]): RawFourItem => ({
  classFourID: id,
  classFourName: `能力${id}`,
  fiveList: levels.map((l, i) => rawLevel(l, i + 1)),
});
export const rawThree = (id: number, fourList: RawFourItem[]): RawThreeItem => ({ classThreeID: id, classThreeName: `三级${id}`, fourList });
export const rawTwo = (id: number, threeList: RawThreeItem[]): RawTwoItem => ({ classTwoID: id, classTwoName: `二级${id}`, threeList });

/** Region 1: 1 > 10 > 100 [300, 301], and a tier-two item 2 without tier-three items. */
export const regionOne = (): RawRegion => [rawTwo(1, [rawThree(10, [rawFour(100, [300, 301])])]), rawTwo(2, [])];
/** Region 2: 7 > 31 > 120 [455, 456, 457] and 121 [460]. */
export const regionTwo = (): RawRegion => [rawTwo(7, [rawThree(31, [rawFour(120, [455, 456, 457]), rawFour(121, [460])])])];

export const sampleTree = (): WorkingTree => ({ '1': decorateRegion(regionOne()), '2': decorateRegion(regionTwo()) });

/** A record ability as `/post/v2/getDetail` returns it. */
export const recordAbility = (ids: [number, number, number, number, number], kids: Array<number | string>) => ({
  classOneID: ids[0],
  classTwoID: ids[1],
  classThreeID: ids[2],
  classFourID: ids[3],
  classFiveID: ids[4],
  studentList: kids.map((studentID) => ({ studentID, realName: `孩子${studentID}` })),
});
