import { updateRecordStatus } from '@contract/records';
import { getStudentList } from '@contract/students';
import { computed, markRaw, reactive, watch } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, readKey, removeKeys, writeKey, type NamedLevel, type QuickRecordDraft } from '../../store/keys';
import { readSession } from '../../store/session';
import { childFace, type StudentRow } from '../../records/student';
import { uniqueChildren, type AbilityEntry, type StudentId } from '../../records/ability';
import { buildAbilityIndex, type AbilityIndex } from '../../records/abilitySearch';
import { SUBMITTED } from '../../records/review';
import { loadState, replyList } from '../../common/loadState';
import { action, MOVING_ON } from '../../common/action';
import { parseTime } from '../../common/format';
import { KEPT_TEXT, SAVE_WAIT_MS, saveRecord, STORAGE_FULL_TEXT, type SaveOutcome } from '../../service/outbox';
import { createRegionCache, loadAbilityNames, loadRegion, loadRegionList } from '../../service/abilities';
import { createUploader, createUploadGrid, PHOTO_FAILED_TEXT, storedPhoto } from '../../service/upload';
import { childTicks } from '../../models/childTicks';
import { childFirstFields, plainForm } from '../../models/childFirstRecord';
import { levelTitle } from '../../models/directSave';
import { readRecentLevels, rememberLevels } from '../../models/recentLevels';
import { regionItems, searchLevels, tapLevel, type RegionItem } from '../../models/quickLevels';
import { DISCARD_QUESTION } from '../../models/unfinishedOffer';

export const screen: ScreenDeclaration = { path: 'pages/observe/quickRecord', title: '记一条' };

export const TICK_FIRST = '请先点选小朋友，再点能力水平';
export const NONE_CHOSEN = '至少选择一个能力和对应的学生!';
export const NO_TITLE = '请输入标题!';
export const SAVE_FAILED = '保存失败，请重试';
export const SUBMIT_FAILED = '已保存，但提交审核失败，请在观察记录中提交';
/** A quick record kept on the phone goes for review only once it is on the server: from the list. */
export const KEPT_UNSUBMITTED = '已保存在本机，联网后自动上传；上传后请在观察记录中提交审核';
export const RESTORED = '已恢复上次未保存的内容';
const SAVED_DELAY_MS = 500;

const currentUser = (ctx: ScreenContext) => String(readSession(ctx.store, 'userInfo').userID ?? '');

/**
 * One screen for a record with photos, children and levels: the children are ticked, and a tap on
 * a level gives it to them. It saves the record the child-first flow saves for the same choices.
 */
