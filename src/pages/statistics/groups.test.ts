/*
 * Runs the group comparison and the grade average through the whole statistics screen, with a
 * scripted back end giving fixed figures for the class, the children, the groups and the grade.
 * The tests tap through the model, then read the requests sent, the table rows and the radar as
 * text figures. The health counts of class, groups and average all differ, so a series taken from
 * the wrong source shows up. toggleGroup, a pure function, is checked by itself at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { CHILD_GROUPS, type ChildGroupKey, type ClassGroupsReply } from '@contract/summary';
import createStatisticsScreen from './statistics';
import { chartFigures } from '../../charts/textAlternative';
import { AVERAGE_COLOUR, GROUP_COLOURS } from '../../charts/palette';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type RecordedRequest } from '../../platform/memory/backend';
import { item, region, regions, studentSum } from '../../records/summary.fixtures';
import type { RegionSummary } from '../../records/summary';
import { toggleGroup } from './groups';

const path = 'pages/statistics/statistics';
const GROUP_SUM = '/summary/v2/classGroupSum';
const GRADE_SUM = '/summary/v2/gradeAverageSum';
/**
 * The back end returns these three whatever group is chosen, so a shorter table can only come from
 * the screen's own narrowing.
 */
const CHILDREN = [studentSum(11, '张子轩', { 1: 3 }), studentSum(12, '王梓涵', { 2: 1 }), studentSum(13, '李想', { 1: 1 })];
const NAMES = ['健康', '语言', '社会'];

/** Each group's figures: its health count is its position + 1, so every series differs. */
// The screens read a region without its id, so the fixtures leave it out: cast to the wire's type.
function groupReply(members: Partial<Record<ChildGroupKey, number[]>>, chosen: RegionSummary[] | null = null): ClassGroupsReply {
  // Groups without members are in the reply too, with an empty list, because radarSeries leaves
  // out a chosen key it cannot find.
  return ({
    groups: CHILD_GROUPS.map((g, i) => ({ groupKey: g.key, groupName: g.name, studentIDs: members[g.key] ?? [], regions: regions(NAMES, [i + 1, 0, 1]) })),
    chosen,
  }) as unknown as ClassGroupsReply;
}
/**
 * 12 sits in both age bands and 13 in one, so a union that kept duplicates would list three rows
 * instead of two.
 */
const MEMBERS = { male: [11], female: [12, 13], age30to50: [12], age40to60: [12, 13] };
/**
 * The figures of the chosen groups' union; the 0 and 2 of its one item reach the level chart as ''
 * and 2.
 */
const CHOSEN = [region('健康', 2, [item('动作发展', [0, 2])]), region('语言', 0), region('社会', 1)];

/**
 * groups is a function, so a test can change the answer between two requests.
 */
function backend(groups = () => reply.ok(groupReply(MEMBERS, CHOSEN))) {
  return new ScriptedBackend({
    '/summary/v2/classSum': () => reply.ok(regions(NAMES, [9, 3, 2])),
    '/summary/v2/classDetailSum': () => reply.ok(CHILDREN),
    [GROUP_SUM]: groups,
    [GRADE_SUM]: () => reply.ok({ grade: 5, classCount: 2, regions: regions(NAMES, [4.5, 1, 0.5]) }),
  });
}

/**
 * Role type 2 opens the screen as administrator, 4 as teacher. Without a query the requests carry
 * an empty parkClassID.
 */
const open = (b = backend(), opts: { admin?: boolean; query?: Record<string, string> } = {}) =>
  openScreen(createStatisticsScreen, {
    path,
    backend: b,
    store: { token: 's', userInfo: JSON.stringify({ roleType: opts.admin ? 2 : 4 }) },
    ...(opts.query ? { query: opts.query } : {}),
  });

// As the chart reads them: the options unwrapped, as EChart does.
const radarTable = (s: Awaited<ReturnType<typeof open>>) => chartFigures('radar', s.model.state.classSumData, toRaw(s.model.state.radarOpts), '领域');
const sentTo = (b: ScriptedBackend, p: string) => b.requests.filter((r: RecordedRequest) => r.path === p).map((r) => r.fields);

afterEach(() => void vi.restoreAllMocks());

