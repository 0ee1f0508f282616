/*
 * Checks the option object that chartOption hands to ECharts by reading its fields, so no chart is
 * rendered. Most tests go through one helper that lays an option set over its type's defaults and
 * builds the option at phone size; the functions for labels, axis steps, legend lines and colours
 * are also called directly. The sample data at the top is shared, and the tests only read it, so
 * they can run in any order. Expected numbers rest on the defaults and option sets as well as on
 * the drawing code, so a change to either can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { axisLabel, categoryLabel, chartOption, legendLines, needsScrolling, rgba, valueSteps, type DrawRequest } from './chartOption';
import { chartSettings } from './combine';
import { categoryForm, isEmptyChart, type ChartData } from './data';
import { PALETTE } from './defaults';
import { LEVEL_COLOURS } from './palette';
import { classColumnSet, reportRadarSet, reportStackSet, statisticsRadarSet, studentColumnSet } from './optionSets';
import type { ChartOptions, ChartType } from './settings';

const PHONE = { width: 366, height: 280 };

/**
 * `more` is spread last, so it can add touch or replace the phone size. Returning any lets a test
 * reach into nested parts of the option, but a misspelt field then reads as undefined instead of
 * failing to compile.
 */
function draw(type: ChartType, data: ChartData, options: ChartOptions, more: Partial<DrawRequest> = {}): any {
  return chartOption({ settings: chartSettings(type, options), data, size: PHONE, ...more });
}

const regionsRadar: ChartData = [
  { value: 8, text: '健康', group: '总计' },
  { value: 3, text: '语言', group: '总计' },
  { value: 0, text: '社会', group: '总计' },
];
/**
 * Holds both kinds of gap: an empty value (动作发展 at 水平4) and categories without a record (身心状况 at
 * 水平5 and 水平6). Both must come out as null.
 */
const levelColumns: ChartData = [
  { value: '', text: '动作发展', group: '水平4' },
  { value: 3, text: '动作发展', group: '水平5' },
  { value: 5, text: '动作发展', group: '水平6' },
  { value: 2, text: '身心状况', group: '水平4' },
];
const reportRadar: ChartData = { categories: ['健康', '语言', '社会', '科学', '艺术'], series: [{ name: '能力点', data: [80, 120, 40, 0, 200] }] };
/**
 * Five categories are more than the three a report stack keeps in view, so this data makes it
 * scroll.
 */
const reportStack: ChartData = {
  categories: ['动作发展', '身心状况', '生活习惯', '安全意识', '自理能力'],
  series: [{ name: '水平4', data: [1, 0.5, 0, 2, 1] }, { name: '水平5', data: [0, 1, 1, 0, 0] }],
};

describe('the data forms', () => {
  it('value records make categories and series in order of first appearance; missing and empty values hold null', () => {
    expect(categoryForm(levelColumns)).toEqual({
      categories: ['动作发展', '身心状况'],
      series: [{ name: '水平4', data: [null, 2] }, { name: '水平5', data: [3, null] }, { name: '水平6', data: [5, null] }],
    });
    expect(categoryForm([{ value: 4, text: '健康' }])).toEqual({ categories: ['健康'], series: [{ name: '', data: [4] }] });
  });

  it.each([
    [[], true],
    [{ categories: [], series: [] }, true],
    [regionsRadar, false],
    [reportRadar, false],
  ] as const)('empty: %j', (data, empty) => {
    // `as const` makes the rows readonly, which ChartData does not accept, hence the cast.
    expect(isEmptyChart(data as ChartData)).toBe(empty);
  });
});

