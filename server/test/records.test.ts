/*
 * Sends record requests through a test server and checks both the replies and the stored rows,
 * from saving and reading through review moves, competing changes and access to the filtered list.
 * The file-level beforeAll sets up one server with two kindergartens, and the tests find its
 * people, children and ability keys by name in shared variables. Most tests create a record with
 * saved, often force its state with setState, and then act as some person. Records pile up from
 * test to test, so a test looks only at ids it made itself; the list group instead empties the
 * posts table before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importFramework } from '../src/admin/framework.ts';
import type { AppContext } from '../src/context.ts';
import { ADMIN_READS_ONLY, RECORD_REFUSED, STUDENTS_REFUSED } from '../src/auth/scope.ts';
import { reviewButtons } from '../src/records/review.ts';
import { addAccount, addPark, local, makeServer, type Fields, type TestServer } from './helpers.ts';
import { failInserts } from './failingTrigger.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';

let server: TestServer;
let sun: { parkId: number; classIds: number[] };
let moon: { parkId: number; classIds: number[] };
/** Session ids by person. */
const s: Record<string, string> = {};
/**
 * Account ids under the same names as the sessions. Like the other shared variables it is empty
 * until beforeAll has run, so it may be read inside tests and callbacks but not while a table of
 * cases is being built.
 */
const uid: Record<string, number> = {};
/**
 * Student ids by name: mei and lei are in class a, bo is in class b, yue is in the other
 * kindergarten, and gone is deleted during setup.
 */
const kid: Record<string, number> = {};
/** Ability keys of the sun framework, and one of the moon's. */
let keyA: string;
let keyB: string;
let keyMoon: string;
let subjectId: number;
let moonSubjectId: number;
/** The app's own context, whose repositories its routes use. */
let app: AppContext;


beforeAll(async () => {
  // The extraRoutes hook adds no route here; it only hands out the context. holdNextTransaction
  // needs this very object, because swapping the transaction method on any other one would not
  // touch the requests being served.
  server = await makeServer({}, { extraRoutes: (_app, ctx) => (app = ctx) });
  // Set to a different moment from the default recordTime in recordFields, so a date filled in by
  // the server cannot be mistaken for one that was sent. Months count from 0 here, so 5 is June.
  server.clock.ms = new Date(2025, 5, 15, 10, 0, 0).getTime();
  sun = await addPark(server, '阳光', [5, 5]);
  moon = await addPark(server, '月亮', [5]);
  await importFramework(server.repos, sun.parkId, smallFramework());
  await importFramework(server.repos, moon.parkId, smallFramework('月'));
  const [a, b] = sun.classIds as [number, number];
  // Role 4 is a teacher, 3 the reviewer of a class and 2 an administrator without a class. teacher
  // and colleague share class a, which lets a test tell the author's rights from those of the same
  // class; otherClass and moonTeacher stand outside it.
  const people = {
    teacher: { roleType: 4, parkId: sun.parkId, classId: a },
    colleague: { roleType: 4, parkId: sun.parkId, classId: a },
    reviewer: { roleType: 3, parkId: sun.parkId, classId: a },
    otherClass: { roleType: 4, parkId: sun.parkId, classId: b },
    admin: { roleType: 2, parkId: sun.parkId, classId: null },
    moonTeacher: { roleType: 4, parkId: moon.parkId, classId: moon.classIds[0] },
  } as const;
  for (const [name, p] of Object.entries(people)) {
    const acc = await addAccount(server, { ...p, realName: name });
    uid[name] = acc.id;
    s[name] = await server.login(acc.mobile);
  }
  // Keeps the id that create returns under the child's name. The avatar address is derived from
  // the name, and the reading test builds the same address again to compare it.
  const child = async (name: string, parkId: number, classId: number) =>
    (kid[name] = await server.repos.students.create({ parkId, classId, name, sex: 1, avatar: `https://img.test/${name}.png`, createdAt: 0 }));
  await child('mei', sun.parkId, a);
  await child('lei', sun.parkId, a);
  await child('gone', sun.parkId, a);
  // Created first and then removed, so that kid.gone holds an id that once was valid for class a.
  await server.repos.students.remove(kid.gone!, 1);
  await child('bo', sun.parkId, b);
  await child('yue', moon.parkId, moon.classIds[0]!);
  const sunIds = await frameworkIds(server.sql, sun.parkId);
  keyA = sunIds.key('a1x', 5);
  keyB = sunIds.key('c1x', 2);
  // Looked up with the same code and level as keyA but in the other kindergarten's framework. It
  // is a well-formed key, so a refusal can only come from whose framework it belongs to.
  keyMoon = (await frameworkIds(server.sql, moon.parkId)).key('a1x', 5);
  // The second entry of the catalogue. The reading test expects its name back as 我爱我家 although the
  // request sends an empty subjectName, so this index depends on the catalogue's order.
  subjectId = (await server.repos.framework.catalogue('subjects', sun.parkId))[1]!.id;
  moonSubjectId = (await server.repos.framework.catalogue('subjects', moon.parkId))[0]!.id;
});
afterAll(() => server.close());

