/*
 * Exercises the parents' side of the server through its calls: signing in by code, binding a
 * child, reading and answering records, and losing access again. Before each test a new world is
 * built into w, with a teacher, a reviewer, children and parents already on the roster, and its
 * server is closed afterwards. A typical test makes a record with sentRecord, signs a parent in
 * with parentSession, then compares what the parent gets with what the teacher's calls show of the
 * same record. Times come from the server's own clock, which tests can move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_MESSAGES } from '../src/accounts/verifyCodes.ts';
import { TOO_FREQUENT } from '../src/auth/clientLimits.ts';
import { RECORD_REFUSED, CHILD_REFUSED } from '../src/auth/scope.ts';
import { MESSAGES } from '../src/http/envelope.ts';
import { PARENT_MESSAGES } from '../src/routes/parents.ts';
import { addAccount, LogCapture } from './helpers.ts';
import { OTHER_PARENT_MOBILE, PARENT_MOBILE, parentSession, parentWorld, recordOf, type ParentWorld } from './parentsFixture.ts';

/**
 * The reply to a session that has ended, and also to a parent's session used on a staff call.
 */
const EXPIRED = { code: 401, data: null, error_msg: MESSAGES.sessionExpired };
/**
 * The envelope of a refused call. The code is -1 unless given: login refusals here pass 1 and rate
 * limits pass 429.
 */
const refused = (error_msg: string, code = -1) => ({ code, data: null, error_msg });
const PHOTO = 'https://cdn.example.com/p/1.jpg';

let w: ParentWorld;
beforeEach(async () => {
  // Three codes an hour per client address, low enough for the limits test to reach. A test that
  // needs more codes from one address within the hour gets a 429 instead of a code.
  w = await parentWorld({ smsPerClientHour: 3 });
});
afterEach(() => w.server.close());

/**
 * Whole seconds of the server's clock, not the machine's, so clock.advance(5_000) moves it by 5.
 */
const now = () => Math.floor(w.server.clock.ms / 1000);
/**
 * Makes a record that the parents of kids can read at once, observed a minute before the server's
 * present, and gives its id. It reads w when called, so it belongs inside a test, after beforeEach
 * has run.
 */
const sentRecord = (kids: number[], extra: { photos?: string[]; levelId?: number } = {}) =>
  recordOf(w, { parkId: w.parkId, classId: w.classA, userId: w.teacher.id, kids, status: 13, shared: 1, observeTime: now() - 60, ...extra });
const ids = (reply: { data: { list: { postID: number }[] } }) => reply.data.list.map((r) => r.postID);

