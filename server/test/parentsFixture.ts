import { importFramework } from '../src/admin/framework.ts';
import type { BuildOptions } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';
import { smallFramework } from './frameworkFixture.ts';
import { addAccount, addPark, type TestServer } from './helpers.ts';
import { accountsServer, type AccountsServer } from './outbox.ts';

// Two kindergartens. In the first, class A holds the parent's own child and its sibling, another
// child of the class and the teacher and reviewer who write and send records; class B another
// child; the second kindergarten one more. The parent (PARENT_MOBILE) is on the roster's parent
// list of both own children, as a teacher would have typed the number.

export const PARENT_MOBILE = '13900000001';
export const OTHER_PARENT_MOBILE = '13900000002';

export type KidName = 'own' | 'sibling' | 'classmate' | 'otherClass' | 'otherPark';

export interface ParentWorld {
  server: AccountsServer;
  parkId: number;
  classA: number;
  classB: number;
  otherParkId: number;
  otherClass: number;
  kids: Record<KidName, number>;
  teacher: { id: number; mobile: string; session: string };
  reviewer: { id: number; mobile: string; session: string };
  otherTeacher: { id: number; session: string };
  /** The level every fixture record names its children at: 健康 / 平衡 level 5. */
  levelId: number;
  parentId: number;
}

/** A record of the class, naming the children at the fixture's level, stored as a save leaves it. */
export async function recordOf(
  w: Pick<ParentWorld, 'server' | 'levelId'>,
  r: { parkId: number; classId: number; userId: number; kids: number[]; status: number; shared?: 0 | 1; isDraft?: boolean;
    observeTime: number; photos?: string[]; title?: string; levelId?: number },
): Promise<number> {
  const { server } = w;
  const postId = await server.repos.posts.create({
    parkId: r.parkId, classId: r.classId, userId: r.userId, title: r.title ?? '观察', content: '描述',
    status: r.status, shareParentsStatus: r.shared ?? 1, isDraft: r.isDraft ?? false,
    observeTime: r.observeTime, addTime: r.observeTime,
  });
  const level = r.levelId ?? w.levelId;
  await server.sql.run('INSERT INTO post_levels (post_id, level_id, position) VALUES (?, ?, 0)', [postId, level]);
  for (const [i, kid] of r.kids.entries()) {
    await server.sql.run('INSERT INTO post_level_students (post_id, level_id, student_id, position) VALUES (?, ?, ?, ?)', [postId, level, kid, i]);
  }
  // Sent the way the review buttons send: the move is when the parents got it.
  if (r.status === 12 || r.status === 13) {
    await server.sql.run(`INSERT INTO post_history (post_id, park_id, class_id, user_id, action, from_status, to_status, at)
      VALUES (?, ?, ?, ?, 'move', 9, ?, ?)`, [postId, r.parkId, r.classId, r.userId, r.status, Math.floor(server.clock.ms / 1000)]);
  }
  for (const [i, url] of (r.photos ?? []).entries()) {
    await server.sql.run('INSERT INTO post_photos (post_id, position, url) VALUES (?, ?, ?)', [postId, i, url]);
  }
  return postId;
}

const child = (server: TestServer, parkId: number, classId: number, name: string) =>
  server.repos.students.add({
    parkId, classId, name, sex: 1, birthday: 1_500_000_000, admissionTime: null, avatar: '', address: '幸福路1号',
    foodAllergy: '', drugAllergy: '', createdAt: Math.floor(server.clock.ms / 1000),
  });

export async function parentWorld(overrides: Partial<Settings> = {}, opts: BuildOptions = {}): Promise<ParentWorld> {
  const server = await accountsServer(overrides, opts);
  const { parkId, classIds: [classA, classB] } = await addPark(server, '阳光', [5, 5]);
  const other = await addPark(server, '月亮', [5]);
  await importFramework(server.repos, parkId, smallFramework());
  await importFramework(server.repos, other.parkId, smallFramework('月'));
  const kids = {
    own: await child(server, parkId, classA!, '小明'),
    sibling: await child(server, parkId, classA!, '小红'),
    classmate: await child(server, parkId, classA!, '小刚'),
    otherClass: await child(server, parkId, classB!, '小丽'),
    otherPark: await child(server, other.parkId, other.classIds[0]!, '小月'),
  };
  const at = Math.floor(server.clock.ms / 1000);
  const parentId = await server.repos.parents.upsertParent({ mobile: PARENT_MOBILE, realName: '王芳', createdAt: at });
  await server.repos.parents.attach(kids.own, parentId, 2, at);
  await server.repos.parents.attach(kids.sibling, parentId, 2, at);
  // Other parents of the other children, so that their records have parents of their own.
  const otherParent = await server.repos.parents.upsertParent({ mobile: OTHER_PARENT_MOBILE, createdAt: at });
  await server.repos.parents.attach(kids.classmate, otherParent, 1, at);
  const teacher = await addAccount(server, { roleType: 4, parkId, classId: classA!, realName: '李老师' });
  const reviewer = await addAccount(server, { roleType: 3, parkId, classId: classA!, realName: '张老师' });
  const otherTeacher = await addAccount(server, { roleType: 4, parkId: other.parkId, classId: other.classIds[0]! });
  const levelId = (await server.sql.value<number>(
    `SELECT l.id FROM ability_levels l JOIN ability_fours f ON f.id = l.four_id
      WHERE f.park_id = ? AND f.code = 'a1x' AND l.level = 5`, [parkId]))!;
  return {
    server, parkId, classA: classA!, classB: classB!, otherParkId: other.parkId, otherClass: other.classIds[0]!, kids, levelId, parentId,
    teacher: { ...teacher, session: await server.login(teacher.mobile) },
    reviewer: { ...reviewer, session: await server.login(reviewer.mobile) },
    otherTeacher: { id: otherTeacher.id, session: await server.login(otherTeacher.mobile) },
  };
}

/** Asks for a parent's code and signs in with it; the session id. */
export async function parentSession(server: AccountsServer, mobile = PARENT_MOBILE, remoteAddress?: string): Promise<string> {
  // A number gets one code a minute.
  server.clock.advance(61_000);
  const sent = await server.callRaw('/parents/sendCode', { fields: { mobile }, ...(remoteAddress ? { remoteAddress } : {}) });
  if (sent.envelope.code !== 0) throw new Error(`no code for ${mobile}: ${sent.envelope.error_msg}`);
  const reply = await server.call('/parents/login', { mobile, verifyCode: server.outbox.last(mobile, 4) });
  if (reply.code !== 0) throw new Error(`login of parent ${mobile} refused: ${reply.error_msg}`);
  return reply.data.sessionID as string;
}
