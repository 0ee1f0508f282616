/*
 * Builds the administrator's home: one load on opening fetches the park's post counts into the
 * state, and the number cells and the first tile's weekly line are worked out from them. The tiles
 * and the guide link lead to other screens.
 */
import { reactive } from 'vue';
import { getParkPostSum } from '@contract/summary';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { countCells, weekLine, type PostSum } from '../../records/postSum';
import { countsLoad, type Tile } from '../../models/home';

export const screen: ScreenDeclaration = { path: 'pages/adminHome/adminHome', title: '园所主页' };

export default function createAdminHomeScreen(ctx: ScreenContext) {
  // Starts as an empty object, so cells and tiles can be asked for before the counts arrive.
  const state = reactive({ parkPostSum: {} as PostSum });
  const counts = countsLoad(() => ctx.api.call(getParkPostSum), (sum) => (state.parkPostSum = sum), 'park counts', ctx.logger);

  return {
    state,
    counts,
    onLoad() {
      void counts.run();
    },
    // Computed from the state at each call, so a finished load shows up without further wiring.
    cells: () => countCells(state.parkPostSum),
    tiles: (): Tile[] => [
      { text: '观察记录', icon: '/static/images/guancjl.svg', second: weekLine(state.parkPostSum), opens: 'pages/parkStatistic/parkStatistic' },
      { text: '园所报告', icon: '/static/images/qdgc.svg', second: '', opens: 'pages/report/report?isPark=1' },
      { text: '园所设置', icon: '/static/images/bjsz.svg', opens: 'pages/parkSet/parkSet' },
      { text: '设置', icon: '/static/images/shez.svg', opens: 'pages/set/set' },
    ],
    openGuide: () => ctx.nav.push('pages/companion/companion'),
    openTile: (tile: Tile) => ctx.nav.push(tile.opens),
  };
}
