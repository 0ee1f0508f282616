/*
 * Tests the list of records kept about one child: who may read it, whose drafts it shows, its
 * order, its filters and its pages. One server is filled before the tests with two kindergartens,
 * logged-in people, children and records; the first group of tests only reads from it. The paging
 * tests add records while they read, so they have a server of their own. Requests go through the
 * same calls a client makes, with the session of the person named.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHILD_REFUSED } from '../src/auth/scope.ts';
import { importFramework } from '../src/admin/framework.ts';
import { addAccount, addPark, local, makeServer, type Fields, type TestServer } from './helpers.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';

// Runs on both engines.

let server: TestServer;
/**
 * Sessions by the names in people, filled at login in beforeAll.
 */
const s: Record<string, string> = {};
const kid: Record<string, number> = {};
/** Ability keys by region: 1 健康, 2 语言. */
const key: Record<1 | 2, string> = { 1: '', 2: '' };
/**
 * Post ids by title, so titles must differ: a second record of the same title would replace the
 * first one's id.
 */
const post: Record<string, number> = {};

/**
 * Adds a record as the named person and returns its id. Each level pairs a region with children:
 * [[1, [mei]], [2, [mei, lei]]] sends two abilities, while the record's own child list is [mei,
 * lei], since the Set drops the repeat. The fields in over are spread last and so replace the
 * defaults. It needs s and key filled first, as both are read at the call.
 */
async function save(who: string, title: string, levels: [1 | 2, number[]][], over: Fields = {}): Promise<number> {
  const kids = [...new Set(levels.flatMap(([, k]) => k))];
  const reply = await server.call('/post/v2/add', {
    title,
    content: '',
    isDraft: 0,
    abilityJsonText: JSON.stringify(levels.map(([region, stuList]) => ({ ability: key[region], status: 1, stuList }))),
    imgUrlArr: '[]',
    studentJsonArr: JSON.stringify(kids),
    recordTime: local(2025, 6, 1),
    postType: 1,
    ...over,
  }, s[who]);
  expect(reply.error_msg).toBe('');
  return (post[title] = reply.data.postID as number);
}

/**
 * A refusal carries no list, so an empty one is put in its place and a test can compare error and
 * list together.
 */
async function story(who: string, fields: Fields) {
  const reply = await server.call('/student/v2/story', fields, s[who]);
  return { error: reply.error_msg as string, list: (reply.data?.list ?? []) as Record<string, unknown>[], more: reply.data?.more as boolean };
}
const titles = (list: Record<string, unknown>[]) => list.map((r) => r.title);

beforeAll(async () => {
  server = await makeServer();
  // Months count from 0 in Date, so this is 15 June 2025. The records saved below, the latest
  // observed on 6 June, lie in the past.
  server.clock.ms = new Date(2025, 5, 15, 10, 0, 0).getTime();
  const sun = await addPark(server, '阳光', [5, 5]);
  const moon = await addPark(server, '月亮', [5]);
  // The level keys looked up below belong to this imported framework, so the import has to come
  // first.
  await importFramework(server.repos, sun.parkId, smallFramework());
  const [a, b] = sun.classIds as [number, number];
  const people = {
    teacher: { roleType: 4, parkId: sun.parkId, classId: a },
    colleague: { roleType: 4, parkId: sun.parkId, classId: a },
    otherClass: { roleType: 4, parkId: sun.parkId, classId: b },
    admin: { roleType: 2, parkId: sun.parkId, classId: null },
    moonTeacher: { roleType: 4, parkId: moon.parkId, classId: moon.classIds[0] },
    moonAdmin: { roleType: 2, parkId: moon.parkId, classId: null },
  } as const;
  for (const [name, p] of Object.entries(people)) s[name] = await server.login((await addAccount(server, p)).mobile);
  const child = async (name: string, classId: number) =>
    (kid[name] = await server.repos.students.create({ parkId: sun.parkId, classId, name, sex: 1, avatar: '', createdAt: 0 }));
  await child('美美', a);
  await child('磊磊', a);
  await child('沙沙', b);
  const ids = await frameworkIds(server.sql, sun.parkId);
  // These keys must be set before the first save: an empty key would be sent as the ability
  // otherwise.
  key[1] = ids.key('a1x', 5);
  key[2] = ids.key('c1x', 1);

  const [mei, lei] = [kid['美美']!, kid['磊磊']!];
  await save('teacher', '六月三日 健康', [[1, [mei, lei]]], { recordTime: local(2025, 6, 3) });
  await save('teacher', '六月二日 语言', [[2, [mei]]], { recordTime: local(2025, 6, 2) });
  // The child at two levels of one record: the record is one row of the story.
  await save('colleague', '五月 两个领域', [[1, [mei]], [2, [mei, lei]]], { recordTime: local(2025, 5, 20) });
  // Observed later than 美美's published records but not about her, so it would stand out in her
  // story if the child were not checked.
  await save('teacher', '只有磊磊', [[1, [lei]]], { recordTime: local(2025, 6, 4) });
  await save('teacher', '自己的草稿', [[1, [mei]]], { isDraft: 1, recordTime: local(2025, 6, 5) });
  await save('colleague', '同事的草稿', [[1, [mei]]], { isDraft: 1, recordTime: local(2025, 6, 6) });
  await save('teacher', '去年', [[1, [mei]]], { recordTime: local(2024, 12, 30) });
});
afterAll(() => server.close());

