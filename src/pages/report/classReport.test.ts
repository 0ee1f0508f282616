/*
 * Drives the class report screen from opening to submission with a scripted backend, a seeded
 * store and a clock the tests advance. The report to open arrives through the store as JSON; the
 * screen then asks for the summary and, for a stored report, for its saved analysis afterwards.
 * The groups follow that path: what is shown, reading, submitting, the draft kept for text not yet
 * submitted, the order of the level columns and the cover heading. Many tests fail or delay one of
 * the requests to pin down what the screen may show or send meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import createClassReportScreen, { gradeFirstColumns } from './classReport';
import { coverHeading } from '../../components/report/coverHeading';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend } from '../../platform/memory/backend';
import { sampleRegions, sampleSummary } from '../../records/classReport.fixtures';
import { developmentColumns, newReportParam, rowParam, type AddReportParam, type SummaryRegion } from '../../records/classReport';

const path = 'pages/report/classReport';

/**
 * The stored report in its editable form; tests that only read it spread isDetails: true over it.
 * Its times are in seconds.
 */
const stored = rowParam(
  { reportID: 7, reportName: '', addTime: 0, reportInfo: { id: 2 }, parkClassID: 11, schoolYearID: 4, termInfo: { id: 1 }, startTime: 1_760_000_000, endTime: 1_766_000_000 },
  false,
);
/**
 * The range goes in as milliseconds and is sent as seconds: 1_750_000_000_000 becomes '1750000000'
 * in the requests below.
 */
const fresh = newReportParam(1, 1_750_000_000_000, 1_766_000_000_000);

function backend(extra: Record<string, Parameters<ScriptedBackend['on']>[1]> = {}) {
  const b = new ScriptedBackend({
    '/summary/v2/classAbilityList': reply.ok(sampleSummary()),
    '/classReport/getDetail': reply.ok({ comment: '已保存的分析' }),
    '/classReport/add': reply.ok(null),
  });
  // Registered after the defaults, so a script given for the same path replaces the default
  // answer.
  for (const [p, script] of Object.entries(extra)) b.on(p, script);
  return b;
}

/**
 * The screen reads its parameter from the store, not from the address, so it has to be there
 * before the screen opens.
 */
const open = (param: AddReportParam, b = backend()) => openScreen(createClassReportScreen, { path, backend: b, store: { addReportParam: JSON.stringify(param) } });

