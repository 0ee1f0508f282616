import type { Charts } from '../types';
import type * as Library from './echarts';

let loading: Promise<typeof Library> | undefined;

/** ECharts with the charts' modules, fetched once, on the first call; a failed fetch is tried again. */
export function loadCharts(): Promise<typeof Library> {
  loading ??= import('./echarts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export const browserCharts: Charts = { load: loadCharts };
