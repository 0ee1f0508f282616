/*
 * Tests the timeline of one child on its own, with recording hooks standing where the home would
 * be. `open` mounts a minimal screen whose only job is to create the timeline and run its first
 * load. The cases then follow a record through paging, hearts, comments, photos and being taken
 * back. Scripted answers decide what the server says, and the checks read the timeline's state,
 * the requests sent, the banners and the hook events.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '@contract/parents';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { openParentsScreen } from '../testing';
import { createTimeline, RECORD_GONE, type TimelineHooks } from './timeline';

/**
 * `recordTime` falls as the id rises, so `item(1)` is the newest and lists written in id order are
 * newest first. `more` is spread last and overrides the defaults.
 */
const item = (postID: number, more: Partial<TimelineItem> = {}): TimelineItem => ({
  postID,
  recordTime: 1_700_000_000 - postID,
  sentTime: 1_700_000_000,
  title: `记录${postID}`,
  content: '',
  teacherName: '陈晓燕',
  photos: [`/parents/photo/${postID}-0`, `/parents/photo/${postID}-1`],
  abilities: [],
  isNew: false,
  heartCount: 0,
  hearted: false,
  comments: [],
  ...more,
});
/**
 * The `more` flag tells the timeline whether another page can be asked for after this one.
 */
const page = (items: TimelineItem[], more = false) => reply.ok({ list: items, more });
const REFUSED = reply.fail('观察记录不存在或无权访问', -1);

/**
 * `dialogs` holds the answers to confirm dialogs in the order they are asked. The hooks only write
 * to `events`, so a test can check both which hook ran and how often.
 */
async function open(scripts: Record<string, ScriptedReply | ((r: { fields: Record<string, string> }) => ScriptedReply)>, dialogs: Array<'confirm' | 'cancel'> = []) {
  const backend = new ScriptedBackend({ '/parents/markLooked': reply.ok({ lookedAt: 1 }), ...scripts });
  const events: string[] = [];
  const hooks: TimelineHooks = {
    childGone: (id) => void events.push(`gone ${id}`),
    sessionEnded: () => void events.push('ended'),
    looked: (id) => void events.push(`looked ${id}`),
  };
  // Assigned inside the screen factory, which needs the context first. The `!` holds because the
  // screen has been created by the time `openParentsScreen` resolves.
  let timeline!: ReturnType<typeof createTimeline>;
  const s = await openParentsScreen(
    (ctx) => {
      // Relation 4 is the one shown as 奶奶 on a comment this parent adds.
      timeline = createTimeline(ctx, { studentID: 5, relationType: 4 }, hooks);
      return { onLoad: () => timeline.load.run() };
    },
    { backend, dialogs },
  );
  return { ...s, timeline, events, state: timeline.state };
}

