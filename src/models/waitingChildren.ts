import { getWaitingChildren, type WaitingChild } from '@contract/coverage';
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import { loadState } from '../common/loadState';
import { childFirstWith } from '../store/flows';

/** The children the home shows at most; "全部" opens the coverage screen with them all. */
export const WAITING_SHOWN = 5;

export type { WaitingChild };

/** "已 18 天未观察", or "从未观察" for a child without a published record. */
export function waitingLine(child: Pick<WaitingChild, 'days'>): string {
  return child.days === null ? '从未观察' : `已 ${child.days} 天未观察`;
}

/**
 * "该观察谁了" on the teacher home: the children of the class with no published record in the
 * kindergarten's period, longest waiting first. It loads when its section is first shown and
 * again each time the home comes back to the top, so a child leaves once a record of theirs is
 * published.
 */
export function waitingChildrenSection(ctx: Pick<ScreenContext, 'api' | 'nav' | 'store' | 'logger'>) {
  const state = reactive({ list: markRaw([]) as WaitingChild[], periodDays: 0 });
  let started = false;
  const load = loadState(
    async () => {
      const reply = await ctx.api.call(getWaitingChildren, { parkClassID: '' });
      if (!Array.isArray(reply?.list)) throw new Error('no waiting children in the reply');
      return reply;
    },
    (reply) => {
      state.list = markRaw(reply.list);
      state.periodDays = reply.periodDays;
    },
    'waiting children',
    ctx.logger,
  );

  return {
    state,
    load,
    /** The section is on screen: its first load. */
    start() {
      if (started) return;
      started = true;
      void load.run();
    },
    /** The home is back on top: ask again, the list shown staying until the reply. */
    refresh(): Promise<boolean> | undefined {
      if (!started || load.phase === 'loading' || load.refreshing) return undefined;
      return load.run();
    },
    shown: () => state.list.slice(0, WAITING_SHOWN),
    /** How many wait beyond those shown. */
    hidden: () => Math.max(0, state.list.length - WAITING_SHOWN),
    line: waitingLine,
    openChild: (child: WaitingChild) => ctx.nav.push(childFirstWith(ctx.store, child.studentID)),
    openAll: () => ctx.nav.push('pages/coverage/coverage'),
  };
}

export type WaitingChildrenSection = ReturnType<typeof waitingChildrenSection>;
