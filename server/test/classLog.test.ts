/*
 * Checks which entries record work leaves in class_logs and how an administrator reads them back.
 * The first suite shares one server, two kindergartens and their accounts; before each case the
 * log is emptied and the clock put back, while posts stay, so cases compare against the ids they
 * get back. Entries are made through the real routes where the writing is under test, and straight
 * through the repository where only the list is. The last suite seeds the demo data on a server of
 * its own and checks that its log agrees with its records.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import { LOG_TYPE } from '../src/repos/classLog.ts';
import { ADMIN_ONLY } from '../src/auth/scope.ts';
import { createClassLog } from '../src/summary/classLog.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';
import { addAccount, addPark, local, makeServer, type Fields, type TestServer } from './helpers.ts';

/**
 * 15 June 2025, 10:00 local time, as months count from 0. It is a whole second, so NOW / 1000
 * equals a stored time exactly.
 */
const NOW = new Date(2025, 5, 15, 10, 0, 0).getTime();

describe('the activity log of record work', () => {
  let server: TestServer;
  let sun: { parkId: number; classIds: number[] };
  let moon: { parkId: number; classIds: number[] };
  // Session tokens, and below them user ids, under the names used in `people`; the loop in
  // beforeAll fills both.
  const s: Record<string, string> = {};
  const uid: Record<string, number> = {};
  let keyA: string;
  let mei: number;

  beforeAll(async () => {
    server = await makeServer();
    server.clock.ms = NOW;
    sun = await addPark(server, '阳光', [5]);
    moon = await addPark(server, '月亮', [5]);
    // Only this kindergarten gets a framework, as the other never saves a record here and serves
    // to show that lists stay apart.
    await importFramework(server.repos, sun.parkId, smallFramework());
    const people = {
      teacher: { roleType: 4, parkId: sun.parkId, classId: sun.classIds[0], realName: '王芳' },
      reviewer: { roleType: 3, parkId: sun.parkId, classId: sun.classIds[0], realName: '李静' },
      admin: { roleType: 2, parkId: sun.parkId, classId: null },
      moonTeacher: { roleType: 4, parkId: moon.parkId, classId: moon.classIds[0] },
      moonAdmin: { roleType: 2, parkId: moon.parkId, classId: null },
    } as const;
    for (const [name, p] of Object.entries(people)) {
      const acc = await addAccount(server, p);
      uid[name] = acc.id;
      s[name] = await server.login(acc.mobile);
    }
    mei = await server.repos.students.create({ parkId: sun.parkId, classId: sun.classIds[0]!, name: 'mei', sex: 2, createdAt: 0 });
    keyA = (await frameworkIds(server.sql, sun.parkId)).key('a1x', 5);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.clock.ms = NOW;
    await server.sql.run('DELETE FROM class_logs');
  });

  // Saves a record and returns its id. An empty postID creates one, and passing an id in `over`
  // saves that record again. A refusal fails the test here, so cases that expect one call the
  // route directly.
  const save = async (who: string, over: Fields) => {
    const reply = await server.call('/post/v2/add', {
      postID: '', title: '搭积木', content: '一起搭桥', isDraft: 0, recordTime: local(2025, 6, 10, 9),
      abilityJsonText: JSON.stringify([{ ability: keyA, status: 1, stuList: [mei] }]), studentJsonArr: JSON.stringify([mei]),
      imgUrlArr: '[]', postType: 1, ...over,
    }, s[who]);
    expect(reply.error_msg).toBe('');
    return reply.data.postID as number;
  };
  const move = async (who: string, postID: number, status: number) =>
    expect((await server.call('/post/v2/updateStatus', { postID, status }, s[who])).error_msg).toBe('');
  // Ordered by id, which is the order of writing; several entries share a second, so add_time
  // could not tell them apart.
  const stored = () =>
    server.sql.all('SELECT park_id AS parkId, class_id AS classId, user_id AS userId, log_type AS logType, action, post_id AS postId, add_time AS addTime FROM class_logs ORDER BY id');
  // The stored row expected for an observation record of the first kindergarten; `addTime` is in
  // seconds.
  const entry = (who: string, action: string, postId: number, addTime: number) => ({
    parkId: sun.parkId, classId: sun.classIds[0], userId: uid[who], logType: 1, action, postId, addTime,
  });

  it('writes one observation entry per save, publish and review move, by whoever did it', async () => {
    const t0 = NOW / 1000;
    // The same record goes through draft, publish, edit and two review moves, with the clock moved
    // on so that each stage has its own time: t0, t0 + 60, t0 + 120 and t0 + 180.
    const draft = await save('teacher', { isDraft: 1 });
    server.clock.advance(60_000);
    await save('teacher', { postID: draft, isDraft: 0 }); // the draft published
    server.clock.advance(60_000);
    await save('teacher', { postID: draft, title: '搭高楼' }); // an edit of a published record
    await move('teacher', draft, 7); // submitted for review
    server.clock.advance(60_000);
    await move('reviewer', draft, 9); // approved
    // The clock stands still from here, so the last four entries all carry t0 + 180.
    const second = await save('teacher', { isDraft: 1 });
    // The move that gave a "review" entry for the published record gives a single "publish" entry
    // for a draft, not both.
    await move('teacher', second, 7); // submitting a draft publishes it
    const own = await save('reviewer', {}); // published at once
    // Eight calls, eight entries: an entry missing or written twice would shift the list.
    expect(await stored()).toEqual([
      entry('teacher', 'draft', draft, t0),
      entry('teacher', 'publish', draft, t0 + 60),
      entry('teacher', 'edit', draft, t0 + 120),
      entry('teacher', 'review', draft, t0 + 120),
      entry('reviewer', 'review', draft, t0 + 180),
      entry('teacher', 'draft', second, t0 + 180),
      entry('teacher', 'publish', second, t0 + 180),
      entry('reviewer', 'publish', own, t0 + 180),
    ]);
  });

  it('writes nothing for a refused save or move, and keeps the history of a deleted record', async () => {
    expect((await server.call('/post/v2/add', { title: '', abilityJsonText: '[]' }, s.teacher)).code).toBe(-1);
    const postID = await save('teacher', {});
    // A teacher may not approve: the reviewer's move to status 9 in the case above succeeds, this
    // one is refused.
    expect((await server.call('/post/v2/updateStatus', { postID, status: 9 }, s.teacher)).code).toBe(-1);
    expect((await server.call('/post/v2/del', { postID }, s.teacher)).error_msg).toBe('');
    // The publish entry outlives its record, and the deletion adds none of its own.
    expect(await stored()).toEqual([entry('teacher', 'publish', postID, NOW / 1000)]);
  });

  it('leaves reports a call of their own', async () => {
    const log = createClassLog({ repos: server.repos, now: () => NOW });
    // Only the id is given, and the cast lets this partial account through; the stored entry takes
    // its userId from it.
    const teacher = { id: uid.teacher! } as Parameters<typeof log.reportPublished>[0];
    await log.reportPublished(teacher, { parkId: sun.parkId, classId: sun.classIds[0]! }, LOG_TYPE.report);
    // A report is no post, so its entry has type 2 and a null postId.
    expect(await stored()).toEqual([{ ...entry('teacher', 'report', 0, NOW / 1000), logType: 2, postId: null }]);
  });

  describe('the kindergarten’s latest', () => {
    // Goes past the routes so that a test can choose the time, the type and the kindergarten of an
    // entry.
    const write = async (who: string, addTime: number, logType: 1 | 2 | 7 = 1, park = sun) =>
      await server.repos.classLog.write({ parkId: park.parkId, classId: park.classIds[0]!, userId: uid[who]!, logType, action: 'publish', postId: null, addTime });

    it('lists the newest first with the teacher’s name, page by page, only of the caller’s kindergarten', async () => {
      // Times 1000 to 1009, teacher and reviewer in turn; the last, i = 9, is the reviewer's and
      // the only one of type 2.
      for (let i = 0; i < 10; i++) await write(i % 2 ? 'reviewer' : 'teacher', 1000 + i, i === 9 ? 2 : 1);
      await write('teacher', 1009); // the same second as the newest: the later entry comes first
      // Later than all the others, so it would head the first page if the list were not limited to
      // one kindergarten.
      await write('moonTeacher', 5000, 7, moon);
      const first = await server.call('/classlog/listByPark', { firstRow: 0, perPageNum: 8 }, s.admin);
      expect(first.data.list).toHaveLength(8);
      expect(first.data.list.slice(0, 3)).toEqual([
        { logID: expect.any(Number), logType: 1, addTime: 1009, parkClassID: sun.classIds[0], className: '阳光1班', addUserInfo: { userID: uid.teacher, realName: '王芳', headImgUrl: '' } },
        expect.objectContaining({ logType: 2, addTime: 1009, addUserInfo: expect.objectContaining({ realName: '李静' }) }),
        expect.objectContaining({ logType: 1, addTime: 1008 }),
      ]);
      // Of the 11 entries the first page took 1009 twice and then 1008 down to 1003, which leaves
      // these three.
      const rest = await server.call('/classlog/listByPark', { firstRow: 8, perPageNum: 8 }, s.admin);
      expect(rest.data.list.map((e: { addTime: number }) => e.addTime)).toEqual([1002, 1001, 1000]);
      const moonList = await server.call('/classlog/listByPark', { firstRow: 0, perPageNum: 8 }, s.moonAdmin);
      expect(moonList.data.list.map((e: { logType: number }) => e.logType)).toEqual([7]);
      // An oversized page is answered, not refused, and holds the ten entries of the loop and the
      // one added after it.
      const bounded = await server.call('/classlog/listByPark', { firstRow: 0, perPageNum: 1000 }, s.admin);
      expect(bounded.data.list).toHaveLength(11);
    });

    it('is refused to teachers', async () => {
      expect(await server.call('/classlog/listByPark', { firstRow: 0, perPageNum: 8 }, s.teacher)).toEqual({
        code: -1, data: null, error_msg: ADMIN_ONLY,
      });
    });
  });
});