describe('class report: what it shows', () => {
  it('asks for the class summary of the hand-off\'s class and range and fills the cover and the proposed analysis', async () => {
    const s = await open(fresh);
    expect(s.platform.http.last('/summary/v2/classAbilityList')!.fields).toEqual({ parkClassID: '', startTime: '1750000000', endTime: '1766000000' });
    expect(s.model.cover()).toEqual({ parkName: '阳光幼儿园', classLogo: '', className: '小一班', teachers: '李静,陈晓燕等', stuNum: '24' });
    expect(s.model.state.comment).toBe('本班幼儿在健康领域发展较好。');
    expect(s.nav.title).toBe('');
    // A new report has no saved analysis, so the proposed text from the summary stands and no
    // detail is requested.
    expect(s.platform.http.paths()).not.toContain('/classReport/getDetail');
  });

  it('draws the radar, the development table, a head-count table per region and the history', async () => {
    const s = await open(fresh);
    expect(s.model.radar()).toEqual({ categories: ['健康', '语言'], series: [{ name: '能力点', data: [12, 5] }] });
    expect(s.model.development().rows[0]).toEqual({ region: '健康', item: '身体协调', level1: '50%', level2: '12.35%', level3: '-' });
    expect(s.model.headCounts().map((t) => t.title)).toEqual(['健康领域', '语言领域']);
    expect(s.model.history()).toHaveLength(1);
    expect(s.model.history()[0]).toMatchObject({ teacher: '陈晓燕', title: '搭积木', abilities: '身体协调' });
  });

  it('an empty ability list leaves the radar and tables empty but keeps the cover, text and history', async () => {
    const s = await open(fresh, backend({ '/summary/v2/classAbilityList': reply.ok(sampleSummary({ abilityList: [] })) }));
    // The series stays in place with no data, so the chart still gets its usual shape.
    expect(s.model.radar()).toEqual({ categories: [], series: [{ name: '能力点', data: [] }] });
    expect(s.model.development()).toEqual({ columns: [], rows: [] });
    expect(s.model.headCounts()).toEqual([]);
    expect(s.model.cover()?.className).toBe('小一班');
    expect(s.model.history()).toHaveLength(1);
  });

  it.each([
    ['编辑', { ...stored, isDetails: false }, '编辑报告', undefined],
    ['详情', { ...stored, isDetails: true }, '报告详情', '7'],
  ])('a stored report opened by "%s" takes its title and shows its stored analysis', async (_, param, title, snapshot) => {
    const s = await open(param);
    expect(s.nav.title).toBe(title);
    // The class comes from the stored report here, whereas a new report sends an empty
    // parkClassID.
    expect(s.platform.http.last('/summary/v2/classAbilityList')!.fields.parkClassID).toBe('11');
    // Read as it stands, a report shows the figures stored with it; being edited, the live ones.
    expect(s.platform.http.last('/summary/v2/classAbilityList')!.fields.reportID).toBe(snapshot);
    expect(s.platform.http.last('/classReport/getDetail')!.fields).toEqual({ reportID: '7', isShowPostList: '1' });
    expect(s.model.state.comment).toBe('已保存的分析');
  });

  it('a failed summary shows the failure with a retry under the plain title, and asks for nothing more', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open(stored, backend({ '/summary/v2/classAbilityList': 'no-reply' }));
    expect(s.model.summary.phase).toBe('failed');
    expect(s.model.cover()).toBeNull();
    expect(s.nav.title).toBe('');
    // The exact list matters: the detail request waits for the summary, so a failed summary leaves
    // one request and no title for the stored report.
    expect(s.platform.http.paths()).toEqual(['/summary/v2/classAbilityList']);
    s.platform.http.on('/summary/v2/classAbilityList', reply.ok(sampleSummary()));
    await s.model.summary.retry();
    // Lets the detail request that follows the retried summary finish; its text replaces the
    // proposal that came with the summary.
    await s.settle();
    expect(s.model.state.comment).toBe('已保存的分析');
    warn.mockRestore();
  });

  it('the field stays closed until the stored analysis is in, so nothing typed is overwritten', async () => {
    // A placeholder until the Promise constructor, which runs its callback at once, swaps in the
    // real resolve. Calling arrive() later lets the detail reply through.
    let arrive = () => {};
    const late = new Promise<void>((resolve) => (arrive = resolve));
    const s = await open(stored, backend({ '/classReport/getDetail': async () => (await late, reply.ok({ comment: '已保存的分析' })) }));
    // Typed while the detail is still out, so the text is dropped and the proposal from the
    // summary stays until the saved analysis replaces it.
    s.model.setComment('先打的字');
    expect(s.model.commentReady()).toBe(false);
    expect(s.model.state.comment).toBe('本班幼儿在健康领域发展较好。');
    arrive();
    await s.settle();
    expect(s.model.state.comment).toBe('已保存的分析');
    s.model.setComment('改过的分析');
    expect(s.model.state.comment).toBe('改过的分析');
  });
});

