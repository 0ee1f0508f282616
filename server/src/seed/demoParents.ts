import type { Repos } from '../repos/index.ts';

/**
 * Parents attached to a few children of the demo teachers' class, so that the parent
 * list can be tried. [child, relation code, parent's name ('' unknown), mobile ('' none)]
 */
export const DEMO_PARENTS = [
  ['张子轩', 1, '张伟', '13912340001'],
  ['张子轩', 2, '李娜', '13912340002'],
  ['王梓涵', 2, '刘芳', '13912340003'],
  ['王梓涵', 6, '陈秀英', '13912340004'],
  ['李浩然', 1, '李强', '13912340005'],
  ['刘欣怡', 2, '王静', '13912340006'],
  ['刘欣怡', 3, '刘建国', ''],
  ['陈宇航', 5, '', '13912340008'],
  // The parents' application's demo accounts: a grandmother of two children and a father.
  ['王梓涵', 4, '周敏', '13900000001'],
  ['李浩然', 4, '周敏', '13900000001'],
  ['刘欣怡', 1, '刘建军', '13900000002'],
] as const;

/** The numbers that sign in to the parents' application in the demo (with a texted code). */
export const DEMO_PARENT_MOBILES = ['13900000001', '13900000002'] as const;

/** Attaches the demo parents to the children of the class by name; every such child gets its invite code. */
export async function seedDemoParents(repos: Repos, parkId: number, classId: number, at: number): Promise<void> {
  const { rows } = await repos.students.roster({ parkId, classId, sex: null, offset: 0, limit: 200 });
  const byName = new Map(rows.map((s) => [s.name, s.id]));
  for (const [child, relation, realName, mobile] of DEMO_PARENTS) {
    const studentId = byName.get(child);
    if (studentId === undefined) continue;
    await repos.students.ensureInviteCode(studentId);
    const parentId = await repos.parents.upsertParent({ mobile: mobile || null, realName, createdAt: at });
    await repos.parents.attach(studentId, parentId, relation, at);
  }
}

/**
 * A heart and a comment of the first demo parent on the newest record sent to the first child:
 * seeded after the records, so that the teachers' detail shows parents' answers.
 */
export async function seedDemoResponses(repos: Repos, at: number): Promise<void> {
  const parentId = await repos.sql.value<number>('SELECT id FROM parents WHERE mobile = ?', [DEMO_PARENT_MOBILES[0]]);
  if (parentId === undefined) return;
  const [child] = await repos.parentAccounts.children(parentId);
  if (!child) return;
  const [record] = await repos.parentTimeline.timeline({ parentId, studentId: child.studentId, limit: 1 });
  if (!record) return;
  await repos.parentTimeline.toggleHeart(record.postId, parentId, child.studentId, at);
  await repos.parentTimeline.addComment({ postId: record.postId, parentId, studentId: child.studentId, content: '谢谢老师的记录，孩子回家也讲了这件事！', now: at });
  await repos.parentTimeline.markRead(record.postId, parentId, at);
}
