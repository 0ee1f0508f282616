/*
 * Checks that chart data in either form, flat records or categories with series, becomes a table
 * of headings and figures with their unit.
 */
import { describe, expect, it } from 'vitest';
import { chartFigures } from './textAlternative';
import { classColumnSet, reportStackSet, statisticsRadarSet } from './optionSets';

describe("a chart's figures for a screen reader", () => {
  it('the radar: each region with its count', () => {
    const data = [{ value: 8, text: '健康', group: '总计' }, { value: 0, text: '语言', group: '总计' }];
    expect(chartFigures('radar', data, statisticsRadarSet(12), '领域')).toEqual({
      head: ['领域', '总计'],
      rows: [['健康', '8次'], ['语言', '0次']],
    });
  });

  // Both kinds of gap are covered: 动作发展 has an empty value at 水平4, while 身心状况 has no record at all
  // for 水平5.
  it('the columns: each item with a count under every level, an empty segment as 0', () => {
    const data = [
      { value: '' as const, text: '动作发展', group: '水平4' },
      { value: 3, text: '动作发展', group: '水平5' },
      { value: 2, text: '身心状况', group: '水平4' },
    ];
    expect(chartFigures('column', data, classColumnSet(10))).toEqual({
      head: ['项目', '水平4', '水平5'],
      rows: [['动作发展', '0次', '3次'], ['身心状况', '2次', '0次']],
    });
  });

  it('a series without a name is headed 次数; a chart of the category form reads the same', () => {
    expect(chartFigures('radar', [{ value: 4, text: '健康' }]).head).toEqual(['项目', '次数']);
    // reportStackSet gives its value axis no unit, so the 次 expected here comes from the column
    // type's own settings.
    const stack = { categories: ['a', 'b'], series: [{ name: '水平4', data: [1.5, null] }] };
    expect(chartFigures('column', stack, reportStackSet()).rows).toEqual([['a', '1.5次'], ['b', '0次']]);
  });
});
