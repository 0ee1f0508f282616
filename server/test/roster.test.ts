/*
 * Checks who may see and change classes, students and invitations, and what the endpoints answer
 * when they may. Nearly all tests start from a fresh server filled by one shared builder, which
 * returns the ids and sessions that the requests are then made with. Because that world is rebuilt
 * before each test, a test may delete or rename freely. Replies are compared first, and where a
 * reply is not proof enough the tables or repositories are read as well. The demo data is tested
 * on a server of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVITE_CODE_ALPHABET } from '../src/repos/students.ts';
import { DEMO_PARENTS } from '../src/seed/demoParents.ts';
import { addAccount, addPark, type Fields, makeServer, type TestServer } from './helpers.ts';

/** Two kindergartens: A with classes a1 and a2, B with class b1; staff and a child in each class. */
async function world(server: TestServer) {
  // One number per class is its grade, so this park gets two classes and the next gets one. The
  // ids come back in that order.
  const a = await addPark(server, '阳光', [5, 6]);
  const b = await addPark(server, '月亮', [5]);
  const [a1, a2] = a.classIds as [number, number];
  const [b1] = b.classIds as [number];
  const at = Math.floor(server.clock.ms / 1000);
  // Creates the child through the repository, so neither a session nor the form checks of the
  // endpoint take part. The birthday lies three years of 365 days before the server's clock.
  const child = (parkId: number, classId: number, name: string) =>
    server.repos.students.create({ parkId, classId, name, sex: 1, birthday: at - 3 * 365 * 86400, createdAt: at });
  // The calls are awaited one after another, so the child of a1 is stored before the child of a2.
  // The administrator's list is later expected in this order.
  const kids = { a1: await child(a.parkId, a1, '张子轩'), a2: await child(a.parkId, a2, '王梓涵'), b1: await child(b.parkId, b1, '李浩然') };
  const login = async (account: Parameters<typeof addAccount>[1]) => server.login((await addAccount(server, account)).mobile);
  // The administrators have a park but no class, the teacher and the reviewer have both, and the
  // tourist has neither. The tourist is the unbound account of the refusals below.
  const sessions = {
    adminA: await login({ roleType: 2, parkId: a.parkId }),
    adminB: await login({ roleType: 2, parkId: b.parkId }),
    teacherA1: await login({ roleType: 4, parkId: a.parkId, classId: a1 }),
    reviewerA2: await login({ roleType: 3, parkId: a.parkId, classId: a2 }),
    tourist: await login({ roleType: 4, tourist: true }),
  };
  return { parkA: a.parkId, parkB: b.parkId, a1, a2, b1, kids, sessions };
}

/**
 * Derived from the builder, so a session name that does not exist there is a type error in the
 * tables below.
 */
type World = Awaited<ReturnType<typeof world>>;

/**
 * A complete form that the endpoint accepts; a test overrides just the fields it is about, since
 * the spread comes last. An empty studentID asks for a new child and a filled one for an edit. An
 * empty parkClassID leaves the class to the session: for the teacher it becomes a1.
 */
const studentFields = (over: Fields = {}): Fields => ({
  studentID: '',
  realName: '陈宇航',
  englishName: '',
  headImgUrl: 'http://localhost/media/abc',
  sex: 1,
  birthday: 1_600_000_000,
  admissionTime: 1_700_000_000,
  parkClassID: '',
  address: '北京市朝阳区幸福路1号',
  hobby: '',
  foodHabit: '',
  sleepHabit: '',
  foodAllergy: '花生',
  drugAllergy: '',
  ...over,
});

