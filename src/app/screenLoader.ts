import type { Component } from 'vue';
import type { ScreenModule } from '../platform/screenStack';
import type { ScreenFactory } from '../platform/screen';
import type { Charts } from '../platform/types';

// A screen is the pair pages/<area>/<name>.ts (its model) and .vue (its view), found by path,
// so adding a screen needs no edit here. Each is loaded when the screen is first opened.
const models = import.meta.glob<{ default: ScreenFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

// Screens that draw charts fetch the chart library beside their own code rather than after it
// arrived, or after the reply that puts a chart on the page; the screen still shows as soon as its
// code is in.
export const CHART_SCREENS = new Set(['pages/statistics/statistics', 'pages/studentStatistic/studentStatistic', 'pages/report/classReport', 'pages/report/studentReportdetails']);

export function hasScreen(path: string): boolean {
  return `../${path}.ts` in models && `../${path}.vue` in views;
}

export async function loadScreen(path: string, charts: Charts): Promise<ScreenModule> {
  if (!hasScreen(path)) {
    const soon = await import('./comingSoon');
    return { factory: soon.default, component: (await import('./ComingSoon.vue')).default };
  }
  if (CHART_SCREENS.has(path)) void charts.load().catch(() => {});
  const [model, view] = await Promise.all([models[`../${path}.ts`](), views[`../${path}.vue`]()]);
  return { factory: model.default, component: view.default };
}
