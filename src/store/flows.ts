import type { KeyValueStore, ScreenTarget } from '../platform/types';
import { keys, removeKeys, type KeyName } from './keys';

const pick = <const N extends readonly KeyName[]>(...names: N) =>
  Object.fromEntries(names.map((name) => [name, keys[name]])) as { readonly [K in N[number]]: (typeof keys)[K] };

/**
 * The flows whose screens hand the thing being made on through the local store, each with its
 * keys (and so their types). One key serves two flows: `abilityAllData` holds the working tree
 * (or the ability editor's activity record) while recording, and the statistics tree with its
 * grants while a student report is made.
 */
export const flows = {
  /**
   * The record being made, from its first step (the children, or an editor) to its save: the
   * tree, the chosen entries and children, the children offered, the record under edit and the
   * last step's draft, and the id of the general editor's photos that have no address yet. That
   * id is replaced by the next editor that keeps its form, so no start clears it.
   */
  recording: pick('abilityAllData', 'abilityJsonText', 'studentIDs', 'selectStudentList', 'recordDetails', 'uploadMaterialDraft', 'handedPhotos'),
  /**
   * A sub-task from the task list on: the sub-task as handed (later the teaching activity), its
   * task's creation time, the area editor's sub-task and form draft, the ability editor's sub-task.
   */
  task: pick('taskDetails', 'taskDetailsAddTime', 'areaTaskDetails', 'arerRecordDetails', 'subTaskDetails'),
  /** A student report between its two steps: the tree with its grants, the evaluation, the comment. */
  studentReport: pick('abilityAllData', 'abilityJson', 'commentCache'),
} as const;

export type FlowName = keyof typeof flows;
export type FlowKeyName = { [F in FlowName]: keyof (typeof flows)[F] }[FlowName];

/**
 * What each way of starting a flow clears, so that the new flow reads nothing an abandoned one
 * left; a save clears too, for the flow that comes after it. The sets differ on purpose: a screen
 * keeps what the screens it opens are still handed (the task list keeps the record under edit,
 * the task entry screen the record it reads itself), and the unfinished records are never among
 * them: those outlive every start and go only with a save or a discard.
 */
export const FLOW_CLEARS = {
  /** The teacher's home opens. */
  fromHome: ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime'],
  /** A child of the home's waiting list is tapped: a new child-first record starts with that child. */
  fromWaitingChild: ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime', 'uploadMaterialDraft'],
  /** The record list is shown, or a record is started from it. */
  fromRecordList: ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime', 'arerRecordDetails', 'uploadMaterialDraft'],
  /** The task list opens. */
  fromTaskList: ['abilityAllData', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime', 'areaTaskDetails', 'arerRecordDetails', 'subTaskDetails'],
  /** A record's detail opens; its "编辑" hands the record on afresh. */
  fromRecordDetail: ['abilityAllData', 'recordDetails', 'selectStudentList'],
  /** The growth book's list is shown: a student report begun before is over. */
  fromGrowthBook: ['abilityAllData', 'recordDetails', 'selectStudentList'],
  /** An ability sub-task's entry screen opens; the record under edit is its to read. */
  atTaskEntry: ['abilityAllData', 'selectStudentList'],
  /** The general or the ability editor saved. */
  afterEditorSave: ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime'],
  /** The area editor saved; its form draft goes too, so the next sub-task opens empty. */
  afterAreaSave: ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'areaTaskDetails', 'arerRecordDetails'],
  /** The child-first flow's last step saved. */
  afterMaterialSave: ['uploadMaterialDraft'],
  /** A student report was published. */
  afterReportPublish: ['abilityAllData', 'abilityJson', 'commentCache'],
  /** A student report begins, new or edited: an edit refills the comment itself. */
  newStudentReport: ['commentCache'],
} as const satisfies Record<string, readonly FlowKeyName[]>;

export type FlowClear = keyof typeof FLOW_CLEARS;

/** The named clears: `clearFlows.fromRecordList(ctx.store)`. */
export const clearFlows = Object.fromEntries(
  Object.entries(FLOW_CLEARS).map(([name, names]) => [name, (store: KeyValueStore) => removeKeys(store, ...names)]),
) as { readonly [C in FlowClear]: (store: KeyValueStore) => void };

/**
 * Starts the child-first flow with one child ticked (the home's "该观察谁了"): whatever an
 * abandoned flow left goes, and the children's screen ticks the child once its roster arrives.
 */
export function childFirstWith(store: KeyValueStore, studentID: number | string): ScreenTarget {
  clearFlows.fromWaitingChild(store);
  return `pages/observe/chooseChild?studentid=${encodeURIComponent(String(studentID))}`;
}
