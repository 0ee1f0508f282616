/*
 * Tests the counts of records per period: first the bounds of the periods, then the numbers a
 * class or a kindergarten gets, then who may ask for them. The clock is set to a fixed Wednesday,
 * so records can be placed just inside or outside each edge. Each count test starts from a new
 * server with two kindergartens, and so from zero records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_ONLY, CHOOSE_CLASS, CLASS_REFUSED, NO_CLASS } from '../src/auth/scope.ts';
import { periodBounds } from '../src/summary/periods.ts';
import { addAccount, addPark, addPost, local, makeServer, type TestServer } from './helpers.ts';

// Wednesday 12 March 2025, 10:00 local time.
const NOW = new Date(2025, 2, 12, 10, 0, 0).getTime();
/**
 * In seconds, like the observation times; the clock and NOW are in milliseconds.
 */
const DAY = 86400;

describe('counting periods', () => {
  // Each row gives a moment, the Monday its week starts on and the first of its month, with months
  // counted from 1. Sunday 16 March at 23:00 still belongs to the week of Monday 10 March, and
  // Sunday 2 March to the week of 24 February, though its month starts on 1 March.
  it.each([
    ['a Wednesday', [2025, 3, 12, 10], [2025, 3, 10], [2025, 3, 1]],
    ['a Monday at midnight', [2025, 3, 10, 0], [2025, 3, 10], [2025, 3, 1]],
    ['a Sunday late at night', [2025, 3, 16, 23], [2025, 3, 10], [2025, 3, 1]],
    ['a week that began last month', [2025, 3, 2, 12], [2025, 2, 24], [2025, 3, 1]],
    ['New Year’s Day', [2025, 1, 1, 9], [2024, 12, 30], [2025, 1, 1]],
  ])('start on Monday and on the first of the month for %s', async (_, [y, m, d, h], week, month) => {
    const b = periodBounds(new Date(y!, m! - 1, d, h).getTime());
    expect(b.today[0]).toBe(local(y!, m!, d!));
    expect(b.week[0]).toBe(local(week[0]!, week[1]!, week[2]!));
    // The week ends where the next one starts. The day may run past the month's end: 24 + 7 in
    // February stands for 3 March.
    expect(b.week[1]).toBe(local(week[0]!, week[1]!, week[2]! + 7));
    expect(b.month[0]).toBe(local(month[0]!, month[1]!, month[2]!));
  });
});

