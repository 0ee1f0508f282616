/*
 * Passes the replies of one seeded server through the functions the report pages use to build
 * their tables, charts and form fields. A list row gives the report and its range, these fetch the
 * summary or detail, and the result is shaped for the screen and checked. Two tests go full circle
 * and send an edited report back. The server is shared by the whole file, so an edit stays for the
 * tests after it; both edits must replace a report and leave the totals as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.ts';
import {
  coverFacts,
  developmentColumns,
  developmentRows as classRows,
  headCountTables,
  historyRows,
  radarData,
  rowParam,
  submissionFields,
  typePicture,
  type ClassAbilitySummary,
  type ClassReportSummary,
} from '../../src/records/classReport.ts';
import {
  cacheOfReport,
  developmentRows as bookRows,
  markStoredGrants,
  progressRadar,
  regionStack,
  reportSubmission,
  statLine,
  type StudentReportDetail,
  type StudentSummaryRegion,
} from '../../src/records/report.ts';
import { decorateStatsRegion, evaluationList, type StatsTree } from '../../src/records/abilityEvaluation.ts';
import { rowByline, rowPicture, type StudentReportSummary } from '../../src/pages/stuReport/stuReport.ts';

// The report screens' own record operations run on the demo server's real replies: every field
// they read is there, with the type they read it as, and what they send back is taken. A field
// renamed or turned from a number into text on either side shows here as a gap on the screen.

/** A value a screen would show as "undefined", "NaN" or "[object Object]". */
const BROKEN = /undefined|NaN|null|\[object Object\]|Infinity/;
/**
 * Walks arrays and objects to any depth and keeps only the strings: { a: ['x', 1], b: null } gives
 * ['x'].
 */
const texts = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : Array.isArray(value) ? value.flatMap(texts) : value && typeof value === 'object' ? Object.values(value).flatMap(texts) : [];
/**
 * Comparing the filtered list with [] makes a failure print the broken texts themselves.
 */
const expectWhole = (value: unknown) => expect(texts(value).filter((t) => BROKEN.test(t))).toEqual([]);

let server: TestServer;
let teacher: string;
let admin: string;

/**
 * The default session is read at each call, so it is the teacher logged in by beforeAll, though
 * this is defined earlier. A code other than 0 fails the test with the path in the message, before
 * the caller touches the data.
 */
const data = async (path: string, fields: Record<string, string | number> = {}, session = teacher) => {
  const reply = await server.call(path, fields, session);
  expect(reply, path).toMatchObject({ code: 0 });
  return reply.data;
};

beforeAll(async () => {
  server = await makeServer({ seedDemo: true });
  teacher = await server.login('13800000002');
  admin = await server.login('13800000000');
});
afterAll(() => server.close());