describe("a child's story", () => {
  it("lists the child's records the reader may see, newest observation first, as the list's cards", async () => {
    const { error, list, more } = await story('teacher', { studentID: kid['美美']! });
    expect(error).toBe('');
    // Left out are 同事的草稿, another teacher's draft that would come first by its date of 6 June, and
    // 只有磊磊, which is about the other child.
    expect(titles(list)).toEqual(['自己的草稿', '六月三日 健康', '六月二日 语言', '五月 两个领域', '去年']);
    expect(more).toBe(false);
    // The list's row: state, regions, children and the reader's buttons.
    const first = list[1]!;
    // Index 1, because the reader's own draft, observed two days later, stands at 0.
    expect(first).toMatchObject({ postID: post['六月三日 健康'], isDraft: 0, regionList: ['健康'], reviewReason: '' });
    expect((first.studentList as { realName: string }[]).map((c) => c.realName)).toEqual(['美美', '磊磊']);
    // Saved with a level in each region, the record names both regions but takes one row.
    expect(list[3]!.regionList).toEqual(['健康', '语言']);
    expect(list[0]!.isDraft).toBe(1);
  });

  // The colleague's list is the reverse of the teacher's: her draft of 6 June appears and the
  // teacher's of 5 June does not. The records both of them published are shown to either.
  it.each([
    ['colleague', ['同事的草稿', '六月三日 健康', '六月二日 语言', '五月 两个领域', '去年']],
    // An administrator reads published records only.
    ['admin', ['六月三日 健康', '六月二日 语言', '五月 两个领域', '去年']],
  ])("shows %s her own drafts and never another teacher's", async (who, expected) => {
    expect(titles((await story(who, { studentID: kid['美美']! })).list)).toEqual(expected);
  });

  // Both bounds are inclusive: with start and end at the same second, 2 June 00:00, the record
  // observed at that very second is found. Either bound may be left out, and region and period
  // narrow the list together. The reader's own draft is filtered like a published record, and a
  // region nobody recorded gives an empty list, not an error.
  it.each([
    ['region 健康', { classOneID: 1 }, ['自己的草稿', '六月三日 健康', '五月 两个领域', '去年']],
    ['region 语言', { classOneID: 2 }, ['六月二日 语言', '五月 两个领域']],
    ['a region without records', { classOneID: 9 }, []],
    ['June', { startTime: local(2025, 6, 1), endTime: local(2025, 6, 30, 23, 59, 59) }, ['自己的草稿', '六月三日 健康', '六月二日 语言']],
    ['a day kept at both ends', { startTime: local(2025, 6, 2), endTime: local(2025, 6, 2) }, ['六月二日 语言']],
    ['from this year on', { startTime: local(2025, 1, 1) }, ['自己的草稿', '六月三日 健康', '六月二日 语言', '五月 两个领域']],
    ['up to May', { endTime: local(2025, 5, 31) }, ['五月 两个领域', '去年']],
    ['语言 in June', { classOneID: 2, startTime: local(2025, 6, 1) }, ['六月二日 语言']],
  ])('filters by %s', async (_, filter, expected) => {
    const { error, list } = await story('teacher', { studentID: kid['美美']!, ...filter });
    expect(error).toBe('');
    expect(titles(list)).toEqual(expected);
  });

  it('keeps to the child: another child of the class has its own story', async () => {
    expect(titles((await story('teacher', { studentID: kid['磊磊']! })).list)).toEqual(['只有磊磊', '六月三日 健康', '五月 两个领域']);
  });

  // The first three rows vary the reader; the last keeps the teacher who reads 美美 above and
  // changes the child, so it is the child's class that decides.
  it.each([
    ['a teacher of another class', 'otherClass', '美美'],
    ['a teacher of another kindergarten', 'moonTeacher', '美美'],
    ["another kindergarten's administrator", 'moonAdmin', '沙沙'],
    ['a teacher, for a child of another class', 'teacher', '沙沙'],
  ])('refuses %s', async (_, who, name) => {
    expect(await story(who, { studentID: kid[name]! })).toMatchObject({ error: CHILD_REFUSED, list: [] });
  });

  it('refuses a child who is not there', async () => {
    // The same message as for a child of another class, so a reader cannot tell from it whether
    // the id exists.
    expect((await story('teacher', { studentID: 999_999 })).error).toBe(CHILD_REFUSED);
  });
});

