// The presentation settings of a chart, one complete record per chart type; each chart on a screen
// lays a partial record over the record of its type (see combine.ts). The field names are the
// vocabulary the screens use; chartOption.ts turns a combined record into an ECharts option.

export type ChartType = 'column' | 'radar';

/** Top, right, bottom, left, in px. */
export type Padding = [number, number, number, number];

export interface ValueAxisSettings {
  type: 'value';
  position: 'left' | 'right';
  disabled: boolean;
  axisLine: boolean;
  axisLineColor: string;
  calibration: boolean;
  fontColor: string;
  fontSize: number;
  textAlign: 'left' | 'right' | 'center';
  title: string;
  titleFontSize: number;
  titleOffsetY: number;
  titleOffsetX: number;
  titleFontColor: string;
  min: number;
  max: number;
  /** Decimals shown on the axis labels; null for as many as the value has. */
  tofix: number | null;
  unit: string;
  format: string;
}

export interface XAxisSettings {
  disabled: boolean;
  axisLine: boolean;
  axisLineColor: string;
  calibration: boolean;
  fontColor: string;
  fontSize: number;
  rotateLabel: boolean;
  itemCount: number;
  boundaryGap: 'center' | 'justify';
  disableGrid: boolean;
  gridColor: string;
  gridType: 'solid' | 'dash';
  dashLength: number;
  gridEval: number;
  scrollShow: boolean;
  scrollAlign: 'left' | 'right';
  scrollColor: string;
  scrollBackgroundColor: string;
  format: string;
}

export interface YAxisSettings {
  disabled: boolean;
  disableGrid: boolean;
  splitNumber: number;
  gridType: 'solid' | 'dash';
  dashLength: number;
  gridColor: string;
  padding: number;
  showTitle: boolean;
  /** The value axes, one entry each. */
  data: ValueAxisSettings[];
}

export interface LegendSettings {
  show: boolean;
  position: 'top' | 'bottom' | 'left' | 'right';
  float: 'left' | 'center' | 'right';
  padding: number;
  margin: number;
  backgroundColor: string;
  borderColor: string;
  borderWidth: number;
  fontSize: number;
  fontColor: string;
  lineHeight: number;
  hiddenColor: string;
  itemGap: number;
}

export interface ColumnExtra {
  type: 'group' | 'stack' | 'meter';
  width: number;
  seriesGap: number;
  categoryGap: number;
  barBorderCircle: boolean;
  linearType: 'none' | 'custom';
  linearOpacity: number;
  colorStop: number;
  meterBorder: number;
  meterFillColor: string;
  activeBgColor: string;
  activeBgOpacity: number;
}

export interface RadarExtra {
  gridType: 'radar' | 'circle';
  gridColor: string;
  gridCount: number;
  opacity: number;
  /** The outer ring's value. */
  max: number;
  labelColor: string;
  /** Draw an outline around the filled area. */
  border: boolean;
  borderWidth: number;
}

export interface TooltipExtra {
  showBox: boolean;
  showArrow: boolean;
  showCategory: boolean;
  borderWidth: number;
  borderRadius: number;
  borderColor: string;
  borderOpacity: number;
  bgColor: string;
  bgOpacity: number;
  gridType: 'solid' | 'dash';
  dashLength: number;
  gridColor: string;
  fontColor: string;
  splitLine: boolean;
  horizentalLine: boolean;
  xAxisLabel: boolean;
  yAxisLabel: boolean;
  labelBgColor: string;
  labelBgOpacity: number;
  labelFontColor: string;
}

export interface MarkLineExtra {
  type: 'solid' | 'dash';
  dashLength: number;
  data: unknown[];
}

export interface ChartSettings {
  type: ChartType;
  /** Series take these colours in order of appearance. */
  color: string[];
  /** Series named by level (水平N) take their level's colour instead (see palette.ts). */
  colorByLevel: boolean;
  padding: Padding;
  background: string;
  animation: boolean;
  animationEasing: 'easeOut' | 'linear';
  duration: number;
  rotate: boolean;
  errorReload: boolean;
  fontSize: number;
  fontColor: string;
  enableScroll: boolean;
  touchMoveLimit: number;
  enableMarkLine: boolean;
  dataLabel: boolean;
  dataPointShape: boolean;
  dataPointShapeType: 'solid' | 'hollow';
  tapLegend: boolean;
  xAxis: XAxisSettings;
  yAxis: YAxisSettings;
  legend: LegendSettings;
  extra: {
    column: ColumnExtra;
    radar: RadarExtra;
    tooltip: TooltipExtra;
    markLine: MarkLineExtra;
  };
}

/** What a chart lays over its type's settings: any field at any depth, value axes entry by entry. */
export type ChartOptions = Overlay<ChartSettings>;

export type Overlay<T> = T extends Array<infer E>
  ? E extends object
    ? Array<Overlay<E>>
    : T
  : T extends object
    ? { [K in keyof T]?: Overlay<T[K]> }
    : T;