describe('class and roster access across kindergartens and classes', () => {
  let server: TestServer;
  let w: World;
  beforeEach(async () => {
    server = await makeServer();
    w = await world(server);
  });
  afterEach(() => server.close());

  // Each request is a function of the world because the table is read when the tests are declared,
  // before any server or id exists. The test calls it once the world has been built.
  const refusals: [string, (w: World) => [string, Fields, keyof World['sessions']]][] = [
    ['a teacher lists another class', (w) => ['/student/v2/getList', { parkClassID: w.a2 }, 'teacherA1']],
    ['a teacher opens a child of another class', (w) => ['/student/v2/getDetail', { studentID: w.kids.a2 }, 'teacherA1']],
    ['a teacher adds a child to another class', (w) => ['/student/v2/add', studentFields({ parkClassID: w.a2 }), 'teacherA1']],
    ['a teacher edits a child of another class', (w) => ['/student/v2/add', studentFields({ studentID: w.kids.a2 }), 'teacherA1']],
    ['a teacher moves an own child to another class', (w) => ['/student/v2/add', studentFields({ studentID: w.kids.a1, parkClassID: w.a2 }), 'teacherA1']],
    ['a teacher deletes a child of another class', (w) => ['/student/v2/del', { studentID: w.kids.a2 }, 'teacherA1']],
    ['a teacher asks for another class invitation', (w) => ['/class/inviteCode', { parkClassID: w.a2 }, 'teacherA1']],
    ['a teacher creates a class', () => ['/park/addClass', { className: '大二班', classNickname: '', classGrade: 7 }, 'teacherA1']],
    ['a teacher deletes a class', (w) => ['/park/delParkClass', { park_class_id: w.a1 }, 'teacherA1']],
    ['an administrator lists a class elsewhere', (w) => ['/student/v2/getList', { parkClassID: w.b1 }, 'adminA']],
    ['an administrator opens a child elsewhere', (w) => ['/student/v2/getDetail', { studentID: w.kids.b1 }, 'adminA']],
    ['an administrator deletes a child elsewhere', (w) => ['/student/v2/del', { studentID: w.kids.b1 }, 'adminA']],
    ['an administrator renames a class elsewhere', (w) => ['/park/addClass', { parkClassID: w.a1, className: 'x', classGrade: 5 }, 'adminB']],
    ['an administrator deletes a class elsewhere', (w) => ['/park/delParkClass', { park_class_id: w.a2 }, 'adminB']],
    ['an administrator invites into a class elsewhere', (w) => ['/class/inviteCode', { parkClassID: w.b1 }, 'adminA']],
    ['an unbound account lists children', () => ['/student/v2/getList', {}, 'tourist']],
    ['an unbound account adds a child', () => ['/student/v2/add', studentFields(), 'tourist']],
  ];

  it.each(refusals)('refuses when %s, and changes nothing', async (_name, request) => {
    const [path, fields, who] = request(w);
    // Counts the undeleted children of both parks, so a child added or deleted anywhere shows up.
    const living = () => server.sql.value('SELECT COUNT(*) FROM students WHERE deleted_at IS NULL');
    // Takes whole rows instead of a count, so a changed name or flag is noticed as well as a
    // missing class.
    const classes = () => server.sql.all('SELECT * FROM classes ORDER BY id');
    const before = await living();
    const classesBefore = await classes();
    const reply = await server.call(path, fields, w.sessions[who]);
    // A refusal has code -1, a message and null data. All three are checked, so a reply that
    // reports an error but still carries data would fail.
    expect(reply.code).toBe(-1);
    expect(reply.error_msg).not.toBe('');
    expect(reply.data).toBeNull();
    expect(await living()).toBe(before);
    expect(await classes()).toEqual(classesBefore);
    // An edit would leave the count of children as it was. The form carries another name, so this
    // child's name is what would give away an edit that went through.
    expect(await server.sql.value('SELECT name FROM students WHERE id = ?', [w.kids.a2])).toBe('王梓涵');
  });

  it('serves each their own: a teacher the own class, an administrator the kindergarten', async () => {
    // Returns the names in the order of the reply, so the expectations below also fix the order of
    // the list.
    const names = async (fields: Fields, who: keyof World['sessions']) =>
      ((await server.call('/student/v2/getList', fields, w.sessions[who])).data.list as { realName: string }[]).map((s) => s.realName);
    // Without a class in the request, a teacher gets the own class, while an administrator gets
    // every class of the park.
    expect(await names({}, 'teacherA1')).toEqual(['张子轩']);
    expect(await names({ parkClassID: w.a1, showMode: 1 }, 'teacherA1')).toEqual(['张子轩']);
    expect(await names({}, 'reviewerA2')).toEqual(['王梓涵']);
    expect(await names({ parkClassID: w.a2 }, 'adminA')).toEqual(['王梓涵']);
    expect(await names({}, 'adminA')).toEqual(['张子轩', '王梓涵']);
    const classList = async (who: keyof World['sessions']) =>
      ((await server.call('/park/getClassList', {}, w.sessions[who])).data.list as { park_class_id: number }[]).map((c) => c.park_class_id);
    expect(await classList('adminA')).toEqual([w.a1, w.a2]);
    expect(await classList('adminB')).toEqual([w.b1]);
    expect(await classList('teacherA1')).toEqual([w.a1]);
  });

  it('lists each student with exactly the fields of a row, written as plain JSON would be', async () => {
    // A name that needs escaping and an avatar address: what the list's own writer must get right.
    const at = Math.floor(server.clock.ms / 1000);
    // The name holds quotes, a backslash, an accented letter and a character of two UTF-16 units.
    // The address holds slashes and an ampersand, which plain JSON leaves unescaped.
    const odd = await server.repos.students.create({
      parkId: w.parkA, classId: w.a1, name: '"小\\雨"\u00e9\u{1F600}', sex: 2, avatar: 'https://cdn.example.com/a/1.jpg?x=1&y=2', createdAt: at,
    });
    const res = await server.callRaw('/student/v2/getList', { headers: { 'x-session-id': w.sessions.teacherA1 } });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The comparison covers the whole envelope, so a private field such as the address or the
    // birthday appearing in a row would fail here.
    expect(res.envelope).toEqual({
      code: 0,
      data: {
        list: [
          { studentID: w.kids.a1, realName: '张子轩', headImgUrl: '', sex: 1, parkClassID: w.a1 },
          { studentID: odd, realName: '"小\\雨"\u00e9\u{1F600}', headImgUrl: 'https://cdn.example.com/a/1.jpg?x=1&y=2', sex: 2, parkClassID: w.a1 },
        ],
        total: 2,
      },
      error_msg: '',
    });
    // Sends the request again past the helper, to get the body as text before any parsing.
    const body = (await server.app.inject({
      method: 'POST', url: '/apiwx/nursery/student/v2/getList', headers: { 'x-session-id': w.sessions.teacherA1 },
    })).body;
    // Equal text means that the list's writer escapes and spaces exactly as JSON.stringify does,
    // which a comparison of parsed values could not show.
    expect(body).toBe(JSON.stringify(res.envelope));
    // A refusal goes through the same writer with no data.
    const refused = await server.app.inject({
      method: 'POST', url: '/apiwx/nursery/student/v2/getList', headers: { 'x-session-id': w.sessions.tourist },
    });
    // Compared with a literal, so the order of the three keys is fixed here too.
    expect(refused.body).toBe(JSON.stringify({ code: -1, data: null, error_msg: '您还未加入班级' }));
  });

  it('bounds the page size of the roster', async () => {
    const at = Math.floor(server.clock.ms / 1000);
    // One transaction wraps all 205 inserts, so they are committed together and not one at a time.
    await server.repos.transaction(async () => {
      for (let i = 0; i < 205; i++) await server.repos.students.create({ parkId: w.parkA, classId: w.a1, name: `孩子${i}`, sex: 2, createdAt: at });
    });
    const all = await server.call('/student/v2/getList', { perPageNum: 10000 }, w.sessions.teacherA1);
    // The page size of 10000 is cut to 200, but the total still counts everyone: 205 new children
    // and the one from the world.
    expect(all.data.list).toHaveLength(200);
    expect(all.data.total).toBe(206);
    const page = await server.call('/student/v2/getList', { firstRow: 200, perPageNum: 50 }, w.sessions.teacherA1);
    // firstRow is an offset counted from 0. Of 206 children, the rows 200 to 205 are left, which
    // makes 6 although 50 were asked for.
    expect(page.data.list).toHaveLength(6);
  });

  describe('totals of every page', () => {
    // Class a1: 张子轩 (boy) and 12 more, 7 boys and 5 girls, besides two deleted; class a2: 王梓涵 (boy).
    beforeEach(async () => {
      const at = Math.floor(server.clock.ms / 1000);
      const add = (name: string, sex: 1 | 2) => server.repos.students.create({ parkId: w.parkA, classId: w.a1, name, sex, createdAt: at });
      for (let i = 0; i < 12; i++) await add(`孩子${i}`, i < 7 ? 1 : 2);
      // One deleted child of each sex, so that a total that forgot to leave them out would be
      // wrong with either filter as well as without one.
      await server.repos.students.remove(await add('已删除', 1), at);
      await server.repos.students.remove(await add('已删除', 2), at);
    });

    // The columns are the title, the session, the request, the rows on the page and the total. The
    // total follows the filter but not the page: the boys of the park are 7 new ones, 张子轩 and 王梓涵,
    // so 9 even with one row per page. Pages past the end matter most, because a total taken from
    // the returned rows would be 0 there.
    it.each<[string, keyof World['sessions'], Fields, number, number]>([
      ['the whole class', 'teacherA1', {}, 13, 13],
      ['a full first page', 'teacherA1', { perPageNum: 5 }, 5, 13],
      ['the last page', 'teacherA1', { firstRow: 10, perPageNum: 5 }, 3, 13],
      ['a page just past the end', 'teacherA1', { firstRow: 13, perPageNum: 5 }, 0, 13],
      ['a page far past the end', 'teacherA1', { firstRow: 40, perPageNum: 5 }, 0, 13],
      ['the girls of the class', 'teacherA1', { sex: 2, perPageNum: 2 }, 2, 5],
      ['the boys of the class', 'teacherA1', { sex: 1 }, 8, 8],
      ['the kindergarten', 'adminA', {}, 14, 14],
      ['a page of the kindergarten', 'adminA', { perPageNum: 3 }, 3, 14],
      ['the boys of the kindergarten', 'adminA', { sex: 1, perPageNum: 1 }, 1, 9],
      ['the girls of the kindergarten, past the end', 'adminA', { sex: 2, firstRow: 100 }, 0, 5],
      ['another kindergarten', 'adminB', {}, 1, 1],
    ])('%s', async (_, who, fields, listed, total) => {
      const reply = await server.call('/student/v2/getList', fields, w.sessions[who]);
      expect(reply.data.list).toHaveLength(listed);
      expect(reply.data.total).toBe(total);
    });
  });
});

