import { delRecord, getRecordDetail, NOT_PASSED_STATES, updateRecordStatus } from '@contract/records';
import { computed, reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query, ScreenTarget } from '../../platform/types';
import { parseTime } from '../../common/format';
import { action } from '../../common/action';
import { loadState } from '../../common/loadState';
import { failureText } from '../../service/envelope';
import { keys, readKey, writeKey } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { EDIT, labelColours, recordLabel, REMOVE, reviewButtons, ROLE_REVIEWER, ROLE_TEACHER, type ReviewButton } from '../../records/review';
import { editRoute } from '../../records/observation';
import { abilityCardData, type AbilityCardData, type CardChild, type RecordAbilityItem } from '../../records/abilityCard';
import { createParentResponses } from '../../components/parents/parentResponses';
import type { ParentResponse } from '@contract/records';

/** The delete dialog's confirming word: the theme's red, which reads at 4.5:1 on the dialog's white. */
export const DELETE_CONFIRM_COLOUR = 'var(--danger)';

export const screen: ScreenDeclaration = { path: 'pages/observe/taskDetails', title: '观察详情' };

const DELETED_DELAY_MS = 500;

/** The fields of the record detail reply that this screen reads. */
export interface RecordDetail {
  postID: number | string;
  postType?: number | string;
  taskType?: number | string;
  taskName?: string;
  /** The form that made a self-directed record: 'general' for the general editor. */
  recordEditor?: string;
  recordTime?: number | string;
  title?: string;
  content?: string;
  attachList?: Array<{ pathUrl?: string }>;
  shareParentsStatus?: number | string;
  newAbilityList?: RecordAbilityItem[];
  buttonStatus?: number | string;
  addUserInfo?: { userID?: number | string; realName?: string; headImgUrl?: string };
  /** Who last changed the record without being its author; null when nobody did. */
  lastEditor?: { userID?: number | string; realName?: string; at?: number | string } | null;
  /** The record's moves between review states, oldest first. */
  reviewLog?: ReviewMove[];
  /** The parents' hearts and comments, for a record sent to them or answered. */
  parentResponses?: ParentResponse[];
  parentReads?: { read: number; parents: number };
  [field: string]: unknown;
}

/** One move of the record's review log, as the detail reply has it. */
export interface ReviewMove {
  userID?: number | string;
  realName?: string;
  fromStatus?: number | string;
  toStatus?: number | string;
  /** Why a review did not pass the record; '' when no reason was given. */
  reason?: string;
  /** Unix seconds. */
  at?: number | string;
}

/**
 * A move's name is the text of the button that makes it, in whichever role's row has it (a pair
 * of states that both rows offer has one text in both).
 */
export function moveName(fromStatus: unknown, toStatus: unknown): string {
  const to = Number(toStatus);
  for (const role of [ROLE_TEACHER, ROLE_REVIEWER]) {
    const found = reviewButtons(role, false, fromStatus).find((b) => b.status === to);
    if (found) return found.text;
  }
  return '更改审核状态';
}

/** "李静 不通过审核 2027-01-04 10:20：照片不清楚": who, the move, when and, when given, why. */
export function reviewMoveText(m: ReviewMove): string {
  const seconds = Number(m.at);
  const when = seconds > 0 ? parseTime(seconds * 1000, '{y}-{m}-{d} {h}:{i}') : '';
  const line = [m.realName ?? '', moveName(m.fromStatus, m.toStatus), when].filter((part) => part !== '').join(' ');
  const reason = (m.reason ?? '').trim();
  return reason ? `${line}：${reason}` : line;
}

/**
 * The editor that opens a saved record, the same one the record list's "编辑" opens: the form that
 * made a self-directed record, or the editor of a task record's sub-task kind.
 */
export function editorAddress(record: Pick<RecordDetail, 'postID' | 'postType' | 'taskType' | 'recordEditor'>): ScreenTarget {
  return editRoute(record)?.path ?? 'pages/observe/addAreaObservation?isEdit=1';
}