/** The fields every sender sends, with a valid record of class A unless overridden. */
function recordFields(over: Fields = {}): Fields {
  // The second ability sends its status and child id as strings, so both number forms are
  // exercised by each default save. A child list naming someone without an ability is refused, so
  // a test that changes the children of abilityJsonText has to keep studentJsonArr in step or
  // empty it. The overrides are spread last and therefore win.
  return {
    postID: '',
    title: '搭积木',
    content: '美美和磊磊一起搭了一座桥',
    isDraft: 0,
    shareParentsStatus: 1,
    abilityJsonText: JSON.stringify([
      { ability: keyA, status: 1, stuList: [kid.mei, kid.lei] },
      { ability: keyB, status: '1', stuList: [String(kid.lei)] },
    ]),
    imgUrlArr: JSON.stringify([{ img: 'https://cdn.test/p1.jpg', stuList: [] }, { img: 'http://cdn.test/p2.jpg', stuList: [] }]),
    video: '',
    videoCover: '',
    recordTime: local(2025, 6, 10, 9, 30),
    subjectID: subjectId,
    subjectName: '',
    areaID: '',
    studentJsonArr: JSON.stringify([kid.mei, kid.lei]),
    reflective: '下次提供更多积木',
    teachActivity: '鼓励合作',
    featureJsonText: '[]',
    addTime: '',
    postType: 1,
    taskType: '',
    taskName: '',
    lessonID: '',
    subTaskID: '',
    taskID: '',
    currentAbilityID: '',
    ...over,
  };
}

/**
 * Returns the raw reply, so it suits saves that are expected to be refused.
 */
async function save(who: string, over: Fields = {}) {
  return server.call('/post/v2/add', recordFields(over), s[who]);
}
/**
 * For saves that must succeed. Comparing error_msg instead of code makes a failing test print the
 * server's reason. With a postID in the overrides it edits that record, and the returned id is
 * then the same one.
 */
async function saved(who: string, over: Fields = {}): Promise<number> {
  const r = await save(who, over);
  expect(r.error_msg).toBe('');
  return r.data.postID as number;
}
const detail = (who: string, postID: number) => server.call('/post/v2/getDetail', { postID, showMode: 1 }, s[who]);
/**
 * Writes the column directly, past the review rules. This makes starting states reachable that no
 * move in the table below leads to, such as 3 and 8.
 */
const setState = (postID: number, status: number) => server.sql.run('UPDATE posts SET status = ? WHERE id = ?', [status, postID]);

