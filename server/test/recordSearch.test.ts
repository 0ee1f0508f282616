/*
 * Fills two parks with records by several users and checks what the search route gives each
 * reader: titles and their order, matched parts, pages, refusals, and results after edits and
 * renames. Records are written with `save` through the add route and read with `search`, which
 * reduces a reply to its titles. The records of the setup are shared and the expected lists name
 * them exactly, so a test that adds or renames something has to undo it before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SEARCH_CHARS, SEARCH_TOO_SHORT } from '../../contract/records.ts';
import { importFramework } from '../src/admin/framework.ts';
import { addAccount, addPark, local, makeServer, type Fields, type TestServer } from './helpers.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';

// Runs on both engines: the same table of queries finds the same records on SQLite and PostgreSQL.

let server: TestServer;
let sun: { parkId: number; classIds: number[] };
let moon: { parkId: number; classIds: number[] };
const s: Record<string, string> = {};
const kid: Record<string, number> = {};
const subject: Record<string, number> = {};
let areaId: number;
let sunKey: string;
let moonKey: string;

/** Ids of the records by their titles. */
const post: Record<string, number> = {};

/**
 * Reads `sunKey`, so it can be used only once the setup has looked that key up. `over` comes last
 * and can replace any default, the observed day included.
 */
function recordFields(title: string, classKids: number[], over: Fields = {}): Fields {
  return {
    title,
    content: '',
    isDraft: 0,
    abilityJsonText: JSON.stringify([{ ability: sunKey, status: 1, stuList: classKids }]),
    imgUrlArr: '[]',
    studentJsonArr: JSON.stringify(classKids),
    recordTime: local(2025, 6, 1),
    postType: 1,
    ...over,
  };
}

/**
 * Stops at a refused save, which would otherwise show up later as a title missing from some
 * search.
 */
async function save(who: string, fields: Fields): Promise<number> {
  const reply = await server.call('/post/v2/add', fields, s[who]);
  expect(reply.error_msg).toBe('');
  return reply.data.postID as number;
}

beforeAll(async () => {
  server = await makeServer();
  // June 15, after the observed days used below. `Date` counts months from 0, while `local` takes
  // 6 for June.
  server.clock.ms = new Date(2025, 5, 15, 10, 0, 0).getTime();
  sun = await addPark(server, '阳光', [5, 5]);
  moon = await addPark(server, '月亮', [5]);
  await importFramework(server.repos, sun.parkId, smallFramework());
  await importFramework(server.repos, moon.parkId, smallFramework());
  const [a, b] = sun.classIds as [number, number];
  // The people differ in what they can reach: two teachers share class A, one is in class B of the
  // same park, the administrator has no class, and the last belongs to another park.
  const people = {
    teacher: { roleType: 4, parkId: sun.parkId, classId: a },
    colleague: { roleType: 4, parkId: sun.parkId, classId: a },
    otherClass: { roleType: 4, parkId: sun.parkId, classId: b },
    admin: { roleType: 2, parkId: sun.parkId, classId: null },
    moonTeacher: { roleType: 4, parkId: moon.parkId, classId: moon.classIds[0] },
  } as const;
  for (const [name, p] of Object.entries(people)) s[name] = await server.login((await addAccount(server, p)).mobile);
  const child = async (name: string, parkId: number, classId: number) =>
    (kid[name] = await server.repos.students.create({ parkId, classId, name, sex: 1, avatar: '', createdAt: 0 }));
  await child('王美美', sun.parkId, a);
  await child('李磊磊', sun.parkId, a);
  await child('张沙沙', sun.parkId, b);
  await child('赵月月', moon.parkId, moon.classIds[0]!);
  sunKey = (await frameworkIds(server.sql, sun.parkId)).key('a1x', 5);
  moonKey = (await frameworkIds(server.sql, moon.parkId)).key('a1x', 5);
  // Themes are found by name because their ids come from the database. The area is just the first
  // in the catalogue, the one the cases below search for as 建构区.
  for (const c of await server.repos.framework.catalogue('subjects', sun.parkId)) subject[c.name] = c.id;
  areaId = (await server.repos.framework.catalogue('areas', sun.parkId))[0]!.id;

  const mei = kid['王美美']!;
  const lei = kid['李磊磊']!;
  // Newest first by the day observed: 户外拍球 (June 3), 搭积木大桥 (June 2), the rest on June 1.
  post['搭积木大桥'] = await save('teacher', recordFields('搭积木大桥', [mei, lei], {
    content: '美美和磊磊一起搭了一座桥', reflective: '下次提供更多积木', teachActivity: '鼓励合作',
    subjectID: subject['春天来了']!, recordTime: local(2025, 6, 2),
  }));
  post['户外拍球'] = await save('teacher', recordFields('户外拍球', [lei], {
    content: '孩子们在操场上拍球，只有10%的时间在等待', reflective: '运动量适中', teachActivity: '示范拍球动作',
    areaID: areaId, recordTime: local(2025, 6, 3),
  }));
  // Both drafts name the same child and contain 沙水 but have different authors, so one query shows
  // whether a reader is given somebody else's draft.
  post['自己的沙水草稿'] = await save('teacher', recordFields('自己的沙水草稿', [mei], { isDraft: 1 }));
  post['同事的沙水草稿'] = await save('colleague', recordFields('同事的沙水草稿', [mei], { isDraft: 1 }));
  post['乙班的沙水游戏'] = await save('otherClass', recordFields('乙班的沙水游戏', [kid['张沙沙']!]));
  // `recordFields` puts `sunKey` into the entry, so the other park's record has to replace the
  // ability text with its own park's key.
  post['月亮的沙水游戏'] = await save('moonTeacher', {
    ...recordFields('月亮的沙水游戏', [kid['赵月月']!]),
    abilityJsonText: JSON.stringify([{ ability: moonKey, status: 1, stuList: [kid['赵月月']] }]),
  });
  // Saved and deleted again: its title contains 沙水, so it would come back in those searches if the
  // delete left its text to be found.
  const gone = await save('teacher', recordFields('删掉的沙水记录', [mei]));
  expect((await server.call('/post/v2/del', { postID: gone }, s.teacher)).error_msg).toBe('');
});
afterAll(() => server.close());

