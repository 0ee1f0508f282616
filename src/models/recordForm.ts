import { getStudentList } from '@contract/students';
import { computed, markRaw, reactive, watch } from 'vue';
import type { ScreenContext } from '../platform/screen';
import { keys, readKey, removeKeys, writeKey, type EditorFlow, type Json, type OfferedChild, type UnfinishedRecord } from '../store/keys';
import { discardUnfinished, keepUnfinished, readUnfinished, readUnfinishedTree } from '../store/unfinished';
import { mayReplaceUnfinished } from './unfinishedOffer';
import { uniqueChildren, type AbilityEntry } from '../records/ability';
import type { PanelItem } from '../records/abilityPanels';
import { editorProblem, editorRecordFields, NO_DESCRIPTION, formDraft, formFromRecord, isFormDraft, type EditorForm, type EditorRecord } from '../records/editorRecord';
import {
  createUploader,
  createUploadGrid,
  handOffId,
  handOnPhotos,
  PHOTO_FAILED_TEXT,
  releaseHandedPhotos,
  storedPhoto,
  takeHandedPhotos,
  uploadedAddresses,
  type PhotoItem,
} from '../service/upload';
import { KEPT_TEXT, SAVE_WAIT_MS, saveRecord, STORAGE_FULL_TEXT } from '../service/outbox';
import { rosterFaces } from '../service/rosterFaces';
import { loadState, replyList } from '../common/loadState';
import { parseTime } from '../common/format';
import { action, MOVING_ON } from '../common/action';
import { createFormPanels } from './formPanels';

export { PHOTOS_UPLOADING_TEXT } from '../service/upload';
const SAVE_FAILED_TEXT = '保存失败，请重试';

/** How one editor differs from the others on the shared form. */
export interface RecordFormOptions {
  flow: EditorFlow;
  /** The general and area editors require a description; the ability editor sends it empty. */
  describeRequired: boolean;
  /**
   * The ability editor: its panels are the activity's fixed abilities (an emptied level stays),
   * and its description popup edits copies that only "确定" keeps.
   */
  fixedPanels: boolean;
  /** Where the form draft for the next editor goes, if the editor hands one on. */
  draftKey: 'recordDetails' | 'arerRecordDetails' | null;
  /**
   * The general editor: its form draft opens a new editor, which takes the photos without an
   * address yet (kept in memory beside the draft) as well as the addresses the draft holds.
   */
  handsOnPhotos?: boolean;
  /** What else the unfinished record must hold to reopen the editor: its sub-task and record. */
  extras?: () => { isEdit: boolean; task: Json; record: Json };
  /** After the panels changed: the ability editor stores its marks. */
  onPanels?: (panels: PanelItem[]) => void;
}

/** The record's own parts that an editor adds to a save: its kind and task, and where it goes next. */
export interface SaveTarget {
  postType: 1 | 2;
  task: EditorRecord['task'];
  /** Runs after the success banner: clears the flow's keys and moves on. */
  done(isDraft: boolean): void;
  /** Something the save waits for first, such as the area editor's sub-task lookup. */
  ready?: Promise<unknown>;
}

/**
 * The form all three record editors are: date, title, sharing, the ability panels with their
 * children, the description and photos popup, the checks and the save. Every change is kept as
 * the flow's unfinished record (and, for the general and area editors, as the form draft the next
 * editor reads), so nothing typed or picked is lost to a trip, a reload or a failed request.
 */
