import type * as Charts from './echarts';

let loading: Promise<typeof Charts> | undefined;

/** ECharts with the charts' modules, fetched once, on the first call; a failed fetch is tried again. */
export function loadCharts(): Promise<typeof Charts> {
  loading ??= import('./echarts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
