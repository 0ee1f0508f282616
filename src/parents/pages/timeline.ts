import { reactive } from 'vue';
import {
  addParentComment,
  delParentComment,
  getParentRecord,
  getTimeline,
  markTimelineLooked,
  MAX_PARENT_COMMENT,
  RELATIONS,
  type TimelineItem,
  toggleHeart,
} from '@contract/parents';
import { loadState } from '../../common/loadState';
import { failureText } from '../../service/envelope';
import type { ParentsContext } from '../context';
import { isRefusal, isSessionEnded } from '../session';

export const TIMELINE_PAGE = 10;
export const RECORD_GONE = '该记录已撤回，无法查看';

/** What the timeline tells the home: the child is no longer the parent's, or the session ended. */
export interface TimelineHooks {
  childGone(studentID: number): void;
  sessionEnded(): void;
  /** The timeline was seen: nothing sent so far counts as new for this child. */
  looked(studentID: number): void;
}

export interface TimelineChild {
  studentID: number;
  relationType: number;
}

const chars = (text: string) => [...text].length;

/** The problem of a comment before it is sent, or null. */
export function commentProblem(text: string): string | null {
  if (text.trim() === '') return '请输入评论内容';
  if (chars(text.trim()) > MAX_PARENT_COMMENT) return `评论不能超过${MAX_PARENT_COMMENT}个字`;
  return null;
}

/**
 * "成长记录": one child's records sent home, newest first, a page at a time. A refusal of
 * anything about a record is checked against the record itself: when it is no longer the
 * parent's to read it leaves the screen; the child's own refusal leaves it to the home.
 */
export function createTimeline(ctx: ParentsContext, child: TimelineChild, hooks: TimelineHooks) {
  const state = reactive({
    items: [] as TimelineItem[],
    more: false,
    loadingMore: false,
    moreFailed: false,
    /** Comment drafts by record. */
    drafts: {} as Record<number, string>,
    /** Records with a request out, by what it is: one request per tap. */
    busy: {} as Record<number, 'heart' | 'comment' | 'delete' | 'open' | undefined>,
  });
  let looked = false;

  const failed = (error: unknown, what: string) => {
    if (isSessionEnded(error)) hooks.sessionEnded();
    else if (isRefusal(error) && what === 'page') hooks.childGone(child.studentID);
  };

  const load = loadState(
    async () => {
      try {
        return await ctx.api.call(getTimeline, { studentID: child.studentID, perPageNum: TIMELINE_PAGE });
      } catch (error) {
        failed(error, 'page');
        throw error;
      }
    },
    (page) => {
      state.items = page.list;
      state.more = page.more;
      if (!looked) void markLooked();
    },
    'timeline',
    ctx.logger,
  );

  async function markLooked() {
    looked = true;
    try {
      await ctx.api.call(markTimelineLooked, { studentID: child.studentID });
      hooks.looked(child.studentID);
    } catch (error) {
      // The red dots stay for the next visit; nothing else depends on it.
      looked = false;
      ctx.logger.warn('marking the timeline looked failed', error);
    }
  }

  async function loadMore() {
    const last = state.items[state.items.length - 1];
    if (!last || !state.more || state.loadingMore || load.phase !== 'ready') return;
    state.loadingMore = true;
    state.moreFailed = false;
    try {
      const page = await ctx.api.call(getTimeline, { studentID: child.studentID, beforeTime: last.recordTime, beforeID: last.postID, perPageNum: TIMELINE_PAGE });
      const known = new Set(state.items.map((i) => i.postID));
      state.items.push(...page.list.filter((i) => !known.has(i.postID)));
      state.more = page.more;
    } catch (error) {
      failed(error, 'page');
      state.moreFailed = true;
    } finally {
      state.loadingMore = false;
    }
  }

  const indexOf = (postID: number) => state.items.findIndex((i) => i.postID === postID);
  const remove = (postID: number) => {
    const at = indexOf(postID);
    if (at >= 0) state.items.splice(at, 1);
  };

  /** Runs one request about a record; a refusal asks whether the record is still there. */
  async function about(postID: number, what: 'heart' | 'comment' | 'delete' | 'open', send: () => Promise<void>, fallback: string): Promise<boolean> {
    if (state.busy[postID]) return false;
    state.busy[postID] = what;
    try {
      await send();
      return true;
    } catch (error) {
      if (isSessionEnded(error)) hooks.sessionEnded();
      else if (isRefusal(error)) await recheck(postID, failureText(error, fallback));
      else ctx.banner.error(failureText(error, fallback));
      return false;
    } finally {
      state.busy[postID] = undefined;
    }
  }

  async function recheck(postID: number, message: string) {
    try {
      replace(await ctx.api.call(getParentRecord, { postID }));
      ctx.banner.error(message);
    } catch (error) {
      if (isRefusal(error)) {
        remove(postID);
        ctx.banner.warning(RECORD_GONE);
      } else ctx.banner.error(message);
    }
  }

  function replace(fresh: TimelineItem) {
    const at = indexOf(fresh.postID);
    // The red dot is of this visit: the record's own reply is after the look.
    if (at >= 0) state.items.splice(at, 1, { ...fresh, isNew: state.items[at]!.isNew });
  }

  return {
    state,
    load,
    loadMore,
    /** Opens the whole record (it counts as read), and shows it as the server has it now. */
    open: (item: TimelineItem) =>
      about(item.postID, 'open', async () => {
        try {
          replace(await ctx.api.call(getParentRecord, { postID: item.postID }));
        } catch (error) {
          if (isRefusal(error) && !isSessionEnded(error)) {
            remove(item.postID);
            ctx.banner.warning(RECORD_GONE);
            return;
          }
          throw error;
        }
      }, '加载失败，请稍后再试'),
    heart: (item: TimelineItem) =>
      about(item.postID, 'heart', async () => {
        const answer = await ctx.api.call(toggleHeart, { postID: item.postID });
        Object.assign(item, { hearted: answer.hearted, heartCount: answer.heartCount });
      }, '操作失败，请稍后再试'),
    async comment(item: TimelineItem) {
      const text = state.drafts[item.postID] ?? '';
      const problem = commentProblem(text);
      if (problem) return ctx.banner.warning(problem);
      const sent = await about(item.postID, 'comment', async () => {
        const { commentID } = await ctx.api.call(addParentComment, { postID: item.postID, content: text.trim() });
        item.comments.push({ commentID, content: text.trim(), relation: RELATIONS[child.relationType] ?? '家长', addTime: Math.floor(ctx.timers.now() / 1000), mine: true });
      }, '评论失败，请稍后再试');
      if (sent) state.drafts[item.postID] = '';
    },
    async deleteComment(item: TimelineItem, commentID: number) {
      if (state.busy[item.postID]) return;
      const answer = await ctx.dialogs.confirm({ title: '删除评论', message: '确定删除这条评论吗？', confirmText: '删除' });
      if (answer !== 'confirm') return;
      await about(item.postID, 'delete', async () => {
        await ctx.api.call(delParentComment, { postID: item.postID, commentID });
        item.comments = item.comments.filter((c) => c.commentID !== commentID);
      }, '删除失败，请稍后再试');
    },
    showPhotos: (item: TimelineItem, index: number) => ctx.preview.show(item.photos, index),
    commentLimit: MAX_PARENT_COMMENT,
  };
}

export type Timeline = ReturnType<typeof createTimeline>;
