// ECharts as the charts use it: only the radar and bar charts and the components they draw with,
// on canvas. Loaded on first use by the chart component, so no launch screen carries it.
import { init, use, type ECharts } from 'echarts/core';
import { BarChart, RadarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, RadarComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([RadarChart, BarChart, RadarComponent, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export type { ECharts };

export function createChart(element: HTMLElement): ECharts {
  return init(element, null, { renderer: 'canvas' });
}

// The scrolling components come with the first chart that scrolls. An ECharts instance keeps the
// data processors registered when it was made, so one made before they came cannot draw a
// dataZoom ("reading 'hostedBy'") and is made again once they are in.
let scrolling: Promise<void> | undefined;
let scrollingIn = false;

export function loadScrolling(): Promise<void> {
  scrolling ??= import('./echartsScroll').then(
    () => void (scrollingIn = true),
    (error: unknown) => {
      scrolling = undefined;
      throw error;
    },
  );
  return scrolling;
}

export const canScroll = (): boolean => scrollingIn;