describe('classes', () => {
  let server: TestServer;
  let w: World;
  beforeEach(async () => {
    server = await makeServer();
    w = await world(server);
  });
  afterEach(() => server.close());

  // Reads the classes as the administrator of park A sees them. The tests use it to check what an
  // add, rename or delete really left behind.
  const list = async () => (await server.call('/park/getClassList', {}, w.sessions.adminA)).data.list as Record<string, unknown>[];

  it('creates, renames and deletes an empty class, keeping its flags', async () => {
    // The name is sent with spaces around it and comes back trimmed. Flags sent as empty strings
    // on a new class end up as 0.
    const created = await server.call(
      '/park/addClass',
      { parkClassID: '', className: ' 大二班 ', classNickname: '海豚班', isComment: '', isLike: '', isNewName: '', classGrade: 7 },
      w.sessions.adminA,
    );
    expect(created.code).toBe(0);
    const id = created.data.parkClassID as number;
    // A new class comes last in the list. The comparison is exact, so the row may hold no further
    // fields, and isNewName is not among them.
    expect((await list()).at(-1)).toEqual({
      park_id: w.parkA, park_class_id: id, class_name: '大二班', class_nick_name: '海豚班',
      class_logo: '', is_like: 0, is_comment: 0, class_grade: 7,
    });

    // Sets the like flag to 1 first. Were it still 0, the next step could not tell a flag that was
    // kept from one that was reset.
    await server.call('/park/addClass', { parkClassID: id, className: '大二班', classNickname: '海豚班', isLike: 1, isNewName: 1, classGrade: 7 }, w.sessions.adminA);
    // Flags that are not sent stay as they are.
    const renamed = await server.call('/park/addClass', { parkClassID: id, className: '大三班', classNickname: '鲸鱼班', isLike: '', isComment: '', isNewName: 1, classGrade: 6 }, w.sessions.adminA);
    expect(renamed).toMatchObject({ code: 0, data: { parkClassID: id } });
    // Empty flags in the rename left is_like at 1 and is_comment at 0, while both names and the
    // grade took the new values.
    expect((await list()).at(-1)).toMatchObject({ class_name: '大三班', class_nick_name: '鲸鱼班', class_grade: 6, is_like: 1, is_comment: 0 });

    expect((await server.call('/park/delParkClass', { park_class_id: id }, w.sessions.adminA)).code).toBe(0);
    expect((await list()).map((c) => c.park_class_id)).toEqual([w.a1, w.a2]);
    // A second delete of the same id is refused, so a caller can tell a class that is gone from
    // one just deleted.
    const again = await server.call('/park/delParkClass', { park_class_id: id }, w.sessions.adminA);
    expect(again.code).toBe(-1);
  });

  it('refuses to delete a class that still has students or teachers', async () => {
    // Class a1 has both a child and a teacher. The answer names the students, so they are looked
    // at before the staff.
    const withChild = await server.call('/park/delParkClass', { park_class_id: w.a1 }, w.sessions.adminA);
    expect(withChild).toMatchObject({ code: -1, error_msg: '该班级下还有学生，不能删除' });

    // With its child deleted, a2 is held only by the reviewer, who counts as a teacher for this
    // rule.
    await server.call('/student/v2/del', { studentID: w.kids.a2 }, w.sessions.reviewerA2);
    const withTeacher = await server.call('/park/delParkClass', { park_class_id: w.a2 }, w.sessions.adminA);
    expect(withTeacher).toMatchObject({ code: -1, error_msg: '该班级下还有教师，不能删除' });
    expect((await list()).map((c) => c.park_class_id)).toEqual([w.a1, w.a2]);

    // Once the children are deleted and nobody works there, it goes; the deleted child's row stays.
    const cls = await server.repos.parks.createClass({ parkId: w.parkA, name: '托班', grade: 4, createdAt: 0 });
    const kid = await server.repos.students.create({ parkId: w.parkA, classId: cls, name: '曹小满', sex: 1, createdAt: 0 });
    await server.call('/student/v2/del', { studentID: kid }, w.sessions.adminA);
    expect((await server.call('/park/delParkClass', { park_class_id: cls }, w.sessions.adminA)).code).toBe(0);
    // This count does not filter on deleted_at, so it finds the row of a child that was deleted,
    // even though its class is gone.
    expect(await server.sql.value('SELECT COUNT(*) FROM students WHERE id = ?', [kid])).toBe(1);
  });

  // The title prints the fields with %j and the message with %s. The last row uses the name that
  // the world's second class already has, so it is refused as a duplicate within the park.
  it.each([
    [{ className: '   ', classNickname: 'x', classGrade: 5 }, '请输入班级名称'],
    [{ className: '新班', classNickname: 'x', classGrade: '' }, '请选择所属年级'],
    [{ className: '阳光2班', classNickname: 'x', classGrade: 5 }, '该班级名称已存在'],
  ])('refuses %j with "%s"', async (fields, message) => {
    const reply = await server.call('/park/addClass', { parkClassID: '', ...fields }, w.sessions.adminA);
    expect(reply).toMatchObject({ code: -1, error_msg: message });
    // Still only the two classes of the world: a refused form must not leave a class behind.
    expect(await list()).toHaveLength(2);
  });

  it('refuses a grade outside the table', async () => {
    const reply = await server.call('/park/addClass', { className: '新班', classGrade: 9 }, w.sessions.adminA);
    // A grade that is not in the table gets code 400, unlike the empty grade above, which gets -1
    // and a message for the user.
    expect(reply.code).toBe(400);
  });
});

