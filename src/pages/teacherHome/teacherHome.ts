import { getTaskList } from '@contract/tasks';
import { reactive } from 'vue';
import { getPostSum } from '@contract/summary';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { parseTime } from '../../common/format';
import { countCells, weekLine, type PostSum } from '../../records/postSum';
import { loadState, replyList, type LoadState } from '../../common/loadState';
import { countsLoad, type Tile } from '../../models/home';
import { createOutboxCount } from '../../models/outbox';
import { warmUpRecording } from '../../service/warmUp';
import { clearFlows } from '../../store/flows';
import { waitingChildrenSection } from '../../models/waitingChildren';
import { taskExpired, taskGrade } from '../../records/task';

export const screen: ScreenDeclaration = { path: 'pages/teacherHome/teacherHome', title: '教师主页' };

export interface HomeTask {
  taskID: string | number;
  taskName: string;
  taskEndTime: number;
}

/** Reads the teacher record as stored; null when it is missing or not JSON. */
function teacherInfo(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export default function createTeacherHomeScreen(ctx: ScreenContext) {
  // `tasksAsked` stays false when there is no teacher record to take the grade from: then the task
  // section stays hidden instead of showing a load that never starts.
  const state = reactive({ teacherPostSum: {} as PostSum, observationTaskList: [] as HomeTask[], tasksAsked: false });
  let grade: number | string = 4;
  const counts = countsLoad(() => ctx.api.call(getPostSum, { parkClassID: '' }), (sum) => (state.teacherPostSum = sum), 'class counts', ctx.logger);
  const tasks = loadState(
    async () => replyList<HomeTask>(await ctx.api.call(getTaskList, { firstRow: '', perPageNum: 3, grade, keyword: '' }), 'task list'),
    (list) => (state.observationTaskList = list),
    'home tasks',
    ctx.logger,
  );

  const waiting = waitingChildrenSection(ctx);

  function tiles(): Tile[] {
    return [
      { text: '观察记录', icon: '/static/images/guanchajil.svg', second: weekLine(state.teacherPostSum), opens: 'pages/observationList/observationList' },
      { text: '观察统计', icon: '/static/images/guanchtongji.svg', second: '', opens: 'pages/statistics/statistics' },
      { text: '班级报告', icon: '/static/images/bjbg.svg', second: '', opens: 'pages/report/report' },
      { text: '学生成长册', icon: '/static/images/xscz.svg', second: '', opens: 'pages/stuReport/stuReport' },
      { text: '班级设置', icon: '/static/images/bjsz.svg', opens: 'pages/classSet/classSet' },
      { text: '设置', icon: '/static/images/shez.svg', opens: 'pages/set/set' },
    ];
  }

  // Saves kept on the phone: how many, and the sender started once the teacher is signed in.
  const outbox = createOutboxCount(ctx);

  function onLoad() {
    void counts.run();
    const teacher = teacherInfo(ctx.store.get('teacherInfo'));
    if (teacher) {
      grade = taskGrade(teacher.grade);
      state.tasksAsked = true;
      void tasks.run();
    }
    // A new recording flow must not read the state of an abandoned one.
    clearFlows.fromHome(ctx.store);
    // What recording needs is read while there is a network, so it also works where there is none.
    warmUpRecording(ctx);
  }

  let shown = false;
  const inFlight = (load: LoadState) => load.phase === 'loading' || load.refreshing;

  // Records saved and tasks finished on the screens above change the figures: coming back to the
  // top asks again, while the figures already shown stay until the new reply replaces them.
  function onShow() {
    void outbox.onShow();
    if (!shown) return void (shown = true);
    const again: Array<Promise<boolean>> = [];
    if (!inFlight(counts)) again.push(counts.run());
    if (state.tasksAsked && !inFlight(tasks)) again.push(tasks.run());
    const waitingAgain = waiting.refresh();
    if (waitingAgain) again.push(waitingAgain);
    return Promise.all(again).then(() => undefined);
  }

  return {
    state,
    counts,
    tasks,
    /** "该观察谁了": loads once its section is on screen. */
    waiting,
    onLoad,
    onShow,
    onUnload: outbox.onUnload,
    outbox,
    openRecords: () => ctx.nav.push('pages/observationList/observationList'),
    expired: (task: HomeTask) => taskExpired(task, ctx.timers.now()),
    cells: () => countCells(state.teacherPostSum),
    tiles,
    endDate: (task: HomeTask) => parseTime(Number(task.taskEndTime) * 1000, '{y}-{m}-{d}'),
    openGuide: () => ctx.nav.push('pages/companion/companion'),
    /** "记一条": photos, children and levels on one screen. */
    openQuickRecord: () => ctx.nav.push('pages/observe/quickRecord'),
    openAllTasks: () => ctx.nav.push('pages/observe/taskList'),
    openTask: (task: HomeTask) => ctx.nav.push(`pages/observe/taskList?taskID=${encodeURIComponent(String(task.taskID))}`),
    openTile: (tile: Tile) => ctx.nav.push(tile.opens),
  };
}
