import type { EChartsCoreOption } from 'echarts/core';
import { categoryForm, type CategoryData, type ChartData } from './data';
import { levelColours, textColourOn } from './palette';
import type { ChartSettings, ValueAxisSettings } from './settings';

/** Where the chart is drawn; labels and the radar's size follow it. */
export interface ChartSize {
  width: number;
  height: number;
}

export interface DrawRequest {
  settings: ChartSettings;
  data: ChartData;
  size: ChartSize;
  /** Lets a finger drag a scrollable chart sideways. */
  touch?: boolean;
  /** A named tooltip formatter; a name this module does not know keeps the standard tooltip. */
  tooltipFormatter?: string;
}

/** `#RRGGBB` at an opacity, as CSS. */
export function rgba(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)},${parseInt(m[2], 16)},${parseInt(m[3], 16)},${opacity})`;
}

const EASING = { easeOut: 'cubicOut', linear: 'linear' } as const;

const lineType = (type: 'solid' | 'dash', dash: number) => (type === 'dash' ? [dash, dash] : 'solid');

/** A value as the axis shows it: fixed decimals when asked for, then the unit. */
export function axisLabel(value: number, axis: Pick<ValueAxisSettings, 'tofix' | 'unit'>): string {
  return `${axis.tofix === null ? value : value.toFixed(axis.tofix)}${axis.unit}`;
}

/**
 * Even steps when the range divides into whole ones (0 to 20 in fives); otherwise ECharts picks
 * round steps and the maximum, which falls between them, goes unlabelled rather than crowding
 * the step below it (0 to 18: labels up to 15).
 */
export function valueSteps(axis: Pick<ValueAxisSettings, 'min' | 'max' | 'tofix'>, splitNumber: number): { interval?: number } {
  const step = (axis.max - axis.min) / splitNumber;
  return step > 0 && (Number.isInteger(step) || axis.tofix !== null) ? { interval: step } : {};
}

// Drawn text is measured as a run of full-width characters: the labels are Chinese.
const textWidth = (text: string, fontSize: number) => [...text].length * fontSize;

/**
 * A category name as its axis label: whole characters, `perLine` to a line, at most `lines`
 * lines, the last ending in … when the name is longer. The axis tooltip names the category in
 * full, so nothing is lost.
 */
export function categoryLabel(name: string, perLine: number, lines: number): string {
  const chars = [...name];
  const width = Math.max(1, Math.floor(perLine));
  const out: string[] = [];
  for (let at = 0; at < chars.length && out.length < lines; at += width) out.push(chars.slice(at, at + width).join(''));
  if (width * lines < chars.length) out[out.length - 1] = [...chars.slice((lines - 1) * width, lines * width - 1), '…'].join('');
  return out.join('\n');
}

// A turned label takes this many characters a line.
const TURNED_LINE = 6;

function common(s: ChartSettings) {
  return {
    backgroundColor: s.background === 'none' ? 'transparent' : s.background,
    color: [...s.color],
    animation: s.animation,
    animationEasing: EASING[s.animationEasing],
    animationDuration: s.duration,
    textStyle: { fontSize: s.fontSize, color: s.fontColor },
  };
}

function tooltip(s: ChartSettings, trigger: 'axis' | 'item') {
  const t = s.extra.tooltip;
  return {
    show: t.showBox,
    trigger,
    confine: true,
    backgroundColor: rgba(t.bgColor, t.bgOpacity),
    borderColor: rgba(t.borderColor, t.borderOpacity),
    borderWidth: t.borderWidth,
    textStyle: { color: t.fontColor, fontSize: s.fontSize },
    extraCssText: `border-radius:${t.borderRadius}px;`,
    ...(trigger === 'axis'
      ? { axisPointer: { type: 'shadow', shadowStyle: { color: rgba(s.extra.column.activeBgColor, s.extra.column.activeBgOpacity) } } }
      : {}),
  };
}

function legend(s: ChartSettings, shown: boolean) {
  const l = s.legend;
  const [top, right, bottom, left] = s.padding;
  const place = { top: { top }, bottom: { bottom }, left: { left }, right: { right } }[l.position];
  const vertical = l.position === 'left' || l.position === 'right';
  return {
    show: shown,
    ...place,
    ...(vertical ? { top: l.float === 'center' ? 'middle' : l.float === 'left' ? 'top' : 'bottom', orient: 'vertical' } : { left: l.float, orient: 'horizontal' }),
    padding: l.padding,
    itemGap: l.itemGap,
    itemWidth: 14,
    itemHeight: 10,
    backgroundColor: l.backgroundColor,
    borderColor: l.borderColor,
    borderWidth: l.borderWidth,
    textStyle: { fontSize: l.fontSize, color: l.fontColor, lineHeight: l.lineHeight },
    inactiveColor: l.hiddenColor,
    selectedMode: s.tapLegend,
  };
}

/**
 * How many lines a top legend takes at this width: seven level names (G(0-11月龄) to A(大班))
 * do not fit on one line of a phone, and the grid must start below the last.
 */
export function legendLines(names: readonly string[], s: ChartSettings, width: number): number {
  const room = Math.max(1, width - 2 * s.legend.padding);
  // Latin letters, digits and brackets take about half the width of a Chinese character.
  const nameWidth = (name: string) => [...name].reduce((w, ch) => w + ((ch.codePointAt(0) ?? 0) < 0x100 ? 0.55 : 1) * s.legend.fontSize, 0);
  let lines = 1;
  let used = 0;
  for (const name of names) {
    const item = 14 + 5 + nameWidth(name);
    if (used > 0 && used + s.legend.itemGap + item > room) {
      lines++;
      used = item;
    } else used += (used > 0 ? s.legend.itemGap : 0) + item;
  }
  return lines;
}

function columnOption(s: ChartSettings, d: CategoryData, size: ChartSize, touch: boolean): EChartsCoreOption {
  const [top, right, bottom, left] = s.padding;
  const legendShown = s.legend.show && d.series.length > 0;
  const vertical = s.legend.position === 'left' || s.legend.position === 'right';
  const lines = legendShown && !vertical ? legendLines(d.series.map((one) => one.name), s, size.width - left - right) : 1;
  const legendHeight = legendShown ? s.legend.fontSize + 2 * s.legend.padding + s.legend.margin + (lines - 1) * (s.legend.fontSize + s.legend.itemGap) : 0;
  const scroll = s.enableScroll && d.categories.length > s.xAxis.itemCount;
  const scrollBar = scroll && s.xAxis.scrollShow;
  const inView = scroll ? s.xAxis.itemCount : Math.max(1, d.categories.length);
  // A category's slot, less the value axis's labels; labels wider than it are turned, and
  // wrapped or shortened by whole characters.
  const slot = Math.max(24, (size.width - left - right - 48) / inView);
  const longest = Math.max(0, ...d.categories.map((c) => textWidth(c, s.xAxis.fontSize)));
  const crowded = s.xAxis.rotateLabel && longest > slot;
  const x = s.xAxis;
  const y = s.yAxis;
  const start = x.scrollAlign === 'left' ? 0 : Math.max(0, d.categories.length - x.itemCount);
  const visibleRange = { startValue: start, endValue: start + x.itemCount - 1 };
  const stacked = s.extra.column.type === 'stack';
  const unit = y.data[0]?.unit ?? '';
  const colours = s.colorByLevel ? levelColours(d.series.map((one) => one.name)) : s.color;
  const colourOf = (i: number) => colours[i % colours.length];
  const perLine = crowded ? TURNED_LINE : slot / x.fontSize;
  return {
    ...common(s),
    color: [...colours],
    legend: legend(s, legendShown),
    tooltip: { ...tooltip(s, 'axis'), valueFormatter: (v: unknown) => (v === null || v === undefined || v === '-' ? '-' : `${String(v)}${unit}`) },
    grid: {
      top: top + legendHeight + s.fontSize / 2,
      right,
      bottom: bottom + (scrollBar ? 16 : 4),
      left,
      outerBoundsMode: 'same',
      outerBoundsContain: 'axisLabel',
    },
    xAxis: {
      type: 'category',
      data: [...d.categories],
      show: !x.disabled,
      boundaryGap: x.boundaryGap === 'center',
      axisLine: { show: x.axisLine, lineStyle: { color: x.axisLineColor } },
      axisTick: { show: x.calibration },
      axisLabel: {
        color: x.fontColor,
        fontSize: x.fontSize,
        interval: 0,
        rotate: crowded ? 40 : 0,
        lineHeight: x.fontSize + 2,
        // Turned labels keep to one line: two turned lines run into the next label's.
        formatter: (name: string) => categoryLabel(name, perLine, crowded ? 1 : 2),
      },
      splitLine: { show: !x.disableGrid, interval: x.gridEval - 1, lineStyle: { color: x.gridColor, type: lineType(x.gridType, x.dashLength) } },
    },
    yAxis: y.data.map((a) => ({
      type: 'value',
      position: a.position,
      show: !y.disabled && !a.disabled,
      min: a.min,
      max: a.max,
      splitNumber: y.splitNumber,
      ...valueSteps(a, y.splitNumber),
      name: y.showTitle ? a.title : '',
      nameTextStyle: { fontSize: a.titleFontSize, color: a.titleFontColor, padding: [a.titleOffsetY, 0, 0, a.titleOffsetX] },
      axisLine: { show: a.axisLine, lineStyle: { color: a.axisLineColor } },
      axisTick: { show: a.calibration },
      axisLabel: {
        color: a.fontColor,
        fontSize: a.fontSize,
        align: a.textAlign,
        margin: y.padding,
        formatter: (v: number) => axisLabel(v, a),
        ...(valueSteps(a, y.splitNumber).interval === undefined ? { showMaxLabel: false } : {}),
      },
      splitLine: { show: !y.disableGrid, lineStyle: { color: y.gridColor, type: lineType(y.gridType, y.dashLength) } },
    })),
    ...(scroll
      ? {
          dataZoom: [
            { type: 'inside', xAxisIndex: 0, ...visibleRange, zoomLock: true, zoomOnMouseWheel: false, moveOnMouseWheel: false, moveOnMouseMove: touch, preventDefaultMouseMove: touch },
            ...(scrollBar
              ? [{
                  type: 'slider', xAxisIndex: 0, ...visibleRange, zoomLock: true, height: 6, bottom: bottom + 2, brushSelect: false, showDetail: false,
                  showDataShadow: false, borderColor: 'transparent', backgroundColor: x.scrollBackgroundColor, fillerColor: x.scrollColor,
                  handleSize: 0, moveHandleSize: 0,
                }]
              : []),
          ],
        }
      : {}),
    series: d.series.map((one, i) => ({
      type: 'bar',
      name: one.name,
      data: [...one.data],
      ...(stacked ? { stack: 'total' } : { barGap: `${s.extra.column.seriesGap * 10}%` }),
      barMaxWidth: s.extra.column.width,
      barCategoryGap: `${s.extra.column.categoryGap * 10}%`,
      itemStyle: { color: colourOf(i), borderRadius: s.extra.column.barBorderCircle ? [s.extra.column.width / 2, s.extra.column.width / 2, 0, 0] : 0, opacity: s.extra.column.linearOpacity },
      // A level nobody was seen at is no segment, and gets no "0" over its neighbours.
      label: {
        show: s.dataLabel,
        position: stacked ? 'inside' : 'top',
        fontSize: 11,
        // Inside a segment the number takes whichever of black and white reads on its colour.
        color: stacked ? textColourOn(colourOf(i)) : s.fontColor,
        formatter: (p: { value: unknown }) => (p.value === 0 || p.value === null || p.value === undefined || p.value === '' ? '' : String(p.value)),
      },
      // A segment too thin for its number drops the number rather than printing over its neighbour.
      labelLayout: { hideOverlap: true },
      emphasis: { disabled: true },
    })),
  };
}

function radarOption(s: ChartSettings, d: CategoryData, size: ChartSize): EChartsCoreOption {
  const r = s.extra.radar;
  const [top, right, bottom, left] = s.padding;
  const longest = Math.max(0, ...d.categories.map((c) => textWidth(c, s.fontSize)));
  // The region names stand outside the rings: leave them room at the sides and above and below.
  const radius = Math.max(
    30,
    Math.min((size.width - left - right) / 2 - longest - 10, (size.height - top - bottom) / 2 - s.fontSize * 2),
  );
  return {
    ...common(s),
    legend: legend(s, s.legend.show && d.series.length > 0),
    tooltip: tooltip(s, 'item'),
    radar: {
      indicator: d.categories.map((name) => ({ name, max: r.max })),
      shape: r.gridType === 'radar' ? 'polygon' : 'circle',
      splitNumber: r.gridCount,
      center: [left + (size.width - left - right) / 2, top + (size.height - top - bottom) / 2],
      radius,
      axisName: { color: r.labelColor, fontSize: s.fontSize },
      axisLine: { lineStyle: { color: r.gridColor } },
      splitLine: { lineStyle: { color: r.gridColor } },
      splitArea: { show: false },
    },
    series: [
      {
        type: 'radar',
        data: d.series.map((one) => ({
          name: one.name,
          value: one.data.map((v) => v ?? 0),
          areaStyle: { opacity: r.opacity },
          lineStyle: { width: r.border ? r.borderWidth : 0 },
          symbol: s.dataPointShape ? (s.dataPointShapeType === 'solid' ? 'circle' : 'emptyCircle') : 'none',
          symbolSize: 5,
          label: { show: s.dataLabel, color: s.fontColor, fontSize: s.fontSize - 2 },
        })),
        labelLayout: { hideOverlap: true },
      },
    ],
  };
}

/** The ECharts option that draws one chart. */
export function chartOption(request: DrawRequest): EChartsCoreOption {
  const data = categoryForm(request.data);
  return request.settings.type === 'radar'
    ? radarOption(request.settings, data, request.size)
    : columnOption(request.settings, data, request.size, request.touch ?? false);
}

/** True when a drawing needs the scrolling components, which load only then. */
export function needsScrolling(request: Pick<DrawRequest, 'settings' | 'data'>): boolean {
  const { settings } = request;
  return settings.type === 'column' && settings.enableScroll && categoryForm(request.data).categories.length > settings.xAxis.itemCount;
}
