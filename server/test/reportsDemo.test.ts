/*
 * Seeds the demo data twice, once by the real clock and once with the clock fixed at 00:05 on 1
 * September 2025, and asks the server for the reports that come of it. Each test starts a server
 * of its own and closes it afterwards, so no test sees another's sessions or rows. The first two
 * tests log in, read a list and follow each row to its detail; the last counts log rows straight
 * in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.ts';

// The lists and the growth book page must look real on the first start, whenever it is.
describe.each([
  ['now', undefined],
  ['just after midnight on the first day of a school year', new Date(2025, 8, 1, 0, 5).getTime()],
])('demo reports seeded %s', async (_, seededAt) => {
  let server: TestServer;
  beforeEach(async () => {
    // Without a fixed time no `now` is handed over, and the server keeps the clock makeServer
    // gives it.
    server = await makeServer({ seedDemo: true }, seededAt === undefined ? {} : { now: () => seededAt });
  });
  afterEach(() => server.close());

  it('give 小一班 class reports of two months and a term, written before the seeding, each from its records', async () => {
    const teacher = await server.login('13800000002');
    // Report times are in seconds and the clock in milliseconds. In the "now" run this is read
    // after the seeding, so it can't lie before it.
    const nowSec = Math.floor((seededAt ?? Date.now()) / 1000);
    const { list, total } = (await server.call('/classReport/getList', { firstRow: 0, perPageNum: 10 }, teacher)).data;
    expect(total).toBe(3);
    // One report has type 1 and two have type 3. sort() compares as text, which orders single
    // digits correctly.
    expect(list.map((r: { reportInfo: { id: number } }) => r.reportInfo.id).sort()).toEqual([1, 3, 3]);
    for (const row of list) {
      expect(row.addTime).toBeLessThan(nowSec);
      expect(row.reportName).toMatch(/^小一班/);
      const detail = (await server.call('/classReport/getDetail', { reportID: row.reportID, isShowPostList: 1 }, teacher)).data;
      expect(detail.postList.length).toBeGreaterThan(0);
      expect(detail.postList.every((p: { addTime: number }) => p.addTime >= row.startTime && p.addTime <= row.endTime)).toBe(true);
      // The analysis must quote the number of records listed: with 12 posts it has to contain
      // 观察记录12条.
      expect(detail.comment).toContain(`观察记录${detail.postList.length}条`);
      // Spreading counts whole characters, so one stored as a surrogate pair counts once against
      // the 500.
      expect([...detail.comment].length).toBeLessThanOrEqual(500);
      expect(detail.classInfo).toMatchObject({ className: '小一班', stuNum: 40 });
    }
    // The administrator reads them too.
    expect((await server.call('/classReport/getList', {}, await server.login('13800000000'))).data.total).toBe(3);
  });

  it('give growth books with grants, comments and a history, one of them without photos', async () => {
    const teacher = await server.login('13800000002');
    const { list, total } = (await server.call('/report/v2/getList', { firstRow: 0, perPageNum: 10 }, teacher)).data;
    expect(total).toBe(6);
    expect(list.filter((r: { attachList: unknown[] }) => r.attachList.length === 0)).toHaveLength(1);
    for (const row of list) {
      const detail = (await server.call('/report/v2/getDetail', { reportID: row.reportID, isShowPostList: 1 }, teacher)).data;
      expect(detail.comment).toContain(row.studentInfo.realName);
      expect(detail.abilityList.length).toBeGreaterThan(0);
      // Each is about a child seen in its range, so its page has a history.
      expect(detail.postList.length).toBeGreaterThan(0);
      for (const region of detail.abilityList) {
        for (const t of region.threeList) expect(t.abilityLevelID).toBeGreaterThanOrEqual(1);
      }
    }
    const termBooks = list.filter((r: { reportType: number }) => r.reportType === 1);
    expect(termBooks).toHaveLength(2);
  });

  it('log each report as published by its teacher', async () => {
    const logged = await server.sql.value("SELECT COUNT(*) FROM class_logs WHERE log_type = 2 AND action = 'report'");
    // 3 class reports and 6 growth books, the totals of the two tests above.
    expect(logged).toBe(9);
  });
});