describe('saving and reading a record', () => {
  it('reads back every field the screens use', async () => {
    const postID = await saved('teacher');
    const d = (await detail('teacher', postID)).data;
    // An ability key is five ids joined by commas; they are split here to compare them with
    // classOneID to classFiveID.
    const [one, two, three, four, five] = keyA.split(',').map(Number);
    const child = (name: string) => ({ studentID: kid[name], realName: name, headImgUrl: `https://img.test/${name}.png`, sex: 1 });
    // toMatchObject tolerates further fields in an object but compares arrays by length and order,
    // so an extra photo, area or child still fails.
    expect(d).toMatchObject({
      postID,
      title: '搭积木',
      content: '美美和磊磊一起搭了一座桥',
      recordTime: local(2025, 6, 10, 9, 30),
      isDraft: 0,
      shareParentsStatus: 1,
      postType: 1,
      taskType: '',
      taskID: '',
      reflective: '下次提供更多积木',
      teachActivity: '鼓励合作',
      subjectInfo: { subjectID: subjectId, subjectName: '我爱我家' },
      areaInfo: { areaID: '', areaName: '' },
      attachList: [
        { pathUrl: 'https://cdn.test/p1.jpg', attachType: 1 },
        { pathUrl: 'http://cdn.test/p2.jpg', attachType: 1 },
      ],
      regionList: ['健康', '语言'],
      studentList: [child('mei'), child('lei')],
      addUserInfo: { userID: uid.teacher, realName: 'teacher' },
      buttonStatus: 1,
    });
    // The second entry was sent with its child id as a string and must come back with the same
    // full child details as the first.
    expect(d.abilityList).toEqual([
      { classOneID: one, classTwoID: two, classThreeID: three, classFourID: four, classFiveID: five, studentList: [child('mei'), child('lei')] },
      expect.objectContaining({ classOneID: 2, studentList: [child('lei')] }),
    ]);
    // keyA was looked up as code a1x at level 5, and the name shows both, so it has to come from
    // the framework: the request carries ids only.
    expect(d.newAbilityList[0]).toEqual({ classOneID: 1, name: '能力a1x 水平5', stuInfoList: [child('mei'), child('lei')] });
    expect(d.buttonList.map((b: { text: string }) => b.text)).toEqual(['提交审核', '编辑', '删除']);
  });

  it('starts a role-4 record in state 1 and a reviewer\'s in state 2; without a date it takes the time of saving', async () => {
    const mine = await saved('teacher', { recordTime: '' });
    const theirs = await saved('reviewer');
    // The clock counts milliseconds and record times are in seconds, hence the division and
    // rounding down.
    expect((await detail('teacher', mine)).data).toMatchObject({ buttonStatus: 1, recordTime: Math.floor(server.clock.ms / 1000) });
    expect((await detail('reviewer', theirs)).data.buttonStatus).toBe(2);
  });

  it('replaces the same record on update, keeping its state and, without a date, its observation date', async () => {
    const postID = await saved('teacher');
    // A teacher's new record starts in state 1, so only a different state can show that an update
    // does not reset it.
    await setState(postID, 10);
    // Fields that are not overridden go out with their defaults again. The empty recordTime must
    // keep the stored date here, whereas on a new record it means the time of saving.
    const again = await saved('teacher', {
      postID,
      title: '新标题',
      recordTime: '',
      abilityJsonText: JSON.stringify([{ ability: keyB, status: 1, stuList: [kid.mei] }]),
      imgUrlArr: '[]',
      studentJsonArr: JSON.stringify([kid.mei]),
      subjectID: '',
    });
    expect(again).toBe(postID);
    const d = (await detail('teacher', postID)).data;
    expect(d).toMatchObject({ title: '新标题', buttonStatus: 10, recordTime: local(2025, 6, 10, 9, 30), attachList: [], regionList: ['语言'] });
    expect(d.studentList.map((c: { studentID: number }) => c.studentID)).toEqual([kid.mei]);
    expect(d.subjectInfo).toEqual({ subjectID: '', subjectName: '' });
    const rows = (t: string) => server.sql.value(`SELECT COUNT(*) FROM ${t} WHERE post_id = ?`, [postID]);
    // The first save sent two levels with three child entries and two photos. Counts of 1, 1 and 0
    // show that the old rows are gone from the tables and not merely left out of the reply.
    expect([await rows('post_levels'), await rows('post_level_students'), await rows('post_photos')]).toEqual([1, 1, 0]);
  });

  it('remembers the general editor as the form of a self-directed record, also through a save that does not name it', async () => {
    const general = await saved('teacher', { recordEditor: 'general' });
    expect((await detail('teacher', general)).data.recordEditor).toBe('general');
    // recordFields has no recordEditor, so this request omits the field altogether. On an existing
    // record that keeps the stored value, while a new record saved the same way reads back as an
    // empty string.
    await saved('teacher', { postID: general, title: '改过的标题' });
    expect((await detail('teacher', general)).data).toMatchObject({ title: '改过的标题', recordEditor: 'general' });
    const childFirst = await saved('teacher');
    expect((await detail('teacher', childFirst)).data.recordEditor).toBe('');
    const list = (await server.call('/post/v2/getList', { firstRow: 0, perPageNum: 10 }, s.teacher)).data.list;
    expect(list.find((r: { postID: number }) => r.postID === general).recordEditor).toBe('general');
    expect((await save('teacher', { recordEditor: 'other' })).code).not.toBe(0);
  });

  it('leaves the old record whole when a save fails part way', async () => {
    const postID = await saved('teacher');
    const before = (await detail('teacher', postID)).data;
    // From here until heal is called, inserting a photo whose address contains "boom" fails inside
    // the database, which is later than any check of the request's fields.
    const heal = await failInserts(server.sql, 'fail_photo', 'post_photos', "NEW.url LIKE '%boom%'", 'injected');
    try {
      // Title, abilities, children and photos all differ from the saved record, and a good photo
      // comes before the failing one. Whatever part survived the failed save would show up in the
      // comparison with `before`.
      const r = await save('teacher', {
        postID,
        title: '不该留下',
        abilityJsonText: JSON.stringify([{ ability: keyB, status: 1, stuList: [kid.lei] }]),
        studentJsonArr: '[]',
        imgUrlArr: JSON.stringify([{ img: 'https://cdn.test/ok.jpg' }, { img: 'https://cdn.test/boom.jpg' }]),
      });
      expect(r.code).not.toBe(0);
      // The same failure for a new record, where nothing at all may remain.
      const fresh = await save('teacher', { imgUrlArr: JSON.stringify([{ img: 'https://cdn.test/boom.jpg' }]) });
      expect(fresh.code).not.toBe(0);
    } finally {
      // The server is shared, so the trigger has to go even when an assertion above throws;
      // otherwise it would stay in place for the later tests.
      await heal();
    }
    expect((await detail('teacher', postID)).data).toEqual(before);
    // A row left behind by `fresh` would carry the default title and a higher id than the record
    // saved at the start.
    expect(await server.sql.value("SELECT COUNT(*) FROM posts WHERE title = '搭积木' AND id > ?", [postID])).toBe(0);
  });

  // The overrides are functions because this table is built before beforeAll has filled keyA, kid
  // and the subject ids; each is called inside its test. Several cases empty studentJsonArr so
  // that the default list of mei and lei cannot be the cause of the refusal. Each case compares
  // the exact message, which proves that the intended rule refused the save and not an earlier
  // one.
  it.each([
    ['an empty title', () => ({ title: '' }), '请输入标题'],
    ['a title of 31 characters', () => ({ title: '一'.repeat(31) }), '标题不能超过30个字'],
    ['a description of 301 characters', () => ({ content: '字'.repeat(301) }), '描述内容不能超过300个字'],
    ['no ability', () => ({ abilityJsonText: '[]', studentJsonArr: '[]' }), '至少选择一个能力和对应的学生'],
    ['broken ability JSON', () => ({ abilityJsonText: '[{"ability":' }), '能力记录格式不正确'],
    ['ability JSON that is no list', () => ({ abilityJsonText: '{"a":1}' }), '能力记录格式不正确'],
    ['a key of four identifiers', () => ({ abilityJsonText: JSON.stringify([{ ability: keyA.split(',').slice(0, 4).join(','), stuList: [1] }]) }), '能力记录格式不正确'],
    ['identifiers that do not belong together', () => ({ abilityJsonText: JSON.stringify([{ ability: keyA.replace(/^1,/, '2,'), stuList: [kid.mei] }]), studentJsonArr: '[]' }), '所选能力不存在，请重新选择'],
    ['a level of another kindergarten', () => ({ abilityJsonText: JSON.stringify([{ ability: keyMoon, stuList: [kid.mei] }]), studentJsonArr: '[]' }), '所选能力不存在，请重新选择'],
    ['the same level twice', () => ({ abilityJsonText: JSON.stringify([{ ability: keyA, stuList: [kid.mei] }, { ability: keyA, stuList: [kid.lei] }]) }), '同一能力水平只能记录一次'],
    ['a level without children', () => ({ abilityJsonText: JSON.stringify([{ ability: keyA, stuList: [] }]) }), '每个能力水平至少选择一名幼儿'],
    ['a child of another class', () => ({ abilityJsonText: JSON.stringify([{ ability: keyA, stuList: [kid.bo] }]), studentJsonArr: '[]' }), STUDENTS_REFUSED],
    ['a deleted child', () => ({ abilityJsonText: JSON.stringify([{ ability: keyA, stuList: [kid.gone] }]), studentJsonArr: '[]' }), STUDENTS_REFUSED],
    ['a child list naming a child without ability', () => ({ studentJsonArr: JSON.stringify([kid.mei, kid.bo]) }), '所选幼儿与能力记录不一致'],
    ['a local photo path', () => ({ imgUrlArr: JSON.stringify([{ img: 'wxfile://tmp/a.jpg', stuList: [] }]) }), '照片地址不正确，请等待照片上传完成后再保存'],
    ['a script photo address', () => ({ imgUrlArr: JSON.stringify([{ img: 'javascript:alert(1)' }]) }), '照片地址不正确，请等待照片上传完成后再保存'],
    ['broken photo JSON', () => ({ imgUrlArr: 'not json' }), '照片列表格式不正确'],
    ['a subject of another kindergarten', () => ({ subjectID: moonSubjectId }), '所选主题不存在，请重新选择'],
    ['a task that does not exist', () => ({ postType: 2, taskType: 1, taskID: 999999 }), '观察任务不存在'],
  ] as const)('refuses %s', async (_, over, message) => {
    const r = await save('teacher', over() as Fields);
    expect(r.code).not.toBe(0);
    expect(r.error_msg).toBe(message);
  });

  it('refuses saves by an administrator and edits of a record in a state without "编辑"', async () => {
    expect((await save('admin')).error_msg).toBe(ADMIN_READS_ONLY);
    const postID = await saved('teacher');
    // In state 7 the author may still delete the record, as a later test shows, but may not edit
    // it.
    await setState(postID, 7);
    expect((await save('teacher', { postID, title: '改' })).error_msg).toBe('当前状态下不能进行此操作');
    expect((await detail('teacher', postID)).data.title).toBe('搭积木');
  });

  it('refuses an administrator also bound to a class, new records and edits alike', async () => {
    // The same role as admin but with a class id. The refusal has to follow from the role,
    // whatever class the account is bound to.
    const acc = await addAccount(server, { roleType: 2, parkId: sun.parkId, classId: sun.classIds[0]!, realName: 'classAdmin' });
    const session = await server.login(acc.mobile);
    const postID = await saved('teacher');
    // An error reply alone would not prove that no record was stored, so the rows are counted
    // before and after. The title check at the end covers the edit.
    const count = async () => await server.sql.value('SELECT COUNT(*) FROM posts');
    const before = await count();
    for (const over of [{}, { postID, title: '改' }] as Fields[]) {
      expect((await server.call('/post/v2/add', recordFields(over), session)).error_msg).toBe(ADMIN_READS_ONLY);
    }
    expect(await count()).toBe(before);
    expect((await detail('teacher', postID)).data.title).toBe('搭积木');
  });
});