describe('class report: read-only', () => {
  it('shows no analysis until the stored one is in, and a failed one offers a retry rather than the proposal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let arrive = () => {};
    const late = new Promise<void>((resolve) => (arrive = resolve));
    const s = await open({ ...stored, isDetails: true }, backend({ '/classReport/getDetail': async () => (await late, reply.ok({ comment: '已保存的分析' })) }));
    // Null, not the proposal: a reader must not take the generated text for the analysis that was
    // saved with the report.
    expect(s.model.readAnalysis()).toBeNull();
    arrive();
    await s.settle();
    expect(s.model.readAnalysis()).toBe('已保存的分析');

    const failed = await open({ ...stored, isDetails: true }, backend({ '/classReport/getDetail': 'no-reply' }));
    // Failing changes the phase but still yields null, so the view can tell a failed analysis from
    // one still loading by the phase alone.
    expect([failed.model.stored.phase, failed.model.readAnalysis()]).toEqual(['failed', null]);
    failed.platform.http.on('/classReport/getDetail', reply.ok({ comment: '已保存的分析' }));
    await failed.model.stored.retry();
    expect(failed.model.readAnalysis()).toBe('已保存的分析');
    warn.mockRestore();
  });
});

describe('class report: submission', () => {
  it('a new report is sent without an id, with year 3 and term 2, and goes back 500 ms after "新增成功！"', async () => {
    const s = await open(fresh);
    s.model.setComment('分析');
    await s.model.submit();
    // A new report goes out as reportType 1 and an edited one as 2. The ability list is sent back
    // as the JSON of what the summary delivered, and every value is a string.
    expect(s.platform.http.last('/classReport/add')!.fields).toEqual({
      reportID: '',
      parkClassID: '',
      schoolYearID: '3',
      termID: '2',
      reportType: '1',
      abilityJson: JSON.stringify(sampleSummary().abilityList),
      comment: '分析',
      startTime: '1750000000',
      endTime: '1766000000',
    });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '新增成功！' });
    // Together the two steps pin the delay: nothing has moved at 499 ms, and the one further
    // millisecond brings the step back.
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('an edited report is sent with its id, class, year and term and says "编辑成功！"; an empty text goes as ""', async () => {
    const s = await open(stored);
    // Clearing the text is a real edit, so the request must carry an empty comment instead of
    // dropping the field or falling back to the saved analysis.
    s.model.setComment('');
    await s.model.submit();
    expect(s.platform.http.last('/classReport/add')!.fields).toMatchObject({ reportID: '7', parkClassID: '11', schoolYearID: '4', termID: '1', reportType: '2', comment: '' });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '编辑成功！' });
  });

  it('one press is one submission, also while it leaves', async () => {
    const b = backend();
    const s = await open(fresh, b);
    // Held after opening, so only the submission is stuck. The second press meets a busy submit
    // and sends nothing.
    b.hold();
    const first = s.model.submit();
    void s.model.submit();
    expect(s.model.submit.busy).toBe(true);
    b.release();
    await first;
    // The clock has not been advanced, so the screen is still within its 500 ms before going back;
    // a press in that gap must not send a second report.
    await s.model.submit();
    expect(b.requests.filter((r) => r.path === '/classReport/add')).toHaveLength(1);
  });

  it.each([
    ["the server's message", reply.fail('报告已存在'), '报告已存在'],
    ['a clear text without one', 'no-reply' as const, '提交失败，请重试'],
  ])('a failed submission shows %s, keeps the text and may be pressed again', async (_, answer, message) => {
    const b = backend({ '/classReport/add': answer });
    const s = await open(fresh, b);
    s.model.setComment('写了很久的分析');
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message });
    expect(s.model.state.comment).toBe('写了很久的分析');
    // Twice the delay used after a success, which shows that a failure schedules no return.
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
    b.on('/classReport/add', reply.ok(null));
    // The failure has released the lock that a success keeps, so this press sends the second
    // request.
    await s.model.submit();
    expect(b.requests.filter((r) => r.path === '/classReport/add')).toHaveLength(2);
    expect(s.platform.banner.last()?.type).toBe('success');
  });

  // The first case has its summary but lacks the saved analysis, and submitting would overwrite
  // that with the proposal. The second lacks the summary, and with it the ability list to send.
  // Each has its own warning.
  it.each([
    ['the stored analysis has not arrived', { '/classReport/getDetail': 'no-reply' as const }, stored, '报告内容尚未加载，请稍候'],
    ['the summary has not arrived', { '/summary/v2/classAbilityList': 'no-reply' as const }, fresh, '报告数据尚未加载，请稍候'],
  ])('nothing is sent while %s', async (_, extra, param, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open(param, backend(extra));
    await s.model.submit();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: warning });
    expect(s.platform.http.paths()).not.toContain('/classReport/add');
    warn.mockRestore();
  });

  it('a read-only report cannot be submitted, or typed into, and prints', async () => {
    const s = await open({ ...stored, isDetails: true });
    // Neither call throws on a read-only report; they leave the text and the backend untouched.
    s.model.setComment('改');
    await s.model.submit();
    expect(s.model.state.comment).toBe('已保存的分析');
    expect(s.platform.http.paths()).not.toContain('/classReport/add');
    let prepared = 0;
    // Counts the hook that runs ahead of printing, so the pair below shows one preparation for one
    // printout.
    s.platform.printer.beforePrint(() => void prepared++);
    await s.model.print();
    expect([prepared, s.platform.printer.printed]).toEqual([1, 1]);
  });
});

