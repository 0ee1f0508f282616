/*
 * Holds the complete default settings of the two chart types and hands out copies of them. The
 * value axis, legend and tooltip records are built first and placed in the column's settings, and
 * the radar's settings spread the column's and replace a few fields. The two types therefore share
 * nested objects, so callers must go through chartDefaults and never receive the records
 * themselves.
 */
import { PALETTE } from './palette';
import type { ChartSettings, ChartType, LegendSettings, TooltipExtra, ValueAxisSettings } from './settings';

export { PALETTE };

/**
 * With min 0, max 200 and five splits, the axis steps by 40. A null tofix prints values as they
 * are; the unit is added to axis labels and to the column tooltip's values.
 */
const valueAxis: ValueAxisSettings = {
  type: 'value',
  position: 'left',
  disabled: false,
  axisLine: true,
  axisLineColor: '#CCCCCC',
  calibration: false,
  fontColor: '#666666',
  fontSize: 13,
  textAlign: 'right',
  title: '',
  titleFontSize: 13,
  titleOffsetY: 0,
  titleOffsetX: 0,
  titleFontColor: '#666666',
  min: 0,
  max: 200,
  tofix: null,
  unit: '次',
  format: '',
};

const legend: LegendSettings = {
  show: true,
  position: 'top',
  float: 'center',
  padding: 5,
  margin: 5,
  backgroundColor: 'rgba(0,0,0,0)',
  borderColor: 'rgba(0,0,0,0)',
  borderWidth: 0,
  fontSize: 13,
  fontColor: '#666666',
  lineHeight: 11,
  hiddenColor: '#CECECE',
  itemGap: 10,
};

/**
 * Colours and opacities are kept apart and joined when drawn: #000000 at 0.7 becomes
 * rgba(0,0,0,0.7).
 */
const tooltip: TooltipExtra = {
  showBox: true,
  showArrow: true,
  showCategory: false,
  borderWidth: 0,
  borderRadius: 0,
  borderColor: '#000000',
  borderOpacity: 0.7,
  bgColor: '#000000',
  bgOpacity: 0.7,
  gridType: 'solid',
  dashLength: 4,
  gridColor: '#CCCCCC',
  fontColor: '#FFFFFF',
  splitLine: true,
  horizentalLine: false,
  xAxisLabel: false,
  yAxisLabel: false,
  labelBgColor: '#FFFFFF',
  labelBgOpacity: 0.7,
  labelFontColor: '#666666',
};

/**
 * Padding runs top, right, bottom, left. Series and category gaps are in tenths, so 3 is drawn as
 * 30%.
 */
const column: ChartSettings = {
  type: 'column',
  color: [...PALETTE],
  colorByLevel: false,
  padding: [15, 15, 0, 5],
  background: 'none',
  animation: true,
  animationEasing: 'easeOut',
  duration: 1000,
  rotate: false,
  errorReload: true,
  fontSize: 13,
  fontColor: '#666666',
  enableScroll: false,
  touchMoveLimit: 60,
  enableMarkLine: false,
  dataLabel: true,
  dataPointShape: true,
  dataPointShapeType: 'solid',
  tapLegend: true,
  xAxis: {
    disabled: false,
    axisLine: true,
    axisLineColor: '#CCCCCC',
    calibration: false,
    fontColor: '#666666',
    fontSize: 13,
    rotateLabel: true,
    itemCount: 5,
    boundaryGap: 'center',
    disableGrid: true,
    gridColor: '#CCCCCC',
    gridType: 'solid',
    dashLength: 4,
    gridEval: 1,
    scrollShow: false,
    scrollAlign: 'left',
    scrollColor: '#A6A6A6',
    scrollBackgroundColor: '#EFEBEF',
    format: '',
  },
  yAxis: {
    disabled: false,
    disableGrid: false,
    splitNumber: 5,
    gridType: 'solid',
    dashLength: 8,
    gridColor: '#CCCCCC',
    padding: 10,
    showTitle: false,
    data: [valueAxis],
  },
  legend,
  extra: {
    column: {
      type: 'stack',
      width: 40,
      seriesGap: 2,
      categoryGap: 3,
      barBorderCircle: false,
      linearType: 'none',
      linearOpacity: 1,
      colorStop: 0,
      meterBorder: 1,
      meterFillColor: '#FFFFFF',
      activeBgColor: '#000000',
      activeBgOpacity: 0.08,
    },
    radar: { gridType: 'radar', gridColor: '#CCCCCC', gridCount: 3, opacity: 0.2, max: 200, labelColor: '#666666', border: false, borderWidth: 2 },
    tooltip,
    markLine: { type: 'solid', dashLength: 4, data: [] },
  },
};

// A radar has no axes; what its own entry does not name keeps the column's value, so that every
// record is complete and a radar's option set can refer to any field.
const radar: ChartSettings = {
  ...column,
  type: 'radar',
  color: [...PALETTE],
  padding: [5, 5, 5, 5],
  dataLabel: false,
  legend: { ...legend, show: false, position: 'right', lineHeight: 25 },
  extra: {
    ...column.extra,
    radar: { gridType: 'radar', gridColor: '#CCCCCC', gridCount: 3, opacity: 0.2, max: 200, labelColor: '#666666', border: false, borderWidth: 2 },
  },
};

/**
 * The Record type makes a new chart type fail to compile until it has defaults here.
 */
const defaults: Record<ChartType, ChartSettings> = { column, radar };

/** A fresh copy of a chart type's defaults, safe to change. */
export function chartDefaults(type: ChartType): ChartSettings {
  // The copy has to be deep, since a shallow one would still share the axis, legend and tooltip
  // records. structuredClone throws on functions, so defaults must stay plain data.
  return structuredClone(defaults[type]);
}
