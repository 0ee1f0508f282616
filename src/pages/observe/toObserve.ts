import { computed, reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { keys, readKey, removeKeys, writeKey, type Json } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { loadState, type LoadState } from '../../common/loadState';
import { fetchActivity, fetchRecord, fetchTask, type ActivityRecord } from '../../service/tasks';
import { findSubTask, TASK_STEPS, type HandedSubTask } from '../../records/task';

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
  const needed = reactive<LoadState[]>([]);

  /** A load is still out; the button waits for it. */
  const waiting = computed(() => needed.some((l) => l.phase === 'loading'));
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

  /** Hands the activity, the sub-task and the record on to the ability editor. */
  function proceed() {
    if (waiting.value || failed.value) return;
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
    waiting,
    failed,
    onLoad,
    proceed,
    showsActivity: () => showsActivity(state.activity),
    buttonText: () => entryButtonText(state.subTask),
  };
}
