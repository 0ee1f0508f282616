/*
 * Checks the statistics per group of children and the grade average by calling a test server and
 * comparing its replies with sums made in a much simpler way. The setup fills one kindergarten,
 * and record writes each observation twice: to the database and to a list in memory. The group
 * tests filter that list with inGroup and plainCounts and compare it with the reply flattened by
 * replyCounts; the grade averages are written out by hand. The tests share one server, so a test
 * that changes data has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import { ADMIN_ONLY, CLASS_REFUSED } from '../src/auth/scope.ts';
import { CHILD_GROUPS, type ClassGroupsReply, type GradeAverageReply, type RegionSummary } from '../../contract/summary.ts';
import { frameworkIds, smallFramework, type FrameworkIds } from './frameworkFixture.ts';
import { addAccount, addPark, local, makeServer, type TestServer } from './helpers.ts';

// Monday 31 March 2025, 10:00 local time: a month end, where "a month before" needs care.
const NOW = new Date(2025, 2, 31, 10, 0, 0).getTime();

let server: TestServer;
let park: { parkId: number; classIds: number[] };
let ids: FrameworkIds;
const s: Record<string, string> = {};

/**
 * Sex 3 means unknown, and a null birthday puts the child in the unknown-age group. classNo is an
 * index into park.classIds, not a database id.
 */
interface Child { sex: 1 | 2 | 3; birthday: number | null; classNo: number; deleted?: boolean }
// Ages on 31 March 2025 and on 31 December 2025 in the comments.
const CHILDREN: Record<string, Child> = {
  a: { sex: 1, birthday: local(2022, 3, 31), classNo: 0 }, // 36 months to the day; 45
  b: { sex: 2, birthday: local(2022, 2, 28), classNo: 0 }, // 37 (28 Feb is a month before 31 Mar); 46
  c: { sex: 2, birthday: local(2021, 4, 1, 8), classNo: 0 }, // 47, born in the morning; 56
  d: { sex: 3, birthday: null, classNo: 0 }, // no birthday
  e: { sex: 1, birthday: local(2018, 1, 15), classNo: 0 }, // 86: in no band
  f: { sex: 2, birthday: local(2023, 6, 1), classNo: 0 }, // 21; 30
  g: { sex: 2, birthday: local(2022, 1, 1), classNo: 0, deleted: true },
  h: { sex: 2, birthday: local(2022, 1, 1), classNo: 1 },
};
const kid: Record<string, number> = {};

// Levels by the item and level number the replies show them under.
const LEVELS = { balance5: ['a1x', 5, '平衡'], strength4: ['a2x', 4, '力量'], listen1: ['c1x', 1, '听'] } as const;
type LevelName = keyof typeof LEVELS;

interface Obs { classNo: number; time: number; draft: boolean; level: LevelName; child: string }
/**
 * The expected side of the comparisons. It also holds drafts and other classes' observations,
 * which plainCounts leaves out.
 */
const observations: Obs[] = [];

async function record(classNo: number, time: number, levels: [LevelName, string[]][], draft = false) {
  await server.repos.records.create({
    parkId: park.parkId, classId: park.classIds[classNo]!, userId: 1, status: 1, addTime: time,
    title: '观察', content: '', postType: 1, taskType: null, taskId: null, subTaskId: null, lessonId: null,
    currentAbilityId: null, taskName: '', isDraft: draft ? 1 : 0, shareParentsStatus: 0, observeTime: time, subjectId: null,
    areaId: null, reflective: '', teachActivity: '', photos: [],
    levels: levels.map(([level, kids]) => ({ levelId: ids.level(LEVELS[level][0], LEVELS[level][1]), students: kids.map((k) => kid[k]!) })),
  });
  // One entry per child per level: the first record of the setup, with three children at balance5
  // and two at strength4, adds five.
  for (const [level, kids] of levels) for (const child of kids) observations.push({ classNo, time, draft, level, child });
}

/** Whole months from a birthday to a moment, by the calendar: the plain reading of an age. */
function ageInMonths(birthday: number, atSec: number): number {
  const b = new Date(birthday * 1000);
  const at = new Date(atSec * 1000);
  const months = (at.getFullYear() - b.getFullYear()) * 12 + at.getMonth() - b.getMonth();
  // From 28 February 2022 to 31 March 2025 is 36 + 2 - 1 = 37 months, and 31 is not below 28, so
  // it stays 37. A birthday on the 31st seen on the 30th loses one month, as that month is not yet
  // complete.
  return at.getDate() < b.getDate() ? months - 1 : months;
}