describe('the demo kindergarten’s activity log', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The demo data is dated from this fixed clock, so the check for entries in the future
    // compares against the same NOW.
    server = await makeServer({ seedDemo: true }, { now: () => NOW });
  });
  afterEach(() => server.close());

  it('holds an entry by its author for every demo record and reviews by the reviewer, none in the future', async () => {
    // Counts the records that lack an entry by their own author, at their own time, with the
    // action that fits their draft flag; one such record is enough to fail.
    const unlogged = await server.sql.value(`SELECT COUNT(*) FROM posts p WHERE NOT EXISTS (SELECT 1 FROM class_logs g
      WHERE g.post_id = p.id AND g.user_id = p.user_id AND g.add_time = p.add_time
        AND g.action = CASE p.is_draft WHEN 1 THEN 'draft' ELSE 'publish' END)`);
    expect(unlogged).toBe(0);
    const reviews = (await server.sql.value<number>(`SELECT COUNT(*) FROM class_logs g JOIN users u ON u.id = g.user_id
      WHERE g.action = 'review' AND u.mobile = '13800000001'`))!;
    expect(reviews).toBeGreaterThan(5);
    expect(await server.sql.value('SELECT MAX(add_time) FROM class_logs')).toBeLessThanOrEqual(NOW / 1000);

    const reply = await server.call('/classlog/listByPark', { firstRow: 0, perPageNum: 8 }, await server.login('13800000000'));
    const times = reply.data.list.map((e: { addTime: number }) => e.addTime);
    expect(times).toHaveLength(8);
    // Compared with a sorted copy, since sort works in place and would otherwise reorder the very
    // list under test.
    expect(times).toEqual([...times].sort((a: number, b: number) => b - a));
    expect(reply.data.list[0].addUserInfo.realName).not.toBe('');
  });
});
