import { importFramework } from '../src/admin/framework.ts';
import { importTasks } from '../src/admin/tasks.ts';
import { frameworkIds, smallFramework } from './frameworkFixture.ts';
import { addAccount, addPark, type Fields, type TestServer } from './helpers.ts';

export const DAY = 86400;

/** A day's date text as the import file takes it, `days` from the server's today. */
export function dayText(server: TestServer, days: number): string {
  const now = new Date(server.clock.ms);
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Two tasks of grade 5 over the small framework: an open one with an ability sub-task, an area
 * sub-task and a second ability sub-task, and one that ended last month.
 */
type SubTaskEntry = { name: string; type: number; lessonId?: string; region: number };
type LessonEntry = { id: string; activity: string; target?: string; resource?: string; experience?: string; abilities: string[] };

export function smallTasks(server: TestServer, prefix = 't') {
  const lessons: LessonEntry[] = [
    { id: 'walk', activity: '走平衡木', target: '保持身体平衡', resource: '平衡木两条', experience: '1. 热身\n2. 走平衡木', abilities: ['a1x', 'c1x'] },
    { id: 'throw', activity: '投沙包', abilities: ['a2x'] },
  ];
  const spring: SubTaskEntry[] = [
    { name: '平衡', type: 1, lessonId: 'walk', region: 1 },
    { name: '建构区', type: 2, region: 2 },
    { name: '投掷', type: 1, lessonId: 'throw', region: 1 },
  ];
  const autumn: SubTaskEntry[] = [{ name: '跑步', type: 2, region: 1 }];
  return {
    grade: 5,
    lessons,
    tasks: [
      {
        code: `${prefix}-spring`, name: '春季观察', endTime: dayText(server, 10), published: dayText(server, -2),
        subTasks: spring,
      },
      {
        code: `${prefix}-autumn`, name: '秋季观察', endTime: dayText(server, -30), published: undefined as string | undefined,
        subTasks: autumn,
      },
    ],
  };
}

/**
 * A kindergarten with classes A and B of grade 5 and C of grade 6, each with two children; class A
 * has a teacher (role 4) and a reviewer (role 3). Its framework is the small one, with the tasks above;
 * a second kindergarten has the same framework and its own copy of the tasks.
 */
export async function taskWorld(server: TestServer) {
  const now = Math.floor(server.clock.ms / 1000);
  const park = await addPark(server, '阳光幼儿园', [5, 5, 6]);
  const other = await addPark(server, '月亮幼儿园', [5]);
  await importFramework(server.repos, park.parkId, smallFramework());
  await importFramework(server.repos, other.parkId, smallFramework('月'));
  const published = await importTasks(server.repos, park.parkId, smallTasks(server), now);
  const elsewhere = await importTasks(server.repos, other.parkId, smallTasks(server), now);
  const [a, b, c] = park.classIds as [number, number, number];
  const kids = async (classId: number, parkId = park.parkId) => {
    const ids: number[] = [];
    for (const n of ['一', '二']) {
      ids.push(await server.repos.students.create({ parkId, classId, name: `孩子${classId}${n}`, sex: 1, createdAt: now }));
    }
    return ids;
  };
  const users = {
    teacher: await addAccount(server, { roleType: 4, parkId: park.parkId, classId: a, realName: '陈晓燕' }),
    reviewer: await addAccount(server, { roleType: 3, parkId: park.parkId, classId: a, realName: '李静' }),
    teacherB: await addAccount(server, { roleType: 4, parkId: park.parkId, classId: b, realName: '吴佳' }),
    teacherC: await addAccount(server, { roleType: 4, parkId: park.parkId, classId: c, realName: '周婷' }),
    admin: await addAccount(server, { roleType: 2, parkId: park.parkId, realName: '王丽华' }),
    outsider: await addAccount(server, { roleType: 4, parkId: other.parkId, classId: other.classIds[0], realName: '外园' }),
    tourist: await addAccount(server, { roleType: 4, tourist: true, realName: '赵敏' }),
  };
  const sessions = {} as Record<keyof typeof users, string>;
  for (const [k, u] of Object.entries(users)) sessions[k as keyof typeof users] = await server.login(u.mobile);
  const [spring, autumn] = published.tasks as [(typeof published.tasks)[number], (typeof published.tasks)[number]];
  return {
    park, other, users, sessions, spring, autumn, elsewhere: elsewhere.tasks[0]!,
    kids: { a: await kids(a), b: await kids(b), c: await kids(c), other: await kids(other.classIds[0]!, other.parkId) },
  };
}

export type TaskWorld = Awaited<ReturnType<typeof taskWorld>>;

/** The ability key of a level of the small framework in a kindergarten. */
export async function levelKey(server: TestServer, parkId: number, code: string, level: number): Promise<string> {
  return (await frameworkIds(server.sql, parkId)).key(code, level);
}

/** The twenty-five fields an editor sends for a sub-task, with one level and the given children. */
export function taskRecordFields(
  key: string,
  children: number[],
  sub: { taskID: number; subTaskID: number; taskType: number; lessonID?: number | ''; currentAbilityID?: number | '' },
  over: Fields = {},
): Fields {
  return {
    postID: '', title: '任务观察', content: '看到的情形', isDraft: 0, shareParentsStatus: 0,
    abilityJsonText: JSON.stringify([{ ability: key, status: 1, stuList: children }]),
    imgUrlArr: '[]', video: '', videoCover: '', recordTime: '', subjectID: '', subjectName: '', areaID: '',
    studentJsonArr: JSON.stringify(children), reflective: '', teachActivity: '', featureJsonText: '[]', addTime: '',
    postType: 2, taskName: '随便写的名字', lessonID: sub.lessonID ?? '', currentAbilityID: sub.currentAbilityID ?? '',
    taskType: sub.taskType, subTaskID: sub.subTaskID, taskID: sub.taskID,
    ...over,
  };
}
