import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { loadState } from '../../common/loadState';
import { parseTime } from '../../common/format';
import { fetchTaskOverview } from '../../service/tasks';
import { overviewCompletion, subTasksOf, type SubTask, type TaskRecord } from '../../records/task';

export const screen: ScreenDeclaration = { path: 'pages/observationTask/observationTask', title: '观察任务', pullDown: true };

/** A sub-task row of the overview: shown only, it opens nothing. */
export interface OverviewRow {
  sub: SubTask;
  title: string;
  action: string;
  stateText: string;
}

/** "未完成", or who made the record and "已完成"; the overview counts a draft as done. */
function overviewState(sub: SubTask): string {
  if (Number(sub.subTaskStatus) !== 1) return '未完成';
  return `添加人:${sub.addUserInfo?.realName ?? ''} 已完成`;
}

/** The tasks of the teacher's grade, read-only, one panel open at a time. */
export default function createObservationTaskScreen(ctx: ScreenContext) {
  const state = reactive({
    tasks: [] as TaskRecord[],
    /** The open panel by task identifier as text; '' when all are closed. */
    open: '',
  });

  const list = loadState(
    () => fetchTaskOverview(ctx.api, ctx.store),
    (tasks) => (state.tasks = tasks),
    'task overview',
    ctx.logger,
  );

  function rows(task: TaskRecord): OverviewRow[] {
    return subTasksOf(task).map((sub, i) => ({
      sub,
      title: `任务${i + 1}:${sub.subTaskName ?? ''}`,
      action: Number(sub.subTaskStatus) === 1 ? '查看详情' : '开始观察',
      stateText: overviewState(sub),
    }));
  }

  return {
    state,
    list,
    onLoad(query: Query) {
      state.open = query.taskID ?? '';
      return list.run();
    },
    onPullDown: () => list.run(),
    rows,
    setOpen: (name: string) => void (state.open = name),
    endText: (task: TaskRecord) => parseTime(task.taskEndTime === undefined || task.taskEndTime === '' ? null : Number(task.taskEndTime) * 1000),
    completion: overviewCompletion,
  };
}
