/*
 * Drives two downloads through the app: one child's observation records as a ZIP and one class's
 * records as an Excel workbook, each unpacked and compared with what was stored. A single
 * beforeAll builds the world, logs in the administrators and writes six records, so it has to
 * finish before a case reads w, admin or ids. Requests go through download, which keeps the raw
 * bytes; story and workbook sit on top of it, check status and type, and unpack. The refusal cases
 * bypass those two helpers and parse the JSON envelope instead.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_ONLY, CHILD_REFUSED, CLASS_REFUSED } from '../src/auth/scope.ts';
import { API_ROOT } from '../src/http/endpoint.ts';
import { SESSION_HEADER } from '../src/http/session.ts';
import { createObjectStore } from '../src/media/store.ts';
import { PERIOD_REVERSED } from '../src/routes/exports.ts';
import { addAccount, addPark, local } from './helpers.ts';
import { type ParentWorld, parentWorld, recordOf } from './parentsFixture.ts';
import { readZip } from './zipReader.ts';

// A child's story and a class's workbook, opened as a user would open them: the archive's files
// and the workbook's sheets compared with the records stored.

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const QINIU_PHOTO = 'https://cdn.example.com/park/photo.jpg';

let w: ParentWorld;
let admin: string;
let otherAdmin: string;
const ids = {} as Record<'first' | 'second' | 'draft' | 'othersDraft' | 'otherChild' | 'outOfPeriod', number>;
let photoUrl = '';

/**
 * Injects the GET into the app directly instead of using the server's call helpers, because those
 * parse the reply as JSON and would throw on a ZIP or a workbook. rawPayload keeps the bytes
 * undecoded. Without a session the header is left out altogether, which the 401 case depends on.
 */
async function download(path: string, fields: Record<string, string | number>, session?: string) {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res = await w.server.app.inject({ method: 'GET', url: `${API_ROOT}${path}?${query}`, headers: session ? { [SESSION_HEADER]: session } : {} });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.rawPayload, headers: res.headers };
}

beforeAll(async () => {
  w = await parentWorld();
  const { server, parkId, classA, teacher, reviewer, kids } = w;
  const adminAccount = await addAccount(server, { roleType: 2, parkId, realName: '园长' });
  admin = await server.login(adminAccount.mobile);
  const other = await addPark(server, '星星', [5]);
  otherAdmin = await server.login((await addAccount(server, { roleType: 2, parkId: other.parkId })).mobile);

  const store = createObjectStore(server.dataDir, server.repos.media, () => 0);
  const hash = store.hashOf(PNG);
  // The key equals the part of photoUrl after /media/. The story is expected to pack these bytes
  // as a file, while the photo on the outside host has nothing stored here and stays a link.
  await store.save({ key: 'park/1/a.png', hash, size: PNG.length, mimeType: 'image/png', content: PNG });
  photoUrl = 'http://localhost/media/park/1/a.png';

  // Fields written after the spread win, so a later kids replaces the own child instead of adding
  // to it.
  const base = { parkId, classId: classA, kids: [kids.own] };
  // Written out of order: the story and the workbook list them by observation date.
  ids.second = await recordOf(w, { ...base, userId: teacher.id, status: 9, observeTime: local(2024, 10, 8),
    title: '<script>alert("x")</script>搭积木', photos: [QINIU_PHOTO] });
  ids.first = await recordOf(w, { ...base, userId: reviewer.id, status: 12, observeTime: local(2024, 9, 3),
    title: '荡秋千', photos: [photoUrl], kids: [kids.own, kids.classmate] });
  ids.draft = await recordOf(w, { ...base, userId: teacher.id, status: 1, isDraft: true, observeTime: local(2024, 10, 9), title: '草稿一则' });
  // Differs from the draft above in its author: the teacher gets her own draft in the story, while
  // this one must stay out of every export below.
  ids.othersDraft = await recordOf(w, { ...base, userId: reviewer.id, status: 1, isDraft: true, observeTime: local(2024, 10, 10), title: '别人的草稿' });
  ids.otherChild = await recordOf(w, { ...base, kids: [kids.sibling], userId: teacher.id, status: 9, observeTime: local(2024, 10, 11), title: '小红' });
  // Lies before the period of the first workbook case (September to December 2024), so it is
  // missing there. The story takes no period and lists it first.
  ids.outOfPeriod = await recordOf(w, { ...base, userId: teacher.id, status: 9, observeTime: local(2023, 3, 1), title: '去年' });
  // Quotes and an ampersand in the text show that the page escapes the content as well as the
  // title.
  await server.sql.run('UPDATE posts SET content = ? WHERE id = ?', ['他说："我能行 & 再来一次"', ids.second]);
});
afterAll(async () => {
  await w.server.close();
});

