import { getAreaList, getSubjectList } from '@contract/catalogues';
import { reactive, watch } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { discardUnfinished, keepUnfinished, readUnfinished } from '../../store/unfinished';
import { mayReplaceUnfinished } from '../../models/unfinishedOffer';
import { keys, readKey, writeKey, type NamedLevel, type UploadMaterialDraft } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { createUploader, createUploadGrid, PHOTO_FAILED_TEXT, storedPhoto } from '../../service/upload';
import { loadState } from '../../common/loadState';
import { action, MOVING_ON } from '../../common/action';
import { KEPT_TEXT, SAVE_WAIT_MS, saveRecord, STORAGE_FULL_TEXT } from '../../service/outbox';
import { parseTime } from '../../common/format';
import { editedRecord, type EditedRecord } from '../../models/directSave';
import { childFirstFields } from '../../models/childFirstRecord';
import { namedLevels, rememberStoredLevels } from '../../models/recentLevels';

export const screen: ScreenDeclaration = { path: 'pages/observe/uploadMaterial', title: '上传材料' };

export const SUBJECT_PLACEHOLDER = '选择主题(非必选)';
export const AREA_PLACEHOLDER = '选择区角(非必选)';
export { PHOTOS_UPLOADING_TEXT, PHOTO_FAILED_TEXT } from '../../service/upload';
const SAVE_FAILED_TEXT = '保存失败，请重试';
const SAVED_DELAY_MS = 500;

export interface Subject {
  subjectID: number | string;
  subjectName: string;
  name: string;
}

export interface Area {
  areaID: number | string;
  areaName: string;
  name: string;
}

type MaterialRecord = EditedRecord & { areaInfo?: { areaID?: number | string; areaName?: string } };

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const idText = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/** A catalogue reply is the list itself; anything else is a failed load. */
function catalogue<T>(reply: unknown, what: string): T[] {
  if (!Array.isArray(reply)) throw new Error(`no ${what} in the reply`);
  return reply as T[];
}

/** The first check that stops a save, or null when the record may go. */
function saveProblem(children: readonly unknown[], title: string, describeText: string): string | null {
  if (!children.length) return '至少选择一个能力和对应的学生!';
  if (!title) return '请输入标题!';
  if (!describeText) return '请输入内容!';
  return null;
}

/** What the steps before chose, shown at the top: the levels in words and the children's names. */
export interface PickedSummary {
  levels: NamedLevel[];
  children: string[];
}

/** The choice as the selection screens stored it; a child or level they did not name is left out. */
function pickedSummary(ctx: ScreenContext): PickedSummary {
  const offered = new Map(readKey(ctx.store, keys.selectStudentList).map((c) => [String(c.studentID), c.realName]));
  return {
    levels: namedLevels(readKey(ctx.store, keys.abilityAllData), readKey(ctx.store, keys.abilityJsonText)),
    children: readKey(ctx.store, keys.studentIDs).flatMap((id) => offered.get(String(id)) ?? []),
  };
}

const isSummary = (value: unknown): value is PickedSummary =>
  !!value && Array.isArray((value as PickedSummary).levels) && Array.isArray((value as PickedSummary).children);