describe('class report: the unsubmitted analysis', () => {
  const teacher = (userID: number) => JSON.stringify({ userID });
  // The parameter is spread in last, so it decides which report opens whatever the given store
  // holds.
  const reopen = (store: Record<string, string>, param: AddReportParam, b = backend()) =>
    openScreen(createClassReportScreen, { path, backend: b, store: { ...store, addReportParam: JSON.stringify(param) } });

  it.each([
    ['a new report', fresh],
    ['a stored report', stored],
  ])('%s opened again shows what was typed and not submitted, until it is submitted', async (_, param) => {
    const first = await reopen({ userInfo: teacher(5) }, param);
    first.model.setComment('写到一半');
    // Carries just the login and the draft into a new screen, as if the teacher had left and come
    // back. The draft is already there because typing saves it, without a submit.
    const store = Object.fromEntries(['userInfo', 'classReportDraft'].map((k) => [k, first.platform.store.get(k)]));
    const again = await reopen(store, param);
    expect(again.model.state.comment).toBe('写到一半');
    // The toast tells the teacher that the text is a restored draft and not the saved or proposed
    // analysis.
    expect(again.platform.toast.texts).toEqual(['已恢复上次未提交的内容']);
    await again.model.submit();
    expect(again.platform.http.last('/classReport/add')!.fields.comment).toBe('写到一半');
    // A submitted draft is emptied, otherwise the next opening would offer text that has already
    // been sent.
    expect(again.platform.store.get('classReportDraft')).toBe('');
  });

  // The draft is typed by teacher 5 on report 7. The cases open report 8, log in as teacher 6, or
  // start a report without an id on another range, and none may receive it.
  it.each([
    ['another report', { userInfo: teacher(5) }, { ...stored, reportID: 8 }],
    ['another teacher', { userInfo: teacher(6) }, stored],
    ['a new report of another range', { userInfo: teacher(5) }, { ...stored, reportID: '', startTime: 1 }],
  ])('is not offered on %s', async (_, store, param) => {
    const first = await reopen({ userInfo: teacher(5) }, stored);
    first.model.setComment('写到一半');
    const again = await reopen({ ...store, classReportDraft: first.platform.store.get('classReportDraft') }, param);
    expect(again.model.state.comment).not.toBe('写到一半');
    expect(again.platform.toast.texts).toEqual([]);
  });

  it('is not shown on the read-only report', async () => {
    const first = await reopen({ userInfo: teacher(5) }, stored);
    first.model.setComment('写到一半');
    // Teacher and report both match the draft here, so isDetails alone keeps it from being shown.
    const again = await reopen({ userInfo: teacher(5), classReportDraft: first.platform.store.get('classReportDraft') }, { ...stored, isDetails: true });
    expect(again.model.state.comment).toBe('已保存的分析');
  });
});

