// The statistics and report figures are answered from kept replies while nothing they count has
// changed. After each kind of write, a kept reply must be what a reply built afresh says: the
// reply under a key asked before the write (kept) is compared with one under a key never asked
// (built now) that counts the same records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import { ability, frameworkIds, type FrameworkIds } from './frameworkFixture.ts';
import { addAccount, addPark, makeServer, type TestServer } from './helpers.ts';

const NOW = new Date(2025, 2, 12, 10, 0, 0).getTime();
const nowSec = NOW / 1000;
const DAY = 86400;

let server: TestServer;
let sun: { parkId: number; classIds: number[] };
let ids: FrameworkIds;
let teacher: string;
let admin: string;
const kid: Record<string, number> = {};

async function record(classNo: number, kids: string[], isDraft: 0 | 1 = 0): Promise<number> {
  return await server.repos.records.create({
    parkId: sun.parkId, classId: sun.classIds[classNo]!, userId: 1, status: 1, addTime: nowSec - DAY,
    title: '观察', content: '', postType: 1, taskType: null, taskId: null, subTaskId: null, lessonId: null,
    currentAbilityId: null, taskName: '', isDraft, shareParentsStatus: 0, observeTime: nowSec - DAY, subjectId: null,
    areaId: null, reflective: '', teachActivity: '', photos: [],
    levels: [{ levelId: ids.level('h1x', 5), students: kids.map((k) => kid[k]!) }],
  });
}

beforeAll(async () => {
  server = await makeServer();
  server.clock.ms = NOW;
  sun = await addPark(server, '阳光', [5, 5]);
  await importFramework(server.repos, sun.parkId, {
    regions: [
      { name: '健康', items: [{ code: 'h', name: '动作', items: [{ code: 'h1', name: '平衡', abilities: [ability('h1x', [4, 5])] }] }] },
      { name: '语言', items: [{ code: 'l', name: '表达', items: [{ code: 'l1', name: '讲述', abilities: [ability('l1x', [3])] }] }] },
    ],
  });
  ids = await frameworkIds(server.sql, sun.parkId);
  teacher = await server.login((await addAccount(server, { roleType: 4, parkId: sun.parkId, classId: sun.classIds[0] })).mobile);
  admin = await server.login((await addAccount(server, { roleType: 2, parkId: sun.parkId })).mobile);
  for (const name of ['mei', 'lei']) {
    kid[name] = await server.repos.students.create({ parkId: sun.parkId, classId: sun.classIds[0]!, name, sex: 2, createdAt: 0 });
  }
  kid.bo = await server.repos.students.create({ parkId: sun.parkId, classId: sun.classIds[1]!, name: 'bo', sex: 1, createdAt: 0 });
  await record(0, ['mei']);
});
afterAll(() => server.close());

let fresh = 0;
/** A window that holds every record of the test, a second longer each time: a key never asked before. */
const window = (extra: number) => ({ startTime: nowSec - 700 * DAY, endTime: nowSec + DAY + extra });

/** Each statistics reply, once as kept (the same fields every time) and once built afresh. */
const READS: [string, (extra: number) => Promise<unknown>][] = [
  ['class by region', (x) => data('/summary/v2/classSum', { parkClassID: sun.classIds[0]!, ...window(x) }, admin)],
  ['class children', (x) => data('/summary/v2/classDetailSum', { parkClassID: sun.classIds[0]!, ...window(x) }, admin)],
  ['one child', (x) => data('/summary/v2/studentSum', { studentID: kid.mei!, ...window(x) }, teacher)],
  ['report figures', (x) => data('/summary/v2/classAbilityList', { parkClassID: '', ...window(x) }, teacher)],
  ['child tree', (x) => data('/ability/v2/studentAbilityList', { studentID: kid.mei!, classOneID: 1, ...window(x) }, teacher)],
];

async function data(path: string, fields: Record<string, string | number>, session: string): Promise<unknown> {
  const reply = await server.call(path, fields, session);
  expect(reply.error_msg).toBe('');
  return reply.data;
}

/** Every kept reply (asked before, under the same fields) against one built now. */
async function expectCurrent(): Promise<void> {
  fresh++;
  for (const [name, read] of READS) {
    expect({ name, reply: await read(0) }).toEqual({ name, reply: await read(fresh) });
  }
}

describe('kept statistics replies', () => {
  // Each write changes what at least one of the replies shows; the kept ones must follow.
  const WRITES: [string, () => Promise<unknown>][] = [
    ['a record is published in the class', () => record(0, ['mei', 'lei'])],
    ['a draft is written (and counts nowhere)', () => record(0, ['mei'], 1)],
    ['a record of the child in another class', () => record(1, ['bo', 'mei'])],
    ['a child is renamed', () => server.sql.run('UPDATE students SET name = ? WHERE id = ?', ['美美', kid.mei!])],
    ['a child moves into the class', () => server.sql.run('UPDATE students SET class_id = ? WHERE id = ?', [sun.classIds[0]!, kid.bo!])],
    ['a record is deleted', async () => {
      const id = await server.sql.value<number>('SELECT MAX(id) FROM posts WHERE is_draft = 0');
      await server.repos.records.remove(id!);
    }],
    ['a level is renamed in the framework', () => server.sql.run("UPDATE ability_threes SET name = '平衡能力' WHERE park_id = ?", [sun.parkId])],
    ['the class is renamed', () => server.sql.run("UPDATE classes SET name = '向日葵班' WHERE id = ?", [sun.classIds[0]!])],
    ['a teacher joins the class', () => addAccount(server, { roleType: 4, parkId: sun.parkId, classId: sun.classIds[0], realName: '王老师' })],
  ];

  // In order, each on the state the ones before left.
  it.each(WRITES)('after %s, answer what a reply built afresh does', async (_, write) => {
    await expectCurrent();
    await write();
    await expectCurrent();
  });

  it('see each write that changes them', async () => {
    const figures = () => data('/summary/v2/classAbilityList', { parkClassID: '', ...window(0) }, teacher) as Promise<{
      classInfo: { className: string; stuNum: number };
      abilityList: { classOneSum: number }[];
    }>;
    const before = await figures();
    await record(0, ['lei']);
    await server.sql.run("UPDATE classes SET name = '小太阳班' WHERE id = ?", [sun.classIds[0]!]);
    const after = await figures();
    expect(after.abilityList[0]!.classOneSum).toBe(before.abilityList[0]!.classOneSum + 1);
    expect(after.classInfo.className).toBe('小太阳班');
  });
});