describe('the seven charts', () => {
  it("class radar: one series 总计, the ring at the screen's value, labels, no outline, item tooltip", () => {
    const o = draw('radar', regionsRadar, statisticsRadarSet(12));
    expect(o.radar.indicator).toEqual([{ name: '健康', max: 12 }, { name: '语言', max: 12 }, { name: '社会', max: 12 }]);
    expect(o.radar).toMatchObject({ shape: 'polygon', splitNumber: 3, axisName: { color: '#666666', fontSize: 13 } });
    // A line width of 0 is how a radar with its border off loses the outline; the filled area and
    // the points stay.
    expect(o.series[0].data).toEqual([expect.objectContaining({ name: '总计', value: [8, 3, 0], areaStyle: { opacity: 0.2 }, lineStyle: { width: 0 }, symbol: 'circle' })]);
    expect(o.series[0].data[0].label.show).toBe(true);
    expect(o.legend.show).toBe(false);
    expect(o.tooltip).toMatchObject({ trigger: 'item', backgroundColor: 'rgba(0,0,0,0.7)', borderWidth: 0, textStyle: { color: '#FFFFFF' } });
    expect(o).toMatchObject({ animation: true, animationEasing: 'cubicOut', animationDuration: 1000, color: PALETTE });
  });

  it("class column: level series stacked in their level colours, axis 0 to the screen's maximum in 次", () => {
    const o = draw('column', levelColumns, classColumnSet(18));
    expect(o.color).toEqual([LEVEL_COLOURS[4], LEVEL_COLOURS[5], LEVEL_COLOURS[6]]);
    expect(o.xAxis.data).toEqual(['动作发展', '身心状况']);
    expect(o.yAxis).toHaveLength(1);
    expect(o.yAxis[0]).toMatchObject({ show: true, min: 0, max: 18, splitNumber: 5, axisLabel: { align: 'right', color: '#666666' } });
    expect(o.yAxis[0].axisLabel.formatter(10)).toBe('10次');
    // Every series has one entry per category, null where it has no value, so positions line up
    // across series. The shared stack name is what puts the bars on top of each other.
    expect(o.series.map((s: any) => [s.name, s.stack, s.data])).toEqual([
      ['水平4', 'total', [null, 2]],
      ['水平5', 'total', [3, null]],
      ['水平6', 'total', [5, null]],
    ]);
    expect(o.series[0]).toMatchObject({ barMaxWidth: 40, label: { show: true } });
    expect(o.legend).toMatchObject({ show: true, top: 15, left: 'center', inactiveColor: '#CECECE', selectedMode: true });
    expect(o.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'shadow', shadowStyle: { color: 'rgba(0,0,0,0.08)' } } });
    expect(o.tooltip.valueFormatter(3)).toBe('3次');
    expect(o.dataZoom).toBeUndefined();
    expect(o.backgroundColor).toBe('transparent');
  });

  it('child radar: records without a series name, same look as the class radar', () => {
    // Dropping the group sends all three records to one series named ''.
    const o = draw('radar', regionsRadar.map(({ value, text }) => ({ value, text })), statisticsRadarSet(7.5));
    expect(o.series[0].data.map((d: any) => [d.name, d.value])).toEqual([['', [8, 3, 0]]]);
    expect(o.radar.indicator[0].max).toBe(7.5);
    expect(o.series[0].data[0].lineStyle.width).toBe(0);
  });

  it('child column: the level colours of the class chart and the fixed axis', () => {
    const o = draw('column', levelColumns, studentColumnSet(20));
    expect(o.color).toEqual(draw('column', levelColumns, classColumnSet(20)).color);
    expect(o.yAxis[0]).toMatchObject({ min: 0, max: 20 });
    expect(o.yAxis[0].axisLabel.formatter(20)).toBe('20次');
  });

  it.each([
    ['class report radar', reportRadar],
    ['student report radar', { categories: ['健康', '语言'], series: [{ name: '能力点', data: [50, 150] }] }],
  ])('%s: outlined area, ring at 200; an unknown tooltip formatter keeps the standard tooltip', (_, data) => {
    const o = draw('radar', data as ChartData, reportRadarSet(), { tooltipFormatter: 'tooltipPercentage' });
    expect(o.radar.indicator.every((i: any) => i.max === 200)).toBe(true);
    expect(o.series[0].data[0]).toMatchObject({ name: '能力点', lineStyle: { width: 2 }, label: { show: false } });
    expect(o.tooltip.formatter).toBeUndefined();
    expect(o.tooltip.trigger).toBe('item');
  });

  // With 13px text and gaps of 10, the first three names take about 312 pixels and the fourth
  // would bring the line to about 424, past the 358 given. It starts a second line, where it and
  // the three short names need about 332. The last three names alone take about 219 and stay on
  // one line, which makes them the baseline for the grid's position.
  it('report stack: the grid starts below a legend that takes two lines; a level nobody reached gets no "0"', () => {
    const names = ['G(0-11月龄)', 'F(8-20月龄)', 'E(16-26月龄)', 'D(22-36月龄)', 'C(小班)', 'B(中班)', 'A(大班)'];
    const data = { categories: ['a', 'b', 'c', 'd'], series: names.map((name, k) => ({ name, data: [k === 5 ? 1 : 0, 0, 0, 0] })) };
    const narrow = draw('column', data, reportStackSet());
    const one = draw('column', { categories: data.categories, series: data.series.slice(4) }, reportStackSet());
    expect(legendLines(names, chartSettings('column', reportStackSet()), 358)).toBe(2);
    // A second legend line moves the grid down by one text height and one gap, 13 + 10 = 23.
    expect(narrow.grid.top - one.grid.top).toBe(13 + 10);
    expect(narrow.series[5].label.formatter({ value: 1 })).toBe('1');
    expect(narrow.series[0].label.formatter({ value: 0 })).toBe('');
  });

  it('report stack: scrolls with three categories in view, a scroll bar in its colours, one decimal', () => {
    const o = draw('column', reportStack, reportStackSet(), { touch: true });
    expect(o.xAxis.axisLabel.fontSize).toBe(11);
    expect(o.xAxis.splitLine.show).toBe(false);
    expect(o.yAxis[0].min).toBe(0);
    expect(o.yAxis[0].axisLabel.formatter(1)).toBe('1.0次');
    expect(o.series.map((s: any) => [s.stack, s.barMaxWidth])).toEqual([['total', 30], ['total', 30]]);
    // Both ends of the visible range are inclusive indexes: starting at 0 with three in view, the
    // last is 0 + 3 - 1 = 2. Dragging is on only because the request sets touch.
    expect(o.dataZoom).toEqual([
      expect.objectContaining({ type: 'inside', startValue: 0, endValue: 2, moveOnMouseMove: true }),
      expect.objectContaining({ type: 'slider', startValue: 0, endValue: 2, backgroundColor: '#F7F7FF', fillerColor: '#DEE7F7' }),
    ]);
    expect(needsScrolling({ settings: chartSettings('column', reportStackSet()), data: reportStack })).toBe(true);
  });
});