describe('students', () => {
  let server: TestServer;
  let w: World;
  beforeEach(async () => {
    server = await makeServer();
    w = await world(server);
  });
  afterEach(() => server.close());

  // Opens a child as the teacher of a1 unless another session is named. For a child of another
  // class the caller must name one that may see it.
  const detail = async (studentID: number, who: keyof World['sessions'] = 'teacherA1') =>
    server.call('/student/v2/getDetail', { studentID }, w.sessions[who]);

  it('adds a child to the own class with an invite code, edits and deletes it', async () => {
    const added = await server.call('/student/v2/add', studentFields(), w.sessions.teacherA1);
    expect(added.code).toBe(0);
    const id = added.data.studentID as number;
    const d = (await detail(id)).data;
    // The form named no class, yet the child is in a1. The names of the park and the class are
    // filled in by the reply.
    expect(d).toMatchObject({
      studentID: id, realName: '陈宇航', headImgUrl: 'http://localhost/media/abc', sex: 1,
      birthday: 1_600_000_000, admissionTime: 1_700_000_000, address: '北京市朝阳区幸福路1号',
      parentsList: [], foodAllergy: '花生', drugAllergy: '', parkClassID: w.a1, parkName: '阳光', className: '阳光1班',
    });
    // The code must be exactly ten characters from the shared alphabet. The constant is placed in
    // a character class, so the test follows any change to the alphabet.
    expect(d.inviteCode).toMatch(new RegExp(`^[${INVITE_CODE_ALPHABET}]{10}$`));

    const edited = await server.call('/student/v2/add', studentFields({ studentID: id, realName: '陈宇航航', sex: 2, headImgUrl: '', drugAllergy: '青霉素' }), w.sessions.teacherA1);
    expect(edited).toMatchObject({ code: 0, data: { studentID: id } });
    // The invite code must survive an edit, otherwise one already handed out would stop working.
    expect((await detail(id)).data).toMatchObject({ realName: '陈宇航航', sex: 2, headImgUrl: '', drugAllergy: '青霉素', inviteCode: d.inviteCode });

    expect((await server.call('/student/v2/del', { studentID: id }, w.sessions.teacherA1)).code).toBe(0);
    const roster = await server.call('/student/v2/getList', {}, w.sessions.teacherA1);
    expect(roster.data.list.map((s: { studentID: number }) => s.studentID)).toEqual([w.kids.a1]);
    expect((await detail(id)).code).toBe(-1);
    // Neither opening nor editing works with a deleted id, so saving an old form cannot bring the
    // child back.
    expect((await server.call('/student/v2/add', studentFields({ studentID: id }), w.sessions.teacherA1)).code).toBe(-1);
  });

  it('gives children made before codes existed a code of their own, once', async () => {
    const first = (await detail(w.kids.a1)).data.inviteCode as string;
    expect(first).toHaveLength(10);
    // Opening the child again must give the same code. One made anew for each read would fail
    // here.
    expect((await detail(w.kids.a1)).data.inviteCode).toBe(first);
    const other = (await detail(w.kids.a2, 'adminA')).data.inviteCode as string;
    expect(other).not.toBe(first);
    // The code is stored, not just shown: looking it up leads back to the same child.
    expect(await server.repos.students.findByInviteCode(first)).toBe(w.kids.a1);
  });

  // Each row spoils one field of a valid form, so the message can come from that field alone. Text
  // made only of spaces or tabs counts as empty, and an avatar address with a javascript scheme is
  // refused.
  it.each([
    [{ realName: '  ' }, '请输入姓名'],
    [{ sex: '' }, '请选择性别'],
    [{ birthday: '' }, '请输入出生日期'],
    [{ address: ' \t ' }, '请输入家庭住址'],
    [{ headImgUrl: 'javascript:alert(1)' }, '头像地址不正确'],
  ])('refuses %j with "%s"', async (over, message) => {
    const reply = await server.call('/student/v2/add', studentFields(over), w.sessions.teacherA1);
    expect(reply).toMatchObject({ code: -1, error_msg: message });
    // Only the world's own child is in the class, so nothing was saved before the check failed.
    expect(await server.repos.students.countInClass(w.a1)).toBe(1);
  });

  it('lists the parents attached to a child, with their relation and number', async () => {
    const at = 1000;
    const mother = await server.repos.parents.upsertParent({ mobile: '13912340002', realName: '李娜', createdAt: at });
    const grandpa = await server.repos.parents.upsertParent({ mobile: null, realName: '张建国', createdAt: at });
    await server.repos.parents.attach(w.kids.a1, mother, 2, at);
    // Attached one second after the mother and listed after her. His missing number is null in
    // storage but an empty string in the reply.
    await server.repos.parents.attach(w.kids.a1, grandpa, 3, at + 1);
    expect((await detail(w.kids.a1)).data.parentsList).toEqual([
      { userID: mother, relationType: 2, realName: '李娜', mobile: '13912340002', headImgUrl: '' },
      { userID: grandpa, relationType: 3, realName: '张建国', mobile: '', headImgUrl: '' },
    ]);
  });
});