describe('signing in', () => {
  it('makes the account on the first code login, and finds it again on the next', async () => {
    const first = await parentSession(w.server);
    const second = await parentSession(w.server);
    // Each login opens a session of its own; that both belong to one account shows in the list of
    // numbers below, where the first number appears once.
    expect(first).not.toBe(second);
    const newcomer = '13900000099';
    await parentSession(w.server, newcomer);
    // The first two rows were on the roster before anyone signed in, and only the newcomer's was
    // added by a login. A second account made for PARENT_MOBILE would show up as a fourth entry.
    expect(await w.server.sql.column('SELECT mobile FROM parents ORDER BY id')).toEqual([PARENT_MOBILE, OTHER_PARENT_MOBILE, newcomer]);
    // The roster's parent row is the account: its children are there at once.
    const children = await w.server.call('/parents/children', {}, first);
    expect(children.data.list.map((c: { realName: string }) => c.realName)).toEqual(['小明', '小红']);
  });

  it('keeps a staff account of the same number apart', async () => {
    // The teacher's number signs in as a parent too: a parent with no children, not the teacher.
    const asParent = await parentSession(w.server, w.teacher.mobile);
    expect((await w.server.call('/parents/children', {}, asParent)).data.list).toEqual([]);
    expect(await w.server.call('/student/v2/getList', {}, asParent)).toEqual(EXPIRED);
    expect((await w.server.call('/student/v2/getList', {}, w.teacher.session)).code).toBe(0);
  });

  // Each row holds a title, a function from the sent code to the typed one, and the expected
  // message. The wrong code raises the last digit by one, wrapping 9 to 0, so 1239 becomes 1230:
  // still well formed, and different from the code sent whatever its last digit.
  it.each([
    ['a wrong code', (sent: string) => sent.replace(/.$/, (d) => String((Number(d) + 1) % 10)), CODE_MESSAGES.wrong],
    ['no code', () => '', CODE_MESSAGES.malformed],
  ])('refuses %s', async (_, typed, message) => {
    await w.server.call('/parents/sendCode', { mobile: PARENT_MOBILE });
    const verifyCode = typed(w.server.outbox.last(PARENT_MOBILE, 4));
    expect(await w.server.call('/parents/login', { mobile: PARENT_MOBILE, verifyCode })).toEqual(refused(message, 1));
    // Counted in the table itself, since a refusing reply alone would not show whether a session
    // had been stored.
    expect(await w.server.sql.value('SELECT COUNT(*) FROM parent_sessions')).toBe(0);
  });

  it('takes no code of another purpose', async () => {
    // The code is real and unused, but was sent for purpose 1. The login answers that there is no
    // code rather than a wrong one, so codes are looked up by purpose as well as by number.
    await w.server.sendCode('13900000077', 1);
    expect(await w.server.call('/parents/login', { mobile: '13900000077', verifyCode: w.server.outbox.last('13900000077', 1) }))
      .toEqual(refused(CODE_MESSAGES.none, 1));
  });

  it('keeps the staff codes’ limits: a minute per number, and per client address together with the staff', async () => {
    expect((await w.server.call('/parents/sendCode', { mobile: '13900000010' })).code).toBe(0);
    // Stopped by the limit per number, this repeat uses none of the address's three. The numbers
    // ending 10, 11 and 12 take those, and 13 is the first to be turned away; had the repeat
    // counted, 12 would have been refused already.
    expect((await w.server.call('/parents/sendCode', { mobile: '13900000010' })).error_msg).toMatch(/^验证码发送过于频繁/);
    // One address: three numbers an hour, a staff code counting as much as a parent's.
    expect((await w.server.sendCode('13900000011', 1)).code).toBe(0);
    expect((await w.server.call('/parents/sendCode', { mobile: '13900000012' })).code).toBe(0);
    expect(await w.server.call('/parents/sendCode', { mobile: '13900000013' })).toEqual(refused(CODE_MESSAGES.clientLimit, 429));
    // The same number gets its code from another address, so the refusal above was charged to the
    // address and did not block the number.
    const elsewhere = await w.server.callRaw('/parents/sendCode', { fields: { mobile: '13900000013' }, remoteAddress: '10.0.0.9' });
    expect(elsewhere.envelope.code).toBe(0);
  });

  it('ends the session on logout', async () => {
    const s = await parentSession(w.server);
    expect((await w.server.call('/parents/logout', {}, s)).code).toBe(0);
    expect(await w.server.call('/parents/children', {}, s)).toEqual(EXPIRED);
  });
});

