/*
 * Covers the life of an unfinished record: keeping it, reading it back with its gaps filled,
 * offering it, and resuming it by writing the keys its editor reads. A record counts only for the
 * user in the stored userInfo, so the stores here are seeded with that first. Records are either
 * kept through keepUnfinished or planted as raw text, the latter to reach damaged and foreign
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory/stores';
import { keepUnfinished, keepUnfinishedTreeText, readUnfinished, resumeUnfinished, unfinishedOffers } from './unfinished';
import type { EditorFlow, UnfinishedRecord } from './keys';

/**
 * The id is a number here but the text '42' in the records below; the owner check has to match the
 * two.
 */
const me = JSON.stringify({ userID: 42 });
const form = { title: '搭积木', describeText: '桥', value1: 1700000000000, photos: ['https://media.test/a'], switchChecked: true };
/**
 * userID is left out because keepUnfinished fills it in from the session.
 */
const record = (more: Partial<UnfinishedRecord> = {}): Omit<UnfinishedRecord, 'userID'> => ({
  savedAt: 10, postID: '', isEdit: false, form, panels: [], task: {}, record: {}, ...more,
});
const tree = { '2': [] };

describe('reading an unfinished record', () => {
  // The first three cases end at the same check: absent or unparsable text reads as {}, which has
  // no form. The last has a form but fails on the owner.
  it.each([
    ['absent', ''],
    ['broken', '{"form":'],
    ['without a form', JSON.stringify({ userID: '42' })],
    ["another teacher's", JSON.stringify({ userID: '7', form })],
  ])('%s reads as none', (_, text) => {
    const store = new MemoryStore({ userInfo: me, unfinishedGeneral: text });
    expect(readUnfinished(store, 'general')).toBeNull();
    expect(unfinishedOffers(store)).toEqual([]);
  });

  it('fills what an older or damaged record lacks with empty values, keeping only real photo addresses', () => {
    const store = new MemoryStore({ userInfo: me, unfinishedArea: JSON.stringify({ userID: '42', postID: 9, form: { title: 't', photos: ['', 3, 'x'] } }) });
    // The numeric postID 9 becomes '9', a missing savedAt becomes 0, and of the photos '', 3 and
    // 'x' only 'x' stays. isEdit follows its own stored flag, so it is false despite the postID.
    expect(readUnfinished(store, 'area')).toEqual({
      userID: '42', savedAt: 0, postID: '9', isEdit: false,
      form: { title: 't', describeText: '', value1: 0, photos: ['x'], switchChecked: false }, panels: [], task: {}, record: {},
    });
  });

  it('offers the newest first, and keeps a tree only for a flow that has a record', () => {
    const store = new MemoryStore({ userInfo: me });
    // No general record exists yet, so this text is dropped rather than left as a tree without a
    // record.
    keepUnfinishedTreeText(store, 'general', JSON.stringify(tree));
    expect(store.get('unfinishedGeneralTree')).toBe('');
    keepUnfinished(store, 'general', record({ savedAt: 1 }), tree);
    keepUnfinished(store, 'ability', record({ savedAt: 2, postID: '5' }));
    // savedAt 2 comes before 1, although general precedes ability in EDITOR_FLOWS. An offer's
    // isEdit comes from the postID '5', not from the record's own isEdit, which is false here.
    expect(unfinishedOffers(store).map((o) => [o.flow, o.isEdit])).toEqual([['ability', true], ['general', false]]);
    keepUnfinishedTreeText(store, 'general', JSON.stringify({ '3': [] }));
    expect(store.get('unfinishedGeneralTree')).toBe('{"3":[]}');
  });
});

describe('continuing an unfinished record', () => {
  // What resuming should make of the form above: describeText becomes content, and value1
  // 1700000000000 becomes recordTime 1700000000, a thousandth of it.
  const draft = { postID: '', title: '搭积木', content: '桥', attachList: [{ url: 'https://media.test/a', status: 'success' }], shareParentsStatus: true, recordTime: 1700000000, formDraft: 1 };
  const task = { subTaskID: 9 };

  it.each<[string, EditorFlow, Partial<UnfinishedRecord>, string, Record<string, unknown>]>([
    ['a general record', 'general', {}, 'pages/observe/addGeneralObservation', { recordDetails: draft, abilityAllData: tree }],
    ['a general edit', 'general', { postID: '42' }, 'pages/observe/addGeneralObservation', { recordDetails: { ...draft, postID: '42' } }],
    ['an area task record', 'area', { task }, 'pages/observe/addAreaObservation?fromTask=1&resume=1', { arerRecordDetails: draft, areaTaskDetails: task, abilityAllData: tree }],
    ['an area edit', 'area', { task, isEdit: true, postID: '77', record: { postID: 77 } }, 'pages/observe/addAreaObservation?isEdit=1&resume=1', { recordDetails: { postID: 77 }, areaTaskDetails: task }],
    ['an ability record', 'ability', { task, record: { activity: '活动' }, panels: [] }, 'pages/observe/addAbilityObservation?resume=1', { subTaskDetails: task, abilityAllData: { activity: '活动', abilityList: [] } }],
    ['a child-first record', 'children', { record: { draft: { title: 't' }, studentIDs: [3], abilityJsonText: [] } }, 'pages/observe/uploadMaterial?resume=1', { uploadMaterialDraft: { title: 't' }, studentIDs: [3], abilityJsonText: [] }],
  ])('%s puts back the keys its screen reads', (_, flow, more, path, written) => {
    const store = new MemoryStore({ userInfo: me });
    // Cases with a postID are kept without a tree, so resuming finds {} and does not write
    // abilityAllData. The ability and child-first flows have no tree key, so the tree passed for
    // them is ignored.
    keepUnfinished(store, flow, record(more), more.postID ? undefined : tree);
    expect(resumeUnfinished(store, flow)).toBe(path);
    // Comparing pairs makes a failure show which key was wrong.
    for (const [key, value] of Object.entries(written)) expect([key, JSON.parse(store.get(key))]).toEqual([key, value]);
  });

  it('of another teacher gives nothing to open', () => {
    const store = new MemoryStore({ userInfo: me, unfinishedGeneral: JSON.stringify({ userID: '7', form }) });
    expect(resumeUnfinished(store, 'general')).toBeNull();
    // The owner check comes before any write, so a refused resume leaves the hand-off key
    // untouched.
    expect(store.get('recordDetails')).toBe('');
  });
});