export function createRecordForm(ctx: ScreenContext, options: RecordFormOptions) {
  const state = reactive({
    postID: '',
    title: '',
    describeText: '',
    /** The observation date in milliseconds; the moment the editor opened until chosen. */
    value1: ctx.timers.now(),
    switchChecked: false,
    studentList: markRaw([]) as OfferedChild[],
    panels: [] as PanelItem[],
    selectGroup: [] as string[],
    dateShow: false,
    /** The description popup. */
    showPopup: false,
    pending: '' as '' | 'draft' | 'publish' | 'abilities',
    waitingForPhotos: false,
  });
  const uploader = createUploader(ctx);
  const grid = createUploadGrid(ctx, uploader, { onChange: () => remember() });
  let notesCopy: { describeText: string; photos: PhotoItem[] } | null = null;
  const photoHandOff = handOffId(ctx.timers.now());
  const faces = rosterFaces(ctx);

  const roster = loadState(
    async () =>
      replyList<OfferedChild>(
        await ctx.api.call(getStudentList, {
          parkClassID: '', sex: '', showMode: '1', isShowLastDays: '', firstRow: '', perPageNum: '', showTobeConfirmed: '', isDeleted: '',
        }),
        'student list',
      ),
    (list) => (state.studentList = markRaw(list)),
    'roster',
    ctx.logger,
  );

  /** The roster, asked for again when it has not arrived; false when there is still none. */
  async function ensureRoster(): Promise<boolean> {
    if (state.studentList.length) return true;
    await roster.run();
    return state.studentList.length > 0;
  }

  const form = (): EditorForm => ({
    title: state.title,
    describeText: state.describeText,
    value1: state.value1,
    photos: uploadedAddresses(grid.state.fileList),
    switchChecked: state.switchChecked,
  });

  // ---- keeping what was typed ----
  let keeping = false;
  let treeKept = false;
  let stopWatching: (() => void) | null = null;

  const panels = createFormPanels(state, {
    fixedPanels: options.fixedPanels,
    changed(next) {
      options.onPanels?.(next);
      remember({ choice: true });
    },
    // A tree that arrives after the teacher began is part of what is kept.
    arrived: () => treeKept && remember({ choice: true }),
    face: faces.face,
  });

  /** The form draft for the next editor, with the photos it cannot hold kept beside it. */
  function writeDraft() {
    if (!options.draftKey) return;
    writeKey(ctx.store, keys[options.draftKey], formDraft(state.postID, form()));
    if (!options.handsOnPhotos) return;
    if (!handOnPhotos(photoHandOff, state.postID, grid.state.fileList)) removeKeys(ctx.store, 'handedPhotos');
    else if (readKey(ctx.store, keys.handedPhotos) !== photoHandOff) writeKey(ctx.store, keys.handedPhotos, photoHandOff);
  }

  /** The photos a form draft names: with those handed on beside it, when they are its own. */
  function draftPhotos(record: Json, addresses: string[]): PhotoItem[] {
    const handed = options.handsOnPhotos && isFormDraft(record) ? takeHandedPhotos(readKey(ctx.store, keys.handedPhotos), record.postID, addresses) : null;
    return handed ?? addresses.map(storedPhoto);
  }

  /** Writes the form draft and the unfinished record; the tree too when the choice changed. */
  function remember({ choice = false }: { choice?: boolean } = {}) {
    if (!keeping) return;
    writeDraft();
    const extras = options.extras?.() ?? { isEdit: false, task: {}, record: {} };
    // The first write of a screen replaces whatever tree an older unfinished record left.
    const withTree = choice || !treeKept;
    keepUnfinished(
      ctx.store,
      options.flow,
      { savedAt: ctx.timers.now(), postID: state.postID, form: form(), panels: options.fixedPanels ? state.panels : [], ...extras },
      withTree && !options.fixedPanels ? panels.mergedTree() : undefined,
    );
    if (withTree) treeKept = true;
  }

  /** Starts keeping, after the editor filled its form: from now on every change is the teacher's. */
  function startKeeping({ changed = false }: { changed?: boolean } = {}) {
    writeDraft();
    stopWatching?.();
    keeping = true;
    if (changed) remember({ choice: true });
    stopWatching = watch(
      () => [state.title, state.describeText, state.value1, state.switchChecked],
      () => remember(),
      { flush: 'sync' },
    );
  }

  function stopKeeping() {
    stopWatching?.();
    stopWatching = null;
    keeping = false;
  }

  /** Fills the form from a record read back or a form draft; the date only when asked to. */
  function fill(record: Json, { date = false }: { date?: boolean } = {}) {
    const f = formFromRecord(record);
    state.title = f.title;
    state.describeText = f.describeText;
    state.switchChecked = f.switchChecked;
    if (date && f.value1 !== undefined) state.value1 = f.value1;
    const photos = draftPhotos(record, f.photos);
    if (photos.length) grid.load(photos);
  }

  function fillForm(f: EditorForm, { date = true }: { date?: boolean } = {}) {
    Object.assign(state, { title: f.title, describeText: f.describeText, switchChecked: f.switchChecked });
    if (date && f.value1) state.value1 = f.value1;
    grid.load(f.photos.map(storedPhoto));
  }

  // ---- the description popup ----
  function openNotes() {
    if (options.fixedPanels) notesCopy = { describeText: state.describeText, photos: grid.state.fileList.map((p) => ({ ...p })) };
    state.showPopup = true;
  }
  function confirmNotes() {
    notesCopy = null;
    state.showPopup = false;
  }
  /** Closing in any other way: the ability editor's copies are dropped, the others keep everything. */
  function closeNotes() {
    state.showPopup = false;
    if (!notesCopy) return;
    state.describeText = notesCopy.describeText;
    grid.load(notesCopy.photos);
    notesCopy = null;
    remember();
  }

  // ---- waiting for photos ----
  /**
   * Waits for photos still on their way, saying so on the button; at most `limit` ms when given,
   * after which a save takes them as they are, kept on the phone.
   */
  async function photosSettled(limit?: number) {
    if (!grid.uploading()) return;
    state.waitingForPhotos = true;
    let timer = 0;
    try {
      const cut = limit === undefined ? [] : [new Promise<void>((done) => (timer = ctx.timers.setTimeout(done, limit)))];
      await Promise.race([grid.settled(), ...cut]);
    } finally {
      if (limit !== undefined) ctx.timers.clearTimeout(timer);
      state.waitingForPhotos = false;
    }
  }

  /**
   * False, after the warning, while the object store refused a photo: it must be retried or
   * deleted first. A photo without an answer yet goes on as the picture itself.
   */
  function photosSendable(): boolean {
    if (grid.outboxPhotos()) return true;
    ctx.banner.warning(PHOTO_FAILED_TEXT);
    return false;
  }

  // ---- saving ----
  /** What opens this record again in its editor should the back end refuse it later. */
  function reopening() {
    remember({ choice: true });
    const kept = readUnfinished(ctx.store, options.flow);
    if (!kept) return null;
    const { userID: _owner, ...record } = kept;
    return { record, tree: readUnfinishedTree(ctx.store, options.flow) };
  }

  const childNames = (ids: readonly unknown[]) =>
    ids.map((id) => state.studentList.find((c) => String(c.studentID) === String(id))?.realName ?? '').filter((name) => name !== '').join('、');

  let saved = false;
  async function save(isDraft: boolean, prepare: () => AbilityEntry[], target: SaveTarget | (() => SaveTarget)) {
    // A saved or retired editor is on its way out: nothing more goes from it.
    if (saved) return MOVING_ON;
    const first = typeof target === 'function' ? target() : target;
    await first.ready;
    const to = typeof target === 'function' ? target() : target;
    const problem = () => editorProblem(uniqueChildren(prepare()), state, options.describeRequired);
    // The description lives in its popup: a missing one opens it, so the teacher sees what to fill in.
    const refuse = (text: string) => {
      if (text === NO_DESCRIPTION && !state.showPopup) openNotes();
      ctx.banner.warning(text);
    };
    let stop = problem();
    if (stop) return refuse(stop);
    if (grid.uploading()) {
      await photosSettled(SAVE_WAIT_MS);
      // The form stayed open while the photos uploaded: what it holds now is what goes.
      stop = problem();
      if (stop) return refuse(stop);
    }
    const photos = grid.outboxPhotos();
    if (!photos) return void ctx.banner.warning(PHOTO_FAILED_TEXT);
    const sent = prepare();
    const children = uniqueChildren(sent);
    const outcome = await saveRecord(ctx, {
      // The outbox fills in the photos' addresses once they are uploaded.
      fields: editorRecordFields({ postID: state.postID, isDraft, form: { ...form(), photos: [] }, entries: sent, children, postType: to.postType, task: to.task }),
      photos,
      origin: { screen: ctx.path, flow: options.flow, reopen: reopening() },
      summary: { title: state.title, date: parseTime(state.value1, '{y}-{m}-{d}'), children: childNames(children) },
    });
    if (outcome.kind === 'refused') return void ctx.banner.error(outcome.message || SAVE_FAILED_TEXT);
    if (outcome.kind === 'full') return void ctx.banner.error(STORAGE_FULL_TEXT);
    stopKeeping();
    saved = true;
    discardUnfinished(ctx.store, options.flow);
    releaseHandedPhotos(photoHandOff);
    if (outcome.kind === 'kept') ctx.banner.success(KEPT_TEXT);
    else ctx.banner.success(isDraft ? '存草稿成功！' : '保存成功！');
    to.done(isDraft);
    return MOVING_ON;
  }

  // One action for every button that sends or hands on: a press meanwhile does nothing more.
  const busy = action(async (run: () => Promise<unknown>, pending: typeof state.pending) => {
    state.pending = pending;
    try {
      const outcome = await run();
      if (outcome === MOVING_ON) return outcome;
    } catch (error) {
      state.pending = '';
      throw error;
    }
    state.pending = '';
  });

  return {
    state,
    grid,
    uploader,
    roster,
    ensureRoster,
    busy,
    /** Saves; a target given as a function is read after what it waits for. */
    save: (isDraft: boolean, prepare: () => AbilityEntry[], to: SaveTarget | (() => SaveTarget)) =>
      busy(() => save(isDraft, prepare, to), isDraft ? 'draft' : 'publish'),
    photosSettled,
    photosSendable,
    remember,
    startKeeping,
    /**
     * Shown again after its record was saved (the record list it opened was left by the back
     * gesture): the editor leaves too, since a second save would make a copy.
     */
    leaveIfSaved(): boolean {
      if (saved) ctx.nav.back(1);
      return saved;
    },
    /** Leaves for good without saving: the record it holds was saved by another screen. */
    retire() {
      saved = true;
      stopKeeping();
      ctx.nav.back(1);
    },
    /** Asks before this editor replaces the flow's unfinished record of another record. */
    mayReplaceUnfinished: (isThis: (kept: UnfinishedRecord) => boolean) => mayReplaceUnfinished(ctx, options.flow, isThis),
    stopKeeping,
    /** The screen goes: nothing more is kept, and the pictures it showed from the phone are given back. */
    leave() {
      stopKeeping();
      faces.release();
    },
    fill,
    fillForm,
    ...panels,
    openNotes,
    confirmNotes,
    closeNotes,
    /** The date row's text, "yyyy年mm月dd日". */
    dateText: computed(() => parseTime(state.value1, '{y}年{m}月{d}日')),
    /** The date picker's columns for the chosen date: year, month and day as text. */
    dateParts: computed(() => parseTime(state.value1, '{y}-{m}-{d}').split('-')),
    /** A date confirmed in the picker: its local midnight. */
    confirmDateParts(parts: readonly string[]) {
      const [y, m, d] = parts.map(Number);
      state.value1 = new Date(y, m - 1, d).getTime();
      state.dateShow = false;
    },
    openDate: () => (state.dateShow = true),
    closeDate: () => (state.dateShow = false),
    confirmDate(ms: number) {
      state.value1 = ms;
      state.dateShow = false;
    },
    /** The back gesture closes an open overlay first. */
    onBack(): boolean {
      if (panels.childPopup.state.showPopup) return panels.childPopup.closePopup(), true;
      if (state.showPopup) return closeNotes(), true;
      if (state.dateShow) return (state.dateShow = false), true;
      return false;
    },
  };
}

export type RecordForm = ReturnType<typeof createRecordForm>;