describe('binding a child with its invite code', () => {
  // Reads the code through the teacher's own detail call, so the child has to be one this teacher
  // can open.
  const inviteCode = async (studentId: number) =>
    (await w.server.call('/student/v2/getDetail', { studentID: studentId }, w.teacher.session)).data.inviteCode as string;

  it('attaches the child, and the teacher sees the parent on its list', async () => {
    const s = await parentSession(w.server, '13900000055');
    const code = await inviteCode(w.kids.classmate);
    // Sent in lower case on purpose: matching must ignore case, as the code may be typed by hand.
    expect(await w.server.call('/parents/bindChild', { inviteCode: code.toLowerCase(), relationType: 4 }, s))
      .toEqual({ code: 0, data: { studentID: w.kids.classmate }, error_msg: '' });
    expect((await w.server.call('/parents/children', {}, s)).data.list).toMatchObject([{ realName: '小刚', relationType: 4, className: '阳光1班', parkName: '阳光' }]);
    const detail = await w.server.call('/student/v2/getDetail', { studentID: w.kids.classmate }, w.teacher.session);
    expect(detail.data.parentsList).toContainEqual(expect.objectContaining({ relationType: 4, mobile: '13900000055' }));
  });

  it('counts wrong codes per number and per address', async () => {
    const code = await inviteCode(w.kids.classmate);
    const a = await parentSession(w.server, '13900000061');
    // All ten wrong tries still get the ordinary answer, so ten is the number allowed and the
    // eleventh try is the first to be limited.
    for (let i = 0; i < 10; i++) expect((await w.server.call('/parents/bindChild', { inviteCode: `WRONG${i}`, relationType: 1 }, a)).error_msg).toBe(PARENT_MESSAGES.badInviteCode);
    // The number is out of tries, wherever it asks from; the right code waits with the rest.
    const fromElsewhere = await w.server.callRaw('/parents/bindChild', { fields: { inviteCode: code, relationType: 1 }, headers: { 'x-session-id': a }, remoteAddress: '10.0.0.2' });
    expect(fromElsewhere.envelope).toEqual(refused(TOO_FREQUENT, 429));
    // The address has ten more tries for another number, then none for anybody.
    const b = await parentSession(w.server, '13900000062');
    // With the ten tries of the first parent, these bring the default address to twenty, its
    // limit.
    for (let i = 0; i < 10; i++) await w.server.call('/parents/bindChild', { inviteCode: `WRONG${i}`, relationType: 1 }, b);
    const c = await parentSession(w.server, '13900000063');
    // The third number has made no try of its own and sends the right code, which leaves the
    // address's count as the only ground for refusing it.
    expect(await w.server.call('/parents/bindChild', { inviteCode: code, relationType: 1 }, c)).toEqual(refused(TOO_FREQUENT, 429));
  });
});

describe('a record as the parent reads it', () => {
  it('names no other child of the record, and words its abilities', async () => {
    // Level 4 of item a2x in this park. Only the classmate will be tied to it, so its name in the
    // parent's reply would give away something about another child.
    const otherLevel = (await w.server.sql.value<number>(
      `SELECT l.id FROM ability_levels l JOIN ability_fours f ON f.id = l.four_id WHERE f.park_id = ? AND f.code = 'a2x' AND l.level = 4`, [w.parkId]))!;
    const postID = await sentRecord([w.kids.own, w.kids.classmate], { photos: [PHOTO] });
    // The classmate alone at a second level of the same record.
    await w.server.sql.run('INSERT INTO post_levels (post_id, level_id, position) VALUES (?, ?, 1)', [postID, otherLevel]);
    // Ties the level to the classmate alone. The record now has two levels, and the reply must
    // choose among them by child, not list all that the record has.
    await w.server.sql.run('INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, 0)', [postID, otherLevel, w.kids.classmate]);
    const s = await parentSession(w.server);
    const item = (await w.server.call('/parents/record', { postID }, s)).data;
    expect(item.abilities).toEqual([{ region: '健康', item: '能力a1x', level: '水平5', grade: 'C(小班)', descriptor: '能力a1x：水平5的表现' }]);
    expect(item.teacherName).toBe('李老师');
    const text = JSON.stringify(item);
    // Searching the whole serialised reply catches a leak in whichever field it appears. The list
    // covers the other child's name and ability, the stored photo address, and the very key
    // studentID.
    for (const leak of ['小刚', '能力a2x', PHOTO, 'studentID']) expect(text).not.toContain(leak);
  });

  it('flags records sent since the parent last looked, until marked looked', async () => {
    const older = await sentRecord([w.kids.own]);
    const s = await parentSession(w.server);
    const news = async () => (await w.server.call('/parents/timeline', { studentID: w.kids.own }, s)).data.list.map((r: { isNew: boolean }) => r.isNew);
    expect(await news()).toEqual([true]);
    expect((await w.server.call('/parents/markLooked', { studentID: w.kids.own }, s)).code).toBe(0);
    // Puts the second record after the moment of looking. Its observeTime is still 55 seconds
    // before that moment, so a flag judged by observation time would wrongly stay false.
    w.server.clock.advance(5_000);
    await sentRecord([w.kids.own]);
    // The list runs newest first: the record just made is new, and the older one is no longer so.
    expect(await news()).toEqual([true, false]);
    expect((await w.server.call('/parents/children', {}, s)).data.list[0].newCount).toBe(1);
    expect(ids(await w.server.call('/parents/timeline', { studentID: w.kids.own }, s)).at(-1)).toBe(older);
  });

  it('pages newest first without repeats or gaps', async () => {
    const made: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The five times are 1000, 1000, 1001, 1001 and 1002. In pages of two, newest first, the
      // records come as 4 and 3, then 2 and 1, then 0, so both page breaks fall between two
      // records of equal time.
      made.push(await recordOf(w, { parkId: w.parkId, classId: w.classA, userId: w.teacher.id, kids: [w.kids.own], status: 12, observeTime: 1000 + Math.floor(i / 2) }));
    }
    const s = await parentSession(w.server);
    const seen: number[] = [];
    let page = await w.server.call('/parents/timeline', { studentID: w.kids.own, perPageNum: 2 }, s);
    for (;;) {
      seen.push(...ids(page));
      if (!page.data.more) break;
      const last = page.data.list.at(-1);
      // The cursor needs both values. Records 3 and 2 share the time 1001, so after record 3 the
      // time alone would either repeat it or skip record 2; the id settles which of them has been
      // seen.
      page = await w.server.call('/parents/timeline', { studentID: w.kids.own, perPageNum: 2, beforeTime: last.recordTime, beforeID: last.postID }, s);
    }
    // Later days first, and of one day the later record first.
    expect(seen).toEqual([...made].reverse());
  });
});

