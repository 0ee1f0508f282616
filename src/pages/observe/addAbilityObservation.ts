import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, readKey, writeKey, type Json } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { readUnfinished } from '../../store/unfinished';
import { sameId, type WorkingTree } from '../../records/ability';
import { activityPanels, panelEntries, type PanelItem } from '../../records/abilityPanels';
import { recordId, subTaskFields, type TaskFields } from '../../records/editorRecord';
import { createRecordForm } from '../../models/recordForm';
import { RECORD_LIST } from './addGeneralObservation';

export const screen: ScreenDeclaration = { path: 'pages/observe/addAbilityObservation', title: '添加观察记录' };

const SAVED_DELAY_MS = 500;

/** The activity record as stored, without its abilities: the panels stand in for those. */
function withoutAbilities(activity: Json): Json {
  const { abilityList: _, ...rest } = activity;
  return rest;
}

/**
 * The observation of an ability sub-task: the activity's abilities are all shown as fixed panels,
 * and the teacher only picks levels and children. Its marks live under `abilityAllData`.
 */
export default function createAbilityEditor(ctx: ScreenContext) {
  const extra = reactive({ activityName: '' });
  let subTask: Json = {};
  let activity: Json = {};
  let task: TaskFields = subTaskFields({}, 'subTaskName');
  const storeActivity = (panels: PanelItem[]) =>
    // Under this editor the key holds the activity record with its marks, not a working tree.
    writeKey(ctx.store, keys.abilityAllData, { ...activity, abilityList: panels } as unknown as WorkingTree);
  const f = createRecordForm(ctx, {
    flow: 'ability',
    describeRequired: false,
    fixedPanels: true,
    draftKey: null,
    extras: () => ({ isEdit: false, task: subTask, record: activity }),
    onPanels: storeActivity,
  });

  async function onLoad() {
    void f.uploader.setUp();
    void f.roster.run();
    subTask = readKey(ctx.store, keys.subTaskDetails);
    task = subTaskFields(subTask, 'subTaskName');
    f.state.postID = recordId(subTask.postID);
    const stored = readKey(ctx.store, keys.abilityAllData) as Json;
    // What an interruption left for this very sub-task comes back, typed text and marks alike.
    const kept = readUnfinished(ctx.store, 'ability');
    const mine = kept && sameId(kept.task.subTaskID, subTask.subTaskID) && kept.postID === f.state.postID ? kept : null;
    if (!mine && !(await f.mayReplaceUnfinished(() => false))) return;
    if (Array.isArray(stored.abilityList)) {
      activity = withoutAbilities(stored);
      f.state.panels = stored.abilityList;
    } else if (mine) {
      activity = mine.record;
      f.state.panels = mine.panels;
      storeActivity(f.state.panels);
    } else {
      activity = withoutAbilities(readKey(ctx.store, keys.taskDetails));
      // Both come as the back end sent them; the panels read their abilities as they are.
      const taskRecord: Json = readKey(ctx.store, keys.taskDetails);
      const record: Json = f.state.postID ? readKey(ctx.store, keys.recordDetails) : {};
      f.state.panels = activityPanels(taskRecord.abilityList, record.abilityList);
      if (f.state.postID) f.fill(record, { date: true });
      storeActivity(f.state.panels);
    }
    extra.activityName = typeof activity.activity === 'string' ? activity.activity : '';
    if (mine) f.fillForm(mine.form);
    f.startKeeping({ changed: !!mine });
  }

  const save = (isDraft: boolean) =>
    f.save(isDraft, () => f.setEntries(panelEntries(f.state.panels, f.entries())), {
      postType: 2,
      task,
      done() {
        clearFlows.afterEditorSave(ctx.store);
        ctx.timers.setTimeout(() => ctx.nav.push(RECORD_LIST), SAVED_DELAY_MS);
      },
    });

  return {
    ...f,
    kind: 'ability' as const,
    extra,
    onLoad,
    onShow: () => void f.leaveIfSaved(),
    onUnload: f.leave,
    saveDraft: () => save(true),
    publish: () => save(false),
  };
}

export type AbilityEditor = ReturnType<typeof createAbilityEditor>;
