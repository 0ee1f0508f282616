import { getTaskInfo } from '@contract/tasks';
import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { keys, readKey, writeKey, type Json } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { readUnfinished, readUnfinishedTree } from '../../store/unfinished';
import { hasTree, sameId } from '../../records/ability';
import { NO_TASK, recordId, subTaskFields, type TaskFields } from '../../records/editorRecord';
import { createRecordForm } from '../../models/recordForm';
import { handOnToSelection, loadMarkedTree } from './addGeneralObservation';

export const screen: ScreenDeclaration = { path: 'pages/observe/addAreaObservation', title: '添加区角观察记录' };

const SAVED_DELAY_MS = 500;

/** The task fields a record under edit carries itself, used until (or unless) its sub-task is found. */
function ownTaskFields(record: Json): TaskFields {
  return { ...NO_TASK, taskType: recordId(record.taskType), subTaskID: recordId(record.subTaskID), taskID: recordId(record.taskID) };
}

/** The general editor bound to an area sub-task: task mode from the task list, edit mode for a saved record. */
export default function createAreaEditor(ctx: ScreenContext) {
  const extra = reactive({ isEdit: false, resumed: false, areaTaskDetails: {} as Json });
  let record: Json = {};
  let task: TaskFields = NO_TASK;
  let lookup: Promise<unknown> = Promise.resolve();
  const f = createRecordForm(ctx, {
    flow: 'area',
    describeRequired: true,
    fixedPanels: false,
    draftKey: 'arerRecordDetails',
    extras: () => ({ isEdit: extra.isEdit, task: extra.areaTaskDetails, record }),
  });

  function bind(subTask: Json) {
    extra.areaTaskDetails = subTask;
    task = subTaskFields(subTask, 'taskName');
    // An edit keeps its record's ID whatever the lookup says: it must never become a copy.
    if (!extra.isEdit || !f.state.postID) f.state.postID = recordId(subTask.postID);
  }

  async function lookUpSubTask() {
    let reply: Json;
    try {
      reply = (await ctx.api.call(getTaskInfo, { taskID: record.taskID })) ?? {};
    } catch (error) {
      return ctx.logger.warn('sub-task lookup failed', error);
    }
    const found = (Array.isArray(reply.taskList) ? reply.taskList : []).find((t: Json) => sameId(t.subTaskID, record.subTaskID));
    if (!found) return;
    const subTask = { ...found, isEdit: 1, addTime: reply.addTime, taskID: reply.taskID, taskName: reply.taskName };
    bind(subTask);
    writeKey(ctx.store, keys.areaTaskDetails, subTask);
    f.remember();
  }

  /** An unfinished record of this very sub-task, left by an interruption, is taken back. */
  function unfinishedOfThis() {
    const kept = readUnfinished(ctx.store, 'area');
    if (!kept || kept.isEdit !== extra.isEdit) return null;
    const same = extra.isEdit ? kept.postID === f.state.postID : sameId(kept.task.subTaskID, extra.areaTaskDetails.subTaskID);
    return same && kept.postID === f.state.postID ? kept : null;
  }

  async function onLoad(query: Query) {
    void f.uploader.setUp();
    void f.roster.run();
    extra.isEdit = !!query.isEdit;
    extra.resumed = query.resume === '1';
    if (extra.isEdit) {
      record = readKey(ctx.store, keys.recordDetails);
      f.state.postID = recordId(record.postID);
      task = ownTaskFields(record);
      const stored = readKey(ctx.store, keys.areaTaskDetails);
      if (extra.resumed && sameId(stored.subTaskID, record.subTaskID)) bind(stored);
      else lookup = lookUpSubTask();
    } else {
      bind(readKey(ctx.store, keys.areaTaskDetails));
    }
    const kept = unfinishedOfThis();
    if (!kept && !(await f.mayReplaceUnfinished(() => false))) return;
    if (kept) {
      f.fillForm(kept.form);
      const tree = readUnfinishedTree(ctx.store, 'area');
      if (hasTree(tree)) writeKey(ctx.store, keys.abilityAllData, tree);
      f.adoptTree(tree);
      return f.startKeeping({ changed: true });
    }
    if (!extra.isEdit) {
      // The date stays at the moment the editor opened: a draft may be another sub-task's.
      f.fill(readKey(ctx.store, keys.arerRecordDetails));
      return f.startKeeping();
    }
    f.fill(record, { date: true });
    f.startKeeping();
    const tree = await loadMarkedTree(ctx, record.abilityList);
    if (tree) f.adoptTree(tree);
  }

  const prepare = () => {
    f.merge();
    writeKey(ctx.store, keys.abilityAllData, f.tree());
    writeKey(ctx.store, keys.abilityJsonText, f.entries());
    return f.entries();
  };

  const save = (isDraft: boolean) =>
    f.save(isDraft, prepare, () => ({
      postType: 2,
      task,
      ready: lookup,
      done() {
        // The form draft goes too: the next sub-task must not open with this record's texts.
        clearFlows.afterAreaSave(ctx.store);
        // Every mode returns to the screen that opened it (the task list, the record list or the
        // detail): the selection went back to this editor, so nothing else is left above that one.
        ctx.timers.setTimeout(() => ctx.nav.back(1), SAVED_DELAY_MS);
      },
    }));

  const addAbilities = handOnToSelection(ctx, f, () => {
    if (extra.isEdit) {
      writeKey(ctx.store, keys.recordDetails, record);
      return ctx.nav.push(`pages/observe/selectAbilityTask?id=${encodeURIComponent(f.state.postID)}&isEdit=1`);
    }
    ctx.nav.push('pages/observe/selectAbilityTask');
  });

  return {
    ...f,
    kind: 'area' as const,
    extra,
    onLoad,
    onShow() {
      // Also on coming back from the selection, which left its choice in the stored tree.
      f.adoptTree(readKey(ctx.store, keys.abilityAllData));
    },
    onUnload: f.leave,
    addAbilities,
    saveDraft: () => save(true),
    publish: () => save(false),
  };
}

export type AreaEditor = ReturnType<typeof createAreaEditor>;
