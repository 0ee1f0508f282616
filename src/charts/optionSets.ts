import { PALETTE } from './palette';
import type { ChartOptions } from './settings';

// The option records the application's charts lay over their type's defaults. The statistics
// screens write the data-dependent ring value and axis maximum into them after every reply.

/** Ring value of the statistics radars before any data arrived. */
export const RADAR_MAX_BEFORE_DATA = 5;
export const CLASS_COLUMN_MAX_BEFORE_DATA = 100;
export const STUDENT_COLUMN_MAX_BEFORE_DATA = 10;
/** The student column chart's fixed maximum once data arrived. */
export const STUDENT_COLUMN_MAX = 20;

/** The class and student radars: value labels, the column charts' look and tooltip, no outline. */
export function statisticsRadarSet(max = RADAR_MAX_BEFORE_DATA): ChartOptions {
  return {
    dataLabel: true,
    animation: true,
    animationEasing: 'easeOut',
    duration: 1000,
    fontSize: 13,
    fontColor: '#666666',
    tapLegend: true,
    dataPointShape: true,
    dataPointShapeType: 'solid',
    legend: { show: false, position: 'right', float: 'center', lineHeight: 25 },
    extra: { radar: { labelColor: '#666666', border: false, borderWidth: 2, max } },
  };
}

/** The class column chart: a colour per level, the same on the child's chart. */
export function classColumnSet(max = CLASS_COLUMN_MAX_BEFORE_DATA): ChartOptions {
  return { colorByLevel: true, yAxis: { disabled: false, data: [{ min: 0, max }] } };
}

export function studentColumnSet(max = STUDENT_COLUMN_MAX_BEFORE_DATA): ChartOptions {
  return { colorByLevel: true, yAxis: { disabled: false, data: [{ min: 0, max }] } };
}

/** The report radars (class report, student report details): outlined area, ring at 200. */
export function reportRadarSet(): ChartOptions {
  return { extra: { radar: { border: true, max: 200 } } };
}

/** The student report's per-region columns: scrollable, three categories in view, one decimal. */
export function reportStackSet(): ChartOptions {
  return {
    color: [...PALETTE],
    padding: [15, 15, 0, 5],
    enableScroll: true,
    xAxis: {
      disableGrid: true,
      fontSize: 11,
      itemCount: 3,
      scrollShow: true,
      scrollAlign: 'left',
      scrollBackgroundColor: '#F7F7FF',
      scrollColor: '#DEE7F7',
    },
    yAxis: { data: [{ min: 0, tofix: 1 }] },
    extra: { column: { type: 'stack', width: 30, activeBgColor: '#000000', activeBgOpacity: 0.08 } },
  };
}
