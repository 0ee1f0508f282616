/*
 * Pins down how a chart's options are laid over the defaults of its type, and what those defaults
 * are. Expected values are often built from a fresh chartDefaults call, so those tests check the
 * combining and not the default values themselves. The last group states the main default values
 * outright and is the one to update when they change on purpose.
 */
import { describe, expect, it } from 'vitest';
import { chartSettings, overlay } from './combine';
import { chartDefaults, PALETTE } from './defaults';
import { classColumnSet, statisticsRadarSet } from './optionSets';

describe("laying a chart's options over its type's defaults", () => {
  it("keeps the value axis's unit and look when a chart gives only its range", () => {
    const s = chartSettings('column', classColumnSet(18));
    // Entry 0 of the options is combined with entry 0 of the defaults, so every field but the
    // range must equal the default axis.
    expect(s.yAxis.data).toEqual([{ ...chartDefaults('column').yAxis.data[0], min: 0, max: 18 }]);
    expect(s.yAxis.data[0].unit).toBe('次');
    expect(s.yAxis.data[0].textAlign).toBe('right');
  });

  it('replaces the palette whole rather than entry by entry', () => {
    expect(chartSettings('column', { color: ['#D2D2D2', '#FECB31', '#FF8A00', '#FF6000'] }).color).toEqual(['#D2D2D2', '#FECB31', '#FF8A00', '#FF6000']);
    // One colour given means one colour kept: none of the default palette may remain behind it.
    expect(chartSettings('column', { color: ['#000000'] }).color).toEqual(['#000000']);
  });

  it('combines nested records field by field and keeps what the chart does not give', () => {
    const s = chartSettings('radar', statisticsRadarSet(12));
    expect(s.extra.radar).toEqual({ gridType: 'radar', gridColor: '#CCCCCC', gridCount: 3, opacity: 0.2, max: 12, labelColor: '#666666', border: false, borderWidth: 2 });
    expect(s.legend).toEqual({ ...chartDefaults('column').legend, show: false, position: 'right', float: 'center', lineHeight: 25 });
    expect(s.extra.tooltip).toEqual(chartDefaults('column').extra.tooltip);
    expect(s.padding).toEqual([5, 5, 5, 5]);
  });

  // The second axis has no default at its index, so it is copied as given and nothing fills its
  // unit. Chart options that add an axis must therefore bring every field the drawing reads.
  it('adds value axes a chart gives beyond the defaults, and leaves both inputs as they were', () => {
    const base = chartDefaults('column');
    const over = { yAxis: { data: [{ max: 7 }, { position: 'right' as const, max: 3 }] } };
    const s = overlay(base, over);
    expect(s.yAxis.data.map((a) => [a.position, a.max, a.unit])).toEqual([['left', 7, '次'], ['right', 3, undefined]]);
    expect(base.yAxis.data).toHaveLength(1);
    expect(base.yAxis.data[0].max).toBe(200);
    expect(over.yAxis.data[0]).toEqual({ max: 7 });
  });

  // Both changes are made to returned copies. If either reached the shared defaults, the checks
  // below and later charts would see the extra colour or the maximum of 1.
  it('hands out fresh defaults each time', () => {
    chartDefaults('column').color.push('#123456');
    chartSettings('column').yAxis.data[0].max = 1;
    expect(chartDefaults('column').color).toEqual(PALETTE);
    expect(chartDefaults('column').yAxis.data[0].max).toBe(200);
  });
});

describe('defaults of the two chart types', () => {
  // The radar rows for stack, width and axisMax repeat the column's values because the radar's
  // defaults are built on the column's and leave those fields alone.
  it.each([
    ['column', { padding: [15, 15, 0, 5], dataLabel: true, legendShown: true, stack: 'stack', width: 40, axisMax: 200 }],
    ['radar', { padding: [5, 5, 5, 5], dataLabel: false, legendShown: false, stack: 'stack', width: 40, axisMax: 200 }],
  ] as const)('%s', (type, want) => {
    const d = chartDefaults(type);
    expect({
      padding: d.padding,
      dataLabel: d.dataLabel,
      legendShown: d.legend.show,
      stack: d.extra.column.type,
      width: d.extra.column.width,
      axisMax: d.yAxis.data[0].max,
    }).toEqual(want);
    expect(d.color).toEqual(PALETTE);
  });

  it('the radar has three polygon rings at 200 with a light fill', () => {
    expect(chartDefaults('radar').extra.radar).toMatchObject({ gridType: 'radar', gridCount: 3, gridColor: '#CCCCCC', opacity: 0.2, max: 200 });
  });
});