describe('class report: the development table leads with the class\'s grade', () => {
  // A region of the whole scale, as the demo framework has it: every level 1 to 7.
  const wholeScale: SummaryRegion = {
    classOneName: '健康',
    levelList: [1, 2, 3, 4, 5, 6, 7].map((abilityLevel) => ({ abilityLevel })),
    threeList: [{ classThreeName: '身体协调', levelList: [{ abilityLevel: 5, abilityLevelID: 5, levelSumPercent: 0.5, studentList: [] }] }],
  };
  // The first two columns are region and item; the third groups the levels, whose titles are its
  // children.
  const levelTitles = (columns: ReturnType<typeof developmentColumns>) => columns[2]?.children?.map((c) => c.title);

  // The grade's level and its neighbours lead, and the rest follow in ascending order: grade 5
  // puts 4, 5, 6 before 1, 2, 3, 7. At an end of the scale the neighbour that doesn't exist is
  // skipped, so 7 leads with 6, 7. For 1 the leading 1, 2 already stand first, and the order looks
  // unchanged.
  it.each([
    ['小班', 5, ['水平4', '水平5', '水平6', '水平1', '水平2', '水平3', '水平7']],
    ['大班, the top of the scale', 7, ['水平6', '水平7', '水平1', '水平2', '水平3', '水平4', '水平5']],
    ['宝宝班, its bottom', 1, ['水平1', '水平2', '水平3', '水平4', '水平5', '水平6', '水平7']],
    ['an unknown grade', null, ['水平1', '水平2', '水平3', '水平4', '水平5', '水平6', '水平7']],
  ])('%s', (_, grade, titles) => {
    const columns = gradeFirstColumns(developmentColumns([wholeScale]), grade);
    expect(levelTitles(columns)).toEqual(titles);
    // The leading columns keep their places and every level column still names its field.
    expect(columns.slice(0, 2).map((c) => c.key)).toEqual(['region', 'item']);
    // Turns a title such as 水平4 into its key level4. A title moved without its key would put one
    // level's figures under another's heading.
    expect(columns[2].children?.map((c) => c.key)).toEqual(titles.map((t) => t.replace('水平', 'level')));
  });

  it('a framework without the grade\'s levels keeps its level order', () => {
    // Grade 6 would lead with 5, 6 and 7, but these sample regions stop at level 3, so there is
    // nothing to bring forward.
    expect(levelTitles(gradeFirstColumns(developmentColumns(sampleRegions), 6))).toEqual(['水平1', '水平2', '水平3']);
  });

  const summaryOfScale = () => reply.ok(sampleSummary({ abilityList: [wholeScale] }));
  // The login's teacherInfo goes into the store beside the parameter, as the grade is taken from
  // there first. Answers in extra come last and override the whole-scale summary.
  const openAs = (teacherInfo: object, param: AddReportParam, extra: Record<string, Parameters<ScriptedBackend['on']>[1]> = {}) =>
    openScreen(createClassReportScreen, {
      path,
      backend: backend({ '/summary/v2/classAbilityList': summaryOfScale(), ...extra }),
      store: { addReportParam: JSON.stringify(param), teacherInfo: JSON.stringify(teacherInfo) },
    });

  it.each([
    ['a new report', fresh],
    ['a stored report of the class', stored],
  ])('a teacher\'s %s takes the grade of the login and asks for no class list', async (_, param) => {
    const s = await openAs({ grade: 5, parkClassID: 11 }, param);
    expect(levelTitles(s.model.development().columns)).toEqual(['水平4', '水平5', '水平6', '水平1', '水平2', '水平3', '水平7']);
    // The item has a figure for level 5 alone: 0.5 shows as 50%, and level 4, without an entry, as
    // a dash. The values stay with their fields although the columns moved.
    expect(s.model.development().rows[0]).toMatchObject({ item: '身体协调', level5: '50%', level4: '-' });
    expect(s.platform.http.paths()).not.toContain('/park/getClassList');
  });

  it('the administrator\'s reading takes the grade of the report\'s class from the class list', async () => {
    // The login has grade 0 and no class, so the grade is looked up by the report's class, 11,
    // which gives 7. Class 10 stands first with grade 5 to expose a lookup that merely takes the
    // first row.
    const classes = reply.ok({ list: [{ park_class_id: 10, class_grade: 5 }, { park_class_id: 11, class_grade: 7 }] });
    const s = await openAs({ grade: 0, parkClassID: '' }, { ...stored, isDetails: true }, { '/park/getClassList': classes });
    expect(levelTitles(s.model.development().columns)).toEqual(['水平6', '水平7', '水平1', '水平2', '水平3', '水平4', '水平5']);
  });

  it('without the class list the table keeps its level order', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The class list serves the column order alone, so its failure must not fail the summary.
    const s = await openAs({ grade: 0, parkClassID: '' }, { ...stored, isDetails: true }, { '/park/getClassList': 'no-reply' });
    expect(s.platform.http.paths()).toContain('/park/getClassList');
    expect(levelTitles(s.model.development().columns)).toEqual(['水平1', '水平2', '水平3', '水平4', '水平5', '水平6', '水平7']);
    expect(s.model.summary.phase).toBe('ready');
    warn.mockRestore();
  });
});

