/*
 * Saves records through the add route at each limit of a record and one past it, checks the
 * refusal text, then saves one record filled to the limits and measures the reply that shows it.
 * One park, class, teacher session, list of ability keys and list of children are built once and
 * shared. The builders `levels` and `photos` turn plain counts into the entries that `save` posts,
 * so a case is stated as numbers. The over-limit cases work only because the setup makes more
 * levels and children than one record may name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_NOTE,
  MAX_RECORD_CHILD_LEVELS,
  MAX_RECORD_CHILDREN,
  MAX_RECORD_LEVELS,
  MAX_RECORD_PHOTOS,
} from '../../contract/records.ts';
import { importFramework } from '../src/admin/framework.ts';
import { MAX_CONTENT, MAX_TITLE } from '../src/routes/records.ts';
import { ability, frameworkIds } from './frameworkFixture.ts';
import { addAccount, addPark, makeServer, type Fields, type TestServer } from './helpers.ts';

// What one record may hold, at each bound and one over: the bounds keep a record's reply small
// enough for a phone, however the fields are filled.

let server: TestServer;
let session: string;
/** Ability keys of 24 levels, and 61 children of the class. */
let keys: string[];
let kids: number[];

beforeAll(async () => {
  server = await makeServer();
  const sun = await addPark(server, '阳光', [5]);
  const classId = sun.classIds[0]!;
  const codes = ['p', 'q', 'r', 's', 't', 'u'];
  await importFramework(server.repos, sun.parkId, {
    regions: [{ name: '健康', items: [{ code: 'a', name: '动作发展', items: [{ code: 'a1', name: '平衡', abilities: codes.map((c) => ability(c, [1, 2, 3, 4], `能够用多种方式保持身体平衡${c}`)) }] }] }],
    subjects: [],
    areas: [],
  });
  const ids = await frameworkIds(server.sql, sun.parkId);
  // Six codes with four levels each give the 24 keys. `levels` picks them by position, so a case
  // may ask for at most 24 entries: a further one would get an undefined key, which
  // `JSON.stringify` leaves out of the entry.
  keys = codes.flatMap((c) => [1, 2, 3, 4].map((level) => ids.key(c, level)));
  const acc = await addAccount(server, { roleType: 4, parkId: sun.parkId, classId });
  session = await server.login(acc.mobile);
  kids = [];
  // One child more than the limit, so the over-limit case can name that many different children
  // instead of repeating one.
  for (let i = 0; i < MAX_RECORD_CHILDREN + 1; i++) {
    // The padded index keeps every avatar address at the same length, whichever children a record
    // names.
    const avatar = `https://cdn.example.com/avatars/${String(i).padStart(32, '0')}.jpg`;
    kids.push(await server.repos.students.create({ parkId: sun.parkId, classId, name: `欧阳晓明${i}`, sex: 1, avatar, createdAt: 0 }));
  }
});
afterAll(() => server.close());

/** Levels each with the given number of children, handed out in turn from the first `pool` children. */
function levels(sizes: number[], pool = kids.length): { ability: string; stuList: number[] }[] {
  // The cursor runs on from one level to the next and wraps at `pool`. With sizes [31, 30] and 61
  // children nobody repeats, so 61 different children are named. With [40, 40, 40] and a pool of
  // 40 each level gets the same 40: 120 entries, but only 40 children.
  let next = 0;
  return sizes.map((n, i) => ({ ability: keys[i]!, stuList: Array.from({ length: n }, () => kids[next++ % pool]!) }));
}
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ img: `https://cdn.example.com/photos/${String(i).padStart(32, '0')}.jpg` }));
const times = (n: number, size: number) => Array<number>(n).fill(size);

/**
 * `over` is spread last, so a test can replace a default or add a field the defaults lack, such as
 * `reflective`.
 */
function save(entries: { ability: string; stuList: number[] }[], pictures = photos(1), over: Fields = {}) {
  return server.call('/post/v2/add', {
    title: '户外平衡游戏',
    content: '',
    isDraft: 0,
    abilityJsonText: JSON.stringify(entries),
    imgUrlArr: JSON.stringify(pictures),
    studentJsonArr: '[]',
    postType: 1,
    ...over,
  }, session);
}

describe('what one record may hold', () => {
  const tooMany = {
    levels: `一条记录最多选择${MAX_RECORD_LEVELS}个能力水平`,
    children: `一条记录最多选择${MAX_RECORD_CHILDREN}名幼儿`,
    childLevels: `一条记录最多记录${MAX_RECORD_CHILD_LEVELS}人次的能力水平`,
    photos: `一条记录最多上传${MAX_RECORD_PHOTOS}张照片`,
  };
  // The entries are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `keys` and `kids`. Undefined pictures fall back to the single default
  // photo of `save`.
  it.each([
    ['20 levels', () => levels(times(MAX_RECORD_LEVELS, 1)), undefined, ''],
    ['21 levels', () => levels(times(MAX_RECORD_LEVELS + 1, 1)), undefined, tooMany.levels],
    ['60 children at one level', () => levels([MAX_RECORD_CHILDREN]), undefined, ''],
    ['61 children at one level', () => levels([MAX_RECORD_CHILDREN + 1]), undefined, tooMany.children],
    ['61 children over two levels', () => levels([31, 30]), undefined, tooMany.children],
    ['120 children at levels, 40 at each of three', () => levels([40, 40, 40], 40), undefined, ''],
    ['121 children at levels', () => levels([40, 40, 40, 1], 40), undefined, tooMany.childLevels],
    ['9 photos', () => levels([1]), photos(MAX_RECORD_PHOTOS), ''],
    ['10 photos', () => levels([1]), photos(MAX_RECORD_PHOTOS + 1), tooMany.photos],
  ])('%s', async (_, entries, pictures, refusal) => {
    const r = await save(entries(), pictures);
    expect(r.error_msg).toBe(refusal);
    expect(r.code === 0).toBe(refusal === '');
  });

  it('replies with a record filled to every bound in under 55 KB', async () => {
    // 20 levels, 120 children at them, every one of 60 children, nine photos, every text at its longest.
    const sizes = times(MAX_RECORD_LEVELS, 6);
    // Twenty levels of 6 children make 120 entries, and a pool of 60 hands each child out twice,
    // so the limits on levels, children and entries are all met at once. If a limit changes and
    // the shape no longer meets it, this line fails before the size is measured.
    expect([sizes.length, sizes.reduce((a, b) => a + b)]).toEqual([MAX_RECORD_LEVELS, MAX_RECORD_CHILD_LEVELS]);
    const text = (n: number) => '观'.repeat(n);
    const r = await save(levels(sizes, MAX_RECORD_CHILDREN), photos(MAX_RECORD_PHOTOS), {
      title: text(MAX_TITLE),
      content: text(MAX_CONTENT),
      reflective: text(MAX_NOTE),
      teachActivity: text(MAX_NOTE),
    });
    expect(r.error_msg).toBe('');
    const detail = await server.call('/post/v2/getDetail', { postID: r.data.postID, showMode: 1 }, session);
    expect(detail.data.studentList).toHaveLength(MAX_RECORD_CHILDREN);
    // Bytes are compared, not string length: each filler character takes three bytes in UTF-8.
    expect(Buffer.byteLength(JSON.stringify(detail))).toBeLessThan(55 * 1024);
  });
});