describe('class invitations', () => {
  let server: TestServer;
  let w: World;
  beforeEach(async () => {
    server = await makeServer();
    w = await world(server);
  });
  afterEach(() => server.close());

  it('keeps one revocable session id per class and leads to the parents application', async () => {
    const first = await server.call('/class/inviteCode', { parkClassID: w.a1 }, w.sessions.teacherA1);
    // No address for the parents application was configured, so the link is the server's own with
    // the path /parents/.
    expect(first.data).toMatchObject({ url: 'http://localhost:80/parents/', parkClassID: w.a1, parkName: '阳光', className: '阳光1班' });
    const id = first.data.classSessionID as string;
    // Only a lower bound on the length is checked, so the id may grow without breaking the test
    // but not shrink below 24 characters.
    expect(id.length).toBeGreaterThanOrEqual(24);
    expect((await server.repos.parents.findInvitation(id))?.classId).toBe(w.a1);

    // The administrator sees the same code for that class; another class has its own.
    expect((await server.call('/class/inviteCode', { parkClassID: w.a1 }, w.sessions.adminA)).data.classSessionID).toBe(id);
    // The request names no class, so the reviewer gets the invitation of the own class a2.
    expect((await server.call('/class/inviteCode', {}, w.sessions.reviewerA2)).data.classSessionID).not.toBe(id);

    const renewed = await server.call('/class/inviteCode', { parkClassID: w.a1, renew: 1 }, w.sessions.teacherA1);
    expect(renewed.data.classSessionID).not.toBe(id);
    // Renewing replaces the id: the old one no longer leads to any class, which is what makes an
    // invitation revocable.
    expect(await server.repos.parents.findInvitation(id)).toBeUndefined();
  });

  it('uses the configured parents application address', async () => {
    // The set-up has already started a server with default settings. It is closed here because the
    // clean-up closes only the server that the variable holds at the end. The world must be built
    // again as well, since its sessions belong to the old server.
    await server.close();
    server = await makeServer({ parentAppUrl: 'https://parents.example.cn/join' });
    w = await world(server);
    const reply = await server.call('/class/inviteCode', {}, w.sessions.teacherA1);
    expect(reply.data.url).toBe('https://parents.example.cn/join');
  });
});

