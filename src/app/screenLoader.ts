import type { Component } from 'vue';
import type { ScreenModule } from '../platform/screenStack';
import type { ScreenFactory } from '../platform/screen';
import type { Charts } from '../platform/types';
import { chartScreens, screens } from './registry';
import { registrationProblems, REMAKE_SCREEN_LIST } from './screenCheck';

// A screen is the pair pages/<area>/<name>.ts (its model) and .vue (its view), found by path.
// Each is loaded when the screen is first opened.
const models = import.meta.glob<{ default: ScreenFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const pathOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '');

if (import.meta.env.DEV) {
  // A screen added or removed without remaking the list stops the app at once, saying which.
  const problems = registrationProblems(screens.map((s) => s.path), Object.keys(models).map(pathOf), Object.keys(views).map(pathOf));
  if (problems.length) throw new Error(`The list of screens (src/app/screens.ts) is out of date:\n${problems.join('\n')}\nRemake it: ${REMAKE_SCREEN_LIST}`);
}

export function hasScreen(path: string): boolean {
  return `../${path}.ts` in models && `../${path}.vue` in views;
}

export async function loadScreen(path: string, charts: Charts): Promise<ScreenModule> {
  if (!hasScreen(path)) throw new Error(`no screen at ${path}`);
  // Screens that draw charts fetch the chart library beside their own code rather than after it
  // arrived, or after the reply that puts a chart on the page; the screen still shows as soon as its code is in.
  if (chartScreens.has(path)) void charts.load().catch(() => {});
  const [model, view] = await Promise.all([models[`../${path}.ts`](), views[`../${path}.vue`]()]);
  return { factory: model.default, component: view.default };
}
