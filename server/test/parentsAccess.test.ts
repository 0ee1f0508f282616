/*
 * Checks which side a session opens and what one signed-in parent can reach there. One world of
 * two kindergartens and one parent session are built once and shared, so what one test writes
 * stays for the next. The endpoint tests walk the contract's own list, so an endpoint added there
 * is covered without a change here. The reach tests store a record for each pairing of child and
 * state, then ask for it by timeline, detail, heart, comment and photo address, expecting one
 * verdict from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints } from '../../contract/all.ts';
import { isParentAccess } from '../../contract/define.ts';
import { CHILD_REFUSED, RECORD_REFUSED, REPORT_REFUSED } from '../src/auth/scope.ts';
import { MESSAGES } from '../src/http/envelope.ts';
import { parentPhotoAddress } from '../src/media/parentPhotos.ts';
import type { ParentUser } from '../src/repos/parentAccounts.ts';
import { type KidName, parentSession, parentWorld, recordOf, type ParentWorld } from './parentsFixture.ts';

/**
 * Code 401 means that no session was accepted, while refused() below builds the -1 answer to a
 * valid session asking for something it may not have. Comparing the whole envelope keeps the two
 * apart.
 */
const EXPIRED = { code: 401, data: null, error_msg: MESSAGES.sessionExpired };
const refused = (error_msg: string) => ({ code: -1, data: null, error_msg });

let w: ParentWorld;
let parent: string;
// Signing in moves the server's clock on by 61 seconds, so times taken from the clock later lie
// after the sign-in. sessionOf takes the newest session row: a second parent sign-in in these
// tests would change whose photo addresses it makes.
beforeAll(async () => {
  w = await parentWorld();
  parent = await parentSession(w.server);
});
afterAll(() => w.server.close());

/** The session's own row, to make photo addresses the way the server makes them. */
const sessionOf = async (): Promise<ParentUser> =>
  (await w.server.sql.get<ParentUser>(
    `SELECT p.id, p.mobile, p.real_name AS realName, s.id AS sessionId, s.media_ref AS mediaRef, s.media_key AS mediaKey
      FROM parent_sessions s JOIN parents p ON p.id = s.parent_id ORDER BY s.id DESC LIMIT 1`,
  ))!;

describe('a session opens its own side only', () => {
  // Worked out while the tests are collected, because it.each needs its rows before the hooks run.
  // Only the test bodies may therefore read w and parent.
  const endpoints = allEndpoints().filter(({ endpoint }) => endpoint.access.kind !== 'public');

  it.each(endpoints.filter(({ endpoint }) => !isParentAccess(endpoint.access)).map(({ endpoint }) => [endpoint.path]))(
    "a parent's session is no session on the staff endpoint %s",
    async (path) => {
      expect(await w.server.call(path, { studentID: w.kids.own, postID: 1, parkClassID: w.classA }, parent)).toEqual(EXPIRED);
    },
  );

  it.each(endpoints.filter(({ endpoint }) => isParentAccess(endpoint.access)).map(({ endpoint }) => [endpoint.path]))(
    "a teacher's session is no session on the parents' endpoint %s",
    async (path) => {
      for (const staff of [w.teacher.session, w.reviewer.session]) {
        expect(await w.server.call(path, { studentID: w.kids.own, postID: 1, reportID: 1 }, staff)).toEqual(EXPIRED);
      }
    },
  );
});