describe('record counts', () => {
  let server: TestServer;
  let sunshine: Awaited<ReturnType<typeof addPark>>;
  let river: Awaited<ReturnType<typeof addPark>>;
  let teacherA: { id: number; mobile: string };

  beforeEach(async () => {
    server = await makeServer();
    server.clock.ms = NOW;
    sunshine = await addPark(server, '阳光幼儿园', [5, 6]);
    river = await addPark(server, '河畔幼儿园', [5]);
    teacherA = await addAccount(server, { roleType: 4, parkId: sunshine.parkId, classId: sunshine.classIds[0] });
  });
  afterEach(() => server.close());

  // A function, because the ids exist only after beforeEach has run, and change with each new
  // server.
  const classA = () => ({ parkId: sunshine.parkId, classId: sunshine.classIds[0]!, userId: teacherA.id });
  const nowSec = NOW / 1000;

  /** Class A's records: each one just inside or just outside a period's edge. */
  async function seedClassA() {
    // The periods nest, so a record counts in its own and in every longer one: 2 today, 2 more
    // this week make 4, 2 more this month 6, 2 more within a year 8, and the last one makes 9 in
    // total. The year runs back from now and not from 1 January, since 28 February and the day 364
    // days ago are both in it.
    const times = [
      local(2025, 3, 12, 8), // today
      local(2025, 3, 12), // today, first second
      local(2025, 3, 11, 23, 59, 59), // this week, not today
      local(2025, 3, 10), // this week, first second
      local(2025, 3, 9, 23, 59, 59), // this month, last week
      local(2025, 3, 1), // this month, first second
      local(2025, 2, 28, 23, 59, 59), // last month, within a year
      nowSec - 364 * DAY, // within a year
      nowSec - 366 * DAY, // only in the total
    ];
    for (const observeTime of times) await addPost(server, { ...classA(), observeTime });
    // A draft of today: were drafts counted, every sum would be one higher.
    await addPost(server, { ...classA(), observeTime: local(2025, 3, 12, 9), isDraft: true });
  }
  const CLASS_A = { todaySum: 2, weekSum: 4, monthSum: 6, yearSum: 8, allSum: 9 };

  it('counts published records of the class per period', async () => {
    await seedClassA();
    const session = await server.login(teacherA.mobile);
    // An empty class id asks for the reader's own class.
    const reply = await server.call('/summary/getPostSum', { parkClassID: '' }, session);
    expect(reply).toEqual({ code: 0, data: CLASS_A, error_msg: '' });
  });

  it('counts the whole kindergarten for its administrator, and nothing of another one', async () => {
    await seedClassA();
    const teacherB = await addAccount(server, { roleType: 4, parkId: sunshine.parkId, classId: sunshine.classIds[1] });
    await addPost(server, { parkId: sunshine.parkId, classId: sunshine.classIds[1]!, userId: teacherB.id, observeTime: local(2025, 3, 12, 9) });
    const other = await addAccount(server, { roleType: 4, parkId: river.parkId, classId: river.classIds[0] });
    await addPost(server, { parkId: river.parkId, classId: river.classIds[0]!, userId: other.id, observeTime: local(2025, 3, 12, 9) });

    const admin = await addAccount(server, { roleType: 2, parkId: sunshine.parkId });
    const reply = await server.call('/summary/getParkPostSum', {}, await server.login(admin.mobile));
    // Class A's numbers, each raised by one for class B's record of today. The other
    // kindergarten's record, observed at the same time, would make them one higher still.
    expect(reply.data).toEqual({ todaySum: 3, weekSum: 5, monthSum: 7, yearSum: 9, allSum: 10 });

    const riverAdmin = await addAccount(server, { roleType: 2, parkId: river.parkId });
    const riverReply = await server.call('/summary/getParkPostSum', {}, await server.login(riverAdmin.mobile));
    expect(riverReply.data).toEqual({ todaySum: 1, weekSum: 1, monthSum: 1, yearSum: 1, allSum: 1 });
  });

  describe('access to a class', () => {
    type Who = 'teacherA' | 'reviewerA' | 'teacherB' | 'admin' | 'otherAdmin' | 'tourist';
    type Target = 'own' | 'classA' | 'classB' | 'otherPark' | 'missing';

    async function sessionOf(who: Who): Promise<string> {
      // Functions, so that just the account a case asks for is created; teacherA is there from
      // beforeEach.
      const accounts: Record<Who, () => Promise<{ mobile: string }>> = {
        teacherA: async () => teacherA,
        reviewerA: () => addAccount(server, { roleType: 3, parkId: sunshine.parkId, classId: sunshine.classIds[0] }),
        teacherB: () => addAccount(server, { roleType: 4, parkId: sunshine.parkId, classId: sunshine.classIds[1] }),
        admin: () => addAccount(server, { roleType: 2, parkId: sunshine.parkId }),
        otherAdmin: () => addAccount(server, { roleType: 2, parkId: river.parkId }),
        // Created with class A and still answered with NO_CLASS below: a tourist's class gives no
        // access to its counts.
        tourist: () => addAccount(server, { roleType: 4, tourist: true, parkId: sunshine.parkId, classId: sunshine.classIds[0] }),
      };
      return server.login((await accounts[who]()).mobile);
    }
    // Looked up at the time of the test, as the ids are set in beforeEach. 9999 is an id no class
    // has here, and it is refused with the same message as a class of another kindergarten.
    const classOf: Record<Target, () => string | number> = {
      own: () => '',
      classA: () => sunshine.classIds[0]!,
      classB: () => sunshine.classIds[1]!,
      otherPark: () => river.classIds[0]!,
      missing: () => 9999,
    };

    // Allowed, or the refusal: one who names no class and has none is told so.
    it.each<[Who, Target, true | string]>([
      ['teacherA', 'own', true],
      ['teacherA', 'classA', true],
      ['teacherA', 'classB', CLASS_REFUSED],
      ['teacherA', 'otherPark', CLASS_REFUSED],
      ['reviewerA', 'classA', true],
      ['teacherB', 'classA', CLASS_REFUSED],
      ['admin', 'classA', true],
      ['admin', 'classB', true],
      ['admin', 'own', CHOOSE_CLASS],
      ['admin', 'otherPark', CLASS_REFUSED],
      ['admin', 'missing', CLASS_REFUSED],
      ['otherAdmin', 'classA', CLASS_REFUSED],
      ['tourist', 'own', NO_CLASS],
      ['tourist', 'classA', CLASS_REFUSED],
    ])('%s asking for %s: %s', async (who, target, outcome) => {
      // With records in class A, a refusal is tested where there is something to withhold.
      await seedClassA();
      const reply = await server.call('/summary/getPostSum', { parkClassID: classOf[target]() }, await sessionOf(who));
      // The whole reply is compared, so a refusal must carry null and no numbers.
      if (outcome === true) expect(reply.code).toBe(0);
      else expect(reply).toEqual({ code: -1, data: null, error_msg: outcome });
    });

    it.each<Who>(['teacherA', 'reviewerA', 'tourist'])('refuses the kindergarten counts to %s', async (who) => {
      const reply = await server.call('/summary/getParkPostSum', {}, await sessionOf(who));
      expect(reply).toEqual({ code: -1, data: null, error_msg: ADMIN_ONLY });
    });
  });
});
