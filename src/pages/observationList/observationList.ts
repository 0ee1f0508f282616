import { delRecord, getRecordList, NOT_PASSED_STATES, updateRecordStatus } from '@contract/records';
import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { ScreenTarget } from '../../platform/types';
import { keys, readKey, writeKey } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { loadState, replyList, type LoadState } from '../../common/loadState';
import { action } from '../../common/action';
import { ServiceError, failureText } from '../../service/envelope';
import { parseTime } from '../../common/format';
import { cardPicture, detailRoute, editRoute, kindLabel, regionLabels, type ListRecord } from '../../records/observation';
import { SUBMITTED, canEdit, labelColours, offersSubmit, recordLabel } from '../../records/review';
import { createUnfinishedOffer } from '../../models/unfinishedOffer';
import { createOutboxList } from '../../models/outbox';
import { createRecordSearch } from '../../models/recordSearch';
import { discardUnfinished, readUnfinished } from '../../store/unfinished';
import type { EditorFlow } from '../../store/keys';

/** The label of the not-passed states, which the author's note on the card starts with. */
const NOT_PASSED_LABEL = '未通过';

export const screen: ScreenDeclaration = { path: 'pages/observationList/observationList', title: '观察记录', pullDown: true };

/** Records asked for per page; the back end serves at most 50. */
export const PAGE_SIZE = 10;

export interface Filter {
  isDraft: string;
  isCheck: string;
  isSend: string;
  queryTimeType: string;
}

export interface FilterTab {
  title: string;
  sets: Partial<Filter>;
}

export const FILTER_TABS: FilterTab[] = [
  { title: '全部', sets: {} },
  { title: '草稿', sets: { isDraft: '1' } },
  { title: '待审核', sets: { isCheck: '0' } },
  { title: '未发布', sets: { isSend: '0' } },
  { title: '近一月', sets: { queryTimeType: '5' } },
  { title: '近一年', sets: { queryTimeType: '6' } },
];

const NO_FILTER: Filter = { isDraft: '', isCheck: '', isSend: '', queryTimeType: '' };

/** The load-more line: more to load, a page on its way, the end, or a failed page to retry. */
export type MoreStatus = 'loadmore' | 'loading' | 'nomore' | 'failed';

interface Page {
  list: CardRecord[];
  total: number;
}

/** The fields of a list item that its card reads beyond the picture, title and regions. */
export interface CardRecord extends ListRecord {
  buttonStatus?: number | string;
  isDraft?: number | string;
  /** Unix seconds: the day observed. */
  recordTime?: number | string;
  studentList?: Array<{ realName?: string }>;
  addUserInfo?: { userID?: number | string };
  /** Why a record in a not-passed state was not passed; '' when the reviewer said nothing. */
  reviewReason?: string;
}

/** The day a record was observed, yyyy-mm-dd; '' without a time. */
export function observedOn(record: CardRecord): string {
  const seconds = Number(record.recordTime);
  return seconds > 0 ? parseTime(seconds * 1000, '{y}-{m}-{d}') : '';
}

/** Children a card names before it counts them all. */
export const NAMED_CHILDREN = 3;

/** The record's children: the first three by name, and how many there are when there are more. */
export function childrenNames(record: CardRecord): string {
  const names = (Array.isArray(record.studentList) ? record.studentList : []).map((c) => c?.realName ?? '').filter((name) => name !== '');
  const shown = names.slice(0, NAMED_CHILDREN).join('、');
  return names.length > NAMED_CHILDREN ? `${shown}等${names.length}人` : shown;
}