// Each child of the fixture gets a record in each state, naming that child only; the parent may
// read exactly the sent and shared ones of the two own children.
describe('what a parent reaches', () => {
  type State = 'sent and shared' | 'sent, not shared' | 'taken back' | 'draft' | 'under review' | 'deleted';
  const STATES: State[] = ['sent and shared', 'sent, not shared', 'taken back', 'draft', 'under review', 'deleted'];
  const KIDS: KidName[] = ['own', 'sibling', 'classmate', 'otherClass', 'otherPark'];
  const mine = (kid: KidName) => kid === 'own' || kid === 'sibling';
  const posts = new Map<string, number>();
  const PHOTO = 'https://cdn.example.com/p/photo.jpg';

  beforeAll(async () => {
    const now = Math.floor(w.server.clock.ms / 1000);
    // Thirty records, 60 seconds apart, run from 9,940 to 8,200 seconds before now, so no two
    // share an observing time and none lies in the future.
    let t = now - 10_000;
    for (const kid of KIDS) {
      const far = kid === 'otherPark';
      const place = far
        ? { parkId: w.otherParkId, classId: w.otherClass, userId: w.otherTeacher.id }
        : { parkId: w.parkId, classId: kid === 'otherClass' ? w.classB : w.classA, userId: w.teacher.id };
      // A level belongs to one kindergarten's framework, so the far child needs the level of the
      // same code and number from its own.
      const levelId = far
        ? (await w.server.sql.value<number>(`SELECT l.id FROM ability_levels l JOIN ability_fours f ON f.id = l.four_id
            WHERE f.park_id = ? AND f.code = 'a1x' AND l.level = 5`, [w.otherParkId]))!
        : w.levelId;
      for (const state of STATES) {
        // The deleted record starts out just like the readable one, so only its removal can hide
        // it. The draft and the record under review carry the sharing mark, which shows that the
        // mark alone opens nothing.
        const shape = {
          'sent and shared': { status: 13, shared: 1 },
          'sent, not shared': { status: 13, shared: 0 },
          'taken back': { status: 4, shared: 0 },
          draft: { status: 1, shared: 1, isDraft: true },
          'under review': { status: 7, shared: 1 },
          deleted: { status: 13, shared: 1 },
        }[state] as { status: number; shared: 0 | 1; isDraft?: boolean };
        const id = await recordOf(w, { ...place, levelId, kids: [w.kids[kid]], ...shape, observeTime: (t += 60), photos: [PHOTO] });
        posts.set(`${kid} ${state}`, id);
      }
    }
    // Deleted last: SQLite would give a later record the id of one deleted before it.
    for (const kid of KIDS) await w.server.repos.records.remove(posts.get(`${kid} deleted`)!);
  });

  const cases = KIDS.flatMap((kid) => STATES.map((state) => ({ kid, state, readable: mine(kid) && state === 'sent and shared' })));

  it.each(cases)('$kid child, record $state: readable $readable', async ({ kid, state, readable }) => {
    const postID = posts.get(`${kid} ${state}`)!;
    // A page of 30 holds more than the six records a child has, so a missing record was left out
    // and not pushed to a later page.
    const timeline = await w.server.call('/parents/timeline', { studentID: w.kids[kid], perPageNum: 30 }, parent);
    if (mine(kid)) expect(timeline.data.list.map((r: { postID: number }) => r.postID).includes(postID)).toBe(readable);
    else expect(timeline).toEqual(refused(CHILD_REFUSED));

    const detail = await w.server.call('/parents/record', { postID }, parent);
    // One refusal serves a draft, a deleted record and a stranger's child alike, so the answer
    // does not tell which it was.
    if (readable) expect(detail.data.postID).toBe(postID);
    else expect(detail).toEqual(refused(RECORD_REFUSED));
    for (const path of ['/parents/heart', '/parents/comment']) {
      const answer = await w.server.call(path, { postID, content: '好' }, parent);
      expect(answer.code).toBe(readable ? 0 : -1);
    }

    // An address made as the server makes them, for this session: it loads only what the parent may read.
    const photo = await w.server.app.inject({ method: 'GET', url: parentPhotoAddress(await sessionOf(), 'r', postID, 0, PHOTO) });
    // A readable photo is answered with a redirect to its stored address. inject does not follow
    // it, so the location can be checked without a network.
    expect(photo.statusCode).toBe(readable ? 302 : 404);
    if (readable) expect(photo.headers.location).toBe(PHOTO);
  });

  it('pages the timeline newest first, with a cursor', async () => {
    const first = await w.server.call('/parents/timeline', { studentID: w.kids.own, perPageNum: 1 }, parent);
    // The child has five more records that the parent may not read. With a page of one, more being
    // false shows that they are not counted as a next page.
    expect(first.data.more).toBe(false);
    expect(first.data.list.map((r: { postID: number }) => r.postID)).toEqual([posts.get('own sent and shared')]);
  });

  it('refuses the growth books of children not the parent’s', async () => {
    const now = Math.floor(w.server.clock.ms / 1000);
    const book = (studentId: number, classId: number, parkId: number, userId: number) =>
      w.server.repos.reports.saveStudentReport({
        parkId, classId, userId, studentId, reportType: 1, name: '成长册', schoolYearId: null, termId: null,
        startTime: now - 86_400, endTime: now, comment: '很棒', abilityJson: '[]', postJson: '[]', photosJson: JSON.stringify([PHOTO]),
      }, null, now);
    const own = await book(w.kids.own, w.classA, w.parkId, w.teacher.id);
    const classmate = await book(w.kids.classmate, w.classA, w.parkId, w.teacher.id);
    const list = await w.server.call('/parents/reports', { studentID: w.kids.own }, parent);
    expect(list.data.list.map((r: { reportID: number }) => r.reportID)).toEqual([own]);
    const detail = await w.server.call('/parents/reportDetail', { reportID: own }, parent);
    expect(detail.data).toMatchObject({ reportID: own, comment: '很棒', studentInfo: { realName: '小明' } });
    // The book's photo reaches the parent through an address of this session, never its own.
    expect(JSON.stringify(detail.data)).not.toContain(PHOTO);
    // No session is sent with this request: the address alone has to open the photo.
    expect((await w.server.app.inject({ method: 'GET', url: detail.data.attachList[0].pathUrl })).headers.location).toBe(PHOTO);
    expect(await w.server.call('/parents/reportDetail', { reportID: classmate }, parent)).toEqual(refused(REPORT_REFUSED));
    expect(await w.server.call('/parents/reports', { studentID: w.kids.classmate }, parent)).toEqual(refused(CHILD_REFUSED));
  });
});
