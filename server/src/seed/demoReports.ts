// The demo class's reports: two monthly class reports and a term report, and growth books of a
// few children, written from the demo records through the same functions the report endpoints
// use (the live figures, then the save with its snapshot and its activity log entry), each at
// the moment a teacher would have written it.
import type { SessionUser } from '../auth/sessions.ts';
import type { Repos } from '../repos/index.ts';
import { recommendedRange, TYPE_MONTH, TYPE_TERM, type ReportRange } from '../reports/ranges.ts';
import { createReports, statRange } from '../reports/service.ts';

export interface DemoReportsInput {
  parkId: number;
  classId: number;
  /** The demo teachers of the class: the one who writes most, and the reviewer. */
  teacherId: number;
  reviewerId: number;
  /** The class's children in roster order. */
  students: number[];
  photos: string[];
  nowMs: number;
}

const HOUR = 3600;

/** What the teacher adds to the proposed analysis, by report type. */
const CLASS_NOTES: Record<number, string> = {
  [TYPE_MONTH]:
    '\n本月孩子们已熟悉一日生活流程，午睡起床后自己穿鞋的孩子明显多了；建构区和美工区最受欢迎。' +
    '下个月将增加户外游戏时间，并在阅读区投放新绘本，鼓励孩子们大胆表达。',
  [TYPE_TERM]:
    '\n这学期孩子们逐渐适应了集体生活，能按步骤洗手、安静进餐，愿意和同伴一起游戏。' +
    '下学期我们将继续关注观察较少的领域，通过主题活动和家园共育，帮助每个孩子在原有水平上发展。',
};

/** A growth report's comment, from the child's name and the region the child was seen most in. */
const COMMENTS = [
  (name: string, region: string) =>
    `${name}这段时间在${region}领域的表现特别突出，做事专注，遇到困难时愿意自己想办法。希望${name}继续保持好奇心，多和小伙伴分享自己的发现。`,
  (name: string, region: string) =>
    `${name}是个开朗的孩子，每天来园都很开心。在${region}方面进步很大，能大胆地在集体面前表达。建议在家多陪孩子阅读绘本，一起讲讲故事。`,
  (name: string, region: string) =>
    `${name}比以前更加独立了，能自己整理玩具、穿脱衣服。在${region}领域的活动中兴趣浓厚，坚持的时间越来越长。老师为你感到骄傲！`,
  (name: string, region: string) =>
    `${name}喜欢动手尝试，在${region}领域常常有自己的想法。和同伴发生小矛盾时，已经学会用语言商量。希望下阶段多参加户外运动，锻炼身体。`,
];

/** A moment when the range is over: the morning after its last day, never after the seeding. */
const writtenAt = (range: ReportRange, nowSec: number, hours: number) => Math.min(range.endTime + 1 + hours * HOUR, nowSec - HOUR);

export async function seedDemoReports(repos: Repos, input: DemoReportsInput): Promise<void> {
  const nowSec = Math.floor(input.nowMs / 1000);
  const teacher = (await repos.users.findProfile(input.teacherId)) as SessionUser;
  const reviewer = (await repos.users.findProfile(input.reviewerId)) as SessionUser;
  const cls = await repos.parks.findClass(input.classId);
  if (!cls) return;
  // A report service per moment, so each report and its log entry carry the time it was written.
  const at = (sec: number) => createReports({ repos, now: () => sec * 1000 });

  const now = new Date(input.nowMs);
  const monthBefore = (n: number) => new Date(now.getFullYear(), now.getMonth() - n, 15, 12).getTime();
  const lastTerm = (() => {
    const current = recommendedRange(TYPE_TERM, input.nowMs);
    return recommendedRange(TYPE_TERM, (current.startTime - 86400) * 1000);
  })();
  const classReports: { type: number; range: ReportRange; by: SessionUser; hours: number }[] = [
    { type: TYPE_TERM, range: lastTerm, by: reviewer, hours: 15 },
    { type: TYPE_MONTH, range: recommendedRange(TYPE_MONTH, monthBefore(2)), by: teacher, hours: 16 },
    { type: TYPE_MONTH, range: recommendedRange(TYPE_MONTH, monthBefore(1)), by: teacher, hours: 40 },
  ];
  for (const r of classReports) {
    const written = writtenAt(r.range, nowSec, r.hours);
    const reports = at(written);
    const live = await reports.liveClassSummary(cls, r.range);
    await reports.saveClassReport(r.by, cls, {
      ...r.range,
      reportId: null,
      reportType: r.type,
      // What the app sends for every new class report.
      schoolYearId: 3,
      termId: 2,
      abilityJson: JSON.stringify(live.abilityList),
      comment: live.classAnalysis + (CLASS_NOTES[r.type] ?? ''),
    });
  }

  const lastMonth = recommendedRange(TYPE_MONTH, monthBefore(1));
  // A book is about children the class saw in its range: one without an observation of its own
  // would open with an empty history.
  const seenIn = async (range: ReportRange) => {
    const seen: number[] = [];
    for (const s of input.students) if ((await repos.reports.childHistory(s, statRange(range))).length > 0) seen.push(s);
    return seen;
  };
  const books: { student: number; type: number; range: ReportRange; photos: number }[] = [
    ...(await seenIn(lastMonth)).slice(0, 4).map((student, i) => ({ student, type: TYPE_MONTH, range: lastMonth, photos: i === 3 ? 0 : 1 + (i % 3) })),
    ...(await seenIn(lastTerm)).slice(0, 2).map((student) => ({ student, type: TYPE_TERM, range: lastTerm, photos: 2 })),
  ];
  for (const [i, b] of books.entries()) {
    const child = await repos.students.detail(b.student);
    if (!child) continue;
    const reports = at(writtenAt(b.range, nowSec, 20 + i));
    const evaluation = [];
    let strongest = { name: '', sum: -1 };
    for (const region of await repos.framework.regions(input.parkId)) {
      // The screen asks for the child's statistics without a range, as the growth report does.
      const tree = await reports.childTree(child, region.regionNo, null);
      const items = tree.flatMap((two) => two.threeList).filter((t) => t.levelSum > 0);
      const sum = items.reduce((n, t) => n + t.levelSum, 0);
      if (sum > strongest.sum) strongest = { name: region.name, sum };
      // The teacher grants the highest level the child has reached something of.
      const grants = items.flatMap((t) => {
        const reached = t.levelList.filter((l) => l.actualTotal > 0).at(-1);
        if (!reached) return [];
        const degree = Math.round((reached.actualTotal / reached.expectedTotal) * 10_000) / 10_000;
        return [{ key: t.classThreeID, three_id: t.classThreeID, value: t.classThreeID, level_id: reached.abilityLevelID, degree, level_sum: reached.levelSum }];
      });
      if (grants.length > 0) evaluation.push({ is_display: 1, one_id: String(region.regionNo), json_text: grants });
    }
    const comment = (COMMENTS[i % COMMENTS.length] ?? COMMENTS[0]!)(child.name, strongest.name || '各');
    await reports.saveStudentReport(i % 2 === 0 ? teacher : reviewer, child, {
      ...b.range,
      reportId: null,
      reportType: b.type,
      schoolYearId: null,
      termId: null,
      abilityJson: JSON.stringify(evaluation),
      imgUrlArr: JSON.stringify(input.photos.slice(i % 2, (i % 2) + b.photos)),
      comment,
    });
  }
}