describe('group comparison in the class statistics', () => {
  it('asks nothing more until a group is chosen, then sends the choice once per tap', async () => {
    const b = backend();
    const s = await open(b);
    expect(sentTo(b, GROUP_SUM)).toEqual([]);
    await s.model.chooseGroup('female');
    await s.model.chooseGroup('age30to50');
    // Each request carries the whole choice joined by commas, not just the key tapped last.
    expect(sentTo(b, GROUP_SUM)).toEqual([
      { parkClassID: '', queryTimeType: '', startTime: '', endTime: '', groups: 'female' },
      { parkClassID: '', queryTimeType: '', startTime: '', endTime: '', groups: 'female,age30to50' },
    ]);
  });

  it('choosing 女 narrows the table to the girls and lists the group in the radar figures', async () => {
    const s = await open();
    await s.model.chooseGroup('female');
    expect(s.model.tableData().map((r) => r.name)).toEqual(['王梓涵', '李想']);
    // The girls are the second group, so their health count is 1 + 1 = 2, where the class has 9.
    expect(radarTable(s)).toEqual({ head: ['领域', '女'], rows: [['健康', '2次'], ['语言', '0次'], ['社会', '1次']] });
    // The level chart shows the chosen children's figures, not the class's.
    expect(s.model.state.classAbilityData.map((r) => r.value)).toEqual(['', 2]);
    expect(s.model.columnCaption()).toBe('健康各项目各水平观察次数（女）');
  });

  // ageUnknown is the eighth group, so its health count of 8 is the largest one drawn and the ring
  // comes to 12. The class's 9 is not drawn here; it would give 13.5.
  it('overlays each chosen group in its own colour with a legend, and the unknowns say which', async () => {
    const s = await open();
    await s.model.chooseGroup('ageUnknown');
    await s.model.chooseGroup('male');
    await s.model.chooseGroup('sexUnknown');
    // Chip order, whatever the order of the taps.
    expect(radarTable(s).head).toEqual(['领域', '男', '性别未知', '月龄未知']);
    // Colours go by place among the drawn series, so these three groups take the first three.
    expect(s.model.state.radarOpts.color).toEqual(GROUP_COLOURS.slice(0, 3));
    expect(s.model.state.radarOpts.legend?.show).toBe(true);
    // The ring makes room for the largest of every series.
    expect(s.model.state.radarOpts.extra?.radar?.max).toBe(8 * 1.5);
  });

  it('a child in two overlapping bands is listed once, and undoing the last choice restores the class without a request', async () => {
    const b = backend();
    const s = await open(b);
    await s.model.chooseGroup('age30to50');
    await s.model.chooseGroup('age40to60');
    expect(s.model.tableData().map((r) => r.studentID)).toEqual([12, 13]);
    await s.model.chooseGroup('age30to50');
    await s.model.chooseGroup('age40to60');
    // Four taps, three requests: the first band, then both, then the second alone. The fourth tap
    // leaves no group, and the class figures are already here.
    expect(sentTo(b, GROUP_SUM)).toHaveLength(3);
    expect(s.model.tableData()).toHaveLength(3);
    expect(radarTable(s)).toEqual({ head: ['领域', '总计'], rows: [['健康', '9次'], ['语言', '3次'], ['社会', '2次']] });
    expect(s.model.state.radarOpts.legend?.show).toBe(false);
  });

  it('a period tap asks the groups again for that period', async () => {
    const b = backend();
    const s = await open(b);
    await s.model.chooseGroup('female');
    await s.model.choosePeriod(3);
    // The choice outlives the period change: the second request names the same group with the new
    // period.
    expect(sentTo(b, GROUP_SUM).map((f) => [f.queryTimeType, f.groups])).toEqual([['', 'female'], ['3', 'female']]);
  });

  it('a failed group load says so and the retry asks again; the class figures stay', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const b = backend(() => (fail ? reply.fail('服务器忙') : reply.ok(groupReply(MEMBERS, CHOSEN))));
    const s = await open(b);
    await s.model.chooseGroup('female');
    expect(s.model.groupStatus()).toBe('failed');
    // Without a group reply chosenChildren gives null, so the table goes on showing the three
    // children although a group is chosen.
    expect(s.model.tableData()).toHaveLength(3);
    fail = false;
    // The choice was kept through the failure, so the retry needs no new tap on the chip.
    await s.model.retryGroups();
    expect(s.model.groupStatus()).toBe('idle');
    expect(s.model.tableData()).toHaveLength(2);
  });
});

describe('the grade average', () => {
  it('is offered to the administrator who opened a class, and drawn as a black series beside it', async () => {
    const b = backend();
    const s = await open(b, { admin: true, query: { parkClassID: '7', className: '小一班' } });
    expect(s.model.canCompareGrade()).toBe(true);
    // The class opened through the query goes into both requests of the first load.
    expect(b.requests.map((r) => r.fields.parkClassID)).toEqual(['7', '7']);
    await s.model.toggleGradeAverage();
    expect(sentTo(b, GRADE_SUM)).toEqual([{ parkClassID: '7', queryTimeType: '', startTime: '', endTime: '' }]);
    // The average keeps its decimals: 4.5 is shown as it came, not rounded to a whole count.
    expect(radarTable(s)).toEqual({
      head: ['领域', '总计', '同年级平均'],
      rows: [['健康', '9次', '4.5次'], ['语言', '3次', '1次'], ['社会', '2次', '0.5次']],
    });
    expect(s.model.state.radarOpts.color).toEqual([GROUP_COLOURS[0], AVERAGE_COLOUR]);
    await s.model.chooseGroup('female');
    // A chosen group takes the place of the class series, while the average stays last.
    expect(radarTable(s).head).toEqual(['领域', '女', '同年级平均']);
  });

  it('is not offered to a teacher, and her tap sends nothing', async () => {
    const b = backend();
    // The query names a class here too, so a class ID is not enough to be offered the average.
    const s = await open(b, { query: { parkClassID: '7' } });
    expect(s.model.canCompareGrade()).toBe(false);
    await s.model.toggleGradeAverage();
    expect(sentTo(b, GRADE_SUM)).toEqual([]);
  });
});

describe('toggleGroup', () => {
  // Adding and removing both end in chip order: male tapped after female still comes first, and
  // sexUnknown precedes age60to72 because the sex chips stand before the age chips.
  it.each([
    [[], 'female', ['female']],
    [['female'], 'male', ['male', 'female']],
    [['male', 'female'], 'male', ['female']],
    [['age60to72'], 'sexUnknown', ['sexUnknown', 'age60to72']],
  ] as [ChildGroupKey[], ChildGroupKey, ChildGroupKey[]][])('%j + %s → %j', (chosen, key, next) => {
    expect(toggleGroup(chosen, key)).toEqual(next);
  });
});
