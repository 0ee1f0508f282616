import type { KeyValueStore, ScreenTarget } from '../platform/types';
import type { WorkingTree } from '../records/ability';
import { formDraft, recordId } from '../records/editorRecord';
import { keys, readKey, writeKey, type EditorFlow, type Json, type StoreKey, type UnfinishedRecord } from './keys';
import { readSession } from './session';

// One unfinished record per editor flow. Its keys are not among the hand-off keys that the
// screens starting a flow clear: they outlive the list, the home and a reload, and go only after
// a successful save or when the teacher discards them.

const recordKeys: Record<EditorFlow, StoreKey<Partial<UnfinishedRecord>>> = {
  general: keys.unfinishedGeneral,
  area: keys.unfinishedArea,
  ability: keys.unfinishedAbility,
  children: keys.unfinishedChildren,
};
const treeKeys: Partial<Record<EditorFlow, StoreKey<WorkingTree>>> = {
  general: keys.unfinishedGeneralTree,
  area: keys.unfinishedAreaTree,
};

export const EDITOR_FLOWS: readonly EditorFlow[] = ['general', 'area', 'ability', 'children'];

/** What the offer calls each editor's record. */
export const FLOW_NAMES: Record<EditorFlow, string> = { general: '自主观察记录', area: '区角观察记录', ability: '观察任务记录', children: '自主观察材料' };

const currentUser = (store: KeyValueStore) => recordId(readSession(store, 'userInfo').userID);
const isObject = (value: unknown): value is Json => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The flow's unfinished record in full, or null when there is none, it is unreadable, or it is
 * another teacher's (who used this phone before): no screen shows or continues that one.
 */
export function readUnfinished(store: KeyValueStore, flow: EditorFlow): UnfinishedRecord | null {
  const raw = readKey(store, recordKeys[flow]);
  if (!isObject(raw.form) || typeof raw.userID !== 'string' || raw.userID !== currentUser(store)) return null;
  const form = raw.form as Json;
  return {
    userID: raw.userID,
    savedAt: Number(raw.savedAt) || 0,
    postID: recordId(raw.postID),
    isEdit: raw.isEdit === true,
    form: {
      title: text(form.title),
      describeText: text(form.describeText),
      value1: Number.isFinite(Number(form.value1)) ? Number(form.value1) : 0,
      photos: Array.isArray(form.photos) ? form.photos.filter((p: unknown): p is string => typeof p === 'string' && p !== '') : [],
      switchChecked: form.switchChecked === true,
    },
    panels: Array.isArray(raw.panels) ? raw.panels : [],
    task: isObject(raw.task) ? raw.task : {},
    record: isObject(raw.record) ? raw.record : {},
  };
}

export const readUnfinishedTree = (store: KeyValueStore, flow: EditorFlow): WorkingTree => {
  const key = treeKeys[flow];
  return key ? readKey(store, key) : {};
};

/** Keeps the flow's unfinished record; the tree only when given (it changes far less often). */
export function keepUnfinished(store: KeyValueStore, flow: EditorFlow, record: Omit<UnfinishedRecord, 'userID'>, tree?: WorkingTree): void {
  writeKey(store, recordKeys[flow], { ...record, userID: currentUser(store) });
  const key = treeKeys[flow];
  if (key && tree) writeKey(store, key, tree);
}

/**
 * Updates only the kept tree, if the flow has an unfinished record (the selection screens). The
 * tree comes as the text just written for the hand-off, so a confirmation encodes it once.
 */
export function keepUnfinishedTreeText(store: KeyValueStore, flow: EditorFlow, text: string): void {
  const key = treeKeys[flow];
  if (key && store.get(recordKeys[flow].name) !== '') store.set(key.name, text);
}

export function discardUnfinished(store: KeyValueStore, flow: EditorFlow): void {
  store.remove(recordKeys[flow].name);
  const key = treeKeys[flow];
  if (key) store.remove(key.name);
}

/** One unfinished record the teacher may continue or discard. */
export interface UnfinishedOffer {
  flow: EditorFlow;
  /** The record's title, or what it is when it has none yet. */
  title: string;
  editor: string;
  /** An edit of a saved record rather than a new one. */
  isEdit: boolean;
  savedAt: number;
}

/** The unfinished records of the teacher logged in, newest first. */
export function unfinishedOffers(store: KeyValueStore): UnfinishedOffer[] {
  if (!currentUser(store)) return [];
  return EDITOR_FLOWS.flatMap((flow) => {
    const record = readUnfinished(store, flow);
    if (!record) return [];
    return [{ flow, title: record.form.title, editor: FLOW_NAMES[flow], isEdit: record.postID !== '', savedAt: record.savedAt }];
  }).sort((a, b) => b.savedAt - a.savedAt);
}

/**
 * Puts back the hand-off keys the flow's editor reads, as they stood when the record was left,
 * and gives the screen to open; null when there is nothing to continue.
 */
export function resumeUnfinished(store: KeyValueStore, flow: EditorFlow): ScreenTarget | null {
  const record = readUnfinished(store, flow);
  if (!record) return null;
  const tree = readUnfinishedTree(store, flow);
  const draft = formDraft(record.postID, record.form);
  if (flow === 'general') {
    writeKey(store, keys.recordDetails, draft);
    if (Object.keys(tree).length) writeKey(store, keys.abilityAllData, tree);
    return 'pages/observe/addGeneralObservation';
  }
  if (flow === 'area') {
    writeKey(store, keys.arerRecordDetails, draft);
    writeKey(store, keys.areaTaskDetails, record.task);
    if (record.isEdit) writeKey(store, keys.recordDetails, record.record);
    if (Object.keys(tree).length) writeKey(store, keys.abilityAllData, tree);
    return `pages/observe/addAreaObservation?${record.isEdit ? 'isEdit=1' : 'fromTask=1'}&resume=1`;
  }
  if (flow === 'children') {
    const kept = record.record;
    writeKey(store, keys.uploadMaterialDraft, isObject(kept.draft) ? kept.draft : {});
    writeKey(store, keys.studentIDs, Array.isArray(kept.studentIDs) ? kept.studentIDs : []);
    writeKey(store, keys.abilityJsonText, Array.isArray(kept.abilityJsonText) ? kept.abilityJsonText : []);
    if (isObject(kept.recordDetails)) writeKey(store, keys.recordDetails, kept.recordDetails);
    return 'pages/observe/uploadMaterial?resume=1';
  }
  writeKey(store, keys.subTaskDetails, record.task);
  // Under the ability editor this key holds its activity record, not a working tree.
  writeKey(store, keys.abilityAllData, { ...record.record, abilityList: record.panels } as unknown as WorkingTree);
  return 'pages/observe/addAbilityObservation?resume=1';
}