describe('review moves', () => {
  // Every move the review table offers, as [role's person, record author, from, to].
  const allowed: [string, string, number, number][] = [
    ['teacher', 'teacher', 1, 7], ['teacher', 'teacher', 4, 11], ['teacher', 'teacher', 7, 1],
    ['teacher', 'teacher', 9, 13], ['teacher', 'teacher', 9, 1], ['teacher', 'teacher', 10, 7],
    ['teacher', 'teacher', 11, 7], ['teacher', 'teacher', 13, 4], ['teacher', 'teacher', 14, 11],
    ['reviewer', 'reviewer', 2, 12], ['reviewer', 'teacher', 5, 12], ['reviewer', 'teacher', 8, 12],
    ['reviewer', 'teacher', 7, 9], ['reviewer', 'teacher', 7, 13], ['reviewer', 'teacher', 7, 10],
    ['reviewer', 'teacher', 9, 13], ['reviewer', 'teacher', 9, 7], ['reviewer', 'teacher', 11, 13],
    ['reviewer', 'teacher', 11, 14], ['reviewer', 'reviewer', 12, 5], ['reviewer', 'teacher', 13, 9],
  ];
  // Besides moves that neither role has, this holds moves that belong to the other role: 7 to 9 is
  // a reviewer's and 1 to 7 a teacher's. The administrator is refused even a move the reviewer
  // could make, and negative targets are refused as well.
  const refused: [string, string, number, number][] = [
    ['teacher', 'teacher', 1, 9], ['teacher', 'teacher', 7, 9], ['teacher', 'teacher', 7, 13],
    ['teacher', 'teacher', 2, 12], ['teacher', 'teacher', 12, 5], ['teacher', 'teacher', 3, 7],
    ['reviewer', 'teacher', 1, 7], ['reviewer', 'teacher', 7, 1], ['reviewer', 'teacher', 11, 7],
    ['reviewer', 'teacher', 13, 4], ['reviewer', 'teacher', 12, 13], ['admin', 'teacher', 7, 9],
    ['teacher', 'teacher', 1, -1], ['teacher', 'teacher', 1, -2],
  ];

  // Saving as the author and then forcing the state separates who wrote the record from who moves
  // it. Both matter: the reviewer takes 2 to 12 on an own record and 5 to 12 on a teacher's.
  it.each(allowed)('%s moves a record of %s from %i to %i', async (who, author, from, to) => {
    const postID = await saved(author);
    await setState(postID, from);
    const r = await server.call('/post/v2/updateStatus', { postID, status: to }, s[who]);
    expect(r.error_msg).toBe('');
    expect(await server.sql.value('SELECT status FROM posts WHERE id = ?', [postID])).toBe(to);
  });

  it.each(refused)('%s may not move a record of %s from %i to %i', async (who, author, from, to) => {
    const postID = await saved(author);
    await setState(postID, from);
    const r = await server.call('/post/v2/updateStatus', { postID, status: to }, s[who]);
    expect(r.code).not.toBe(0);
    // A refusal must also leave the stored state as it was.
    expect(await server.sql.value('SELECT status FROM posts WHERE id = ?', [postID])).toBe(from);
  });

  // [who, author, from, to, shared before, shared after]: sending shares, taking back unshares.
  it.each([
    ['reviewer', 'teacher', 9, 13, 0, 1],
    ['reviewer', 'teacher', 7, 13, 0, 1],
    ['reviewer', 'reviewer', 2, 12, 0, 1],
    ['teacher', 'teacher', 9, 13, 0, 1],
    ['teacher', 'teacher', 13, 4, 1, 0],
    ['reviewer', 'teacher', 13, 9, 1, 0],
    ['reviewer', 'reviewer', 12, 5, 1, 0],
    ['reviewer', 'teacher', 7, 9, 1, 1],
    ['teacher', 'teacher', 1, 7, 0, 0],
    ['teacher', 'teacher', 1, 7, 1, 1],
  ] as const)('%s moving a record of %s from %i to %i turns sharing from %i to %i', async (who, author, from, to, before, after) => {
    // The flag is stored by the save and the state is forced afterwards, so the move is the only
    // step left that can change sharing. Moves that neither send nor take back keep the flag
    // either way: 1 to 7 is tried with 0 and with 1.
    const postID = await saved(author, { shareParentsStatus: before });
    await setState(postID, from);
    expect((await server.call('/post/v2/updateStatus', { postID, status: to }, s[who])).error_msg).toBe('');
    expect((await detail(author, postID)).data).toMatchObject({ buttonStatus: to, shareParentsStatus: after });
  });

  it('offers a reviewer "编辑" and "删除" in states 2, 5, 8 and 12 only on the own record', async () => {
    for (const state of [2, 5, 8, 12]) {
      const own = await saved('reviewer');
      const other = await saved('teacher');
      await setState(own, state);
      await setState(other, state);
      // The order of the four requests matters. The refused delete leaves `other` in place for the
      // refused edit, and `own` has to be edited before it is deleted.
      expect((await server.call('/post/v2/del', { postID: other }, s.reviewer)).code).not.toBe(0);
      expect((await save('reviewer', { postID: other, title: '改' })).code).not.toBe(0);
      expect((await save('reviewer', { postID: own, title: '改' })).error_msg).toBe('');
      expect((await server.call('/post/v2/del', { postID: own }, s.reviewer)).error_msg).toBe('');
      // Role 3 with false as the second argument gets exactly one button, so neither "编辑" nor
      // "删除". The one left is the review move: 12 goes back to 5, while 2, 5 and 8 go to 12.
      expect(reviewButtons(3, false, state).map((b) => b.status)).toEqual([state === 12 ? 5 : 12]);
    }
  });

  it('lets a role-4 teacher delete in every state of the table and nowhere else', async () => {
    // States 1, 7 and 13 appear in `allowed` as starting points for a teacher, while 2, 12 and 3
    // do not. Each state gets a fresh record because a successful delete uses it up.
    for (const [state, ok] of [[1, true], [7, true], [13, true], [2, false], [12, false], [3, false]] as const) {
      const postID = await saved('teacher');
      await setState(postID, state);
      const r = await server.call('/post/v2/del', { postID }, s.teacher);
      expect(r.code === 0, `state ${state}`).toBe(ok);
      // The lookup returns undefined once the record is deleted, so the reply and the stored data
      // have to agree in both directions.
      expect(await server.repos.records.find(postID) === undefined).toBe(ok);
    }
  });

  it('publishes a draft that is submitted for review', async () => {
    const postID = await saved('teacher', { isDraft: 1 });
    // A colleague of the same class could read the record if it were published, so this refusal is
    // due to the draft flag.
    expect((await detail('colleague', postID)).error_msg).toBe(RECORD_REFUSED);
    expect((await server.call('/post/v2/updateStatus', { postID, status: 7 }, s.teacher)).code).toBe(0);
    // Read as the reviewer, who is not the author: that the request succeeds at all already shows
    // the record is no longer a draft.
    expect((await detail('reviewer', postID)).data).toMatchObject({ isDraft: 0, buttonStatus: 7 });
  });
});