/** The titles a reader's search finds, and the reply. */
async function search(who: string, keyword: string, more: Fields = {}) {
  // A refused query fails here, so the tests of refusals use `server.call` directly.
  const reply = await server.call('/post/v2/search', { keyword, ...more }, s[who]);
  expect(reply.error_msg).toBe('');
  return { titles: (reply.data.list as { title: string }[]).map((r) => r.title), data: reply.data };
}

describe('what a search finds', () => {
  // [what it shows, query, found by the teacher of class A, by the administrator over the kindergarten]
  const cases: [string, string, string[], string[]][] = [
    ['part of a title', '积木大', ['搭积木大桥'], ['搭积木大桥']],
    ['two characters of a title', '拍球', ['户外拍球'], ['户外拍球']],
    ['the description', '操场上', ['户外拍球'], ['户外拍球']],
    ['the reflection', '运动量', ['户外拍球'], ['户外拍球']],
    ['the strategy', '示范拍', ['户外拍球'], ['户外拍球']],
    ['the theme', '春天来', ['搭积木大桥'], ['搭积木大桥']],
    ['the area', '建构区', ['户外拍球'], ['户外拍球']],
    ["a child's full name", '王美美', ['自己的沙水草稿', '搭积木大桥'], ['搭积木大桥']],
    ["two characters of a child's name", '磊磊', ['户外拍球', '搭积木大桥'], ['户外拍球', '搭积木大桥']],
    ['nothing', '恐龙蛋', [], []],
    // Drafts only for their author, published records of another class for the administrator only,
    // another kindergarten's and deleted ones for nobody, with the scan and with the index.
    ['the reach of the list, two characters', '沙水', ['自己的沙水草稿'], ['乙班的沙水游戏']],
    ['the reach of the list, three characters', '沙水游', [], ['乙班的沙水游戏']],
    ['a LIKE wildcard as itself', '10%的', ['户外拍球'], ['户外拍球']],
    ['wildcards matching nothing literally', '1_%', [], []],
    ['FTS syntax as itself', '积木" OR "拍球', [], []],
    ['a quote', '"积木', [], []],
  ];
  // The order is part of the check. For 王美美 the teacher's own draft of June 1 stands before 搭积木大桥
  // of June 2, so the draft comes ahead of the newer published record. The administrator gets the
  // published one alone.
  it.each(cases)('%s (%s)', async (_, query, byTeacher, byAdmin) => {
    // Read as a LIKE pattern, `1_%` would match the 10% in the description of 户外拍球. Its empty
    // result shows that the wildcards are taken literally.
    expect((await search('teacher', query)).titles).toEqual(byTeacher);
    expect((await search('admin', query)).titles).toEqual(byAdmin);
  });

  it("finds a chosen class's records for the administrator, without anyone's drafts", async () => {
    const [a, b] = sun.classIds as [number, number];
    // Class A has 沙水 in two drafts and in the deleted record only, so the empty list shows that
    // choosing a class does not open its drafts to the administrator.
    expect((await search('admin', '沙水', { parkClassID: a })).titles).toEqual([]);
    expect((await search('admin', '沙水', { parkClassID: b })).titles).toEqual(['乙班的沙水游戏']);
    expect((await search('admin', '磊磊', { parkClassID: a })).titles).toEqual(['户外拍球', '搭积木大桥']);
  });

  it('names the parts that hold the query', async () => {
    const { data } = await search('teacher', '积木');
    // 积木 stands in the title and in the reflection 下次提供更多积木, but not in the description
    // 美美和磊磊一起搭了一座桥, so `content` must be missing here.
    expect(data.list.map((r: { title: string; matched: string[] }) => [r.title, r.matched])).toEqual([
      ['搭积木大桥', ['title', 'reflective']],
    ]);
    const byName = (await search('teacher', '美美')).data.list as { title: string; matched: string[] }[];
    // The record is picked by title because the teacher's own draft names the same child and is
    // found as well. The query matches the description and, through 王美美, the children.
    expect(byName.find((r) => r.title === '搭积木大桥')?.matched).toEqual(['content', 'children']);
    expect((await search('admin', '建构区')).data.list[0].matched).toEqual(['area']);
  });

  it('answers the records as the list does', async () => {
    const found = (await search('teacher', '积木大')).data.list[0];
    const listed = (await server.call('/post/v2/getList', {}, s.teacher)).data.list.find((r: { postID: number }) => r.postID === found.postID);
    // With `matched` taken off, the rest must equal the list's record, so this fails if search and
    // list begin to shape a record differently.
    const { matched, ...record } = found;
    expect(matched).toEqual(['title']);
    expect(record).toEqual(listed);
  });
});

