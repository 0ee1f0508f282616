/*
 * Opens the growth book list screen on a scripted backend and in-memory store, calls its model as
 * the page would, and checks what leaves it. Results are read in three places: the requests the
 * backend recorded, the keys left in the store, and the navigation calls. Opening already runs one
 * full load, so tests that care about later requests read the last one or empty the record first.
 * The store matters most, because the next page gets its report and child through it and not
 * through the query.
 */
import { describe, expect, it, vi } from 'vitest';
import createStuReportScreen, { type StudentReportSummary } from './stuReport';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type RecordedRequest } from '../../platform/memory/backend';
import { keys, readKey } from '../../store/keys';

const path = 'pages/stuReport/stuReport';

/**
 * The month index counts from 0, so addTime is 4 May 2023 at local midnight, in seconds, and the
 * expected byline holds in any time zone. Child ids start at 101, apart from 7 and 8 in the child
 * picker, so a mix-up of the two sources would show.
 */
const row = (n: number, photos: string[] = []): StudentReportSummary => ({
  reportID: n,
  reportName: `成长册${n}`,
  addTime: Math.floor(new Date(2023, 4, 4).getTime() / 1000),
  reportType: 1,
  startTime: 1_700_000_000,
  endTime: 1_710_000_000,
  attachList: photos.map((pathUrl) => ({ pathUrl })),
  studentInfo: { studentID: 100 + n, realName: `孩子${n}` },
  addTeacherInfo: { realName: '王芳' },
});

/**
 * The list reply is cut to the requested perPageNum while total stays whole, so a larger page size
 * brings more rows, as with 30 reports and a size of 10. Row 1 alone has photos.
 */
