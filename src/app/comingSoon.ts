import type { ScreenContext } from '../platform/screen';

/** A registered screen whose feature has not shipped yet says so, under its own title. */
export default function createComingSoonScreen(ctx: ScreenContext) {
  return { message: '此功能即将开放', back: () => ctx.nav.back() };
}