export default function createQuickRecord(ctx: ScreenContext) {
  const state = reactive({
    // Replaced whole on every reply and only read.
    studentList: markRaw([]) as StudentRow[],
    regions: [] as Array<{ classOneID: number; classOneName: string }>,
    regionNo: 1,
    regionPhase: 'loading' as 'loading' | 'failed' | 'ready',
    items: markRaw([]) as RegionItem[],
    recent: [] as NamedLevel[],
    entries: [] as AbilityEntry[],
    /** The names of every level in `entries`. */
    levels: {} as Record<string, NamedLevel>,
    title: '',
    titleTyped: false,
    describeText: '',
    /** Which button's save runs, for its loading state. */
    pending: '' as '' | 'save' | 'submit',
    waitingForPhotos: false,
  });
  const ticks = childTicks(() => state.studentList);
  const uploader = createUploader(ctx);
  const grid = createUploadGrid(ctx, uploader);
  const cache = createRegionCache();
  const search = reactive({ query: '', phase: 'idle' as 'idle' | 'loading' | 'failed' | 'ready', levels: [] as NamedLevel[], total: 0 });
  let names: AbilityIndex | null = null;

  const roster = loadState(
    async () => replyList<StudentRow>(await ctx.api.call(getStudentList, { parkClassID: '' }), 'student list'),
    (list) => (state.studentList = markRaw(list)),
    'roster',
    ctx.logger,
  );
  const regionList = loadState(() => loadRegionList(ctx.api), (list) => (state.regions = list), 'region list', ctx.logger);

  async function pickRegion(no: number) {
    state.regionNo = no;
    state.regionPhase = 'loading';
    try {
      const region = await loadRegion(ctx.api, no, cache);
      if (state.regionNo !== no) return;
      state.items = markRaw(regionItems(region, no));
      state.regionPhase = 'ready';
    } catch (error) {
      ctx.logger.warn(`ability region ${no} failed`, error);
      if (state.regionNo === no) state.regionPhase = 'failed';
    }
  }

  function findLevels() {
    const found = names ? searchLevels(names, search.query) : { levels: [], total: 0 };
    search.levels = markRaw(found.levels);
    search.total = found.total;
  }

  async function fetchNames() {
    search.phase = 'loading';
    try {
      names = buildAbilityIndex(await loadAbilityNames(ctx.api, readKey(ctx.store, keys.token)), state.regions);
    } catch (error) {
      ctx.logger.warn('ability names failed', error);
      search.phase = 'failed';
      return;
    }
    search.phase = 'ready';
    findLevels();
  }

  function typeSearch(text: string) {
    search.query = text;
    if (names) return findLevels();
    if (text.trim() && search.phase !== 'loading') void fetchNames();
  }

  /** The generated title follows the first level until the teacher types one. */
  function retitle() {
    if (state.titleTyped) return;
    const first = state.entries[0] && state.levels[state.entries[0].ability];
    state.title = levelTitle(ctx.timers.now(), first ?? null);
  }

  function tap(level: NamedLevel) {
    const kids = ticks.list();
    if (!kids.length) return ctx.banner.warning(TICK_FIRST);
    state.levels[level.ability] = level;
    state.entries = tapLevel(state.entries, level.ability, kids);
    retitle();
  }

  function removeEntry(key: string) {
    state.entries = state.entries.filter((e) => e.ability !== key);
    retitle();
  }

  function draftOf(): QuickRecordDraft {
    return {
      userID: currentUser(ctx),
      savedAt: ctx.timers.now(),
      title: state.title,
      titleTyped: state.titleTyped,
      describeText: state.describeText,
      photos: grid.state.fileList.filter((p) => p.status === 'success').map((p) => p.url),
      entries: state.entries,
      levels: state.entries.flatMap((e) => state.levels[e.ability] ?? []),
    };
  }

  /** What was left here unsaved by this teacher comes back; a toast says so. */
  function restoreDraft() {
    const draft = readKey(ctx.store, keys.quickRecordDraft);
    if (draft.userID !== currentUser(ctx) || !Array.isArray(draft.entries) || !Array.isArray(draft.levels)) return;
    const photos = Array.isArray(draft.photos) ? draft.photos.filter((p) => typeof p === 'string' && p !== '') : [];
    if (!draft.entries.length && !photos.length && !draft.describeText && !draft.titleTyped) return;
    state.entries = draft.entries;
    for (const level of draft.levels) state.levels[level.ability] = level;
    state.titleTyped = draft.titleTyped === true;
    state.describeText = typeof draft.describeText === 'string' ? draft.describeText : '';
    if (state.titleTyped && typeof draft.title === 'string') state.title = draft.title;
    grid.load(photos.map(storedPhoto));
    ctx.toast.text(RESTORED);
  }

  let stopKeeping: (() => void) | null = null;
  const keepDraft = () => {
    // Written on every change, so a reload in the middle of typing loses nothing.
    stopKeeping = watch(draftOf, (draft) => writeKey(ctx.store, keys.quickRecordDraft, draft), { flush: 'sync' });
  };

  function onLoad() {
    void uploader.setUp();
    void roster.run();
    void regionList.run();
    state.recent = readRecentLevels(ctx.store);
    // The region of the level used last is the likeliest to be wanted again.
    const lastRegion = Number(state.recent[0]?.ability.split(',')[0]);
    void pickRegion(Number.isInteger(lastRegion) && lastRegion > 0 ? lastRegion : 1);
    restoreDraft();
    retitle();
    keepDraft();
  }

  const nameOf = (id: StudentId) => state.studentList.find((c) => String(c.studentID) === String(id))?.realName ?? '';

  function saveProblem(): string | null {
    if (!uniqueChildren(state.entries).length) return NONE_CHOSEN;
    if (!state.title.trim()) return NO_TITLE;
    return null;
  }

  function finished() {
    stopKeeping?.();
    removeKeys(ctx.store, 'quickRecordDraft');
    rememberLevels(ctx.store, state.entries.flatMap((e) => state.levels[e.ability] ?? []));
  }

  /** "保存" writes the record as the child-first flow's "保存" does; "提交" then submits it for review. */
  async function save(submit: boolean) {
    const stop = saveProblem();
    if (stop) return ctx.banner.warning(stop);
    state.pending = submit ? 'submit' : 'save';
    let outcome: SaveOutcome;
    try {
      if (grid.uploading()) {
        state.waitingForPhotos = true;
        // Photos still on their way after the wait go as they are, kept on the phone.
        let timer = 0;
        await Promise.race([grid.settled(), new Promise<void>((done) => (timer = ctx.timers.setTimeout(done, SAVE_WAIT_MS)))]);
        ctx.timers.clearTimeout(timer);
      }
      const photos = grid.outboxPhotos();
      if (!photos) return ctx.banner.warning(PHOTO_FAILED_TEXT);
      const children = uniqueChildren(state.entries);
      outcome = await saveRecord(ctx, {
        // The outbox fills in the photos' addresses once they are uploaded.
        fields: childFirstFields(plainForm(state.title.trim(), state.describeText), state.entries, children, false, []),
        photos,
        // Nothing of this screen is kept to open again: a refused quick save is retried or deleted.
        origin: { screen: ctx.path, flow: 'quick', reopen: null },
        summary: { title: state.title.trim(), date: parseTime(ctx.timers.now(), '{y}-{m}-{d}'), children: children.map(nameOf).filter(Boolean).join('、') },
      });
    } finally {
      state.waitingForPhotos = false;
    }
    if (outcome.kind === 'refused') return ctx.banner.error(outcome.message || SAVE_FAILED);
    if (outcome.kind === 'full') return ctx.banner.error(STORAGE_FULL_TEXT);
    finished();
    if (outcome.kind === 'kept') ctx.banner.success(submit ? KEPT_UNSUBMITTED : KEPT_TEXT);
    else if (!submit) ctx.banner.success('保存成功！');
    else {
      // The record is kept whatever the review move answers; a failed move is told, not retried.
      try {
        await ctx.api.call(updateRecordStatus, { postID: outcome.postID, status: SUBMITTED });
        ctx.banner.success('提交成功！');
      } catch (error) {
        ctx.logger.warn('submission after the quick save failed', error);
        ctx.banner.warning(SUBMIT_FAILED);
      }
    }
    ctx.timers.setTimeout(() => ctx.nav.back(1), SAVED_DELAY_MS);
    return MOVING_ON;
  }

  // One action for both buttons: a press of either while a save runs sends nothing more.
  const saving = action(async (submit: boolean) => {
    const outcome = await save(submit);
    if (outcome !== MOVING_ON) state.pending = '';
    return outcome;
  });

  const discard = action(async () => {
    const answer = await ctx.dialogs.confirm({ title: '提示', message: DISCARD_QUESTION, confirmText: '丢弃', cancelText: '取消' });
    if (answer !== 'confirm') return;
    Object.assign(state, { entries: [], levels: {}, titleTyped: false, describeText: '' });
    grid.load([]);
    ticks.reset([]);
    retitle();
    removeKeys(ctx.store, 'quickRecordDraft');
  });

  /** How many children hold a level; 0 for one not chosen. */
  const holders = (key: string) => state.entries.find((e) => e.ability === key)?.stuList.length ?? 0;

  return {
    state,
    roster,
    regionList,
    ticks,
    grid,
    uploader,
    search,
    saving,
    discard,
    onLoad,
    onUnload: () => stopKeeping?.(),
    onBack: () => (search.query ? (typeSearch(''), true) : false),
    face: (child: StudentRow) => childFace(child),
    pickRegion,
    retryRegion: () => pickRegion(state.regionNo),
    typeSearch,
    retrySearch: fetchNames,
    /** The field holds a query: found levels show instead of the region. */
    searching: computed(() => search.query.trim() !== ''),
    tap,
    removeEntry,
    typeTitle(text: string) {
      state.title = text;
      state.titleTyped = text.trim() !== '';
      if (!state.titleTyped) retitle();
    },
    holders,
    /** How many levels a child holds, for the mark on its avatar. */
    levelCount: (id: StudentId) => state.entries.filter((e) => e.stuList.some((k) => String(k) === String(id))).length,
    /** The chosen levels in words with their children's names, in choosing order. */
    chosen: computed(() =>
      state.entries.map((e) => ({ key: e.ability, level: state.levels[e.ability], children: e.stuList.map(nameOf).filter((n) => n !== '') })),
    ),
    save: () => saving(false),
    submit: () => saving(true),
  };
}

export type QuickRecordScreen = ReturnType<typeof createQuickRecord>;