/** The last step of the child-first flow: the record's texts, photos, theme and area, then the save. */
export default function createUploadMaterial(ctx: ScreenContext) {
  const state = reactive({
    postID: '',
    title: '',
    describeText: '',
    switchChecked: false,
    subject: [] as Subject[],
    subjectID: '',
    subjectName: SUBJECT_PLACEHOLDER,
    areaList: [] as Area[],
    areaID: '',
    areaName: AREA_PLACEHOLDER,
    textareaReflection: '',
    textareaStrategy: '',
    subjectSheet: false,
    areaSheet: false,
    /** Which button's save is running, for its loading state. */
    pending: '' as '' | 'draft' | 'publish',
    /** A save is waiting for photos still on their way. */
    waitingForPhotos: false,
    summary: { levels: [], children: [] } as PickedSummary,
  });
  const uploader = createUploader(ctx);
  const grid = createUploadGrid(ctx, uploader);

  const subjects = loadState(
    async () => catalogue<Subject>(await ctx.api.call(getSubjectList, { type: '' }), 'subjects'),
    (list) => (state.subject = list.map((s) => ({ ...s, name: s.subjectName }))),
    'subject list',
    ctx.logger,
  );
  const areas = loadState(
    async () => catalogue<Area>(await ctx.api.call(getAreaList), 'areas'),
    (list) => (state.areaList = list.map((a) => ({ ...a, name: a.areaName }))),
    'area list',
    ctx.logger,
  );

  function fillFromRecord(record: MaterialRecord) {
    Object.assign(state, {
      postID: String(record.postID),
      title: text(record.title),
      describeText: text(record.content),
      switchChecked: Number(record.shareParentsStatus) === 1,
      subjectID: idText(record.subjectInfo?.subjectID),
      subjectName: text(record.subjectInfo?.subjectName),
      areaID: idText(record.areaInfo?.areaID),
      areaName: text(record.areaInfo?.areaName),
      textareaReflection: text(record.reflective),
      textareaStrategy: text(record.teachActivity),
    });
    const photos = (Array.isArray(record.attachList) ? record.attachList : [])
      .filter((a) => Number(a.attachType ?? 1) === 1 && a.pathUrl)
      .map((a) => storedPhoto(String(a.pathUrl)));
    grid.load(photos);
  }

  function draftOf(): UploadMaterialDraft {
    return {
      postID: state.postID,
      title: state.title,
      describeText: state.describeText,
      photos: grid.state.fileList.filter((p) => p.status === 'success').map((p) => p.url),
      switchChecked: state.switchChecked,
      subjectID: state.subjectID,
      subjectName: state.subjectName,
      areaID: state.areaID,
      areaName: state.areaName,
      textareaReflection: state.textareaReflection,
      textareaStrategy: state.textareaStrategy,
    };
  }

  /** Takes back what was typed in this flow before, if it was typed for the same record. */
  function restoreDraft() {
    const draft = readKey(ctx.store, keys.uploadMaterialDraft);
    if (idText(draft.postID) !== state.postID) return;
    for (const field of ['title', 'describeText', 'subjectID', 'subjectName', 'areaID', 'areaName', 'textareaReflection', 'textareaStrategy'] as const) {
      if (typeof draft[field] === 'string') state[field] = draft[field];
    }
    if (typeof draft.switchChecked === 'boolean') state.switchChecked = draft.switchChecked;
    if (Array.isArray(draft.photos)) grid.load(draft.photos.filter((p) => typeof p === 'string' && p !== '').map(storedPhoto));
  }

  /**
   * The flow's unfinished record, offered on the record list after an interruption: besides the
   * draft it holds what this step reads from the screens before it, which the list clears.
   */
  function keepUnfinishedRecord(draft: UploadMaterialDraft) {
    const record = editedRecord(readKey(ctx.store, keys.recordDetails));
    keepUnfinished(ctx.store, 'children', {
      savedAt: ctx.timers.now(),
      postID: draft.postID,
      isEdit: false,
      form: { title: draft.title, describeText: draft.describeText, value1: 0, photos: draft.photos, switchChecked: draft.switchChecked },
      panels: [],
      task: {},
      record: {
        draft,
        studentIDs: readKey(ctx.store, keys.studentIDs),
        abilityJsonText: readKey(ctx.store, keys.abilityJsonText),
        summary: state.summary,
        ...(record ? { recordDetails: record } : {}),
      },
    });
  }

  let stopKeeping: (() => void) | null = null;
  function keepDraft() {
    // Written on every change, so a reload in the middle of typing loses nothing.
    stopKeeping = watch(
      draftOf,
      (draft) => {
        writeKey(ctx.store, keys.uploadMaterialDraft, draft);
        keepUnfinishedRecord(draft);
      },
      { flush: 'sync' },
    );
  }

  // Continued from the record list: the screens before this one are not beneath it.
  let resumed = false;

  async function onLoad(query: Query = {}) {
    resumed = query.resume === '1';
    // Continued later, the selection's tree and roster are gone: the summary kept with it shows.
    const kept = resumed ? readUnfinished(ctx.store, 'children')?.record.summary : null;
    state.summary = isSummary(kept) ? kept : pickedSummary(ctx);
    void uploader.setUp();
    void subjects.run();
    void areas.run();
    const record = editedRecord(readKey(ctx.store, keys.recordDetails)) as MaterialRecord | null;
    if (record) fillFromRecord(record);
    // Only an edit of another record can meet an unfinished one here: a new flow asked on the list.
    if (!resumed && !(await mayReplaceUnfinished(ctx, 'children', (kept) => kept.postID === state.postID))) return;
    restoreDraft();
    keepDraft();
  }

  /** What opens this record again on this screen should the back end refuse it later. */
  function reopening() {
    keepUnfinishedRecord(draftOf());
    const kept = readUnfinished(ctx.store, 'children');
    if (!kept) return null;
    const { userID: _owner, ...record } = kept;
    return { record, tree: {} };
  }

  function childNames(ids: readonly unknown[]): string {
    const offered = readKey(ctx.store, keys.selectStudentList);
    return ids.map((id) => offered.find((c) => String(c.studentID) === String(id))?.realName ?? '').filter((name) => name !== '').join('、');
  }

  function recordFields(isDraft: boolean, photos: { img: string; stuList: never[] }[]) {
    return childFirstFields(state, readKey(ctx.store, keys.abilityJsonText), readKey(ctx.store, keys.studentIDs), isDraft, photos);
  }

  async function save(isDraft: boolean) {
    const problem = () => saveProblem(readKey(ctx.store, keys.studentIDs), state.title, state.describeText);
    let stop = problem();
    if (stop) return ctx.banner.warning(stop);
    state.pending = isDraft ? 'draft' : 'publish';
    let outcome: Awaited<ReturnType<typeof saveRecord>>;
    try {
      if (grid.uploading()) {
        state.waitingForPhotos = true;
        // Photos still on their way after the wait go as they are, kept on the phone.
        let timer = 0;
        await Promise.race([grid.settled(), new Promise<void>((done) => (timer = ctx.timers.setTimeout(done, SAVE_WAIT_MS)))]);
        ctx.timers.clearTimeout(timer);
        state.waitingForPhotos = false;
        // The form stayed open while the photos uploaded: what it holds now is what goes.
        stop = problem();
        if (stop) return ctx.banner.warning(stop);
      }
      const photos = grid.outboxPhotos();
      if (!photos) return ctx.banner.warning(PHOTO_FAILED_TEXT);
      outcome = await saveRecord(ctx, {
        // The outbox fills in the photos' addresses once they are uploaded.
        fields: recordFields(isDraft, []),
        photos,
        origin: { screen: ctx.path, flow: 'children', reopen: reopening() },
        summary: { title: state.title, date: parseTime(ctx.timers.now(), '{y}-{m}-{d}'), children: childNames(readKey(ctx.store, keys.studentIDs)) },
      });
    } finally {
      state.waitingForPhotos = false;
    }
    if (outcome.kind === 'refused') return ctx.banner.error(outcome.message || SAVE_FAILED_TEXT);
    if (outcome.kind === 'full') return ctx.banner.error(STORAGE_FULL_TEXT);
    stopKeeping?.();
    rememberStoredLevels(ctx.store);
    clearFlows.afterMaterialSave(ctx.store);
    discardUnfinished(ctx.store, 'children');
    if (outcome.kind === 'kept') ctx.banner.success(KEPT_TEXT);
    else ctx.banner.success(isDraft ? '存草稿成功！' : '保存成功！');
    ctx.timers.setTimeout(() => ctx.nav.back(resumed ? 1 : 3), SAVED_DELAY_MS);
    return MOVING_ON;
  }

  // One action for both buttons: a press of either while a save runs sends nothing more.
  const saving = action(async (isDraft: boolean) => {
    const outcome = await save(isDraft);
    if (outcome !== MOVING_ON) state.pending = '';
    return outcome;
  });

  return {
    state,
    grid,
    uploader,
    subjects,
    areas,
    saving,
    onLoad,
    onUnload: () => stopKeeping?.(),
    /** "修改" goes back to the selection, which keeps what was picked; not there when continued later. */
    canChange: () => !resumed,
    change: () => ctx.nav.back(1),
    saveDraft: () => saving(true),
    publish: () => saving(false),
    openSubjects: () => (state.subjectSheet = true),
    openAreas: () => (state.areaSheet = true),
    closeSheets() {
      state.subjectSheet = false;
      state.areaSheet = false;
    },
    pickSubject(subject: Subject) {
      state.subjectID = idText(subject.subjectID);
      state.subjectName = subject.subjectName;
      state.subjectSheet = false;
    },
    pickArea(area: Area) {
      state.areaID = idText(area.areaID);
      state.areaName = area.areaName;
      state.areaSheet = false;
    },
    onBack() {
      if (!state.subjectSheet && !state.areaSheet) return false;
      state.subjectSheet = state.areaSheet = false;
      return true;
    },
  };
}

export type UploadMaterialScreen = ReturnType<typeof createUploadMaterial>;
