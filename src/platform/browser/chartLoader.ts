import type * as Charts from './echarts';

let loading: Promise<typeof Charts> | undefined;

/** ECharts with the charts' modules, fetched once, on the first call. */
export function loadCharts(): Promise<typeof Charts> {
  loading ??= import('./echarts');
  return loading;
}
