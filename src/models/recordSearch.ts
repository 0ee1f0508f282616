import { MIN_SEARCH_CHARS, type RecordSearchHit, SEARCH_TOO_SHORT, type SearchedPart, searchRecords } from '@contract/records';
import { reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import { failureText } from '../service/envelope';
import { detailRoute } from '../records/observation';

/** How long typing must pause before the query is sent. */
export const SEARCH_SETTLE_MS = 300;
/** Records asked for per page, as the list. */
export const SEARCH_PAGE_SIZE = 10;

/**
 * Where the search stands: nothing typed (the list shows), too short to send, typing (waiting for
 * the pause), the first page on its way, its results, or its failure with a retry.
 */
export type SearchPhase = 'idle' | 'short' | 'typing' | 'loading' | 'ready' | 'failed';
export type SearchMore = 'loadmore' | 'loading' | 'nomore' | 'failed';

/** A piece of a text, marked when it is the query. */
export interface TextPiece {
  text: string;
  mark: boolean;
}

/** The text cut into pieces at every occurrence of the query, as the server compares: as written. */
export function markedPieces(text: string, query: string): TextPiece[] {
  if (!query) return text ? [{ text, mark: false }] : [];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), mark: false });
    pieces.push({ text: query, mark: true });
    from = at + query.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), mark: false });
  return pieces;
}

/** Characters shown on each side of the first match in a long text. */
const AROUND = 16;

/** The part of a long text around its first match, with '…' where it was cut. */
export function excerpt(text: string, query: string): string {
  const chars = [...text];
  const at = [...text.slice(0, Math.max(0, text.indexOf(query)))].length;
  const start = Math.max(0, at - AROUND);
  const end = Math.min(chars.length, at + [...query].length + AROUND);
  return `${start > 0 ? '…' : ''}${chars.slice(start, end).join('')}${end < chars.length ? '…' : ''}`;
}

/** The names the found card gives the parts beyond its title and children. */
const PART_NAMES: Partial<Record<SearchedPart, string>> = {
  content: '描述',
  reflective: '活动反思',
  teachActivity: '支持策略',
  subject: '主题',
  area: '区角',
};

/** What a found card shows of a part that holds the query: its name and the text around it. */
export interface MatchLine {
  name: string;
  pieces: TextPiece[];
}

function partText(hit: RecordSearchHit, part: SearchedPart): string {
  switch (part) {
    case 'content': return hit.content;
    case 'reflective': return hit.reflective;
    case 'teachActivity': return hit.teachActivity;
    case 'subject': return hit.subjectInfo.subjectName;
    case 'area': return hit.areaInfo.areaName;
    default: return '';
  }
}

/** The lines a found card shows for the parts holding the query that are not its title or children. */
export function matchLines(hit: RecordSearchHit, query: string): MatchLine[] {
  return hit.matched.flatMap((part) => {
    const name = PART_NAMES[part];
    return name ? [{ name, pieces: markedPieces(excerpt(partText(hit, part), query), query) }] : [];
  });
}

/** The found record's children by name, each cut into pieces at the query. */
export function childPieces(hit: RecordSearchHit, query: string): TextPiece[][] {
  return hit.studentList.map((c) => markedPieces(c.realName, query));
}

/**
 * The record list's search: typing waits for a pause, a query of two characters or more is sent
 * once it settles, a new keystroke drops the search before it, and clearing it shows the list.
 */
export function createRecordSearch(ctx: ScreenContext) {
  const state = reactive({
    query: '',
    phase: 'idle' as SearchPhase,
    /** The query the results are for. */
    shownQuery: '',
    results: [] as RecordSearchHit[],
    more: 'nomore' as SearchMore,
    /** What the failed search said. */
    failure: '',
    /** The search replaces the list while anything is typed. */
    get active(): boolean {
      return this.phase !== 'idle';
    },
  });
  let timer: number | undefined;
  // Bumped by every keystroke and every new search: a reply to an older one is dropped.
  let version = 0;

  const page = (keyword: string, firstRow: number) =>
    ctx.api.call(searchRecords, { keyword, parkClassID: '', firstRow, perPageNum: SEARCH_PAGE_SIZE });

  function stopWaiting() {
    if (timer !== undefined) ctx.timers.clearTimeout(timer);
    timer = undefined;
  }

  async function run(keyword: string): Promise<void> {
    stopWaiting();
    const mine = ++version;
    state.phase = 'loading';
    state.failure = '';
    try {
      const reply = await page(keyword, 0);
      if (mine !== version) return;
      state.results = reply.list;
      state.shownQuery = keyword;
      state.more = reply.more ? 'loadmore' : 'nomore';
      state.phase = 'ready';
    } catch (error) {
      if (mine !== version) return;
      ctx.logger.warn('record search failed', error);
      state.failure = failureText(error, '搜索失败，请重试');
      state.phase = 'failed';
    }
  }

  /** Every change of the box: the query waits for typing to pause before it is sent. */
  function input(text: string): void {
    state.query = text;
    stopWaiting();
    version++;
    const keyword = text.trim();
    if (keyword === '') return clear();
    if ([...keyword].length < MIN_SEARCH_CHARS) {
      state.phase = 'short';
      return;
    }
    // Back to what is shown already: nothing to ask.
    if (keyword === state.shownQuery && state.results.length > 0 && state.phase !== 'failed') {
      state.phase = 'ready';
      return;
    }
    state.phase = 'typing';
    timer = ctx.timers.setTimeout(() => void run(keyword), SEARCH_SETTLE_MS);
  }

  /** The keyboard's search key: no need to wait for the pause. */
  function submit(): Promise<void> | void {
    const keyword = state.query.trim();
    if (state.phase === 'typing' || state.phase === 'failed') return run(keyword);
  }

  function clear(): void {
    stopWaiting();
    version++;
    Object.assign(state, { query: '', phase: 'idle', shownQuery: '', results: [], more: 'nomore', failure: '' });
  }

  async function loadMore(): Promise<void> {
    if (state.phase !== 'ready' || (state.more !== 'loadmore' && state.more !== 'failed')) return;
    const mine = version;
    const keyword = state.shownQuery;
    state.more = 'loading';
    try {
      const reply = await page(keyword, state.results.length);
      if (mine !== version) return;
      // Records saved meanwhile shift the pages; a record seen twice is shown once.
      const shown = new Set(state.results.map((r) => r.postID));
      state.results = [...state.results, ...reply.list.filter((r) => !shown.has(r.postID))];
      state.more = reply.more ? 'loadmore' : 'nomore';
    } catch (error) {
      if (mine !== version) return;
      ctx.logger.warn('more search results failed', error);
      state.more = 'failed';
    }
  }

  return {
    state,
    tooShort: SEARCH_TOO_SHORT,
    input,
    submit,
    clear,
    retry: () => run(state.query.trim()),
    loadMore,
    open: (hit: RecordSearchHit) => ctx.nav.push(detailRoute(hit)),
    titlePieces: (hit: RecordSearchHit) => markedPieces(hit.title, state.shownQuery),
    childPieces: (hit: RecordSearchHit) => childPieces(hit, state.shownQuery),
    matchLines: (hit: RecordSearchHit) => matchLines(hit, state.shownQuery),
    /** The screen leaves: a search waiting for the pause is not sent. */
    dispose: stopWaiting,
  };
}

export type RecordSearch = ReturnType<typeof createRecordSearch>;
