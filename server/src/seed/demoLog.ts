// The demo kindergarten's activity log, written from its records as the server would have
// written it while they were made: each record saved (as a draft or published) by its author
// when it was added, and the records of the reviewer's class that went through review reviewed
// an hour later (never later than the seeding moment).
import { LOG_TYPE } from '../repos/classLog.ts';
import type { Repos } from '../repos/index.ts';

/** Review states a record reaches only through someone's review or send to parents. */
const REVIEWED_STATES = new Set([4, 5, 9, 10, 12, 13, 14]);
const REVIEW_DELAY = 3600;

export async function seedDemoLog(
  repos: Repos,
  input: { parkId: number; reviewer: { id: number; classId: number }; nowSec: number },
): Promise<void> {
  const entries = [];
  for (const r of await repos.classLog.parkRecords(input.parkId)) {
    const place = { parkId: input.parkId, classId: r.classId, logType: LOG_TYPE.observation, postId: r.id };
    entries.push({ ...place, userId: r.userId, action: r.isDraft ? 'draft' : 'publish', addTime: r.addTime } as const);
    if (!r.isDraft && r.classId === input.reviewer.classId && REVIEWED_STATES.has(r.status)) {
      const addTime = Math.min(r.addTime + REVIEW_DELAY, input.nowSec);
      entries.push({ ...place, userId: input.reviewer.id, action: 'review', addTime } as const);
    }
  }
  // In time order, so that entry ids follow time as they would have.
  entries.sort((a, b) => a.addTime - b.addTime);
  for (const e of entries) await repos.classLog.write(e);
}