describe('class reports: the list and report screens on the server\'s replies', () => {
  it('a row hands over numbers the report screen sends back, and has its type picture', async () => {
    // The empty reportType is a filter left unset and must not narrow the list: all 3 reports come
    // back.
    const { list } = await data('/classReport/getList', { reportType: '', firstRow: 0, perPageNum: 10 });
    expect(list).toHaveLength(3);
    for (const row of list as ClassReportSummary[]) {
      const param = rowParam(row, true);
      // toEqual with expect.any(Number) refuses numbers that arrive as text: '3' would fail where
      // 3 passes.
      expect(param).toEqual({
        reportID: expect.any(Number),
        parkClassID: expect.any(Number),
        isDetails: true,
        startTime: expect.any(Number),
        endTime: expect.any(Number),
        schoolYearID: 3,
        termID: 2,
        reportType: expect.any(Number),
      });
      expect(typePicture(row.reportInfo?.id)).toMatch(/^\/static\/images\//);
    }
  });

  it('the summary of a stored report\'s range fills the cover, radar and every table, and its analysis is the stored one', async () => {
    const [row] = (await data('/classReport/getList', { perPageNum: 10 })).list as ClassReportSummary[];
    const param = rowParam(row!, true);
    // The teacher and the administrator must get the same class summary and a stored analysis, so
    // every check is run for both.
    for (const session of [teacher, admin]) {
      const summary = (await data('/summary/v2/classAbilityList', { parkClassID: String(param.parkClassID), startTime: param.startTime!, endTime: param.endTime! }, session)) as ClassAbilitySummary;
      expect(coverFacts(summary)).toEqual({ parkName: '阳光幼儿园', classLogo: '', className: '小一班', teachers: '李静,陈晓燕', stuNum: '40' });
      const radar = radarData(summary.abilityList ?? []);
      expect(radar.categories).toEqual(['健康', '语言', '社会', '科学', '艺术', '有效学习特征']);
      // Right categories alone would also fit a chart of nothing but zeros, so one value has to be
      // above zero.
      expect(radar.series[0]!.data.some((n) => Number(n) > 0)).toBe(true);
      const columns = developmentColumns(summary.abilityList ?? []);
      expect(columns[2]!.children!.map((c) => c.title)).toEqual(['水平1', '水平2', '水平3', '水平4', '水平5', '水平6', '水平7']);
      const rows = classRows(summary.abilityList ?? []);
      expect(rows.length).toBeGreaterThan(0);
      // The first, middle and last level stand for the seven. A cell is a share with its sign,
      // such as 12.5%, or a dash; a bare 12.5 fails.
      for (const r of rows) for (const k of ['level1', 'level4', 'level7']) expect(r[k]).toMatch(/^(\d+(\.\d+)?%|-)$/);
      const heads = headCountTables(summary.abilityList ?? []);
      expect(heads.flatMap((t) => t.rows.map((r) => r.level))).toContain('未评估');
      const history = historyRows(summary.postList ?? []);
      expect(history.length).toBeGreaterThan(0);
      expect(history[0]).toEqual({ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), teacher: expect.any(String), title: expect.any(String), abilities: expect.stringMatching(/水平\d/) });
      // The patterns above look at chosen cells only; this goes through every text of the cover,
      // rows, head counts and history.
      expectWhole([coverFacts(summary), rows, heads, history]);
      const detail = await data('/classReport/getDetail', { reportID: String(param.reportID), isShowPostList: 1 }, session);
      expect(typeof detail.comment).toBe('string');
      expect(detail.comment.length).toBeGreaterThan(0);
    }
  });

  it('what the report screen submits for an edited report is taken and replaces it in place', async () => {
    const { list, total } = await data('/classReport/getList', { perPageNum: 10 });
    const row = list[0] as ClassReportSummary;
    const param = rowParam(row, false);
    const summary = (await data('/summary/v2/classAbilityList', { parkClassID: String(param.parkClassID), startTime: param.startTime!, endTime: param.endTime! })) as ClassAbilitySummary;
    // The param made from the row carries its reportID, which is what ties the submission to the
    // stored report. An unchanged total together with the new text under the old ID shows that it
    // was replaced and not added beside it.
    await data('/classReport/add', submissionFields(param, summary.abilityList ?? [], '改过的分析'));
    const after = await data('/classReport/getList', { perPageNum: 10 });
    expect(after.total).toBe(total);
    expect((await data('/classReport/getDetail', { reportID: String(row.reportID), isShowPostList: 1 })).comment).toBe('改过的分析');
  });
});

