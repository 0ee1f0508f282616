/*
 * Checks how statistics replies become chart records, axis limits, table columns, table rows and
 * activity texts. The fixtures build most replies, so a case spells out only the counts that
 * matter to it. The column sets from `regionColumns` feed both the header and the row tests,
 * because a row's keys must be those of its columns.
 */
import { describe, expect, it } from 'vitest';
import {
  activityText,
  classColumnMax,
  columnRecords,
  radarMax,
  radarRecords,
  regionColumns,
  studentColumnMax,
  tableColumns,
  tableRows,
} from './summary';
import { FIVE_REGIONS, item, region, regions, SIX_REGIONS, studentSum } from './summary.fixtures';

describe('radar records and ring', () => {
  it('makes one record per region in reply order, in the series when one is named', () => {
    const list = [region('健康', 8), region('语言', 3)];
    expect(radarRecords(list, '总计')).toEqual([
      { value: 8, text: '健康', group: '总计' },
      { value: 3, text: '语言', group: '总计' },
    ]);
    expect(radarRecords(list)).toEqual([{ value: 8, text: '健康' }, { value: 3, text: '语言' }]);
  });

  it.each([
    ['largest 8 gives 12', [8, 2, 0], 12],
    ['largest 1 gives 1.5', [1], 1.5],
    ['nothing counted keeps the fallback', [0, 0], 5],
    ['an empty reply keeps the fallback', [], 5],
  ])('%s', (_, sums, ring) => {
    // Only the largest count sets the ring: 8 × 1.5 is 12, and 1 × 1.5 stays 1.5, unrounded. Zeros
    // and an empty list both leave a largest of 0, so the 5 passed here comes back.
    expect(radarMax(sums.map((s, i) => region(`r${i}`, s)), 5)).toBe(ring);
  });
});

describe('level columns and axis maxima', () => {
  it('adds a record per level of each item; a zero count draws nothing but keeps its category', () => {
    // `item` numbers its levels from 4 unless told otherwise, hence 水平4 to 水平6 for three counts.
    expect(columnRecords(region('健康', 8, [item('动作发展', [0, 3, 5])]))).toEqual([
      { value: '', text: '动作发展', group: '水平4' },
      { value: 3, text: '动作发展', group: '水平5' },
      { value: 5, text: '动作发展', group: '水平6' },
    ]);
    expect(columnRecords(undefined)).toEqual([]);
  });

  // Item a totals 0 + 3 + 5 = 8 and item b 2 + 2 = 4; the larger total plus 10 gives 18. Totals of
  // different items are not added together.
  it.each([
    ['the largest item total plus 10', [item('a', [0, 3, 5]), item('b', [2, 2])], 18],
    ['an empty region', [], 10],
  ])('class axis: %s', (_, threeList, max) => {
    expect(classColumnMax(region('r', 0, threeList))).toBe(max);
  });

  // The fixed axis gives way only to a stack strictly above 20, which then gets 5 more: 25 gives
  // 30, and 12 + 12 = 24 gives 29.
  it.each([
    ['stays at 20 below it', [item('a', [3, 5])], 20],
    ['stays at 20 at exactly 20', [item('a', [10, 10])], 20],
    ['a stack of 25 gets room above it', [item('a', [25])], 30],
    ['a stack summed over levels counts, not its largest level', [item('a', [12, 12]), item('b', [3])], 29],
    ['an empty region', [], 20],
  ])('child axis %s', (_, threeList, max) => {
    expect(studentColumnMax(region('r', 0, threeList))).toBe(max);
  });
});

describe('class table rows', () => {
  // The first five names come from the fixed columns whatever the summaries say; only the sixth
  // summary adds a column, with id 6 and key R6.
  const five = regionColumns(regions(FIVE_REGIONS));
  const six = regionColumns(regions(SIX_REGIONS));

  it('has the five standing columns, and a sixth region of the framework under its own name', () => {
    expect(tableColumns(five).map((c) => [c.title, c.width])).toEqual([['姓名', 80], ['健康', 50], ['语言', 50], ['社会', 50], ['科学', 50], ['艺术', 50]]);
    expect(tableColumns(six).map((c) => c.title)).toEqual(['姓名', '健康', '语言', '社会', '科学', '艺术', '有效学习特征']);
    expect(regionColumns([]).map((c) => c.key)).toEqual(['HEA', 'LAN', 'SOC', 'TECH', 'ART']);
  });

  it.each([
    ['every count starts at 0', five, {}, { HEA: 0, LAN: 0, SOC: 0, TECH: 0, ART: 0 }],
    ['ids 1 and 7 fill 健康 only: a region without a column is left out', five, { 1: 4, 7: 9 }, { HEA: 4, LAN: 0, SOC: 0, TECH: 0, ART: 0 }],
    ['ids 1 to 5 fill their columns', five, { 1: 1, 2: 2, 3: 3, 4: 4, 5: 5 }, { HEA: 1, LAN: 2, SOC: 3, TECH: 4, ART: 5 }],
    ['a sixth region keeps 艺术 as it is', six, { 5: 5, 6: 6 }, { HEA: 0, LAN: 0, SOC: 0, TECH: 0, ART: 5, R6: 6 }],
    ['a sixth region without a sixth column does not land on 艺术', five, { 5: 5, 6: 6 }, { HEA: 0, LAN: 0, SOC: 0, TECH: 0, ART: 5 }],
  ])('%s', (_, columns, counts, expected) => {
    const [row] = tableRows([studentSum(11, '张子轩', counts)], columns);
    // `toEqual` also fails on an extra key, so this proves that a count without a column adds
    // nothing to the row.
    expect(row).toEqual({ name: '张子轩', studentID: 11, ...expected });
  });

  it('keeps reply order, and a later entry for the same region replaces the earlier', () => {
    // Written out by hand because the counts object of `studentSum` cannot hold one region twice.
    // '2' and 2 both reach the LAN column, where 7 replaces 1 instead of adding up to 8.
    const second = { studentID: 12, studentInfo: { realName: '王梓涵' }, levelList: [{ classOneID: '2', classOneSum: 1 }, { classOneID: 2, classOneSum: 7 }] };
    const rows = tableRows([studentSum(11, '张子轩', { 1: 2 }), second], five);
    expect(rows.map((r) => [r.name, r.HEA, r.LAN])).toEqual([['张子轩', 2, 0], ['王梓涵', 0, 7]]);
  });
});

describe('activity texts', () => {
  // 9 has no text and must give an empty string, not undefined; the text '1' is read as the number
  // 1.
  it.each([
    [1, '进行了评估观察'],
    [2, '发布了评估报告'],
    [3, '编辑了班级圈'],
    [4, '编辑了日报'],
    [5, '编辑了周报'],
    [6, '编辑了月报'],
    [7, '编辑了观察任务'],
    [9, ''],
    ['1', '进行了评估观察'],
  ])('log type %s', (logType, text) => {
    expect(activityText(logType)).toBe(text);
  });
});