// Two requests that change one record at once, as two server processes would serve them: the
// first has read the record and waits before its transaction while the second changes it. It must
// then decide on the record as the second left it, not on what it read.
describe('changes of one record at once', () => {
  const NOT_OFFERED = '当前状态下不能进行此操作';
  const move = (who: string, postID: number, status: number) => server.call('/post/v2/updateStatus', { postID, status }, s[who]);
  // Counts the log entries of one action for a record, so a test can show that the refused request
  // left no entry.
  const logged = (postID: number, action: string) =>
    server.sql.value('SELECT COUNT(*) FROM class_logs WHERE post_id = ? AND action = ?', [postID, action]);

  /** Holds the app's next transaction until `open` is called; `asked` resolves once it was asked for. */
  function holdNextTransaction() {
    // Swaps repos.transaction for a version that works once. The held request announces itself
    // through `asked` and then waits on `gate`. A test must call open, or that request never gets
    // its reply.
    const repos = app.repos;
    const original = repos.transaction;
    // The promise constructors below run their callbacks at once, so both functions are assigned
    // before use. The compiler cannot see that, hence the exclamation marks.
    let arrive!: () => void;
    let open!: () => void;
    const asked = new Promise<void>((resolve) => (arrive = resolve));
    const gate = new Promise<void>((resolve) => (open = resolve));
    repos.transaction = (async (fn: () => Promise<unknown>) => {
      // Put back before waiting, so that the second request's transaction passes straight through.
      // If the swap stayed in place, that request would wait on the same gate, and the test, which
      // opens the gate only after the second reply, would hang.
      repos.transaction = original;
      arrive();
      await gate;
      // The method was taken off its object, so it is called with repos as `this`.
      return await original.call(repos, fn);
    }) as typeof original;
    return { asked, open };
  }

  it('refuses a review move that the other request’s move no longer leaves on offer', async () => {
    const postID = await saved('teacher');
    await setState(postID, 7);
    const hold = holdNextTransaction();
    // Deliberately not awaited: this request cannot finish while the gate is closed. Waiting for
    // hold.asked instead ensures that it has reached its transaction before the second move is
    // sent.
    const approving = move('reviewer', postID, 9);
    await hold.asked;
    expect((await move('reviewer', postID, 10)).error_msg).toBe('');
    hold.open();
    // From 7 the move to 9 was on offer, but the record is now in 10, and `allowed` has no
    // reviewer's move from there.
    expect((await approving).error_msg).toBe(NOT_OFFERED);
    expect(await server.sql.value('SELECT status FROM posts WHERE id = ?', [postID])).toBe(10);
    // The single entry belongs to the move to 10.
    expect(await logged(postID, 'review')).toBe(1);
  });

  it('refuses an edit that lands after a submission took the record out of the editable state', async () => {
    const postID = await saved('teacher');
    const hold = holdNextTransaction();
    // The edit starts while the record is in state 1, where "编辑" is offered. The submission to 7
    // then runs from start to end in between, and state 7 does not offer it.
    const editing = save('teacher', { postID, title: '同时改' });
    await hold.asked;
    expect((await move('teacher', postID, 7)).error_msg).toBe('');
    hold.open();
    expect((await editing).error_msg).toBe(NOT_OFFERED);
    expect((await detail('reviewer', postID)).data).toMatchObject({ title: '搭积木', buttonStatus: 7 });
    expect(await logged(postID, 'edit')).toBe(0);
  });

  it('refuses a review move and a second delete of a record deleted meanwhile, and logs nothing for them', async () => {
    const postID = await saved('teacher');
    await setState(postID, 7);
    const hold = holdNextTransaction();
    const approving = move('reviewer', postID, 9);
    await hold.asked;
    expect((await server.call('/post/v2/del', { postID }, s.teacher)).error_msg).toBe('');
    hold.open();
    // A record that has vanished is answered like one out of reach, not with NOT_OFFERED.
    expect((await approving).error_msg).toBe(RECORD_REFUSED);
    expect(await logged(postID, 'review')).toBe(0);

    const other = await saved('teacher');
    // A hold catches one transaction only, so the second half needs its own.
    const second = holdNextTransaction();
    const removing = server.call('/post/v2/del', { postID: other }, s.teacher);
    await second.asked;
    expect((await server.call('/post/v2/del', { postID: other }, s.teacher)).error_msg).toBe('');
    second.open();
    expect((await removing).error_msg).toBe(RECORD_REFUSED);
  });
});