function inGroup(child: Child, group: (typeof CHILD_GROUPS)[number], atSec: number): boolean {
  // Keeps g and h out of every group although both have observations.
  if (child.deleted || child.classNo !== 0) return false;
  if ('sex' in group) return child.sex === group.sex;
  // The sex groups are dealt with above, so a group without months can only be the one for
  // children without a birthday.
  if (!('months' in group)) return child.birthday === null;
  if (child.birthday === null) return false;
  const age = ageInMonths(child.birthday, atSec);
  // Both ends belong to the band: a, exactly 36 months old, is still in age22to36, while f at 21
  // months is not.
  return age >= group.months[0] && age <= group.months[1];
}

/** Counts by "item:level" of the class's published observations of the children named, in [from, to). */
function plainCounts(children: Set<string>, from = -Infinity, to = Infinity): Record<string, number> {
  const out: Record<string, number> = {};
  for (const o of observations) {
    // The class compared is the one that made the record, not the child's own, so the sighting of
    // a in class 1 is left out.
    if (o.classNo !== 0 || o.draft || o.time < from || o.time >= to || !children.has(o.child)) continue;
    const key = `${LEVELS[o.level][2]}:${LEVELS[o.level][1]}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/** The non-zero counts of a reply's region summaries, by "item:level". */
function replyCounts(regions: RegionSummary[]): Record<string, number> {
  const out: Record<string, number> = {};
  // Zero levels are dropped because plainCounts has no key for something never seen, and toEqual
  // would fail on the extra key. Counts are assigned, not added, so an item name must not occur
  // twice.
  for (const r of regions) for (const t of r.threeList) for (const l of t.levelList) if (l.levelSum) out[`${t.classThreeName}:${l.abilityLevel}`] = l.levelSum;
  return out;
}

// The order matters: the framework must be imported before frameworkIds reads it, and record needs
// those ids as well as the children's. Class 3 gets no records, so it can affect the grade average
// only through the number of classes.
beforeAll(async () => {
  server = await makeServer();
  server.clock.ms = NOW;
  park = await addPark(server, '阳光', [5, 5, 6, 5]);
  await server.sql.run('UPDATE classes SET deleted_at = 1 WHERE id = ?', [park.classIds[3]!]);
  await importFramework(server.repos, park.parkId, smallFramework());
  ids = await frameworkIds(server.sql, park.parkId);
  for (const [name, c] of Object.entries(CHILDREN)) {
    kid[name] = await server.repos.students.create({ parkId: park.parkId, classId: park.classIds[c.classNo]!, name, sex: c.sex, birthday: c.birthday, createdAt: 0 });
    // g is already deleted when its 听 observation is recorded. No group contains it, yet the grade
    // average counts it: class 0 has three there, from a, f and g.
    if (c.deleted) await server.sql.run('UPDATE students SET deleted_at = 1 WHERE id = ?', [kid[name]!]);
  }
  const people = {
    teacher: { roleType: 4, parkId: park.parkId, classId: park.classIds[0] },
    admin: { roleType: 2, parkId: park.parkId, classId: null },
  } as const;
  for (const [name, p] of Object.entries(people)) s[name] = await server.login((await addAccount(server, p)).mobile);

  await record(0, local(2025, 3, 10, 9), [['balance5', ['a', 'b', 'd']], ['strength4', ['c', 'e']]]);
  await record(0, local(2025, 1, 5, 9), [['listen1', ['a', 'f', 'g']], ['balance5', ['c']]]);
  await record(0, local(2024, 6, 1, 9), [['balance5', ['c', 'f']]]);
  await record(0, local(2025, 3, 12, 9), [['listen1', ['b']]], true);
  // A child of the class seen in another class's record, and that class's own child.
  await record(1, local(2025, 3, 11, 9), [['balance5', ['a', 'h']], ['listen1', ['h']]]);
  await record(2, local(2025, 3, 11, 9), [['strength4', ['h']]]);
});
afterAll(async () => {
  await server.close();
});

/**
 * The default session is looked up at each call, so it finds what beforeAll has put into s.
 */
const groupsOf = async (fields: Record<string, string | number>, session = s.teacher!) => {
  const reply = await server.call('/summary/v2/classGroupSum', fields, session);
  expect(reply.code).toBe(0);
  return reply.data as ClassGroupsReply;
};

describe('the class statistics by group of children', () => {
  // All time takes ages now; the calendar year takes them on its last day, when everyone is older.
  const periods = [
    { name: 'every record', fields: { queryTimeType: '' }, at: NOW / 1000, from: -Infinity, to: Infinity },
    { name: 'the calendar year', fields: { queryTimeType: 4 }, at: local(2026, 1, 1) - 1, from: local(2025, 1, 1), to: local(2026, 1, 1) },
  ];

  it.each(periods)('matches a plain count of each group over $name', async ({ fields, at, from, to }) => {
    const reply = await groupsOf(fields);
    expect(reply.groups.map((g) => g.groupKey)).toEqual(CHILD_GROUPS.map((g) => g.key));
    for (const [i, group] of CHILD_GROUPS.entries()) {
      // Membership depends on the period: at the end of the calendar year f is 30 months old and
      // has entered age22to36, while a, at 45, has left it.
      const members = Object.keys(CHILDREN).filter((name) => inGroup(CHILDREN[name]!, group, at));
      const got = reply.groups[i]!;
      expect(got.groupName).toBe(group.name);
      expect(new Set(got.studentIDs), group.key).toEqual(new Set(members.map((m) => kid[m])));
      expect(replyCounts(got.regions), group.key).toEqual(plainCounts(new Set(members), from, to));
    }
    expect(reply.chosen).toBeNull();
  });

  it('puts a child in both bands they fall in, and one without a birthday in the unknown age', async () => {
    const { groups } = await groupsOf({});
    const named = (key: string) => groups.find((g) => g.groupKey === key)!.studentIDs;
    expect(named('age22to36')).toEqual([kid.a]);
    expect(named('age30to50')).toEqual([kid.a, kid.b, kid.c]);
    expect(named('age40to60')).toEqual([kid.c]);
    expect(named('ageUnknown')).toEqual([kid.d]);
    expect(named('sexUnknown')).toEqual([kid.d]);
  });

  it('keeps every region in every group, also one the group has no observation in', async () => {
    const { groups } = await groupsOf({});
    // sexUnknown holds only d, whose single observation is in 健康, so its 语言 region has to be there
    // with nothing but zeros.
    for (const g of groups) expect(g.regions.map((r) => r.classOneName)).toEqual(['健康', '语言']);
  });

  it('counts each child of the groups chosen once, though the bands overlap', async () => {
    const { chosen } = await groupsOf({ groups: 'age30to50,age40to60,female' });
    // a, b, c by age; b, c, f by sex: c is in all three and counted once.
    expect(replyCounts(chosen!)).toEqual(plainCounts(new Set(['a', 'b', 'c', 'f'])));
  });

  it('refuses an unknown group, and another kindergarten\'s class', async () => {
    expect(await server.call('/summary/v2/classGroupSum', { groups: 'female,tall' }, s.teacher)).toEqual({
      code: -1, data: null, error_msg: '参数错误：groups含未知分组',
    });
    const other = await addPark(server, '月亮', [5]);
    expect(await server.call('/summary/v2/classGroupSum', { parkClassID: other.classIds[0]! }, s.admin)).toMatchObject({ code: -1, error_msg: CLASS_REFUSED });
  });
});

describe('the grade average', () => {
  it('is the plain average of the living classes of the grade, the class included', async () => {
    const reply = await server.call('/summary/v2/gradeAverageSum', { parkClassID: park.classIds[0]! }, s.admin);
    const data = reply.data as GradeAverageReply;
    expect(data).toMatchObject({ grade: 5, classCount: 2 });
    // By hand over classes 0 and 1 (class 2 is of grade 6, class 3 deleted), drafts left out.
    expect(replyCounts(data.regions)).toEqual({ '平衡:5': (6 + 2) / 2, '力量:4': 2 / 2, '听:1': (3 + 1) / 2 });
    const health = data.regions.find((r) => r.classOneName === '健康')!;
    // Class 0 has 6 + 2 = 8 observations in the region and class 1 has 2, which gives 5.
    expect(health.classOneSum).toBe((8 + 2) / 2);
  });

  it('rounds to one decimal', async () => {
    // Class 3 has no records, so bringing it back changes only the divisor: 8 / 3 shows as 2.7, 2
    // / 3 as 0.7 and 4 / 3 as 1.3.
    await server.sql.run('UPDATE classes SET deleted_at = NULL WHERE id = ?', [park.classIds[3]!]);
    try {
      const { data } = await server.call('/summary/v2/gradeAverageSum', { parkClassID: park.classIds[1]! }, s.admin);
      expect((data as GradeAverageReply).classCount).toBe(3);
      expect(replyCounts((data as GradeAverageReply).regions)).toEqual({ '平衡:5': 2.7, '力量:4': 0.7, '听:1': 1.3 });
    } finally {
      // Done in finally so that a failed expectation does not leave class 3 alive for later tests.
      await server.sql.run('UPDATE classes SET deleted_at = 1 WHERE id = ?', [park.classIds[3]!]);
    }
  });

  it('is the administrator\'s only', async () => {
    expect(await server.call('/summary/v2/gradeAverageSum', {}, s.teacher)).toEqual({ code: -1, data: null, error_msg: ADMIN_ONLY });
  });
});
