import { markRaw, reactive } from 'vue';
import type { RecordListItem } from '@contract/records';
import { recordLabel } from '@contract/review';
import { exportStory } from '@contract/exports';
import { getStudentStory } from '@contract/story';
import { getStudentDetail } from '@contract/students';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { loadState } from '../../common/loadState';
import { parseTime } from '../../common/format';
import { headPicture } from '../../records/student';
import { periodStartOf } from '../../records/periods';

export { periodStartOf };
import { THIS_YEAR } from '../../records/summary';
import { loadRegionList } from '../../service/abilities';
import { studentRegionSums } from '../../service/summary';
import { downloadExport, EXPORT_FAILED, exportingText } from '../../service/exportFile';
import { action } from '../../common/action';

export const screen: ScreenDeclaration = { path: 'pages/story/story', title: '成长档案' };

/** The periods a story is read over; '' is every record. */
export const STORY_PERIODS = [
  { text: '本月', code: 1 },
  { text: '本学期', code: 2 },
  { text: '本年', code: 3 },
  { text: '全部', code: '' },
] as const;
export type StoryPeriod = (typeof STORY_PERIODS)[number]['code'];

const PAGE = 20;


/** What the export button says while the file comes: the megabytes so far. */
export { EXPORT_FAILED, exportingText };


/** The load-more line: more to load, a page on its way, the end, or a failed page to retry. */
export type MoreStatus = 'loadmore' | 'loading' | 'nomore' | 'failed';

/** A card of the timeline: what the record list's card shows of a record. */
export interface StoryCard {
  postID: number;
  recordTime: number;
  date: string;
  title: string;
  label: string;
  regions: string[];
}

const cardOf = (r: RecordListItem): StoryCard => ({
  postID: r.postID,
  recordTime: r.recordTime,
  date: parseTime(r.recordTime, '{y}-{m}-{d}'),
  // A record of no title reads as the start of what was written.
  title: r.title || r.taskName || [...r.content].slice(0, 30).join('') || '观察记录',
  label: recordLabel(r),
  regions: r.regionList,
});

/**
 * One child's story: every record of the child the reader may see, newest first, narrowed to a
 * region and a period, under the child's observations of the year per region.
 */
export default function createStoryScreen(ctx: ScreenContext) {
  const state = reactive({
    studentID: '',
    child: { realName: '', picture: '' },
    regions: [] as { classOneID: number; classOneName: string }[],
    /** The region chosen; 0 is every region. */
    region: 0,
    period: '' as StoryPeriod,
    /** The child's observations this year, one line per region. */
    year: [] as { name: string; count: number }[],
    cards: markRaw([]) as StoryCard[],
    status: 'loadmore' as MoreStatus,
    /** "导出成长档案": idle, making the file (with the bytes received so far), or failed. */
    exporting: { phase: 'idle' as 'idle' | 'working' | 'failed', bytes: 0 },
  });

  // The archive is made on the server as it is sent: the bytes received are the progress there is.
  const exportArchive = action(async () => {
    Object.assign(state.exporting, { phase: 'working', bytes: 0 });
    const name = state.child.realName || '幼儿';
    const outcome = await downloadExport(ctx, exportStory, { studentID: state.studentID }, `${name}-成长档案.zip`, (bytes) => (state.exporting.bytes = bytes));
    if (outcome.kind === 'saved') {
      state.exporting.phase = 'idle';
      ctx.banner.success('成长档案已导出');
    } else {
      state.exporting.phase = 'failed';
      ctx.banner.error(outcome.kind === 'refused' ? outcome.message : EXPORT_FAILED);
    }
  });

  const fields = (before?: StoryCard) => {
    const start = periodStartOf(state.period, ctx.timers.now());
    return {
      studentID: state.studentID,
      classOneID: state.region || '',
      startTime: start ?? '',
      endTime: '',
      beforeTime: before?.recordTime ?? '',
      beforeID: before?.postID ?? '',
      perPageNum: PAGE,
    };
  };
  const fetchPage = async (before?: StoryCard) => {
    const reply = await ctx.api.call(getStudentStory, fields(before));
    if (!reply || !Array.isArray(reply.list)) throw new Error('story page: no list');
    return { cards: reply.list.map(cardOf), more: reply.more === true };
  };

  const child = loadState(
    async () => ctx.api.call(getStudentDetail, { studentID: state.studentID }),
    (d) => (state.child = { realName: d.realName, picture: headPicture(d) }),
    'story child',
    ctx.logger,
  );
  const regions = loadState(
    () => loadRegionList(ctx.api),
    (list) => (state.regions = list.map((r) => ({ classOneID: Number(r.classOneID), classOneName: String(r.classOneName) }))),
    'story regions',
    ctx.logger,
  );
  const year = loadState(
    () => studentRegionSums(ctx.api, ctx.store, state.studentID, THIS_YEAR),
    (list) => (state.year = list.map((r) => ({ name: r.classOneName, count: Number(r.classOneSum) || 0 }))),
    'story year',
    ctx.logger,
  );
  const timeline = loadState(
    () => fetchPage(),
    (page) => {
      state.cards = markRaw(page.cards);
      state.status = page.more ? 'loadmore' : 'nomore';
    },
    'story',
    ctx.logger,
  );

  // A later page belongs to the filters it was asked with: a reply after a filter changed is dropped.
  let generation = 0;
  let moreOut = false;
  async function loadMore() {
    if (moreOut || timeline.phase !== 'ready' || timeline.refreshing || state.status === 'nomore') return;
    const mine = generation;
    const last = state.cards.at(-1);
    if (!last) return;
    moreOut = true;
    state.status = 'loading';
    try {
      const page = await fetchPage(last);
      if (mine !== generation) return;
      state.cards = markRaw([...state.cards, ...page.cards]);
      state.status = page.more ? 'loadmore' : 'nomore';
    } catch (error) {
      if (mine !== generation) return;
      ctx.logger.warn('more of the story failed', error);
      state.status = 'failed';
    } finally {
      moreOut = false;
    }
  }

  function reloadTimeline() {
    generation += 1;
    moreOut = false;
    return timeline.run();
  }

  return {
    state,
    exportArchive,
    child,
    regions,
    year,
    timeline,
    periods: STORY_PERIODS,
    /** The region bar's choices: every region first. */
    regionNames: () => ['全部领域', ...state.regions.map((r) => r.classOneName)],
    regionIndex: () => Math.max(0, state.regions.findIndex((r) => r.classOneID === state.region) + 1),
    onLoad(query: Query) {
      state.studentID = query.studentID ?? '';
      return Promise.all([child.run(), regions.run(), year.run(), timeline.run()]);
    },
    onReachBottom: loadMore,
    loadMore,
    chooseRegion(k: number) {
      state.region = k === 0 ? 0 : (state.regions[k - 1]?.classOneID ?? 0);
      return reloadTimeline();
    },
    choosePeriod(code: StoryPeriod) {
      state.period = code;
      return reloadTimeline();
    },
    openRecord: (card: StoryCard) => ctx.nav.push(`pages/observe/taskDetails?postid=${encodeURIComponent(String(card.postID))}`),
  };
}