describe('hearts and comments', () => {
  it('toggles a heart and keeps comments by the text rules', async () => {
    const postID = await sentRecord([w.kids.own]);
    const s = await parentSession(w.server);
    expect((await w.server.call('/parents/heart', { postID }, s)).data).toEqual({ hearted: true, heartCount: 1 });
    expect((await w.server.call('/parents/heart', { postID }, s)).data).toEqual({ hearted: false, heartCount: 0 });
    // The third call turns the heart on again, so the teacher's view below has one to show.
    await w.server.call('/parents/heart', { postID }, s);
    // The first text hides a zero-width space, which cannot be seen on screen. The second is one
    // character over the limit, since 300 are accepted below, and the third shows that blanks
    // alone count as empty.
    const refusals: [string, string][] = [
      ['谢谢\u200b老师', '内容包含不支持的字符'],
      ['好'.repeat(301), PARENT_MESSAGES.commentTooLong],
      ['   ', PARENT_MESSAGES.emptyComment],
    ];
    for (const [content, message] of refusals) {
      expect((await w.server.call('/parents/comment', { postID, content }, s)).error_msg).toContain(message);
    }
    const { commentID } = (await w.server.call('/parents/comment', { postID, content: '好'.repeat(300) }, s)).data;
    const detail = (await w.server.call('/post/v2/getDetail', { postID }, w.teacher.session)).data;
    // Exact equality also proves that the refused comments and the withdrawn heart left nothing
    // behind. A heart is listed like a comment, with commentID 0 and empty content.
    expect(detail.parentResponses).toEqual([
      { kind: 'heart', commentID: 0, content: '', relation: '妈妈', childName: '小明', at: expect.any(Number), hidden: false },
      { kind: 'comment', commentID, content: '好'.repeat(300), relation: '妈妈', childName: '小明', at: expect.any(Number), hidden: false },
    ]);
  });

  it('lets the writer delete a comment, and nobody else', async () => {
    // Shared by both children, so the other parent may open the record. The refusal to delete then
    // rests on who wrote the comment, not on access to the record.
    const postID = await sentRecord([w.kids.own, w.kids.classmate]);
    const mum = await parentSession(w.server);
    const other = await parentSession(w.server, OTHER_PARENT_MOBILE);
    const { commentID } = (await w.server.call('/parents/comment', { postID, content: '谢谢' }, mum)).data;
    // The classmate's parent neither sees nor deletes the mother's comment.
    expect((await w.server.call('/parents/record', { postID }, other)).data.comments).toEqual([]);
    expect(await w.server.call('/parents/delComment', { postID, commentID }, other)).toEqual(refused(PARENT_MESSAGES.notYourComment));
    expect((await w.server.call('/parents/delComment', { postID, commentID }, mum)).code).toBe(0);
    // A deleted comment disappears for the teacher too, unlike a hidden one, which stays in the
    // teacher's list with hidden set to true.
    expect((await w.server.call('/post/v2/getDetail', { postID }, w.teacher.session)).data.parentResponses).toEqual([]);
  });

  it('hides a comment from the parents at the author’s or a reviewer’s word only', async () => {
    const postID = await sentRecord([w.kids.own]);
    const s = await parentSession(w.server);
    const { commentID } = (await w.server.call('/parents/comment', { postID, content: '请联系我' }, s)).data;
    // Belongs to the same park and class as the author, which shows that sharing the class is not
    // enough to hide a comment.
    const colleague = await w.server.login((await addAccount(w.server, { roleType: 4, parkId: w.parkId, classId: w.classA })).mobile);
    expect(await w.server.call('/post/v2/hideComment', { postID, commentID, hidden: 1 }, colleague)).toEqual(refused(PARENT_MESSAGES.hideRefused));
    // Asks anew on each call, so it gives the number of comments the parent would see at that
    // moment.
    const comments = async () => (await w.server.call('/parents/record', { postID }, s)).data.comments.length;
    expect(await comments()).toBe(1);
    expect((await w.server.call('/post/v2/hideComment', { postID, commentID, hidden: 1 }, w.reviewer.session)).code).toBe(0);
    expect(await comments()).toBe(0);
    expect((await w.server.call('/post/v2/getDetail', { postID }, w.teacher.session)).data.parentResponses[0].hidden).toBe(true);
    // The author shows again what the reviewer hid: either may change the state, whoever set it
    // last.
    expect((await w.server.call('/post/v2/hideComment', { postID, commentID, hidden: 0 }, w.teacher.session)).code).toBe(0);
    expect(await comments()).toBe(1);
  });

  it('counts the parents who opened a record of the parents of its children', async () => {
    const postID = await sentRecord([w.kids.own, w.kids.classmate]);
    const reads = async () => (await w.server.call('/post/v2/getDetail', { postID }, w.teacher.session)).data.parentReads;
    expect(await reads()).toEqual({ read: 0, parents: 2 });
    const s = await parentSession(w.server);
    await w.server.call('/parents/record', { postID }, s);
    // Opening the record a second time must leave the count at 1, because parents are counted and
    // not openings.
    await w.server.call('/parents/record', { postID }, s);
    expect(await reads()).toEqual({ read: 1, parents: 2 });
  });
});