function backend(total = 2, children = [{ studentID: 7, realName: '张子轩' }, { studentID: 8, realName: '王梓涵' }]) {
  const all = Array.from({ length: total }, (_, i) => row(i + 1, i === 0 ? ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'] : []));
  return new ScriptedBackend({
    '/report/v2/getList': (r: RecordedRequest) => reply.ok({ list: all.slice(0, Number(r.fields.perPageNum)), total }),
    '/report/v2/getTypes': reply.ok({ term: [{ id: 1, name: '期末报告' }, { id: 2, name: '月度报告' }] }),
    '/student/v2/getList': reply.ok({ list: children }),
    '/classReport/getTime': reply.ok({ startTime: 1_750_000_000, endTime: 1_760_000_000 }),
  });
}

const open = (b: ScriptedBackend, store: Record<string, string> = {}) => openScreen(createStuReportScreen, { path, backend: b, store });

describe('growth book list', () => {
  it('each showing clears the student report keys and asks for the list, the types and the children', async () => {
    const b = backend();
    // commentCache is seeded too, to show that a showing leaves it alone; confirmNew is what
    // clears it.
    const s = await open(b, { abilityAllData: '{"1":{}}', recordDetails: '{"a":1}', selectStudentList: '[]', commentCache: '{"describeText":"x"}' });
    expect(['abilityAllData', 'recordDetails', 'selectStudentList'].map((k) => s.platform.store.get(k))).toEqual(['', '', '']);
    expect(s.platform.store.get('commentCache')).not.toBe('');
    // Sorted because the three requests start without waiting for one another, so their order is
    // no part of the rule.
    expect(b.paths().sort()).toEqual(['/report/v2/getList', '/report/v2/getTypes', '/student/v2/getList']);
    expect(b.last('/report/v2/getList')!.fields).toEqual({
      reportType: '', shareStatus: '', parkClassID: '', schoolYear: '', term: '', firstRow: '0', perPageNum: '10', startTime: '', endTime: '', queryTimeType: '',
    });
  });

  it('a row shows its first photo, or the portrait placeholder without one, and who wrote it when', async () => {
    const s = await open(backend());
    const [first, second] = s.model.state.rows;
    // The second row has an empty attachList, so its first entry is undefined and the placeholder
    // is used.
    expect([s.model.picture(first), s.model.picture(second)]).toEqual(['https://cdn.test/a.jpg', '/static/images/tx.svg']);
    expect(s.model.byline(first)).toBe('王芳老师-2023年05月04日');
  });

  it('a tab tap puts the page size back to 10; "全部" asks with an empty type', async () => {
    const b = backend(30);
    const s = await open(b);
    await s.model.onReachBottom();
    // Reaching the bottom asks again with a larger page, 25 in place of 10.
    expect(b.last('/report/v2/getList')!.fields.perPageNum).toBe('25');
    // Entry 0 is "全部", so entry 1 is the first type the server sent, with id 1.
    await s.model.pickTab(s.model.state.selectTypeList[1]);
    expect(b.last('/report/v2/getList')!.fields).toMatchObject({ reportType: '1', perPageNum: '10' });
    // Enlarges the page again, so that the 10 expected after the next tap can come from the reset
    // alone.
    await s.model.onReachBottom();
    await s.model.pickTab(s.model.state.selectTypeList[0]);
    expect(b.last('/report/v2/getList')!.fields).toMatchObject({ reportType: '', perPageNum: '10' });
  });

  it.each([
    ['the reply arrives', (b: ScriptedBackend) => b],
    ['the request fails', (b: ScriptedBackend) => b.on('/report/v2/getList', 'no-reply')],
  ])('pull-down asks for everything again and settles when %s', async (_, change) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = backend();
    const s = await open(b);
    // Changed after opening, so the first load succeeds and the pull-down alone meets the failure.
    change(b);
    b.requests.length = 0;
    // A rejected promise would fail the test here; getting past this line shows that the pull-down
    // settles in both cases.
    await s.model.onPullDown();
    expect(b.paths().sort()).toEqual(['/report/v2/getList', '/report/v2/getTypes', '/student/v2/getList']);
    warn.mockRestore();
  });

  it('"详情" hands over the report and child to the details; "编辑" hands over the report to the student report', async () => {
    const s = await open(backend());
    const first = s.model.state.rows[0];
    s.model.openDetails(first);
    expect(readKey(s.platform.store, keys.reportDetailParam)).toEqual({ reportID: 1, studentID: 101 });
    expect(s.nav.last()).toMatchObject({ path: 'pages/report/studentReportdetails' });
    s.model.openEdit(first);
    // The row's times are already in seconds and go over unchanged, unlike those of a new report,
    // which are divided by 1000.
    expect(readKey(s.platform.store, keys.addReportParam)).toEqual({ reportID: 1, studentID: 101, startTime: 1_700_000_000, endTime: 1_710_000_000, reportType: 1 });
    expect(s.nav.last()).toMatchObject({ path: 'pages/report/studentReport' });
  });

  it('a new report starts for the first child with an empty comment step, or another child picked', async () => {
    const s = await open(backend(), { commentCache: '{"describeText":"上次的评语"}' });
    s.model.openDialog();
    // Lets the reply with the report period arrive; its two times are expected in the handover
    // below.
    await s.settle();
    expect(s.model.children.studentName).toBe('张子轩');
    s.model.pickChild(8);
    s.model.confirmNew();
    expect(s.platform.store.get('commentCache')).toBe('');
    // The empty reportID tells a new report from an edited one. The times come back to seconds
    // from the milliseconds the dialog holds: 1_750_000_000_000 / 1000 = 1_750_000_000.
    expect(readKey(s.platform.store, keys.addReportParam)).toEqual({
      reportID: '', studentID: 8, startTime: 1_750_000_000, endTime: 1_760_000_000, schoolYearID: '', termID: '', reportType: 1,
    });
    expect(s.nav.last()).toMatchObject({ path: 'pages/report/studentReport' });
    // Shown again, the dialog starts with the first child.
    await s.model.onShow();
    // onShow returns the list's promise and leaves the children loading on their own, so awaiting
    // it is not enough to see the choice reset.
    await s.settle();
    expect(s.model.children.studentID).toBe(7);
  });

  it('without children the dialog has no child and hands nothing over', async () => {
    // With no children studentID stays '', and confirmNew stops at that check before it looks at
    // the dialog's own problems or touches the store.
    const s = await open(backend(1, []));
    s.model.openDialog();
    await s.settle();
    s.model.confirmNew();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '请选择学生' });
    expect(s.nav.calls).toEqual([]);
    expect(s.platform.store.get('addReportParam')).toBe('');
  });
});