/** One observation record in full, with the buttons that move it through review for the reader's role. */
export default function createTaskDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    postid: '',
    record: null as RecordDetail | null,
    /** The status of the button whose request is out; null when none is. */
    pressing: null as number | null,
    /** Deleted here: the record is gone, so nothing on it may be tapped again. */
    removed: false,
    /** The dialog of "不通过审核", which asks for an optional reason before the move is sent. */
    reject: { show: false, status: 0, reason: '' },
  });
  let leaveTimer: number | null = null;
  /** The first show comes with the load, which asks for the record itself. */
  let loaded = false;

  const detail = loadState(
    async () => {
      // Read as the screen's own open record, once it is one.
      const reply: unknown = await ctx.api.call(getRecordDetail, { postID: state.postid, showMode: 1 });
      if (!reply || typeof reply !== 'object' || (reply as RecordDetail).postID === undefined) throw new Error('no record in the reply');
      return reply as RecordDetail;
    },
    (record) => {
      state.record = record;
    },
    'record detail',
    ctx.logger,
  );

  const buttons = computed<ReviewButton[]>(() => {
    const record = state.record;
    if (!record || state.removed) return [];
    const reader = readKey(ctx.store, keys.userInfo);
    const own = reader.userID !== undefined && String(reader.userID) === String(record.addUserInfo?.userID ?? '');
    return reviewButtons(reader.roleType, own, record.buttonStatus);
  });

  const cards = computed<AbilityCardData[]>(() => (state.record?.newAbilityList ?? []).map(abilityCardData));
  const photos = computed<string[]>(() => (state.record?.attachList ?? []).map((a) => a?.pathUrl ?? '').filter((url) => url !== ''));
  const reviewLines = computed<string[]>(() => (state.record?.reviewLog ?? []).map(reviewMoveText));
  const responses = createParentResponses(ctx, () => (state.removed ? null : state.record), () => readKey(ctx.store, keys.userInfo));

  /** Sends the move; true once the back end has taken it. */
  async function move(status: number, reason = ''): Promise<boolean> {
    const record = state.record;
    if (!record) return false;
    try {
      await ctx.api.call(updateRecordStatus, { postID: record.postID, status, reason: reason.trim() || undefined });
    } catch (error) {
      ctx.banner.error(failureText(error, '操作失败！'));
      return false;
    }
    ctx.banner.success('操作成功！');
    // The back end has taken the move: its buttons apply even if the reload below fails.
    record.buttonStatus = status;
    await detail.run();
    return true;
  }

  /**
   * A child named on an ability card opens the child's statistics. That screen names its child
   * from the class table's children in the store: the record's children go first there, so it
   * names the one tapped, and the table's others stay for a way back to the table.
   */
  function openChild(child: CardChild) {
    if (!child.studentID) return;
    const named = new Map(cards.value.flatMap((c) => c.children).map((c) => [c.studentID, { studentID: c.studentID, realName: c.realName }]));
    const others = readKey(ctx.store, keys.statisticsChildren).filter((c) => !named.has(String(c.studentID)));
    writeKey(ctx.store, keys.statisticsChildren, [...named.values(), ...others]);
    ctx.nav.push(`pages/studentStatistic/studentStatistic?studentID=${encodeURIComponent(child.studentID)}`);
  }

  function closeReject() {
    state.reject.show = false;
    state.reject.reason = '';
  }

  function edit() {
    const record = state.record;
    if (!record) return;
    writeKey(ctx.store, keys.recordDetails, record);
    ctx.nav.push(editorAddress(record));
  }

  async function remove() {
    const record = state.record;
    if (!record) return;
    const answer = await ctx.dialogs.confirm({ title: '提示', message: '确认删除吗？', cancelText: '取消', confirmColor: DELETE_CONFIRM_COLOUR, closeOnOverlay: true });
    if (answer !== 'confirm') return;
    try {
      await ctx.api.call(delRecord, { postID: record.postID });
    } catch (error) {
      return ctx.banner.error(failureText(error, '删除失败！'));
    }
    state.removed = true;
    ctx.banner.success('删除成功！');
    leaveTimer = ctx.timers.setTimeout(() => {
      leaveTimer = null;
      ctx.nav.push('pages/observe/taskList');
    }, DELETED_DELAY_MS);
  }

  // One request at a time: a second tap while a move or a delete is out is ignored.
  const press = action(async (button: ReviewButton) => {
    if (button.status === EDIT) return edit();
    // Not passing a record asks why first; the dialog's "确定" sends it.
    if (NOT_PASSED_STATES.includes(button.status)) {
      state.reject.status = button.status;
      state.reject.show = true;
      return;
    }
    state.pressing = button.status;
    try {
      await (button.status === REMOVE ? remove() : move(button.status));
    } finally {
      state.pressing = null;
    }
  });

  // The dialog stays up while its move is out; a failed move leaves it up with the reason typed,
  // under the banner that says what went wrong.
  const confirmReject = action(async () => {
    if (!state.reject.show) return;
    state.pressing = state.reject.status;
    try {
      if (await move(state.reject.status, state.reject.reason)) closeReject();
    } finally {
      state.pressing = null;
    }
  });

  return {
    state,
    detail,
    buttons,
    cards,
    photos,
    reviewLines,
    responses,
    openChild,
    press,
    confirmReject,
    /** "取消" sends nothing. */
    cancelReject: closeReject,
    /** The back gesture closes the reason dialog before the screen. */
    onBack() {
      if (!state.reject.show) return false;
      closeReject();
      return true;
    },
    onLoad(query: Query) {
      state.postid = query.postid ?? '';
      clearFlows.fromRecordDetail(ctx.store);
      return detail.run();
    },
    /**
     * Shown again, back from the editor that "编辑" opened: the record is asked for again, so the
     * detail shows what was saved there. A record deleted here is not asked for.
     */
    onShow() {
      if (!loaded) return void (loaded = true);
      if (!state.removed) return detail.run();
    },
    onUnload() {
      if (leaveTimer !== null) ctx.timers.clearTimeout(leaveTimer);
    },
    /** The record's review state as the list's card names it. */
    stateText: () => (state.record ? recordLabel(state.record) : ''),
    stateColours: () => labelColours(state.record ? recordLabel(state.record) : ''),
    dateText: () => {
      const seconds = Number(state.record?.recordTime);
      return seconds > 0 ? parseTime(seconds * 1000, '{y}-{m}-{d}') : '';
    },
    shareText: () => (Number(state.record?.shareParentsStatus) === 1 ? '已打开' : '未打开'),
    showsTask: () => Number(state.record?.taskType) === 1,
    authorName: () => state.record?.addUserInfo?.realName ?? '',
    /**
     * The record keeps its author's name whoever changes it, so a colleague's or a reviewer's
     * change is named here: her name and when, or '' when nobody but the author changed it.
     */
    lastEditorText: () => {
      const editor = state.record?.lastEditor;
      if (!editor) return '';
      const seconds = Number(editor.at);
      const when = seconds > 0 ? parseTime(seconds * 1000, '{y}-{m}-{d} {h}:{i}') : '';
      return [editor.realName ?? '', when].filter((part) => part !== '').join(' ');
    },
  };
}
