/*
 * Feeds readKey stored text that is absent, cut off or of the wrong shape and expects the key's
 * empty value instead of an exception. The read cases each get a store of their own through the
 * read helper. The last test shares one store across five keys, so it also shows that they do not
 * overwrite one another.
 */
import { describe, expect, it } from 'vitest';
import { keys, readKey, writeKey } from './keys';
import { MemoryStore } from '../platform/memory/stores';

const read = (name: keyof typeof keys, text?: string) => readKey(new MemoryStore(text === undefined ? {} : { [name]: text }), keys[name] as never);

describe('ability framework hand-off keys', () => {
  it.each([
    ['abilityAllData', {}],
    ['abilityJsonText', []],
    ['studentIDs', []],
    ['selectStudentList', []],
    ['abilityJson', []],
  ] as const)('%s reads as its empty value when absent, broken or of another shape', (name, empty) => {
    expect(read(name)).toEqual(empty);
    expect(read(name, '{"a":')).toEqual(empty);
    expect(read(name, '"text"')).toEqual(empty);
    // The wrong container is the opposite one: a list for the record key, an object for the list
    // keys.
    expect(read(name, name === 'abilityAllData' ? '[]' : '{}')).toEqual(empty);
  });

  // One bad element discards the whole list: in [1,{"id":2}] the 1 is a valid id, yet the result
  // is [].
  it.each([
    ['abilityJsonText', '[{"ability":"1,2,3,4,5","status":"1"}]'],
    ['abilityJsonText', '[{"ability":12,"status":"1","stuList":[1]}]'],
    ['studentIDs', '[1,{"id":2}]'],
    ['selectStudentList', '[{"realName":"小明"}]'],
    ['abilityJson', '[{"is_display":1,"json_text":[]}]'],
  ] as const)('%s rejects a list with a malformed element: %s', (name, text) => {
    expect(read(name, text)).toEqual([]);
  });

  it('gives back what was written', () => {
    const store = new MemoryStore();
    // Ids may be numbers or text and are not normalised, so '5' must come back as text.
    const entries = [{ ability: '2,7,31,120,455', status: '1', stuList: [3, '5'] }, { ability: '2,7,31,120,456', status: 1, stuList: [9] }];
    writeKey(store, keys.abilityJsonText, entries);
    writeKey(store, keys.studentIDs, [3, '5', 9]);
    writeKey(store, keys.abilityAllData, { '2': [] });
    writeKey(store, keys.selectStudentList, [{ studentID: 3, realName: '小明', headImgUrl: '' }]);
    writeKey(store, keys.abilityJson, [{ is_display: 1, one_id: '1', json_text: [] }]);
    expect(readKey(store, keys.abilityJsonText)).toEqual(entries);
    expect(readKey(store, keys.studentIDs)).toEqual([3, '5', 9]);
    expect(readKey(store, keys.abilityAllData)).toEqual({ '2': [] });
    expect(readKey(store, keys.selectStudentList)).toEqual([{ studentID: 3, realName: '小明', headImgUrl: '' }]);
    expect(readKey(store, keys.abilityJson)).toEqual([{ is_display: 1, one_id: '1', json_text: [] }]);
  });
});