describe('who reaches a record', () => {
  let postID: number;
  let draftID: number;
  // Runs after the file-level beforeAll, so the sessions and ids exist by then. Both records are
  // shared by the tests of this group, which therefore must leave them unchanged.
  beforeAll(async () => {
    postID = await saved('teacher');
    draftID = await saved('teacher', { isDraft: 1 });
  });

  // The columns after the person say whether the record and the draft can be read. The draft is
  // open to its author alone; even the reviewer and the administrator are refused.
  it.each([
    ['a teacher of the class', 'colleague', true, false],
    ['the reviewer of the class', 'reviewer', true, false],
    ['a teacher of another class', 'otherClass', false, false],
    ['a teacher of another kindergarten', 'moonTeacher', false, false],
    ['the kindergarten administrator', 'admin', true, false],
    ['the author', 'teacher', true, true],
  ] as const)('%s', async (_, who, readsRecord, readsDraft) => {
    expect((await detail(who, postID)).code === 0).toBe(readsRecord);
    expect((await detail(who, draftID)).code === 0).toBe(readsDraft);
    if (!readsRecord) expect((await detail(who, postID)).error_msg).toBe(RECORD_REFUSED);
    // A reply without data counts as an empty list. The list must agree with the detail request
    // about what a person can see.
    const listed = (await server.call('/post/v2/getList', {}, s[who])).data?.list.map((r: { postID: number }) => r.postID) ?? [];
    expect(listed.includes(postID)).toBe(readsRecord);
    expect(listed.includes(draftID)).toBe(readsDraft);
  });

  it('lets nobody outside change a record, and the administrator change none', async () => {
    // Moving from 1 to 7 and editing in state 1 are both open to the author, so these refusals
    // depend on the person and not on the record's state.
    for (const who of ['otherClass', 'moonTeacher', 'admin']) {
      expect((await server.call('/post/v2/updateStatus', { postID, status: 7 }, s[who])).code).not.toBe(0);
      expect((await server.call('/post/v2/del', { postID }, s[who])).code).not.toBe(0);
      expect((await save(who, { postID, title: '改' })).code).not.toBe(0);
    }
    expect((await detail('teacher', postID)).data).toMatchObject({ title: '搭积木', buttonStatus: 1 });
  });

  it('refuses a list of another class or kindergarten named by id', async () => {
    // Another class of the same kindergarten is refused to a teacher, and a class of another
    // kindergarten to the administrator. The administrator's request for a class of the own
    // kindergarten then succeeds, so naming a class is not in itself refused.
    expect((await server.call('/post/v2/getList', { parkClassID: sun.classIds[1]! }, s.teacher)).code).not.toBe(0);
    expect((await server.call('/post/v2/getList', { parkClassID: moon.classIds[0]! }, s.admin)).code).not.toBe(0);
    const r = await server.call('/post/v2/getList', { parkClassID: sun.classIds[0]! }, s.admin);
    expect(r.data.list.map((x: { postID: number }) => x.postID)).toContain(postID);
  });
});