describe('成长记录', () => {
  it('loads the newest page, marks the timeline looked once, and pages on from the last record', async () => {
    // Only a request for a later page carries `beforeID`, so the script uses it to tell the two
    // pages apart.
    const s = await open({
      '/parents/timeline': (r) => (r.fields.beforeID ? page([item(3), item(4)]) : page([item(1, { isNew: true }), item(2)], true)),
    });
    // The whole set of fields is compared, which also proves that the first page is asked for
    // without a cursor.
    expect(s.backend.requests[0]?.fields).toEqual({ studentID: '5', perPageNum: '10' });
    expect(s.backend.paths().filter((p) => p === '/parents/markLooked')).toHaveLength(1);
    expect(s.events).toEqual(['looked 5']);
    // The red dot stays for this visit.
    expect(s.state.items[0]?.isNew).toBe(true);
    // Reaching the end can fire twice in quick succession. Both calls together may send one
    // request, or records 3 and 4 would be added twice.
    await Promise.all([s.timeline.loadMore(), s.timeline.loadMore()]);
    // The cursor is the last record shown, by time and id: record 2 with 1_700_000_000 - 2 =
    // 1_699_999_998.
    expect(s.backend.last('/parents/timeline')?.fields).toMatchObject({ beforeTime: String(item(2).recordTime), beforeID: '2' });
    expect(s.backend.paths().filter((p) => p === '/parents/timeline')).toHaveLength(2);
    expect(s.state.items.map((i) => i.postID)).toEqual([1, 2, 3, 4]);
    expect(s.state.more).toBe(false);
  });

  it('keeps the page shown when the next one fails, and offers it again', async () => {
    const s = await open({ '/parents/timeline': (r) => (r.fields.beforeID ? 'no-reply' : page([item(1)], true)) });
    await s.timeline.loadMore();
    // `more` stays true after the failure; otherwise the page could not be asked for again.
    expect(s.state).toMatchObject({ moreFailed: true, more: true });
    expect(s.state.items).toHaveLength(1);
  });

  it('hands a refused child to the home', async () => {
    const s = await open({ '/parents/timeline': reply.fail('学生不存在或无权访问', -1) });
    expect(s.timeline.load.phase).toBe('failed');
    // No 'looked' event appears either: a timeline that did not load must not use up the child's
    // new count.
    expect(s.events).toEqual(['gone 5']);
  });

  it('sends one heart per tap and shows the server’s count', async () => {
    // The record starts with 0 hearts and ends with 3, so the count comes from the answer and is
    // not raised locally by one.
    const s = await open({ '/parents/timeline': page([item(1)]), '/parents/heart': reply.ok({ hearted: true, heartCount: 3 }) });
    const record = s.state.items[0]!;
    await Promise.all([s.timeline.heart(record), s.timeline.heart(record)]);
    expect(s.backend.paths().filter((p) => p === '/parents/heart')).toHaveLength(1);
    expect(s.state.items[0]).toMatchObject({ hearted: true, heartCount: 3 });
  });

  // 301 characters is the smallest length over the limit, and two spaces are empty once trimmed.
  // The draft must survive in both cases, so the parent can correct it.
  it.each([
    ['an empty comment', '  ', '请输入评论内容'],
    ['a comment over 300 characters', '好'.repeat(301), '评论不能超过300个字'],
  ])('does not send %s and keeps it', async (_, text, message) => {
    const s = await open({ '/parents/timeline': page([item(1)]) });
    // Drafts are keyed by `postID`, so text typed under one record stays with that record.
    s.state.drafts[1] = text;
    await s.timeline.comment(s.state.items[0]!);
    expect(s.banners.last()).toEqual({ type: 'warning', message });
    expect(s.backend.paths()).not.toContain('/parents/comment');
    expect(s.state.drafts[1]).toBe(text);
  });

  it('adds the parent’s comment under the record, as the relation, and clears the draft', async () => {
    // The answer holds only the new id. The content, relation and `mine` flag checked below are
    // filled in by the timeline, without loading the page again.
    const s = await open({ '/parents/timeline': page([item(1)]), '/parents/comment': reply.ok({ commentID: 9 }) });
    s.state.drafts[1] = ' 谢谢老师 ';
    await s.timeline.comment(s.state.items[0]!);
    expect(s.backend.last('/parents/comment')?.fields).toEqual({ postID: '1', content: '谢谢老师' });
    expect(s.state.items[0]?.comments).toMatchObject([{ commentID: 9, content: '谢谢老师', relation: '奶奶', mine: true }]);
    expect(s.state.drafts[1]).toBe('');
  });

  it('deletes an own comment only after asking', async () => {
    const comment = { commentID: 4, content: '好', relation: '奶奶', addTime: 1, mine: true };
    // The first attempt is cancelled and must send nothing; the second is confirmed and deletes
    // comment 4.
    const s = await open({ '/parents/timeline': page([item(1, { comments: [comment] })]), '/parents/delComment': reply.ok(null) }, ['cancel', 'confirm']);
    await s.timeline.deleteComment(s.state.items[0]!, 4);
    expect(s.backend.paths()).not.toContain('/parents/delComment');
    await s.timeline.deleteComment(s.state.items[0]!, 4);
    expect(s.backend.last('/parents/delComment')?.fields).toEqual({ postID: '1', commentID: '4' });
    expect(s.state.items[0]?.comments).toEqual([]);
  });

  it('takes a record off the screen when it was taken back, and says so', async () => {
    // The heart is refused and so is reading the record itself. That second refusal settles that
    // the record is gone, and record 2 is left alone.
    const s = await open({ '/parents/timeline': page([item(1), item(2)]), '/parents/heart': REFUSED, '/parents/record': REFUSED });
    await s.timeline.heart(s.state.items[0]!);
    expect(s.state.items.map((i) => i.postID)).toEqual([2]);
    expect(s.banners.last()).toEqual({ type: 'warning', message: RECORD_GONE });
  });

  it('keeps a record still readable after a refused comment, showing it afresh and keeping the draft', async () => {
    // Here the action is refused but the record can still be read, so it stays. The count of 7 can
    // only come from that fresh read, as the page delivered 0.
    const s = await open({
      '/parents/timeline': page([item(1)]),
      '/parents/comment': reply.fail('评论失败', -1),
      '/parents/record': reply.ok(item(1, { heartCount: 7 })),
    });
    s.state.drafts[1] = '你好';
    await s.timeline.comment(s.state.items[0]!);
    expect(s.state.items[0]?.heartCount).toBe(7);
    // The banner shows the server's reason for the comment, not the message for a vanished record.
    expect(s.banners.last()).toEqual({ type: 'error', message: '评论失败' });
    expect(s.state.drafts[1]).toBe('你好');
  });

  it('tells the home when the session has ended', async () => {
    const s = await open({ '/parents/timeline': { status: 401, text: JSON.stringify({ code: 401, error_msg: '登录已过期，请重新登录' }) } });
    // Only 'ended' may appear: an ended session must not also be reported as a refused child.
    expect(s.events).toEqual(['ended']);
  });

  it('enlarges the photo tapped, with the record’s others to swipe to', async () => {
    const s = await open({ '/parents/timeline': page([item(1)]) });
    // The second argument is the zero-based position within the record's photos, so 1 opens the
    // second while both are passed to the preview.
    await s.timeline.showPhotos(s.state.items[0]!, 1);
    expect(s.platform.preview.shown).toEqual([{ images: ['/parents/photo/1-0', '/parents/photo/1-1'], startPosition: 1 }]);
  });
});