describe('pages', () => {
  it.each(['teacher', 'admin'])('pages the %s’s results newest first and says when more follow', async (who) => {
    // 磊磊 is in no draft, so teacher and administrator get the same two records. With one to a
    // page, the first page must announce more; the second, which skips the one already shown, must
    // not.
    const first = await search(who, '磊磊', { perPageNum: 1 });
    expect(first.titles).toEqual(['户外拍球']);
    expect(first.data.more).toBe(true);
    const second = await search(who, '磊磊', { perPageNum: 1, firstRow: 1 });
    expect(second.titles).toEqual(['搭积木大桥']);
    expect(second.data.more).toBe(false);
  });
});

describe('a query the search refuses', () => {
  // Blanks at the ends do not count towards the minimum of two characters: ` 球 ` is three
  // characters long and is still refused as one.
  it.each([
    ['empty', '', SEARCH_TOO_SHORT],
    ['blanks', '   ', SEARCH_TOO_SHORT],
    ['one character', '球', SEARCH_TOO_SHORT],
    ['one character between blanks', ' 球 ', SEARCH_TOO_SHORT],
    ['too long', '球'.repeat(MAX_SEARCH_CHARS + 1), `搜索内容不能超过${MAX_SEARCH_CHARS}个字`],
  ])('%s', async (_, keyword, message) => {
    const reply = await server.call('/post/v2/search', { keyword }, s.teacher);
    expect(reply).toEqual({ code: -1, data: null, error_msg: message });
  });
});

describe('kept in step with the writes', () => {
  it('finds an edited record by its new texts only', async () => {
    const id = await save('teacher', recordFields('种植角的豆芽', [kid['王美美']!], { reflective: '豆芽长高了' }));
    expect((await search('admin', '种植角')).titles).toEqual(['种植角的豆芽']);
    // The `postID` makes this an edit. Title and reflection change together and the old words of
    // both are searched for, so a search text that only gained the new words would still find 种植角
    // or 长高了.
    await save('teacher', recordFields('自然角的豆芽', [kid['王美美']!], { postID: id, reflective: '绿豆发芽了' }));
    expect((await search('admin', '种植角')).titles).toEqual([]);
    expect((await search('admin', '长高了')).titles).toEqual([]);
    expect((await search('admin', '自然角')).titles).toEqual(['自然角的豆芽']);
    expect((await search('teacher', '绿豆发芽')).titles).toEqual(['自然角的豆芽']);
    // Checks that a delete takes the text out of the search and also clears the record away, which
    // would otherwise turn up in later searches for its child.
    await server.call('/post/v2/del', { postID: id }, s.teacher);
    expect((await search('admin', '自然角')).titles).toEqual([]);
  });

  it('finds records by the new name of a child, theme or area, whoever renamed it', async () => {
    // The names are changed straight in the tables, past the routes and repositories, so no app
    // code is told of the change. The search has to find the new names all the same.
    await server.sql.run('UPDATE students SET name = ? WHERE id = ?', ['王小美', kid['王美美']!]);
    await server.sql.run('UPDATE subjects SET name = ? WHERE id = ?', ['夏天到了', subject['春天来了']!]);
    await server.sql.run('UPDATE areas SET name = ? WHERE id = ?', ['阅读区', areaId]);
    try {
      for (const who of ['teacher', 'admin']) {
        // `toContain`, because the readers get different lists: the teacher's own draft names the
        // same child and is found too.
        expect((await search(who, '王小美')).titles).toContain('搭积木大桥');
        expect((await search(who, '王美美')).titles).toEqual([]);
        expect((await search(who, '夏天到')).titles).toEqual(['搭积木大桥']);
        expect((await search(who, '春天来')).titles).toEqual([]);
        expect((await search(who, '阅读区')).titles).toEqual(['户外拍球']);
      }
    } finally {
      // The old names are put back even when a check fails, because other tests search for them in
      // the same records.
      await server.sql.run('UPDATE students SET name = ? WHERE id = ?', ['王美美', kid['王美美']!]);
      await server.sql.run('UPDATE subjects SET name = ? WHERE id = ?', ['春天来了', subject['春天来了']!]);
      await server.sql.run('UPDATE areas SET name = ? WHERE id = ?', ['建构区', areaId]);
    }
  });
});