describe('class report: the cover\'s title and period', () => {
  // A date-time without an offset is read as local time, so the expected days don't shift with the
  // machine's time zone.
  const at = (iso: string) => Math.floor(new Date(iso).getTime() / 1000);
  const term = { startTime: at('2026-09-01T00:00:00'), endTime: at('2027-01-31T00:00:00') };

  // A name made of spaces falls back to the class name plus 观察报告, and without a class name that
  // word stands alone, with no space before it. The period is left empty when the range has no
  // start or end.
  it.each([
    ['a stored report: its name', '小一班2026-2027学年上学期学期报告', '小一班', term, { title: '小一班2026-2027学年上学期学期报告', period: '2026-09-01 至 2027-01-31' }],
    ['a report without a name: the class\'s 观察报告', '', '小一班', term, { title: '小一班 观察报告', period: '2026-09-01 至 2027-01-31' }],
    ['a blank name counts as none', '  ', '小一班', term, { title: '小一班 观察报告', period: '2026-09-01 至 2027-01-31' }],
    ['no range: no period', '', '小一班', { startTime: undefined, endTime: '' }, { title: '小一班 观察报告', period: '' }],
    ['no class name either', '', '', term, { title: '观察报告', period: '2026-09-01 至 2027-01-31' }],
  ])('%s', (_, name, className, range, heading) => {
    expect(coverHeading(name, className, range.startTime, range.endTime)).toEqual(heading);
  });

  it('a stored report shows the name its detail reply carries, a new one the class\'s 观察报告', async () => {
    const b = backend({ '/classReport/getDetail': reply.ok({ comment: '已保存的分析', reportName: '小一班2025年12月月度报告' }) });
    // The stored parameter has an empty reportName, so the expected title can come only from the
    // detail reply.
    const s = await open({ ...stored, isDetails: true, ...term }, b);
    expect(s.model.coverHeading()).toEqual({ title: '小一班2025年12月月度报告', period: '2026-09-01 至 2027-01-31' });

    // Hides the outer fresh, because the heading needs the term's range; newReportParam takes
    // milliseconds, hence the factor of 1000.
    const fresh = await open(newReportParam(1, term.startTime * 1000, term.endTime * 1000));
    expect(fresh.model.coverHeading()).toEqual({ title: '小一班 观察报告', period: '2026-09-01 至 2027-01-31' });
  });
});
