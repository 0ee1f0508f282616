/*
 * Seeds an in-memory store, runs a named clear on it and compares the surviving names with the
 * full list, so a key removed by mistake fails as surely as one left behind. The key list is
 * derived from `flows`, so a key added there joins the checks by itself. A second group feeds
 * damaged or absent text through `readKey` and expects the key's own empty value back. The tests
 * share no store: each builds its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory/stores';
import { clearFlows, flows, FLOW_CLEARS, type FlowClear } from './flows';
import { readKey, type StoreKey } from './keys';

const flowKeys: StoreKey<unknown>[] = Object.values(flows).flatMap((flow) => Object.values(flow) as StoreKey<unknown>[]);
/**
 * `abilityAllData` sits in two flows, so the 15 keys listed above give 14 names.
 */
const flowKeyNames = [...new Set(flowKeys.map((key) => key.name))];
// Keys no start clears: the session, the unfinished records and a report's parameters.
const otherKeys = ['token', 'userInfo', 'unfinishedGeneral', 'unfinishedChildren', 'unfinishedAreaTree', 'addReportParam', 'reportDetailParam'];

describe('the named clears of the recording flows', () => {
  // Each screen that starts a flow cleared these by hand before; the sets are kept as they were.
  const home = ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime'];
  it.each<[FlowClear, string[]]>([
    ['fromHome', home],
    ['fromRecordList', [...home, 'arerRecordDetails', 'uploadMaterialDraft']],
    ['fromTaskList', ['abilityAllData', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime', 'areaTaskDetails', 'arerRecordDetails', 'subTaskDetails']],
    ['fromRecordDetail', ['abilityAllData', 'recordDetails', 'selectStudentList']],
    ['fromGrowthBook', ['abilityAllData', 'recordDetails', 'selectStudentList']],
    ['atTaskEntry', ['abilityAllData', 'selectStudentList']],
    ['afterEditorSave', home],
    ['afterAreaSave', ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'areaTaskDetails', 'arerRecordDetails']],
    ['afterMaterialSave', ['uploadMaterialDraft']],
    ['afterReportPublish', ['abilityAllData', 'abilityJson', 'commentCache']],
    ['newStudentReport', ['commentCache']],
  ])('%s clears exactly its keys and leaves every other', (clear, cleared) => {
    // The seed only has to be non-empty text, since the check below uses the raw `store.get` and
    // decodes nothing. For `fromHome`, 21 names are seeded, 6 go and 15 must remain,
    // `handedPhotos` among them.
    const store = new MemoryStore(Object.fromEntries([...flowKeyNames, ...otherKeys].map((name) => [name, '{"kept":1}'])));
    clearFlows[clear](store);
    // A removed key reads as '', the same value `readKey` takes for absent.
    const left = [...flowKeyNames, ...otherKeys].filter((name) => store.get(name) !== '');
    expect(left.sort()).toEqual([...flowKeyNames, ...otherKeys].filter((name) => !cleared.includes(name)).sort());
  });

  it('offers one clear per set declared, and every key a clear names belongs to a flow', () => {
    expect(Object.keys(clearFlows).sort()).toEqual(Object.keys(FLOW_CLEARS).sort());
    for (const names of Object.values(FLOW_CLEARS)) for (const name of names) expect(flowKeyNames).toContain(name);
  });
});

describe('the typed keys of the flows', () => {
  // A text key (the task's creation time) takes any text as it is.
  const jsonKeys = flowKeys.filter((key) => typeof key.empty() !== 'string');
  it.each(jsonKeys.map((key) => [key.name, key] as const))('%s reads as its empty value when it holds broken JSON or nothing', (name, key) => {
    // The cut-off text makes `JSON.parse` throw, which `readKey` catches; the empty store below
    // returns before any decoding.
    expect(readKey(new MemoryStore({ [name]: '{"postID":' }), key)).toEqual(key.empty());
    expect(readKey(new MemoryStore(), key)).toEqual(key.empty());
  });

  it('gives a record key its empty record and a list key its empty list', () => {
    // `toEqual` compares by content, as `empty()` builds a new object or list on each call.
    expect(readKey(new MemoryStore({ recordDetails: '[1' }), flows.recording.recordDetails)).toEqual({});
    expect(readKey(new MemoryStore({ subTaskDetails: 'nope' }), flows.task.subTaskDetails)).toEqual({});
    expect(readKey(new MemoryStore({ studentIDs: '[1,' }), flows.recording.studentIDs)).toEqual([]);
  });
});
