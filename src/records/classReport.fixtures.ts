/*
 * A fixed class ability summary in the shape the report functions take, so tests can check worked
 * results against known input. The regions are a shared constant, and the function wraps them into
 * a whole summary, with class facts and one history post, of which a caller may replace parts.
 */
import type { ClassAbilitySummary, SummaryRegion } from './classReport';

// A small class ability summary: two regions, a level without an identifier, an unassessed level.

const kids = (...names: string[]) => names.map((realName) => ({ realName }));

/**
 * Level 3 of 身体协调 has a share but identifier -1, while 倾听与表达 has identifier 0, the lowest that
 * still counts. Changing either value changes the expected table rows.
 */
export const sampleRegions: SummaryRegion[] = [
  {
    classOneID: 1,
    classOneName: '健康',
    classOneSum: 12,
    levelList: [{ abilityLevel: 1 }, { abilityLevel: 2 }, { abilityLevel: 3 }],
    threeList: [
      {
        classThreeName: '身体协调',
        levelList: [
          { abilityLevel: 1, abilityLevelID: 1, levelSumPercent: 0.5, studentList: kids('张子轩', '王梓涵') },
          { abilityLevel: 2, abilityLevelID: 2, levelSumPercent: 0.12345, studentList: [] },
          { abilityLevel: 3, abilityLevelID: -1, levelSumPercent: 0.4, studentList: [] },
          { abilityLevel: 0, abilityLevelID: -1, levelSumPercent: 0.1, studentList: kids('李浩然') },
        ],
      },
      { classThreeName: '生活习惯', levelList: [{ abilityLevel: 2, abilityLevelID: 5, levelSumPercent: 1, studentList: kids('刘欣怡') }] },
    ],
  },
  {
    classOneID: 2,
    classOneName: '语言',
    classOneSum: 5,
    levelList: [{ abilityLevel: 1 }, { abilityLevel: 2 }, { abilityLevel: 3 }],
    threeList: [{ classThreeName: '倾听与表达', levelList: [{ abilityLevel: 3, abilityLevelID: 0, levelSumPercent: 0.375, studentList: kids('陈宇航') }] }],
  },
];

export function sampleSummary(change: Partial<ClassAbilitySummary> = {}): ClassAbilitySummary {
  // The spread comes last, so a given field replaces the default whole; nested objects are not
  // merged. `abilityList` is the shared array itself, so writing to it would reach other users.
  return {
    classInfo: { parkName: '阳光幼儿园', classLogo: '', className: '小一班', teacherList: kids('李静', '陈晓燕', '王芳'), stuNum: 24 },
    classAnalysis: '本班幼儿在健康领域发展较好。',
    abilityList: sampleRegions,
    postList: [{ addTime: 1_766_541_000, addUserInfo: { realName: '陈晓燕' }, title: '搭积木', abilityListArr: ['身体协调'] }],
    ...change,
  };
}