describe('drawing details', () => {
  // Scrolling needs more categories than fit in view, not as many: three of three fit, a fourth
  // would scroll.
  it('a scrollable chart whose categories all fit does not scroll', () => {
    const three = { categories: ['a', 'b', 'c'], series: [{ name: '水平4', data: [1, 2, 3] }] };
    expect(draw('column', three, reportStackSet()).dataZoom).toBeUndefined();
    expect(needsScrolling({ settings: chartSettings('column', reportStackSet()), data: three })).toBe(false);
    expect(needsScrolling({ settings: chartSettings('column', classColumnSet()), data: reportStack })).toBe(false);
  });

  // Labels turn when the longest name is wider than a category's slot. On the phone, 366 less 20
  // of padding and 48 for the value axis leaves 298, about 99 for each of three categories, while
  // thirteen characters at 13px need 169. At 800 wide, two categories get 366 each and nine
  // characters need only 117.
  it.each([
    ['short names stand upright', ['健康', '语言'], 390, 0],
    ['long names on a phone are turned', ['在较窄的低矮物体上平稳地走', '具有一定的平衡能力', '能沿地面直线走'], 366, 40],
    ['long names on a wide screen stand upright', ['具有一定的平衡能力', '能沿地面直线走'], 800, 0],
  ])('labels: %s', (_, categories, width, rotate) => {
    const data = { categories, series: [{ name: '水平4', data: categories.map(() => 1) }] };
    expect(draw('column', data, {}, { size: { width, height: 300 } }).xAxis.axisLabel.rotate).toBe(rotate);
  });

  // Two lines of six hold twelve characters. A thirteenth makes the last line give up its sixth
  // place to the …, so it keeps five characters. A width of 2.7 is rounded down to 2, which leaves
  // one character before the …. Characters are counted by code point, so a surrogate pair counts
  // as one.
  it.each([
    ['a name that fits stays whole', '健康', 6, '健康'],
    ['a longer name wraps at whole characters', '具有一定的平衡能力', 6, '具有一定的平\n衡能力'],
    ['a name longer than two lines ends in …', '在较窄的低矮物体上平稳地走', 6, '在较窄的低矮\n物体上平稳…'],
    ['a character outside the basic plane is never split', '𠮷𠮷𠮷𠮷𠮷𠮷𠮷𠮷𠮷𠮷𠮷𠮷𠮷', 6, '𠮷𠮷𠮷𠮷𠮷𠮷\n𠮷𠮷𠮷𠮷𠮷…'],
    ['a fractional width counts whole characters', '身心状况良好', 2.7, '身心\n状…'],
  ])('category labels: %s', (_, name, perLine, label) => {
    expect(categoryLabel(name, perLine, 2)).toBe(label);
  });

  // A turned label gets one line of six places, so a longer name shows five characters and the ….
  // The shortening happens in the label formatter alone; the axis data must keep the full names
  // because the axis tooltip takes its heading from them.
  it('long names on a phone are turned and shortened, the axis keeps them whole for the tooltip', () => {
    const categories = ['在较窄的低矮物体上平稳地走', '具有一定的平衡能力', '能沿地面直线走'];
    const o = draw('column', { categories, series: [{ name: '水平4', data: [1, 2, 3] }] }, classColumnSet(10));
    expect(o.xAxis.axisLabel).toMatchObject({ rotate: 40, interval: 0 });
    expect(o.xAxis.axisLabel.overflow).toBeUndefined();
    // One turned line each: two turned lines would run into the next label.
    expect(categories.map(o.xAxis.axisLabel.formatter)).toEqual(['在较窄的低…', '具有一定的…', '能沿地面直…']);
    expect(o.xAxis.data).toEqual(categories);
    expect(o.tooltip.trigger).toBe('axis');
  });

  // The longest name needs 6 × 13 = 78 pixels beside the rings. With padding of 5, the width
  // allows a radius of 178 - 78 - 10 = 90 and the height 135 - 26 = 109; the smaller one wins. The
  // first check also shows that the lower limit of 30 did not decide the size.
  it('the radar fits its labels inside a phone-wide card', () => {
    const o = draw('radar', [{ value: 1, text: '有效学习特征' }, { value: 2, text: '健康' }, { value: 3, text: '语言' }], statisticsRadarSet());
    expect(o.radar.radius).toBeGreaterThan(40);
    expect(o.radar.radius + 6 * 13).toBeLessThanOrEqual(PHONE.width / 2);
  });

  // Text that is not a six-digit hex colour comes back unchanged and its opacity is ignored, which
  // lets CSS names such as transparent pass through.
  it.each([
    ['#000000', 0.7, 'rgba(0,0,0,0.7)'],
    ['#FECC2D', 1, 'rgba(254,204,45,1)'],
    ['transparent', 1, 'transparent'],
  ])('rgba(%s, %s)', (hex, opacity, css) => {
    expect(rgba(hex, opacity)).toBe(css);
  });

  // The range is cut into five steps. 20 / 5 = 4 is whole and is used; 18 / 5 = 3.6 is not, so no
  // interval is set; 3 / 5 = 0.6 is accepted because fixed decimals are asked for. The option must
  // agree with the direct call, and it hides the maximum's label exactly when the interval is
  // missing.
  it.each([
    ['0 to 20 steps by 4, every step labelled', 20, null, 4, true],
    ['0 to 18 leaves the steps to ECharts and the maximum unlabelled', 18, null, undefined, false],
    ['0 to 3 with one decimal steps by 0.6', 3, 1, 0.6, true],
  ] as const)('value axis %s', (_, max, tofix, interval, maxLabelled) => {
    expect(valueSteps({ min: 0, max, tofix }, 5).interval).toBe(interval);
    const o = draw('column', levelColumns, { yAxis: { data: [{ max, tofix }] } });
    expect(o.yAxis[0].interval).toBe(interval);
    expect(o.yAxis[0].axisLabel.showMaxLabel !== false).toBe(maxLabelled);
  });

  // A null tofix prints the number as it is, while 1 pads a whole number to one decimal.
  it('axis labels carry the unit and the fixed decimals', () => {
    expect(axisLabel(2.5, { tofix: null, unit: '次' })).toBe('2.5次');
    expect(axisLabel(2, { tofix: 1, unit: '' })).toBe('2.0');
  });
});