describe('a child\'s story as a ZIP', () => {
  // Always exports the own child; only the reader varies. The type is checked before unzipping, so
  // a JSON refusal fails here with a readable difference and not inside the ZIP reader.
  const story = async (session: string) => {
    const res = await download('/export/story', { studentID: w.kids.own }, session);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/zip');
    return readZip(res.body);
  };
  const recordIds = (files: Map<string, Buffer>) =>
    (JSON.parse(files.get('records.json')!.toString('utf8')) as { records: { id: number }[] }).records.map((r) => r.id);

  it('holds a page with the records in date order, the photos kept here and every field as JSON', async () => {
    const files = await story(w.teacher.session);
    // Compares order as well as names, and rules out further files. Only the first record has a
    // photo stored here, so it alone adds an entry under photos.
    expect([...files.keys()]).toEqual(['index.html', 'records.json', `photos/${ids.first}-1.png`]);
    expect(files.get(`photos/${ids.first}-1.png`)).toEqual(PNG);

    const page = files.get('index.html')!.toString('utf8');
    expect(page).toContain('<h1>小明的成长档案</h1>');
    const titles = [...page.matchAll(/<h2>(.*?)<\/h2>/g)].map((m) => m[1]);
    // Created as second, first, drafts, other child, 2023, yet expected by date: 2023-03-01,
    // 2024-09-03, 2024-10-08, 2024-10-09. The reviewer's draft and the sibling's record are
    // absent.
    expect(titles).toEqual(['去年', '荡秋千', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;搭积木', '草稿一则']);
    expect(page).toContain('他说：&quot;我能行 &amp; 再来一次&quot;');
    expect(page).not.toMatch(/<script/i);
    expect(page).toContain('<li>健康 · 能力a1x · 水平5 · C(小班)</li>');
    expect(page).toContain(`<img src="photos/${ids.first}-1.png" alt="荡秋千的照片1">`);
    // A photo kept on the outside host is linked where it is.
    expect(page).toContain(`<img src="${QINIU_PHOTO}"`);
    expect(page).toMatch(/2024-09-03 · 张老师/);

    const json = JSON.parse(files.get('records.json')!.toString('utf8'));
    expect(json.child).toMatchObject({ id: w.kids.own, name: '小明' });
    const first = json.records.find((r: { id: number }) => r.id === ids.first);
    expect(first).toMatchObject({
      id: ids.first, title: '荡秋千', content: '描述', status: 12, stateLabel: '已发送家长', authorName: '张老师',
      observeTime: local(2024, 9, 3), photos: [{ url: photoUrl, file: `photos/${ids.first}-1.png` }],
    });
    expect(first.levels[0]).toMatchObject({ regionName: '健康', fourName: '能力a1x', level: 5 });
    // The classmate stays listed although the export is for one child: a shared record is written
    // out whole.
    expect(first.levels[0].children.map((c: { name: string }) => c.name)).toEqual(['小明', '小刚']);
  });

  // Sessions and ids are wrapped in functions because the table is built while tests are
  // collected, before beforeAll has filled w, admin and ids.
  it.each([
    ['the teacher: the class\'s published records and her own drafts', () => w.teacher.session, () => [ids.outOfPeriod, ids.first, ids.second, ids.draft]],
    ['the administrator: the published records only', () => admin, () => [ids.outOfPeriod, ids.first, ids.second]],
  ])('holds what the reader may read, %s', async (_, session, expected) => {
    expect(recordIds(await story(session()))).toEqual(expected());
  });

  // A child without records still gets a complete archive, with a notice on the page and an empty
  // list in the JSON, and not a refusal.
  it('says so on the page when there is nothing to export', async () => {
    const res = await download('/export/story', { studentID: w.kids.otherClass }, admin);
    const files = readZip(res.body);
    expect(files.get('index.html')!.toString('utf8')).toContain('还没有可以导出的观察记录');
    expect(recordIds(files)).toEqual([]);
  });

  it.each([
    ['a teacher of another class', () => ({ studentID: w.kids.otherClass, session: w.teacher.session }), CHILD_REFUSED],
    ['a teacher of another kindergarten', () => ({ studentID: w.kids.own, session: w.otherTeacher.session }), CHILD_REFUSED],
    ['an administrator of another kindergarten', () => ({ studentID: w.kids.own, session: otherAdmin }), CHILD_REFUSED],
  ])('is refused to %s with the envelope', async (_, given, message) => {
    const { studentID, session } = given();
    const res = await download('/export/story', { studentID }, session);
    // Matched by its start only, since the header may go on with a charset.
    expect(res.type).toMatch(/^application\/json/);
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ code: -1, data: null, error_msg: message });
  });

  it('is refused without a session', async () => {
    expect((await download('/export/story', { studentID: w.kids.own })).status).toBe(401);
  });
});

