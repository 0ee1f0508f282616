import { computed, reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { keys, readKey, removeKeys, writeKey, type Json } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { loadState, type LoadState } from '../../common/loadState';
import { fetchActivity, fetchRecord, fetchTask, type ActivityRecord } from '../../service/tasks';
import { findSubTask, subTaskAddress, subTaskFinished, TASK_STEPS, type HandedSubTask } from '../../records/task';

export const screen: ScreenDeclaration = { path: 'pages/observe/toObserve', title: '观察任务详情' };

/** How the screen was opened: a new observation, a sub-task's draft, or a saved record to edit. */
export type EntryMode = 'new' | 'draft' | 'edit';

/** The query decides the mode; its numbers compare as numbers, so "1" and "01" both count. */
export function entryMode(query: Query): EntryMode {
  if (Number(query.isEdit) === 1) return 'edit';
  if (Number(query.fromTask) === 1) return 'draft';
  return 'new';
}

/** The activity is shown only when it has a course; a name, aim or preparation alone show nothing. */
export function showsActivity(activity: ActivityRecord): boolean {
  return typeof activity.experience === 'string' ? activity.experience.trim() !== '' : Boolean(activity.experience);
}

/** "去编辑" for a sub-task the class has a record for, "去观察" otherwise. */
export function entryButtonText(subTask: Partial<HandedSubTask>): string {
  return Number(subTask.subTaskStatus) === 1 ? '去编辑' : '去观察';
}

/** The button once the teacher came back from saving a record here: it opens that record. */
export const SAVED_RECORD_TEXT = '查看记录';

/**
 * The first step of an ability sub-task: the teaching activity behind it, then on to the ability
 * editor with the activity, the sub-task and the record (a draft or the record under edit).
 */
export default function createToObserveScreen(ctx: ScreenContext) {
  const state = reactive({
    mode: 'new' as EntryMode,
    subTask: {} as Partial<HandedSubTask>,
    activity: {} as ActivityRecord,
    /** The record handed to the editor; null while the screen holds none. */
    record: null as Json | null,
    /** Coming back, the sub-task was found finished: the record saved from here is to be viewed, not made again. */
    saved: false,
    /** The sub-task's state is looked up again because the screen came back into view. */
    reloaded: false,
  });
  // Where the activity is looked up: the record's task and lesson in edit mode, else the sub-task's.
  let lessonOf: Json = {};

  const activity = loadState(
    () => fetchActivity(ctx.api, lessonOf.taskID, lessonOf.lessonID),
    (reply) => (state.activity = reply),
    'task activity',
    ctx.logger,
  );
  // A record edited without its sub-task would be saved as a new one, so a reply that does not
  // hold it is a failure to retry rather than an empty sub-task.
  const task = loadState(
    async () => {
      const record = state.record ?? {};
      const found = findSubTask(await fetchTask(ctx.api, record.taskID), record.subTaskID);
      if (!found) throw new Error('the record\'s sub-task is not in its task');
      return found;
    },
    (found) => (state.subTask = found),
    'record sub-task',
    ctx.logger,
  );
  const draft = loadState(
    () => fetchRecord(ctx.api, state.subTask.postID),
    (reply) => (state.record = reply),
    'sub-task draft',
    ctx.logger,
  );
  // The editors save and move on without coming through here, so what the sub-task has now is
  // asked again whenever the screen comes back: otherwise it would offer a second record.
  const reload = loadState(
    async () => {
      const found = findSubTask(await fetchTask(ctx.api, state.subTask.taskID), state.subTask.subTaskID);
      if (!found) throw new Error('the sub-task is no longer in its task');
      return found;
    },
    (found) => {
      state.subTask = found;
      state.saved = subTaskFinished(found);
      const draftNow = !state.saved && Number(found.isDraft) === 1 && String(found.postID ?? '') !== '';
      // A draft saved here is continued, not started again beside it.
      if (draftNow && (state.mode !== 'draft' || String(state.record?.postID ?? '') !== String(found.postID))) {
        state.mode = 'draft';
        state.record = null;
        if (!needed.includes(draft)) needed.push(draft);
        void draft.run();
      }
    },
    'sub-task state',
    ctx.logger,
  );
  const needed = reactive<LoadState[]>([]);
  let shown = false;

  /** A load is still out; the button waits for it. */
  const waiting = computed(() => needed.some((l) => l.phase === 'loading') || reload.refreshing);
  /** A load failed: the screen says so and the button stays off until its retry succeeds. */
  const failed = computed(() => needed.some((l) => l.phase === 'failed'));

  function onLoad(query: Query) {
    clearFlows.atTaskEntry(ctx.store);
    state.mode = entryMode(query);
    if (state.mode === 'edit') {
      state.record = readKey(ctx.store, keys.recordDetails);
      lessonOf = state.record;
      needed.push(task, activity);
      return Promise.all([task.run(), activity.run()]);
    }
    state.subTask = readKey(ctx.store, keys.taskDetails) as Partial<HandedSubTask>;
    lessonOf = state.subTask;
    needed.push(activity);
    if (state.mode !== 'draft') return activity.run();
    needed.push(draft);
    return Promise.all([activity.run(), draft.run()]);
  }

  function onShow() {
    // The first show follows the load, which fetched everything already.
    if (!shown) return void (shown = true);
    // A record under edit keeps its sub-task; one reload at a time is enough.
    if (state.mode === 'edit' || (state.reloaded && (reload.phase === 'loading' || reload.refreshing))) return;
    state.reloaded = true;
    if (!needed.includes(reload)) needed.push(reload);
    return reload.run();
  }

  /** Hands the activity, the sub-task and the record on to the ability editor. */
  function proceed() {
    if (waiting.value || failed.value) return;
    if (state.saved) {
      const address = subTaskAddress(state.subTask as HandedSubTask);
      if (address) ctx.nav.push(address);
      return;
    }
    if (state.record) writeKey(ctx.store, keys.recordDetails, state.record);
    else removeKeys(ctx.store, 'recordDetails');
    writeKey(ctx.store, keys.taskDetails, state.activity);
    writeKey(ctx.store, keys.subTaskDetails, state.subTask);
    ctx.nav.push('pages/observe/addAbilityObservation');
  }

  return {
    state,
    steps: TASK_STEPS,
    activity,
    task,
    draft,
    reload,
    waiting,
    failed,
    onLoad,
    onShow,
    proceed,
    showsActivity: () => showsActivity(state.activity),
    buttonText: () => (state.saved ? SAVED_RECORD_TEXT : entryButtonText(state.subTask)),
  };
}