describe('access ends at once', () => {
  // Sets up a record with a photo and proves that the parent can reach both before access ends.
  // Without the 302 here, a later 404 could come from an address that had never worked. The photo
  // request carries no session header, so the address itself must show whose it is.
  async function readable() {
    const postID = await sentRecord([w.kids.own], { photos: [PHOTO] });
    const s = await parentSession(w.server);
    const item = (await w.server.call('/parents/record', { postID }, s)).data;
    const photo = item.photos[0] as string;
    expect((await w.server.app.inject({ method: 'GET', url: photo })).statusCode).toBe(302);
    return { postID, s, photo };
  }
  const photoStatus = async (url: string) => (await w.server.app.inject({ method: 'GET', url })).statusCode;

  // Each row pairs a title with the step that ends access. The step is handed the record's id,
  // which the two rows about the child's list and the roster ignore.
  it.each([
    ['the teacher takes the record back', async (postID: number) => {
      expect((await w.server.call('/post/v2/updateStatus', { postID, status: 4 }, w.teacher.session)).code).toBe(0);
    }],
    ['the teacher deletes the record', async (postID: number) => {
      // The record is first taken back to status 4, so the deletion is tried on a record in that
      // state.
      await w.server.call('/post/v2/updateStatus', { postID, status: 4 }, w.teacher.session);
      expect((await w.server.call('/post/v2/del', { postID }, w.teacher.session)).code).toBe(0);
    }],
    ['the teacher takes the parent off the child’s list', async () => {
      expect((await w.server.call('/student/v2/delParent', { studentID: w.kids.own, parentID: w.parentId }, w.teacher.session)).code).toBe(0);
    }],
    ['the child leaves the roster', async () => {
      expect((await w.server.call('/student/v2/del', { studentID: w.kids.own }, w.teacher.session)).code).toBe(0);
    }],
  ])('when %s', async (_, end) => {
    const { postID, s, photo } = await readable();
    await end(postID);
    // The parent's session is still valid, so the answer is a refused record and not an expired
    // session.
    expect(await w.server.call('/parents/record', { postID }, s)).toEqual(refused(RECORD_REFUSED));
    expect(await w.server.call('/parents/heart', { postID }, s)).toEqual(refused(RECORD_REFUSED));
    expect(await photoStatus(photo)).toBe(404);
    const timeline = await w.server.call('/parents/timeline', { studentID: w.kids.own }, s);
    // Either answer passes: an empty list when the child may still be asked about, or a refusal
    // when the child is no longer open to the parent.
    if (timeline.code === 0) expect(ids(timeline)).toEqual([]);
    else expect(timeline).toEqual(refused(CHILD_REFUSED));
  });

  it('when the parent logs out, the photo addresses stop working', async () => {
    const { s, photo } = await readable();
    await w.server.call('/parents/logout', {}, s);
    expect(await photoStatus(photo)).toBe(404);
  });

  it('refuses an address altered or made for another session', async () => {
    const { photo } = await readable();
    // A second session of the same parent, so what differs between the two addresses is the
    // session and not the person.
    const other = await parentSession(w.server);
    // Changes only the last character, to A or, where it is A already, to B, so the altered
    // address differs from the real one in either case.
    expect(await photoStatus(photo.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).toBe(404);
    const item = (await w.server.call('/parents/timeline', { studentID: w.kids.own }, other)).data.list[0];
    // Another session's address of the same photo differs and works on its own.
    expect(item.photos[0]).not.toBe(photo);
    expect(await photoStatus(item.photos[0])).toBe(302);
    // Raises the record number inside the path, for instance /r12/ to /r13/, and leaves the rest
    // alone: an address made for one record must not open another.
    expect(await photoStatus(photo.replace(/\/r(\d+)\//, (_m, id) => `/r${Number(id) + 1}/`))).toBe(404);
  });
});

describe('the log', () => {
  it('keeps no photo address, code or session of a parent, and masks the number', async () => {
    const logs = new LogCapture();
    // A second world, logging at the most detailed level into logs. afterEach closes only the
    // server in w, so the finally block has to close this one.
    const logged = await parentWorld({ logLevel: 'trace' }, { logStream: logs });
    try {
      const postID = await recordOf(logged, { parkId: logged.parkId, classId: logged.classA, userId: logged.teacher.id, kids: [logged.kids.own],
        status: 13, observeTime: Math.floor(logged.server.clock.ms / 1000), photos: [PHOTO] });
      const s = await parentSession(logged.server);
      const photo = (await logged.server.call('/parents/record', { postID }, s)).data.photos[0] as string;
      // Requests the photo so that its address passes through the request log, where it has to
      // come out masked.
      await logged.server.app.inject({ method: 'GET', url: photo });
      const code = logged.server.outbox.last(PARENT_MOBILE, 4);
      // Proves that the request was logged at all; with an empty log the checks below would pass
      // without testing anything.
      expect(logs.text).toContain('/parents/photo/***');
      // Splitting /parents/photo/x/y at the slashes gives an empty string, parents, photo, x and
      // y. slice(3) keeps x/y, the part that *** must replace.
      for (const secret of [photo.split('/').slice(3).join('/'), s, code, PARENT_MOBILE]) expect(logs.text).not.toContain(secret);
    } finally {
      await logged.server.close();
    }
  });
});