describe('a class\'s records as a workbook', () => {
  // The default session is evaluated at each call, so it picks up the administrator's login made
  // in beforeAll.
  const workbook = async (fields: Record<string, number>, session = admin) => {
    const res = await download('/export/classRecords', { parkClassID: w.classA, ...fields }, session);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.body as unknown as ArrayBuffer);
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values unused, hence slice(1).
    // Array.from also visits holes in that sparse array, which map would skip, so a blank cell in
    // the middle becomes '' and the columns stay aligned.
    const rows = (name: string) => {
      const out: unknown[][] = [];
      // An empty text is an empty cell, which reads back as nothing.
      book.getWorksheet(name)!.eachRow((row) => out.push(Array.from((row.values as unknown[]).slice(1), (v) => v ?? '')));
      return out;
    };
    return { records: rows('记录'), levels: rows('能力水平'), children: rows('幼儿') };
  };

  it('writes the records of the period, their levels per child and the children\'s counts per region', async () => {
    const book = await workbook({ startTime: local(2024, 9, 1), endTime: local(2024, 12, 31) });
    // Drafts and the 2023 record are left out. The title keeps its raw angle brackets here: a cell
    // holds plain text, so the escaping the page needs would be wrong in a workbook.
    expect(book.records).toEqual([
      ['记录编号', '观察日期', '标题', '描述', '状态', '教师', '主题', '区域', '幼儿'],
      [ids.first, '2024-09-03', '荡秋千', '描述', '已发送家长', '张老师', '', '', '小明、小刚'],
      [ids.second, '2024-10-08', '<script>alert("x")</script>搭积木', '他说："我能行 & 再来一次"', '已通过', '李老师', '', '', '小明'],
      [ids.otherChild, '2024-10-11', '小红', '描述', '已通过', '李老师', '', '', '小红'],
    ]);
    // One row per child and level: the first record covers two children with one level, giving two
    // rows under the same record number.
    expect(book.levels).toEqual([
      ['记录编号', '幼儿', '领域', '能力', '水平', '年龄段'],
      [ids.first, '小明', '健康', '能力a1x', '水平5', 'C(小班)'],
      [ids.first, '小刚', '健康', '能力a1x', '水平5', 'C(小班)'],
      [ids.second, '小明', '健康', '能力a1x', '水平5', 'C(小班)'],
      [ids.otherChild, '小红', '健康', '能力a1x', '水平5', 'C(小班)'],
    ]);
    // Counts records per child and region: 小明 is in the first and second record, hence 2. A region
    // without any record still gets its column, filled with 0.
    expect(book.children).toEqual([
      ['幼儿', '健康', '语言'],
      ['小明', 2, 0],
      ['小红', 1, 0],
      ['小刚', 1, 0],
    ]);
  });

  // All 230 records share one second, so the date cannot order them or mark where a page ended.
  // Paging by date alone would repeat or drop records at a page boundary.
  it('walks many records of one date page by page, each once and in order', async () => {
    const at = local(2025, 1, 6);
    const made: number[] = [];
    for (let i = 0; i < 230; i += 1) {
      made.push(await recordOf(w, { parkId: w.parkId, classId: w.classA, userId: w.teacher.id, kids: [w.kids.classmate], status: 9, observeTime: at }));
    }
    // Start and end are the same second, so this also shows that a record exactly on either bound
    // is included.
    const book = await workbook({ startTime: at, endTime: at });
    expect(book.records.slice(1).map((r) => r[0])).toEqual(made);
    expect(book.children.find((r) => r[0] === '小刚')).toEqual(['小刚', 230, 0]);
    // Returns the shared server to the records from beforeAll.
    await w.server.sql.run(`DELETE FROM posts WHERE id IN (${made.join(',')})`);
  });

  it.each([
    ['a teacher', () => ({ session: w.teacher.session, parkClassID: w.classA }), ADMIN_ONLY],
    ['an administrator, for a class of another kindergarten', () => ({ session: otherAdmin, parkClassID: w.classA }), CLASS_REFUSED],
    ['an administrator, for a period that ends before it starts', () => ({ session: admin, parkClassID: w.classA, startTime: 200, endTime: 100 }), PERIOD_REVERSED],
  ])('is refused to %s with the envelope', async (_, given, message) => {
    // The session travels in a header, so it is split off and only the remaining fields reach the
    // query string.
    const { session, ...fields } = given();
    const res = await download('/export/classRecords', fields, session);
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({ code: -1, data: null, error_msg: message });
  });
});
