import { hashPassword, md5Hex } from '../auth/password.ts';
import { importFramework } from '../admin/framework.ts';
import type { AppContext } from '../context.ts';
import type { Repos } from '../repos/index.ts';
import {
  AGE_MONTHS, DEMO_CLASSES, DEMO_PARK, DEMO_STUDENTS, DEMO_USERS, RECORD_DAYS, RECORD_TOPICS,
  type DemoClassKey, type DemoUserKey,
} from './demoData.ts';
import { demoFramework } from './demoFramework.ts';
import { seedDemoLog } from './demoLog.ts';
import { seedDemoParents, seedDemoResponses } from './demoParents.ts';
import { storeDemoPictures } from './demoPictures.ts';
import { seedDemoRecords } from './demoRecords.ts';
import { seedDemoReports } from './demoReports.ts';
import { seedDemoTasks, type DemoTasksInput } from './demoTasks.ts';
import { applyDemoInviteCode } from './parkCodes.ts';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** Local calendar arithmetic around one instant, so the demo looks alive whenever it is seeded. */
function calendar(nowMs: number) {
  const now = new Date(nowMs);
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const nowSec = Math.floor(nowMs / 1000);
  const todayStart = seconds(new Date(y, m, d));
  return {
    nowSec,
    /** A moment `days` days ago; today's moments stay between midnight and now. */
    moment(days: number, i: number): number {
      if (days === 0) return Math.max(todayStart, nowSec - (i + 1) * 600);
      return seconds(new Date(y, m, d - days, 9 + (i % 7), (i * 7) % 60));
    },
    endOfDay: (days: number) => seconds(new Date(y, m, d + days, 23, 59, 59)),
    birthday: (ageMonths: number, i: number) =>
      seconds(new Date(y, m - ageMonths - (i % 8), 1 + ((i * 5) % 27))),
  };
}

async function seed(repos: Repos, nowMs: number, hashes: string[], photos: string[]): Promise<void> {
  const cal = calendar(nowMs);
  const at = cal.nowSec;
  const parkId = await repos.parks.createPark({ name: DEMO_PARK, createdAt: at });
  // Through the import, so that the demo exercises the file format operators use.
  await importFramework(repos, parkId, demoFramework());

  const classes = {} as Record<DemoClassKey, number>;
  for (const c of DEMO_CLASSES) {
    classes[c.key] = await repos.parks.createClass({ parkId, name: c.name, alias: c.alias, grade: c.grade, createdAt: at });
  }

  const users = {} as Record<DemoUserKey, { id: number; roleType: number }>;
  for (const [i, u] of DEMO_USERS.entries()) {
    const id = await repos.users.create({
      mobile: u.mobile,
      realName: u.realName,
      roleType: u.roleType,
      parkId: u.tourist ? null : parkId,
      classId: u.classKey ? classes[u.classKey] : null,
      isTourist: u.tourist,
      passwordHash: hashes[i] ?? '',
      createdAt: at,
    });
    users[u.key] = { id, roleType: u.roleType };
  }

  for (const c of DEMO_CLASSES) {
    for (const [i, [name, sex]] of DEMO_STUDENTS[c.key].entries()) {
      await repos.students.create({
        parkId,
        classId: classes[c.key],
        name,
        sex,
        birthday: cal.birthday(AGE_MONTHS[c.grade] ?? 40, i),
        admissionTime: cal.endOfDay(-200 - i),
        createdAt: at,
      });
    }
  }
  await seedDemoParents(repos, parkId, classes.small1, at);

  const small1 = await repos.students.roster({ parkId, classId: classes.small1, sex: null, offset: 0, limit: 200 });
  await seedDemoRecords(repos, {
    parkId, classId: classes.small1, teacher: users.teacher, reviewer: users.reviewer,
    students: small1.rows.map((s) => s.id), photos, moment: cal.moment,
  });

  const authorOf: Record<Exclude<DemoClassKey, 'small1'>, DemoUserKey[]> = {
    small2: ['small2'],
    middle1: ['middle'],
    senior1: ['senior'],
    toddler: ['admin'],
  };
  let n = 0;
  for (const c of DEMO_CLASSES) {
    if (c.key === 'small1') continue;
    for (const [i, days] of RECORD_DAYS[c.key].entries()) {
      const author = users[authorOf[c.key][i % authorOf[c.key].length] ?? 'teacher'];
      const [title, content] = RECORD_TOPICS[n++ % RECORD_TOPICS.length] ?? ['', ''];
      const observeTime = cal.moment(days, i);
      await repos.posts.create({
        parkId, classId: classes[c.key], userId: author.id, title, content, observeTime,
        status: author.roleType === 3 ? 2 : i % 2 === 0 ? 1 : 9,
        addTime: observeTime,
      });
    }
  }

  const classInfo = {} as DemoTasksInput['classes'];
  for (const c of DEMO_CLASSES) {
    const roster = await repos.students.roster({ parkId, classId: classes[c.key], sex: null, offset: 0, limit: 200 });
    classInfo[c.key] = { id: classes[c.key], grade: c.grade, students: roster.rows.map((s) => s.id) };
  }
  await seedDemoTasks(repos, { parkId, nowMs, classes: classInfo, users, moment: cal.moment });
  await seedDemoLog(repos, { parkId, reviewer: { id: users.reviewer.id, classId: classes.small1 }, nowSec: at });
  await seedDemoReports(repos, {
    parkId, classId: classes.small1, teacherId: users.teacher.id, reviewerId: users.reviewer.id,
    students: small1.rows.map((s) => s.id), photos, nowMs,
  });
  await seedDemoResponses(repos, at);
}

/**
 * Seeds the demo kindergarten when no account exists yet; true when it did. Several processes
 * starting together over one empty database seed it once: the first holds the seed's lock
 * until its transaction commits, and the others then find its accounts.
 */
export async function seedDemoIfEmpty(ctx: AppContext): Promise<boolean> {
  if ((await ctx.repos.users.count()) > 0) return false;
  // Each account gets its own salt; hashing happens before the transaction, which holds the
  // database's write lock on SQLite.
  const digest = md5Hex(ctx.settings.demoPassword);
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(digest)));
  // The pictures are stored before the transaction too: a file written for a seed that another
  // process then made is left unused, as any upload that is never saved.
  const photos = await storeDemoPictures(ctx);
  return await ctx.repos.transaction(async () => {
    await ctx.repos.users.lockDemoSeed();
    if ((await ctx.repos.users.count()) > 0) return false;
    await seed(ctx.repos, ctx.now(), hashes, photos);
    await applyDemoInviteCode(ctx.repos, ctx.settings.demoParkInviteCode);
    return true;
  });
}