/** The teacher's observation records, filtered by tab and loaded a page at a time. */
export default function createObservationListScreen(ctx: ScreenContext) {
  const state = reactive({
    observationList: [] as CardRecord[],
    totalNum: 0,
    filter: { ...NO_FILTER } as Filter,
    activeTab: 0,
    status: 'loadmore' as MoreStatus,
    /** The record whose delete is on its way. */
    deleting: null as ListRecord['postID'] | null,
    /** The record whose "提交审核" is on its way. */
    submitting: null as ListRecord['postID'] | null,
    // A new loader per filter: a tab shows the loading state, never the records of the tab before.
    list: null as unknown as LoadState,
  });
  // Bumped whenever the shown list is replaced, so a page asked for the list before is dropped.
  let listVersion = 0;
  let filterVersion = 0;
  let moreInFlight = false;

  async function fetchPage(firstRow: number): Promise<Page> {
    const reply = await ctx.api.call(getRecordList, {
      sessionID: ctx.store.get(keys.token.name),
      appid: '',
      token: '1',
      studentID: '',
      startTime: '',
      endTime: '',
      showMode: '',
      keyword: '',
      parkClassID: '',
      ...state.filter,
      firstRow,
      perPageNum: PAGE_SIZE,
    });
    const list = replyList<CardRecord>(reply, 'record list');
    const total = Number(reply.total);
    return { list, total: Number.isFinite(total) ? total : list.length };
  }

  function moreAfter(shown: number, total: number, lastPage: number): MoreStatus {
    return shown >= total || lastPage === 0 ? 'nomore' : 'loadmore';
  }

  function newLoader(): LoadState {
    const mine = ++filterVersion;
    return loadState(
      async () => {
        try {
          return await fetchPage(0);
        } catch (error) {
          if (mine === filterVersion) ctx.banner.error('请求失败!');
          throw error;
        }
      },
      (page) => {
        if (mine !== filterVersion) return;
        listVersion++;
        state.observationList = page.list;
        state.totalNum = page.total;
        state.status = moreAfter(page.list.length, page.total, page.list.length);
      },
      'record list',
      ctx.logger,
    );
  }
  state.list = newLoader();

  function reload(): Promise<boolean> {
    return state.list.run();
  }

  async function loadMore() {
    const list = state.list;
    // One load at a time: a page asked for while the first page or another is out would repeat rows.
    if (moreInFlight || list.phase !== 'ready' || list.refreshing) return;
    if (state.observationList.length >= state.totalNum) {
      state.status = 'nomore';
      return;
    }
    const version = listVersion;
    moreInFlight = true;
    state.status = 'loading';
    try {
      const page = await fetchPage(state.observationList.length);
      if (version !== listVersion) return;
      // Records added meanwhile shift the pages; a row seen twice is shown once.
      const shown = new Set(state.observationList.map((r) => String(r.postID)));
      const fresh = page.list.filter((r) => !shown.has(String(r.postID)));
      state.observationList = [...state.observationList, ...fresh];
      state.totalNum = page.total;
      state.status = moreAfter(state.observationList.length, page.total, page.list.length);
    } catch (error) {
      if (version !== listVersion) return;
      ctx.logger.warn('more records failed', error);
      ctx.banner.error('请求失败!');
      state.status = 'failed';
    } finally {
      moreInFlight = false;
    }
  }

  function pickTab(index: number) {
    const tab = FILTER_TABS[index];
    if (!tab) return;
    state.activeTab = index;
    state.filter = { ...NO_FILTER, ...tab.sets };
    state.observationList = [];
    state.totalNum = 0;
    state.status = 'loadmore';
    listVersion++;
    state.list = newLoader();
    return state.list.run();
  }

  const remove = action(async (record: ListRecord) => {
    const answer = await ctx.dialogs.confirm({ title: '提示', message: '确定要删除吗?' });
    if (answer !== 'confirm') return;
    state.deleting = record.postID;
    try {
      await ctx.api.call(delRecord, { postID: record.postID });
    } catch (error) {
      ctx.banner.error(error instanceof ServiceError && error.errMsg ? error.errMsg : '删除失败');
      return;
    } finally {
      state.deleting = null;
    }
    // Gone at once, so a failed reload does not show the deleted record again.
    state.observationList = state.observationList.filter((r) => r.postID !== record.postID);
    state.totalNum = Math.max(0, state.totalNum - 1);
    ctx.toast.success('删除成功!');
    await reload();
  });

  const unfinished = createUnfinishedOffer(ctx);
  // A save that reached the back end leaves the outbox and comes back as a card of the list.
  const outbox = createOutboxList(ctx, { onSent: () => void reload() });
  // The search box above the list: while anything is typed, its results stand in for the list.
  const search = createRecordSearch(ctx);

  /**
   * Starts a recording flow afresh. A flow keeps one unfinished record, so one left from before
   * is offered first: continue it, or start anew and let it go.
   */
  function starter(flow: EditorFlow, path: ScreenTarget, name: string) {
    return action(async () => {
      if (readUnfinished(ctx.store, flow)) {
        const answer = await ctx.dialogs.confirm({
          title: '提示',
          message: `上次的${name}还没有完成，继续编辑它吗？`,
          confirmText: '继续编辑',
          cancelText: '重新开始',
          closeOnOverlay: false,
        });
        if (answer === 'confirm') return unfinished.resume(flow);
        discardUnfinished(ctx.store, flow);
        unfinished.refresh();
      }
      clearFlows.fromRecordList(ctx.store);
      ctx.nav.push(path);
    });
  }

  /** The reader's role, and whether she wrote the record: what the review table goes by. */
  function reader(record: CardRecord) {
    const user = readKey(ctx.store, keys.userInfo);
    const own = user.userID !== undefined && String(user.userID) === String(record.addUserInfo?.userID ?? '');
    return { role: user.roleType, own };
  }

  /**
   * What the author reads under the state of her record that did not pass review: "未通过" and the
   * reviewer's reason when one was given. Other readers see the label only, and a draft is a draft.
   */
  function notPassedNote(record: CardRecord): string {
    if (!reader(record).own || Number(record.isDraft) === 1 || !NOT_PASSED_STATES.includes(Number(record.buttonStatus))) return '';
    const reason = typeof record.reviewReason === 'string' ? record.reviewReason.trim() : '';
    return reason ? `${NOT_PASSED_LABEL}：${reason}` : NOT_PASSED_LABEL;
  }

  function offersSubmitFor(record: CardRecord): boolean {
    const { role, own } = reader(record);
    return offersSubmit(role, own, record);
  }

  // One request for all cards: a second tap, here or on another card, waits for the first.
  const submit = action(async (record: CardRecord) => {
    if (!offersSubmitFor(record)) return;
    state.submitting = record.postID;
    try {
      await ctx.api.call(updateRecordStatus, { postID: record.postID, status: SUBMITTED });
    } catch (error) {
      ctx.banner.error(failureText(error, '操作失败！'));
      return;
    } finally {
      state.submitting = null;
    }
    // The back end has taken the move: the card shows it even if the reload below fails.
    record.buttonStatus = SUBMITTED;
    ctx.banner.success('操作成功！');
    await reload();
  });

  function edit(record: CardRecord) {
    const { role, own } = reader(record);
    // The server would refuse the save at the end of the editor: say so before it opens.
    if (!canEdit(role, own, record.buttonStatus)) return ctx.banner.warning(`当前状态不能编辑：${recordLabel(record)}`);
    const route = editRoute(record);
    if (!route) return;
    if (route.handOff) writeKey(ctx.store, keys.recordDetails, record);
    ctx.nav.push(route.path);
  }

  return {
    state,
    tabs: FILTER_TABS,
    kindLabel,
    cardPicture,
    regionLabels,
    stateLabel: (record: CardRecord) => recordLabel(record),
    labelColours: (record: CardRecord) => labelColours(recordLabel(record)),
    notPassedNote,
    observedOn,
    childrenNames,
    offersSubmit: offersSubmitFor,
    submit,
    unfinished,
    outbox,
    search,
    onShow() {
      clearFlows.fromRecordList(ctx.store);
      unfinished.refresh();
      return Promise.all([reload(), outbox.onShow()]).then(([loaded]) => loaded);
    },
    onUnload() {
      search.dispose();
      outbox.onUnload();
    },
    /** "写记录": the general editor, for a record written on the form with its abilities added there. */
    startGeneralRecord: starter('general', 'pages/observe/addGeneralObservation', '自主观察记录'),
    onPullDown: reload,
    onReachBottom: loadMore,
    loadMore,
    pickTab,
    remove,
    edit,
    openDetail: (record: ListRecord) => ctx.nav.push(detailRoute(record)),
    openTasks: () => ctx.nav.push('pages/observe/taskList'),
    startOwnObservation: starter('children', 'pages/observe/chooseChild', '自主观察'),
  };
}
