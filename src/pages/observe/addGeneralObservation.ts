import { getRecordDetail } from '@contract/records';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { keys, readKey, writeKey, type Json } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { hasTree, type WorkingTree } from '../../records/ability';
import { markFromRecord } from '../../records/abilityPanels';
import { readUnfinished } from '../../store/unfinished';
import { isFormDraft, NO_TASK, recordId } from '../../records/editorRecord';
import { createRegionCache, loadTree } from '../../service/abilities';
import { createRecordForm, type RecordForm } from '../../models/recordForm';

export const screen: ScreenDeclaration = { path: 'pages/observe/addGeneralObservation', title: '添加自主观察记录' };

export const RECORD_LIST = 'pages/observationList/observationList';
export const ROSTER_FAILED = '学生名单加载失败，请重试';
export const RECORD_FAILED = '记录加载失败，请返回重试';
const SAVED_DELAY_MS = 500;

/**
 * "添加能力": the panels are folded into the tree, the roster, tree and entries handed to the
 * selection screen. Photos still uploading are waited for, so that the next editor gets their
 * addresses; one without an address (picked offline, or sent without an answer) goes on as the
 * picture itself. Shared by the general and area editors; `open` goes to their selection screen.
 */
export function handOnToSelection(ctx: ScreenContext, f: RecordForm, open: () => void): () => Promise<void> {
  return () => f.busy(async () => {
    await f.photosSettled();
    if (!f.photosSendable()) return;
    f.merge();
    if (!(await f.ensureRoster())) return ctx.banner.error(ROSTER_FAILED);
    writeKey(ctx.store, keys.selectStudentList, f.state.studentList);
    writeKey(ctx.store, keys.abilityJsonText, f.entries());
    writeKey(ctx.store, keys.abilityAllData, f.tree());
    f.remember({ choice: true });
    open();
  }, 'abilities');
}

/** Loads the five regions, marking the record's levels, storing the tree after each region. */
export async function loadMarkedTree(ctx: ScreenContext, abilities: unknown): Promise<WorkingTree | null> {
  const outcome = await loadTree(ctx.api, createRegionCache(), {
    mark: (region, id) => markFromRecord(region, id, Array.isArray(abilities) ? abilities : []),
    onRegion: (tree) => writeKey(ctx.store, keys.abilityAllData, tree),
  });
  if (outcome.kind === 'loaded') return outcome.tree;
  ctx.logger.warn(`ability region ${outcome.region} failed`, outcome.error);
  return null;
}

/** A self-directed record written on the form, its abilities chosen on `selectAbilityModule`. */
export default function createGeneralEditor(ctx: ScreenContext) {
  const f = createRecordForm(ctx, { flow: 'general', describeRequired: true, fixedPanels: false, draftKey: 'recordDetails', handsOnPhotos: true });
  // Set while the selection screen is above: this editor neither keeps nor writes meanwhile,
  // since the editor that screen opens owns the draft now.
  let handedOff = false;

  async function loadForEdit(draft: Json | null) {
    let record: Json;
    try {
      record = (await ctx.api.call(getRecordDetail, { postID: f.state.postID, showMode: 1 })) ?? {};
    } catch (error) {
      ctx.logger.warn('record load failed', error);
      return ctx.banner.error(RECORD_FAILED);
    }
    writeKey(ctx.store, keys.recordDetails, record);
    const tree = await loadMarkedTree(ctx, record.abilityList);
    if (!tree) return ctx.banner.error(RECORD_FAILED);
    f.fill(record, { date: true });
    // What was typed before an interruption wins over the stored record.
    if (draft) f.fill(draft, { date: true });
    f.adoptTree(tree);
    f.startKeeping({ changed: !!draft });
  }

  async function onLoad(query: Query) {
    void f.uploader.setUp();
    void f.roster.run();
    const stored = readKey(ctx.store, keys.recordDetails);
    f.state.postID = recordId(query.postid) || (isFormDraft(stored) ? stored.postID : '');
    const draft = isFormDraft(stored) && stored.postID === f.state.postID ? stored : null;
    const tree = readKey(ctx.store, keys.abilityAllData);
    if (hasTree(tree)) {
      f.fill(stored, { date: true });
      f.adoptTree(tree);
      // Arriving from the selection (or continuing an unfinished record) is itself a change to keep.
      return f.startKeeping({ changed: true });
    }
    if (f.state.postID) return loadForEdit(draft);
    f.fill(stored, { date: !!draft });
    f.startKeeping({ changed: !!draft });
  }

  const prepare = () => {
    f.merge();
    writeKey(ctx.store, keys.abilityAllData, f.tree());
    writeKey(ctx.store, keys.abilityJsonText, f.entries());
    return f.entries();
  };

  const save = (isDraft: boolean) =>
    f.save(isDraft, prepare, {
      postType: 1,
      task: NO_TASK,
      done() {
        clearFlows.afterEditorSave(ctx.store);
        ctx.timers.setTimeout(() => ctx.nav.push(RECORD_LIST), SAVED_DELAY_MS);
      },
    });

  const addAbilities = handOnToSelection(ctx, f, () => {
    f.stopKeeping();
    handedOff = true;
    ctx.nav.push('pages/observe/selectAbilityModule');
  });

  return {
    ...f,
    kind: 'general' as const,
    onLoad,
    onShow() {
      if (f.leaveIfSaved() || !handedOff) return;
      handedOff = false;
      // The record this editor handed on was saved (or discarded) further on: this one is stale,
      // and saving it would make a copy.
      if (!readUnfinished(ctx.store, 'general')) return f.retire();
      // Back from the selection without going on: its confirmed levels are in the stored tree.
      const tree = readKey(ctx.store, keys.abilityAllData);
      if (hasTree(tree)) f.adoptTree(tree);
      f.startKeeping({ changed: true });
    },
    onUnload: f.leave,
    addAbilities,
    saveDraft: () => save(true),
    publish: () => save(false),
  };
}

export type GeneralEditor = ReturnType<typeof createGeneralEditor>;
