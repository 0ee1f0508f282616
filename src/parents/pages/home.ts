import { reactive, shallowRef } from 'vue';
import { parentLogout, type ParentChildItem } from '@contract/parents';
import { action, MOVING_ON } from '../../common/action';
import type { ParentsContext } from '../context';
import { createChildren } from './children';
import { createBookList, type BookList } from './reports';
import { createTimeline, type Timeline, type TimelineHooks } from './timeline';

export type HomeTab = 'timeline' | 'books';

export const SESSION_ENDED = '登录已过期，请重新登录';

/** The parents' home: the chosen child, its "成长记录" and "成长报告", and the children to switch to or add. */
export default function createParentHome(ctx: ParentsContext) {
  const state = reactive({ tab: 'timeline' as HomeTab });
  const timeline = shallowRef<Timeline | null>(null);
  const books = shallowRef<BookList | null>(null);
  let ended = false;

  const hooks: TimelineHooks = {
    childGone: (studentID) => children.drop(studentID),
    sessionEnded() {
      // Several loads may find it at once: one banner, one way out.
      if (ended) return;
      ended = true;
      ctx.banner.warning(SESSION_ENDED);
      ctx.nav.signedOut();
    },
    looked: (studentID) => children.looked(studentID),
  };

  // Each child's records and books load afresh when it is shown: nothing of another child stays.
  function show(child: ParentChildItem | null) {
    timeline.value = child ? createTimeline(ctx, child, hooks) : null;
    books.value = child ? createBookList(ctx, child.studentID, hooks) : null;
    return openTab(state.tab);
  }

  function openTab(tab: HomeTab) {
    state.tab = tab;
    const load = tab === 'timeline' ? timeline.value?.load : books.value?.load;
    // A tab loads on its first showing, and again when its first load had failed.
    if (load && load.phase !== 'ready') return load.run();
  }

  const children = createChildren(ctx, (child) => void show(child));

  return {
    state,
    children,
    timeline,
    books,
    openTab,
    onLoad: () => children.load.run(),
    onBack: () => children.closePopup(),
    /** Reaching the end of the timeline loads the next page. */
    reachedEnd: () => (state.tab === 'timeline' ? timeline.value?.loadMore() : undefined),
    logout: action(async () => {
      const answer = await ctx.dialogs.confirm({ title: '退出登录', message: '确定退出登录吗？', confirmText: '退出' });
      if (answer !== 'confirm') return;
      // The phone forgets the session whether or not the server heard the logout.
      await ctx.api.call(parentLogout).catch((error: unknown) => ctx.logger.warn('logout was not heard', error));
      ctx.nav.signedOut();
      return MOVING_ON;
    }),
  };
}

export type ParentHomeScreen = ReturnType<typeof createParentHome>;