describe('the record list', () => {
  // Ids by a short name for each record; `names` below searches it backwards.
  const ids: Record<string, number> = {};
  // The tests here compare complete lists and totals, which records left by earlier tests would
  // upset.
  beforeEach(async () => {
    await server.sql.run('DELETE FROM posts');
  });

  it('filters drafts, records awaiting review, records not sent and the two periods, newest first', async () => {
    const now = Math.floor(server.clock.ms / 1000);
    const day = 86400;
    // `days` is the record's age, which fixes its place in the newest-first order. The state is
    // forced afterwards, because saving starts a record in its author's first state.
    const make = async (name: string, days: number, state: number, who = 'teacher', draft = 0) => {
      ids[name] = await saved(who, { recordTime: now - days * day, isDraft: draft });
      await setState(ids[name]!, state);
    };
    await make('today', 0, 1);
    await make('review', 3, 7);
    await make('sent', 10, 13);
    await make('draft', 20, 1, 'teacher', 1);
    await make('otherDraft', 21, 1, 'colleague', 1);
    await make('reReview', 40, 11);
    await make('old', 400, 12, 'reviewer');
    // The filters are sent as empty strings by default, which leaves them off, and `f` replaces
    // those a test wants to set.
    const list = async (f: Fields, who = 'teacher') =>
      (await server.call('/post/v2/getList', { firstRow: 0, perPageNum: 10, isDraft: '', isCheck: '', isSend: '', queryTimeType: '', ...f }, s[who])).data;
    // Turns a reply back into names in the order received. A record that is not in `ids` becomes
    // undefined and so fails the comparison.
    const names = (d: { list: { postID: number }[] }) => d.list.map((r) => Object.keys(ids).find((k) => ids[k] === r.postID));
    // otherDraft is missing because it is a colleague's draft; the teacher's own draft is listed.
    expect(names(await list({}))).toEqual(['today', 'review', 'sent', 'draft', 'reReview', 'old']);
    expect(names(await list({ isDraft: 1 }))).toEqual(['draft']);
    // Awaiting review means states 7 and 11.
    expect(names(await list({ isCheck: 0 }))).toEqual(['review', 'reReview']);
    // Leaves out the records in states 13 and 12, which count as sent.
    expect(names(await list({ isSend: 0 }))).toEqual(['today', 'review', 'draft', 'reReview']);
    // Period 5 still takes in the record of 20 days ago but not the one of 40; period 6 takes in
    // 40 days but not 400.
    expect(names(await list({ queryTimeType: 5 }))).toEqual(['today', 'review', 'sent', 'draft']);
    expect(names(await list({ queryTimeType: 6 }))).toEqual(['today', 'review', 'sent', 'draft', 'reReview']);
    expect(names(await list({}, 'admin'))).toEqual(['today', 'review', 'sent', 'reReview', 'old']);
    const page = await list({ firstRow: 1, perPageNum: 2 });
    // firstRow 1 skips "today" and the page holds two records, while total counts all six matches
    // regardless of the page.
    expect([names(page), page.total]).toEqual([['review', 'sent'], 6]);
    expect((await list({ isDraft: 1 })).total).toBe(1);
    // A list item carries the detail's fields, all but who last changed the record and its review
    // log (the detail's alone): the editors take it in place of a detail reply.
    const { lastEditor, reviewLog: _log, ...item } = (await detail('teacher', ids.today!)).data;
    // Null because the record was saved once and never edited; setState writes past the app.
    expect(lastEditor).toBeNull();
    expect((await list({})).list[0]).toEqual(item);
  });

  it('bounds the page size', async () => {
    const now = Math.floor(server.clock.ms / 1000);
    // Five records more than a page may hold, each observed one second before the previous one.
    for (let i = 0; i < 55; i++) await server.repos.posts.create({ parkId: sun.parkId, classId: sun.classIds[0]!, userId: uid.teacher!, title: 't', observeTime: now - i, addTime: now });
    const r = await server.call('/post/v2/getList', { firstRow: 0, perPageNum: 1000000 }, s.teacher);
    // The requested million is cut to 50 rows, but total still reports all 55.
    expect([r.data.list.length, r.data.total]).toEqual([50, 55]);
  });
});
