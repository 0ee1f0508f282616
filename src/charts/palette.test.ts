/*
 * Checks how level series are coloured, partly on the plain functions levelColours and
 * textColourOn and partly on complete chart options. For the latter, made-up records go through
 * chartSettings and chartOption, and the resulting series are cut down to name and colour pairs.
 * Comparing such pairs between charts shows whether a colour follows the level or merely the
 * position.
 */
import { describe, expect, it } from 'vitest';
import { chartOption } from './chartOption';
import { chartSettings } from './combine';
import type { ValueRecord } from './data';
import { classColumnSet, studentColumnSet } from './optionSets';
import { LEVEL_COLOURS, levelColours, textColourOn } from './palette';

const PHONE = { width: 366, height: 300 };

/** A region of two items observed at every level from `first` to `last`. */
const levels = (first: number, last: number): ValueRecord[] =>
  ['动作发展', '身心状况'].flatMap((text) => Array.from({ length: last - first + 1 }, (_, k) => ({ value: k + 1, text, group: `水平${first + k}` })));

const seriesColours = (data: ValueRecord[], options = classColumnSet(30)) =>
  (chartOption({ settings: chartSettings('column', options), data, size: PHONE }) as any).series.map((s: any) => [s.name, s.itemStyle.color]);

describe('level colours', () => {
  // Levels 0 to 7 are the tightest case, since they use up all eight entries of LEVEL_COLOURS. A
  // level 8 would wrap round to 8 % 8 = 0 and share level 0's colour.
  it.each([
    ['levels 1 to 7', 1, 7],
    ['levels 0 to 7', 0, 7],
    ['levels 4 to 6', 4, 6],
  ])('every level of a class chart has its own colour: %s', (_, first, last) => {
    const colours = seriesColours(levels(first, last)).map(([, colour]: string[]) => colour);
    expect(colours).toHaveLength(last - first + 1);
    expect(new Set(colours).size).toBe(colours.length);
  });

  it('a level keeps its colour from region to region and on the child chart', () => {
    // Looked up by name because positions differ: 水平4 is the fourth series in one chart and the
    // first in the other.
    const fromOne = new Map(seriesColours(levels(1, 7)));
    const fromFour = seriesColours(levels(4, 6));
    expect(fromFour.map(([name, colour]: string[]) => fromOne.get(name) === colour)).toEqual([true, true, true]);
    expect(seriesColours(levels(1, 7), studentColumnSet(30))).toEqual(seriesColours(levels(1, 7)));
  });

  it('neighbouring levels differ in lightness as well as hue', () => {
    const lightness = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
      return 0.299 * r + 0.587 * g + 0.114 * b;
    };
    // The closest neighbours are levels 1 and 2, at about 158 and 106, so a changed or reordered
    // colour has little room above 40.
    for (let n = 1; n < LEVEL_COLOURS.length; n++) {
      expect(Math.abs(lightness(LEVEL_COLOURS[n]) - lightness(LEVEL_COLOURS[n - 1])), `levels ${n - 1} and ${n}`).toBeGreaterThan(40);
    }
  });

  it('series without a level number take colours no level of the chart uses', () => {
    // Levels 1 and 2 are taken, which leaves 0, 3, 4 and up: 其他 gets colour 0 and 未评估 colour 3.
    const colours = levelColours(['水平1', '其他', '水平2', '未评估']);
    expect(colours.slice(0, 3)).toEqual([LEVEL_COLOURS[1], LEVEL_COLOURS[0], LEVEL_COLOURS[2]]);
    expect(new Set(colours).size).toBe(4);
  });

  it.each([
    ['#000000', '#FFFFFF'],
    ['#0072B2', '#FFFFFF'],
    ['#F0E442', '#000000'],
    ['#56B4E9', '#000000'],
  ])('numbers on %s are %s', (hex, text) => {
    expect(textColourOn(hex)).toBe(text);
  });

  it('a segment prints its number in the colour that reads on it', () => {
    // Levels 3 and 4 need opposite text colours, black on #E69F00 and white on #0072B2, so one
    // fixed label colour would fail here.
    const o = chartOption({ settings: chartSettings('column', classColumnSet(30)), data: levels(3, 4), size: PHONE }) as any;
    expect(o.series.map((s: any) => [s.itemStyle.color, s.label.color])).toEqual([
      [LEVEL_COLOURS[3], textColourOn(LEVEL_COLOURS[3])],
      [LEVEL_COLOURS[4], textColourOn(LEVEL_COLOURS[4])],
    ]);
  });
});
