import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, writeKey } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { loadState } from '../../common/loadState';
import { parseTime } from '../../common/format';
import { fetchTaskList, TASK_LIST_SIZE } from '../../service/tasks';
import { createUnfinishedOffer } from '../../models/unfinishedOffer';
import {
  handedSubTask,
  othersDraft,
  subTaskAction,
  subTaskAddress,
  subTaskAuthor,
  subTaskState,
  subTaskTitle,
  subTasksOf,
  taskCompletion,
  taskExpired,
  type SubTask,
  type SubTaskState,
  type TaskRecord,
} from '../../records/task';

export const screen: ScreenDeclaration = { path: 'pages/observe/taskList', title: '观察任务' };

/** With no task to show, the screen says so and leaves after this long. */
export const EMPTY_LEAVE_MS = 800;

/** A sub-task row as the list shows it. */
export interface SubTaskRow {
  sub: SubTask;
  title: string;
  state: SubTaskState;
  /** "添加入：" and the teacher, or '' while nobody made a record. */
  author: string;
  action: string;
}

/** The observation tasks of the teacher's grade, each sub-task with its state and where it leads. */
export default function createTaskListScreen(ctx: ScreenContext) {
  const state = reactive({
    tasks: [] as TaskRecord[],
    /** The panels open, by task identifier as text. */
    open: [] as string[],
  });
  // An editor's record left unsaved is offered here too, as on the record list.
  const unfinished = createUnfinishedOffer(ctx);
  let leaveTimer: number | null = null;
  /** A reply was shown: the panels are the teacher's from now on. */
  let shown = false;
  /** The first show comes with the load, which asks for the list itself. */
  let loaded = false;

  const list = loadState(
    () => fetchTaskList(ctx.api),
    (tasks) => {
      const first = !shown;
      shown = true;
      state.tasks = tasks.slice(0, TASK_LIST_SIZE);
      // A reload on coming back keeps the panels the teacher opened.
      if (first) state.open = state.tasks.length ? [String(state.tasks[0].taskID)] : [];
      if (state.tasks.length) return;
      ctx.toast.text('暂无观察任务');
      leaveTimer = ctx.timers.setTimeout(() => {
        leaveTimer = null;
        ctx.nav.back();
      }, EMPTY_LEAVE_MS);
    },
    'task list',
    ctx.logger,
  );

  const now = () => ctx.timers.now();

  function rows(task: TaskRecord): SubTaskRow[] {
    return subTasksOf(task).map((sub) => {
      const author = subTaskAuthor(sub);
      return {
        sub,
        title: subTaskTitle(sub),
        state: subTaskState(sub),
        author: author ? `添加入：${author}` : '',
        action: subTaskAction(task, sub, now()),
      };
    });
  }

  /** Hands the sub-task on and opens its screen; an expired task's sub-tasks open the same way. */
  function openSubTask(task: TaskRecord, sub: SubTask) {
    if (othersDraft(sub)) {
      ctx.toast.text(`${subTaskAuthor(sub) || '其他'}老师已保存了本班该子任务的草稿`);
      return;
    }
    const address = subTaskAddress(sub);
    if (!address) return;
    const handed = handedSubTask(task, sub);
    writeKey(ctx.store, keys.taskDetails, handed);
    writeKey(ctx.store, keys.areaTaskDetails, handed);
    writeKey(ctx.store, keys.taskDetailsAddTime, String(task.addTime ?? ''));
    ctx.nav.push(address);
  }

  return {
    state,
    list,
    unfinished,
    onLoad() {
      clearFlows.fromTaskList(ctx.store);
      unfinished.refresh();
      return list.run();
    },
    /**
     * Shown again, back from a sub-task's editor or record: the list is asked for again, since
     * the sub-task it left may now have a draft or a record, and opening it as not begun would
     * make a second record for it. The flow keys stay: an unsaved editor's texts are offered again.
     */
    onShow() {
      unfinished.refresh();
      if (!loaded) return void (loaded = true);
      if (leaveTimer === null) return list.run();
    },
    onUnload() {
      if (leaveTimer !== null) ctx.timers.clearTimeout(leaveTimer);
    },
    rows,
    openSubTask,
    /** Several panels may be open at once. */
    setOpen: (names: string[]) => void (state.open = names),
    expired: (task: TaskRecord) => taskExpired(task, now()),
    endText: (task: TaskRecord) => parseTime(Number(task.taskEndTime) * 1000),
    completion: taskCompletion,
  };
}

