/*
 * Runs the record search through the real list screen, over a scripted back end whose search reply
 * each test chooses. Tests type into the box, move the clock by hand past the settle time, then
 * check the phase, the results and the requests that went out. Replies held back as deferred
 * promises let a test decide the order in which they arrive. The last group calls the text helpers
 * directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import type { RecordSearchHit } from '@contract/records';
import createObservationListScreen from '../pages/observationList/observationList';
import { openScreen } from '../testing/harness';
import { deferred } from '../testing/editors';
import { reply, ScriptedBackend, type RecordedRequest, type ScriptedReply } from '../platform/memory/backend';
import { excerpt, markedPieces, SEARCH_SETTLE_MS } from './recordSearch';

const path = 'pages/observationList/observationList';

/**
 * `more` is spread last, so a test can override any default part of the hit.
 */
const hit = (postID: number, more: Partial<RecordSearchHit> = {}) => ({
  postID, title: `积木${postID}`, content: '', reflective: '', teachActivity: '', studentList: [], attachList: [], regionList: [],
  subjectInfo: { subjectID: '', subjectName: '' }, areaInfo: { areaID: '', areaName: '' }, matched: ['title'], ...more,
});

/** The list screen over a back end whose search answers with `answer` (by default: one record per query). */
async function open(answer: (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply> = () => reply.ok({ list: [hit(1)], more: false })) {
  // The plain list answers empty, so a record found in the search state can only come from the
  // search reply.
  const backend = new ScriptedBackend({
    '/post/v2/getList': () => reply.ok({ list: [], total: 0 }),
    '/post/v2/search': answer,
  });
  const s = await openScreen(createObservationListScreen, { path, backend, store: { token: 'sess-1', userInfo: JSON.stringify({ userID: 1, roleType: 4 }) } });
  // A function rather than a list, because requests keep arriving: each call filters what has been
  // sent up to then.
  const searches = () => backend.requests.filter((r) => r.path === '/post/v2/search').map((r) => r.fields);
  return { ...s, search: s.model.search, searches };
}

describe('typing a query', () => {
  it('sends one search once typing pauses, with the list’s reach and first page', async () => {
    const s = await open();
    for (const text of ['积', '积木', '积木大']) {
      s.search.input(text);
      // Three waits of 299 ms add up to 897 ms, yet nothing is sent: each keystroke cancels the
      // timer of the one before.
      await s.advance(SEARCH_SETTLE_MS - 1);
    }
    expect(s.searches()).toEqual([]);
    expect(s.search.state.phase).toBe('typing');
    await s.advance(1);
    expect(s.searches()).toEqual([{ keyword: '积木大', parkClassID: '', firstRow: '0', perPageNum: '10' }]);
    expect(s.search.state).toMatchObject({ phase: 'ready', shownQuery: '积木大', more: 'nomore' });
    expect(s.search.state.results.map((r) => r.postID)).toEqual([1]);
  });

  it('says a single character is too short and sends nothing; clearing shows the list again', async () => {
    const s = await open();
    // The query is trimmed before it is counted, so the spaces don't lift this one character over
    // the minimum.
    s.search.input(' 球 ');
    await s.advance(SEARCH_SETTLE_MS * 2);
    expect(s.search.state.phase).toBe('short');
    expect(s.search.state.active).toBe(true);
    expect(s.search.tooShort).toBe('请输入至少两个字');
    s.search.input('');
    expect(s.search.state).toMatchObject({ phase: 'idle', active: false, results: [] });
    expect(s.searches()).toEqual([]);
  });

  it('drops the reply to a query typed over, whichever reply comes last', async () => {
    // Handed out in request order: index 0 answers the first query, index 1 the one typed over it.
    const replies = [deferred<ScriptedReply>(), deferred<ScriptedReply>()];
    let n = 0;
    const s = await open(() => replies[n++]!.promise);
    s.search.input('积木');
    await s.advance(SEARCH_SETTLE_MS);
    s.search.input('积木大');
    expect(s.search.state.phase).toBe('typing');
    await s.advance(SEARCH_SETTLE_MS);
    // The newer query is answered first; the older reply then arrives last and must not overwrite
    // its results.
    replies[1]!.resolve(reply.ok({ list: [hit(2)], more: false }));
    await s.settle();
    replies[0]!.resolve(reply.ok({ list: [hit(1)], more: false }));
    await s.settle();
    expect(s.searches().map((f) => f.keyword)).toEqual(['积木', '积木大']);
    expect(s.search.state.results.map((r) => r.postID)).toEqual([2]);
    expect(s.search.state.shownQuery).toBe('积木大');
  });

  it('sends nothing when the query comes back to the one shown, nor after the box is cleared', async () => {
    const s = await open();
    s.search.input('积木');
    await s.advance(SEARCH_SETTLE_MS);
    // Typing on leaves the shown query and its results in place, so going back to them returns to
    // ready without a timer. This needs a non-empty result, which the default reply gives.
    s.search.input('积木大');
    s.search.input('积木');
    await s.advance(SEARCH_SETTLE_MS);
    s.search.input('拍球');
    s.search.clear();
    await s.advance(SEARCH_SETTLE_MS);
    expect(s.searches().map((f) => f.keyword)).toEqual(['积木']);
    expect(s.search.state.phase).toBe('idle');
  });

  it('shows a refusal with a retry that searches again', async () => {
    // Read at each request, so flipping it later changes only what the retry gets.
    let failing = true;
    const s = await open(() => (failing ? reply.fail('服务繁忙') : reply.ok({ list: [], more: false })));
    s.search.input('积木');
    await s.advance(SEARCH_SETTLE_MS);
    expect(s.search.state).toMatchObject({ phase: 'failed', failure: '服务繁忙' });
    failing = false;
    await s.search.retry();
    expect(s.search.state).toMatchObject({ phase: 'ready', results: [] });
    expect(s.searches()).toHaveLength(2);
  });
});

describe('more results', () => {
  it('loads the next page from where the results end, once at a time, and stops at the end', async () => {
    const s = await open((req) => {
      // Fields are recorded as text. From row 0 come ten hits, IDs 1 to 10, with more to follow;
      // from row 10 come three, IDs 11 to 13, and the end.
      const from = Number(req.fields.firstRow);
      return reply.ok({ list: Array.from({ length: from === 0 ? 10 : 3 }, (_, i) => hit(from + i + 1)), more: from === 0 });
    });
    s.search.input('积木');
    await s.advance(SEARCH_SETTLE_MS);
    expect(s.search.state.more).toBe('loadmore');
    // The first call sets `more` to loading before it awaits anything, so the second returns at
    // once without a request.
    const twice = [s.search.loadMore(), s.search.loadMore()];
    expect(s.search.state.more).toBe('loading');
    await Promise.all(twice);
    expect(s.searches().map((f) => f.firstRow)).toEqual(['0', '10']);
    expect(s.search.state.results).toHaveLength(13);
    expect(s.search.state.more).toBe('nomore');
  });

  it('opens a found record’s detail', async () => {
    const s = await open();
    s.search.input('积木');
    await s.advance(SEARCH_SETTLE_MS);
    s.search.open(s.search.state.results[0]!);
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/observe/taskDetails', query: { postid: '1' } });
  });
});

describe('marking the query', () => {
  const m = (text: string) => ({ text, mark: true });
  const t = (text: string) => ({ text, mark: false });
  // Matches never overlap: in the side by side case the search resumes at 2 after the match at 0,
  // so the one starting at 1 is skipped.
  it.each([
    ['in the middle', '王小明搭积木', '小明', [t('王'), m('小明'), t('搭积木')]],
    ['twice, at both ends', '小明和小明', '小明', [m('小明'), t('和'), m('小明')]],
    ['side by side', '哈哈哈哈', '哈哈', [m('哈哈'), m('哈哈')]],
    ['not there', '搭积木', '小明', [t('搭积木')]],
    ['markup as text', '<b>小明</b>', '小明', [t('<b>'), m('小明'), t('</b>')]],
  ])('%s', (_, text, query, pieces) => {
    expect(markedPieces(text, query)).toEqual(pieces);
  });

  it('shows a long text around its first match', () => {
    const text = `${'前'.repeat(30)}小明${'后'.repeat(30)}`;
    // The match starts at 30, so characters 14 up to 48 of 62 are kept and both ends are cut.
    expect(excerpt(text, '小明')).toBe(`…${'前'.repeat(16)}小明${'后'.repeat(16)}…`);
    expect(excerpt('小明在这里', '小明')).toBe('小明在这里');
  });
});