describe('growth books: the list, the two steps and the book page on the server\'s replies', () => {
  it('a row has its child, its teacher\'s byline and a picture', async () => {
    // All filters are sent empty, as a form with nothing chosen would send them, and the full 6
    // books must come back.
    const { list } = await data('/report/v2/getList', { reportType: '', firstRow: 0, perPageNum: 10, startTime: '', endTime: '', queryTimeType: '' });
    expect(list).toHaveLength(6);
    for (const row of list as StudentReportSummary[]) {
      // Month and day need two digits: 李静老师-2025年09月01日 passes, 2025年9月1日 does not.
      expect(rowByline(row)).toMatch(/^(陈晓燕|李静)老师-\d{4}年\d{2}月\d{2}日$/);
      expect(rowPicture(row)).toMatch(/^(https?:\/\/|\/static\/images\/tx\.svg$)/);
      expect(row.studentInfo).toEqual({ studentID: expect.any(Number), realName: expect.any(String) });
      expect(row.reportType).toEqual(expect.any(Number));
    }
  });

  it('the book page: the development rows carry a scale label, the charts a value per region and named levels', async () => {
    const { list } = await data('/report/v2/getList', { perPageNum: 10 });
    for (const row of list as StudentReportSummary[]) {
      const detail = (await data('/report/v2/getDetail', { reportID: String(row.reportID), isShowPostList: 1 })) as StudentReportDetail;
      expect(detail.studentInfo).toMatchObject({ realName: row.studentInfo!.realName, className: '小一班', birthday: expect.any(Number), parkName: '阳光幼儿园' });
      expect(detail.reportInfo.name).toMatch(/报告$/);
      const rows = bookRows(detail.abilityList);
      expect(rows.length).toBeGreaterThan(0);
      // The share follows a letter and its scale label, as in 水平C(小班):66.7%, here with a plain
      // ASCII colon.
      for (const r of rows) expect(r.degree).toMatch(/^水平[A-G]\(.+\):\d+(\.\d+)?%$/);
      expect(detail.postList.length).toBeGreaterThan(0);
      expect(detail.postList[0]).toMatchObject({ addTime: expect.any(Number), title: expect.any(String), content: expect.any(String) });
      // The abilities of a record come as an object, so its values are taken. At least one name
      // has to end in a level such as 水平3; a missing object becomes an empty list, which fails.
      expect(Object.values(detail.postList[0]!.newAbilityList ?? {}).map((v) => v.name)).toEqual(expect.arrayContaining([expect.stringMatching(/水平\d$/)]));
      const summary = (await data('/summary/v2/studentSum', { studentID: String(row.studentInfo!.studentID) })) as StudentSummaryRegion[];
      const radar = progressRadar(summary);
      // A value that is no number becomes NaN, which fails both comparisons, so this catches
      // broken values as well as those outside 0 to 100.
      expect(radar.series[0]!.data.every((v) => Number(v) >= 0 && Number(v) <= 100)).toBe(true);
      // Every region must give all seven levels in the same order, from G to A, whatever the
      // child's records hold.
      for (const region of summary) expect(regionStack(region).series.map((s) => s.name)).toEqual(['G(0-11月龄)', 'F(8-20月龄)', 'E(16-26月龄)', 'D(22-36月龄)', 'C(小班)', 'B(中班)', 'A(大班)']);
      expectWhole([rows, radar]);
    }
  });

  it('an edited book: step one marks the stored grants on the child\'s statistics, and what the comment step sends is taken in place', async () => {
    const { list, total } = await data('/report/v2/getList', { perPageNum: 10 });
    const row = list[0] as StudentReportSummary;
    const studentID = String(row.studentInfo!.studentID);
    const detail = (await data('/report/v2/getDetail', { reportID: String(row.reportID), isShowPostList: 0 })) as StudentReportDetail;
    let tree: StatsTree = {};
    // The statistics come one region per request, and the tree keeps them under the region's
    // number as text, '1' to '6'. All six must be in before the grants are marked, since the
    // marking works on this tree.
    for (let region = 1; region <= 6; region++) {
      const raw = await data('/ability/v2/studentAbilityList', { classOneID: region, studentID, startTime: '', endTime: '', qualifiedValue: '' });
      tree[String(region)] = decorateStatsRegion(raw);
    }
    // Flattens regions, their second and third layers and the levels into one list of lines; an
    // entry without a levelList adds nothing.
    const lines = Object.values(tree).flatMap((r) => r.flatMap((two) => two.threeList.flatMap((t) => ((t as { levelList?: [] }).levelList ?? []).map(statLine))));
    // A line looks like 水平3：50% (2/4), with a full-width colon, unlike the rows of the book page.
    expect(lines.every((l) => /^水平\d：\d+(\.\d+)?% \(\d+\/\d+\)$/.test(l))).toBe(true);
    // From here on the returned tree is the one to use: evaluationList reads the marked grants
    // from it.
    tree = markStoredGrants(tree, detail.abilityList);
    const evaluation = evaluationList(tree);
    // The submission names regions by text and the detail by number, hence String(). Order counts
    // too: regions, and below them the pairs of ability and level, must come out as the detail
    // lists them.
    expect(evaluation.map((g) => g.one_id)).toEqual(detail.abilityList.map((r) => String(r.classOneID)));
    expect(evaluation.flatMap((g) => g.json_text.map((t) => [t.three_id, t.level_id]))).toEqual(
      detail.abilityList.flatMap((r) => r.threeList.map((t) => [t.classThreeID, t.abilityLevelID])),
    );
    const cache = cacheOfReport(detail);
    // The photos must keep their addresses and their order, because the submission below sends
    // exactly this list back.
    expect(cache.fileList1.map((p) => p.url)).toEqual(detail.attachList.map((p) => p.pathUrl));
    const param = { reportID: row.reportID, studentID: row.studentInfo!.studentID, startTime: row.startTime, endTime: row.endTime, reportType: row.reportType };
    // The stored text gets 继续加油！ added and everything else goes back as it was read. The reportID
    // in param makes this an edit, so the total must not grow.
    await data('/report/v2/add', reportSubmission(param, `${cache.describeText}继续加油！`, cache.fileList1.map((p) => p.url), evaluation));
    expect((await data('/report/v2/getList', { perPageNum: 10 })).total).toBe(total);
    const saved = (await data('/report/v2/getDetail', { reportID: String(row.reportID), isShowPostList: 0 })) as StudentReportDetail;
    expect(saved.comment).toBe(`${detail.comment}继续加油！`);
    // Grants and photos must survive the round trip unchanged; anything lost in marking,
    // evaluating or submitting would show as a difference from the detail read before the edit.
    expect(saved.abilityList).toEqual(detail.abilityList);
    expect(saved.attachList).toEqual(detail.attachList);
  });
});