describe("paging a child's story", () => {
  let many: TestServer;
  let session: string;
  let child: number;
  let levelKey: string;

  beforeAll(async () => {
    many = await makeServer();
    many.clock.ms = new Date(2025, 5, 15, 10, 0, 0).getTime();
    const park = await addPark(many, '星星', [5]);
    await importFramework(many.repos, park.parkId, smallFramework());
    session = await many.login((await addAccount(many, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] })).mobile);
    child = await many.repos.students.create({ parkId: park.parkId, classId: park.classIds[0]!, name: '星星', sex: 2, avatar: '', createdAt: 0 });
    levelKey = (await frameworkIds(many.sql, park.parkId)).key('a1x', 5);
  });
  afterAll(() => many.close());

  const add = async (title: string, recordTime: number) => {
    const reply = await many.call('/post/v2/add', {
      title, content: '', isDraft: 0, abilityJsonText: JSON.stringify([{ ability: levelKey, status: 1, stuList: [child] }]),
      imgUrlArr: '[]', studentJsonArr: JSON.stringify([child]), recordTime, postType: 1,
    }, session);
    expect(reply.error_msg).toBe('');
  };
  // Without before it reads the newest three records. With it, the last row read is the cursor,
  // and both its time and its id are sent, because the time alone cannot tell records of the same
  // day apart.
  const page = async (before?: { recordTime: unknown; postID: unknown }) => {
    const reply = await many.call('/student/v2/story', {
      studentID: child, perPageNum: 3, ...(before ? { beforeTime: before.recordTime as number, beforeID: before.postID as number } : {}),
    }, session);
    expect(reply.error_msg).toBe('');
    return reply.data as { list: { title: string; recordTime: number; postID: number }[]; more: boolean };
  };

  it('reads every record once, across records observed the same day, with records added meanwhile neither repeated nor skipped', async () => {
    // Four of seven on one day: the cursor's id decides among them.
    const days = [3, 3, 3, 3, 2, 1, 1];
    // Added one after another, so that a later title has a higher id.
    for (const [i, d] of days.entries()) await add(`r${i}`, local(2025, 6, d));
    const seen: string[] = [];
    let reply = await page();
    seen.push(...reply.list.map((r) => r.title));
    // A record observed later than everything read so far arrives between the pages.
    await add('新的', local(2025, 6, 10));
    while (reply.more) {
      reply = await page(reply.list.at(-1));
      seen.push(...reply.list.map((r) => r.title));
    }
    // Later days come first, and the higher id first within a day. The pages are r3 r2 r1, then r0
    // r4 r6, then r5: the first break falls inside 3 June, where r0 has the same time as the
    // cursor. 新的 is missing because it lies ahead of where reading began.
    expect(seen).toEqual(['r3', 'r2', 'r1', 'r0', 'r4', 'r6', 'r5']);
    // Seven records in threes leave one for the last page; an empty page here would mean that more
    // was true with nothing left.
    expect(reply.list.length).toBeGreaterThan(0);
  });
});
