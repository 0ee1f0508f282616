/*
 * Starts one server with the demo data and signs in through the parents' own calls, with an outbox
 * in place of the SMS sender. The test then reads the seeded answers twice, from the parent's side
 * and from a teacher's, so both views have to show them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_PARENT_MOBILES } from '../src/seed/demoParents.ts';
import { makeServer, type TestServer } from './helpers.ts';
import { Outbox } from './outbox.ts';

// The demo's two parents sign in to the parents' application and find what it shows filled in.
let server: TestServer;
const outbox = new Outbox();
beforeAll(async () => {
  server = await makeServer({ seedDemo: true }, { smsSender: outbox });
});
afterAll(() => server.close());

/**
 * The code has to be requested first, since login takes it from the outbox. Each number signs in
 * once here, so the limit of one code a minute is not met.
 */
async function signIn(mobile: string): Promise<string> {
  await server.call('/parents/sendCode', { mobile });
  return (await server.call('/parents/login', { mobile, verifyCode: outbox.last(mobile, 4) })).data.sessionID as string;
}

it('gives each demo parent children of 小一班 with sent records, and the first a growth book and answers', async () => {
  const [grandma, father] = [await signIn(DEMO_PARENT_MOBILES[0]), await signIn(DEMO_PARENT_MOBILES[1])];
  const kids = (await server.call('/parents/children', {}, grandma)).data.list;
  // The order counts as well as the names: kids[0] is the child whose timeline is read below.
  expect(kids.map((k: { realName: string; className: string }) => [k.realName, k.className])).toEqual([['王梓涵', '小一班'], ['李浩然', '小一班']]);
  expect((await server.call('/parents/children', {}, father)).data.list).toHaveLength(1);
  const timeline = (await server.call('/parents/timeline', { studentID: kids[0].studentID }, grandma)).data.list;
  expect(timeline.length).toBeGreaterThan(0);
  expect(timeline[0]).toMatchObject({ hearted: true, heartCount: 1, comments: [expect.objectContaining({ relation: '奶奶', mine: true })] });
  const books = await Promise.all(kids.map(async (k: { studentID: number }) =>
    (await server.call('/parents/reports', { studentID: k.studentID }, grandma)).data.list.length));
  expect(books.some((n) => n > 0)).toBe(true);
  const teacher = await server.login('13800000002');
  const detail = (await server.call('/post/v2/getDetail', { postID: timeline[0].postID }, teacher)).data;
  // These are the heart and the comment the timeline showed as the parent's own, now seen by a
  // teacher on the same record and in this order.
  expect(detail.parentResponses.map((r: { kind: string }) => r.kind)).toEqual(['heart', 'comment']);
  expect(detail.parentReads.read).toBe(1);
});