describe('demo parents', () => {
  it('are attached to children of the demo class, each child with an invite code', async () => {
    const server = await makeServer({ seedDemo: true });
    // This server is local to the test, so the finally block closes it even when an expectation
    // fails.
    try {
      const session = await server.login('13800000002');
      const roster = (await server.call('/student/v2/getList', {}, session)).data.list as { studentID: number; realName: string }[];
      const zhang = roster.find((s) => s.realName === '张子轩');
      const d = (await server.call('/student/v2/getDetail', { studentID: zhang?.studentID ?? 0 }, session)).data;
      // Relation and number are compared as pairs in order, so swapped parents would fail as well
      // as missing ones.
      expect(d.parentsList.map((p: { relationType: number; mobile: string }) => [p.relationType, p.mobile])).toEqual([
        [1, '13912340001'],
        [2, '13912340002'],
      ]);
      // The first item of each entry is the child's name. A child with two parents occurs twice
      // there, and the set counts it once.
      const children = new Set(DEMO_PARENTS.map(([child]) => child));
      const withCodes = await server.sql.column('SELECT name FROM students WHERE invite_code IS NOT NULL');
      // The sets must match both ways: every child with demo parents has a code, and no other
      // child has one.
      expect(new Set(withCodes)).toEqual(children);
    } finally {
      await server.close();
    }
  });
});
