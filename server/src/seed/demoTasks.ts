// The demo kindergarten's observation tasks: published through the task import like an
// operator's file, for the grade of the demo teachers' class (小班) and for 中班, with records
// that put the sub-tasks of 小一班 in every state: not started, a draft (陈晓燕's of an ability
// sub-task, 李静's of an area one, so each sees the other's draft as taken), and finished by each
// of the two demo teachers. 陈晓燕's drafts stay within one page of the record list.
import { importTasks, type LessonEntry } from '../admin/tasks.ts';
import type { Repos } from '../repos/index.ts';
import type { DemoClassKey, DemoUserKey } from './demoData.ts';
import { seededRandom } from './demoRecords.ts';

/**
 * Sub-tasks refer to these lessons by `id`, so renaming one here without its `lessonId` in the
 * task tables drops the lesson from the import file while the sub-task still asks for it. The
 * codes in `abilities` go to the import as they stand; the seeding later reads a lesson's
 * abilities back through `lessonAbilities` instead of parsing them.
 */
const LESSONS: LessonEntry[] = [
  {
    id: 'spring-plants',
    activity: '春天在哪里',
    target: '1. 观察幼儿园里的花草树木，发现春天植物的变化。\n2. 愿意用简单的话说出自己的发现。',
    resource: '提前选好园内有迎春花、柳树和小草的路线；放大镜每人一个；记录用的小贴纸。',
    experience:
      '1. 谈话导入：“冬天过去了，春天悄悄来到了我们的幼儿园，它藏在哪里呢？”\n' +
      '2. 寻找春天：分组沿路线散步，用放大镜看一看柳树的新芽、小草和迎春花，找到一处就贴一张小贴纸。\n' +
      '3. 分享交流：回到教室围坐，请幼儿说一说“我在哪里找到了春天”，老师把发现画在大纸上。\n' +
      '4. 延伸：在自然角种下小葱和蒜，请幼儿每天去看一看。',
    abilities: ['r4.1.1.1', 'r4.1.3.2', 'r2.1.2.2'],
  },
  {
    id: 'seed-story',
    activity: '绘本故事《小种子》',
    target: '1. 安静地倾听故事，理解小种子发芽长大的过程。\n2. 能看着画面说出故事的主要内容。',
    resource: '绘本《小种子》大书一本；种子、小芽、小花的图片各一张；轻柔的背景音乐。',
    experience:
      '1. 出示一粒真的种子，请幼儿猜一猜它会变成什么。\n' +
      '2. 老师完整讲述故事，讲到小种子被风吹走时停下来，请幼儿猜猜它会落到哪里。\n' +
      '3. 再次翻看画面，请幼儿说一说每一页上小种子在做什么。\n' +
      '4. 按顺序摆放种子、小芽、小花的图片，和同伴一起讲一讲。',
    abilities: ['r2.1.1.3', 'r2.2.2.1', 'r2.2.2.3'],
  },
  {
    id: 'flower-count',
    activity: '花儿朵朵开',
    target: '1. 手口一致地点数5以内的花瓣。\n2. 比较两朵花的颜色和大小，说出哪里不一样。',
    resource: '花瓣数量不同的纸花若干；数字卡片1至5；每组一个小篮子。',
    experience:
      '1. 花园游戏：老师扮花仙子，邀请幼儿到“花园”里摘花。\n' +
      '2. 数一数：每人选一朵花，用手指点着花瓣数一数有几片，找出相应的数字卡片。\n' +
      '3. 比一比：两人一组把花放在一起，说说谁的花大、谁的花小，颜色有什么不同。\n' +
      '4. 送花回家：按花瓣的数量把花送进贴有数字的篮子里。',
    abilities: ['r4.2.2.1', 'r4.1.2.1'],
  },
  {
    id: 'spring-rain',
    activity: '音乐活动：小雨沙沙',
    target: '1. 感受歌曲轻快的节奏，学唱歌曲。\n2. 能随音乐用动作表现小雨和种子发芽。',
    resource: '歌曲《小雨沙沙》音频；小雨点头饰；沙锤若干。',
    experience:
      '1. 听一听：播放下雨的声音，请幼儿说说像什么声音。\n' +
      '2. 学一学：完整欣赏歌曲，跟着老师用拍手、拍腿的方式打节奏。\n' +
      '3. 演一演：一部分幼儿戴头饰当小雨，另一部分蹲下当种子，听到“沙沙沙”时种子慢慢长高。\n' +
      '4. 交换角色再玩一次，最后用沙锤为歌曲伴奏。',
    abilities: ['r5.2.1.2', 'r2.1.1.1'],
  },
  {
    id: 'lunch',
    activity: '香香的午饭',
    target: '1. 尝试一手扶碗、一手拿勺独立进餐。\n2. 安静进餐，不挑食，吃完自己的一份饭菜。',
    resource: '进餐步骤图；“光盘小明星”贴纸；餐前儿歌《吃饭啦》。',
    experience:
      '1. 餐前念儿歌，请幼儿看步骤图说说吃饭时小手怎么放。\n' +
      '2. 进餐时老师巡回观察，轻声提醒扶好碗、坐端正。\n' +
      '3. 餐后请吃完饭菜的幼儿把碗送回餐车，并领一张贴纸。\n' +
      '4. 离园时和家长交流孩子的进餐情况。',
    abilities: ['r1.2.3.1', 'r1.3.1.3'],
  },
  {
    id: 'dressing',
    activity: '我会穿衣服',
    target: '1. 学习按步骤穿上开衫外套。\n2. 遇到困难时愿意再试一试。',
    resource: '幼儿自己的外套；穿衣儿歌《抓领子》；穿衣步骤图。',
    experience:
      '1. 看一看：老师边念儿歌边示范“抓领子、盖房子、小老鼠钻洞子”。\n' +
      '2. 试一试：幼儿把外套平铺在桌上，跟着儿歌练习。\n' +
      '3. 比一比：请会穿的小朋友当小老师，帮助旁边的同伴。\n' +
      '4. 午睡起床时再练习一次，老师记录每个孩子的进步。',
    abilities: ['r1.3.2.1', 'r6.2.1.1'],
  },
  {
    id: 'bunny-jump',
    activity: '体育游戏：小兔跳跳',
    target: '1. 练习双脚并拢连续向前跳。\n2. 听信号快跑到指定地点。',
    resource: '小兔头饰；地上贴好的“荷叶”垫子；“大灰狼”手偶一个。',
    experience:
      '1. 热身：跟着音乐做小兔子操，活动手腕和脚踝。\n' +
      '2. 小兔过河：双脚并拢从一片荷叶跳到另一片，不掉进“河”里。\n' +
      '3. 大灰狼来了：听到“大灰狼来了”就快跑回“兔子窝”。\n' +
      '4. 放松：小兔子躺在草地上晒太阳，慢慢放松身体。',
    abilities: ['r1.2.1.4', 'r1.2.2.2'],
  },
  {
    id: 'wolf-game',
    activity: '老狼老狼几点了',
    target: '1. 理解并遵守游戏规则。\n2. 能注意听清“老狼”的回答。',
    resource: '宽敞的户外场地；地上画好的“家”；老狼头饰。',
    experience:
      '1. 老师讲清规则：老狼说几点，大家就往前走几步；听到“天黑了”要马上跑回家。\n' +
      '2. 老师当老狼带大家玩两遍。\n' +
      '3. 请一名幼儿当老狼，其他幼儿继续游戏。\n' +
      '4. 游戏后讨论：刚才谁被抓住了？为什么？怎样才能不被抓住？',
    abilities: ['r3.2.2.1', 'r2.1.1.1'],
  },
  {
    id: 'new-friends',
    activity: '你好，新朋友',
    target: '1. 愿意说出自己的名字，认识班里的新朋友。\n2. 感受和同伴一起游戏的快乐。',
    resource: '每人一张带照片的名字卡；音乐《找朋友》。',
    experience:
      '1. 老师拿着自己的名字卡做自我介绍。\n' +
      '2. 请幼儿拿着名字卡，轮流说“我叫……”。\n' +
      '3. 音乐游戏《找朋友》：找到朋友后握握手，说出朋友的名字。\n' +
      '4. 把名字卡贴到“我们的班级”墙上。',
    abilities: ['r3.1.1.3', 'r2.1.2.2'],
  },
];

/**
 * Used by the 中班 task list alone. Because `demoTasksFile` filters lessons by use, this one appears
 * in the grade 6 file and is left out of the grade 5 one.
 */
const BUILDING_LESSON: LessonEntry = {
  id: 'our-neighbourhood',
  activity: '建构游戏：我们的小区',
  target: '1. 用积木围合、垒高、架空，搭出小区的楼房和道路。\n2. 能说出楼房在道路的哪一边，和同伴分工合作。',
  resource: '小区实景照片；大型木质积木；纸盒、雪花片等辅助材料；搭建计划纸。',
  experience:
    '1. 看照片说一说：我们住的小区里有什么？楼房、道路、花园分别在哪里？\n' +
    '2. 分组商量：每组画一张简单的计划图，决定谁搭楼房、谁铺道路。\n' +
    '3. 动手搭建：老师观察各组的搭建方法，适时提问“怎样让楼房更高更稳？”\n' +
    '4. 参观分享：各组介绍自己的小区，说说遇到了什么困难，是怎样解决的。',
  abilities: ['r4.2.3.2', 'r4.2.3.3', 'r3.1.2.3'],
};

/**
 * In the tables below, type 1 entries name a lesson and type 2 entries have none, just a region.
 * That difference later decides where a record's abilities come from.
 */
type Sub = { name: string; type: 1 | 2; lessonId?: string; region: number };
/**
 * Both day counts are offsets from the seeding day, with negative meaning the past: `endDays: -30,
 * publishedDays: -60` is a task published 60 days ago that ended 30 days ago. `TaskRecord.days`
 * runs the other way and counts backwards as a positive number.
 */
type Task = { code: string; name: string; endDays: number; publishedDays: number; subTasks: Sub[] };

/**
 * The order inside `subTasks` matters, since `RECORDS` points at sub-tasks by position; add new
 * ones at the end or renumber the records. The first two tasks are still open on the seeding day
 * and the last two are over.
 */
const SMALL_TASKS: Task[] = [
  {
    code: 'demo-spring', name: '春季主题观察：我爱大自然', endDays: 20, publishedDays: -10,
    subTasks: [
      { name: '认识春天的植物', type: 1, lessonId: 'spring-plants', region: 4 },
      { name: '讲述大自然的故事', type: 1, lessonId: 'seed-story', region: 2 },
      { name: '数一数花瓣', type: 1, lessonId: 'flower-count', region: 4 },
      { name: '学唱春天的歌', type: 1, lessonId: 'spring-rain', region: 5 },
      { name: '自然角：种子发芽记', type: 2, region: 4 },
      { name: '美工区：手指点画春天', type: 2, region: 5 },
      { name: '建构区：搭建春天的公园', type: 2, region: 4 },
      { name: '阅读区：春天的绘本', type: 2, region: 2 },
    ],
  },
  {
    code: 'demo-self-care', name: '生活自理能力观察', endDays: 7, publishedDays: -5,
    subTasks: [
      { name: '独立进餐', type: 1, lessonId: 'lunch', region: 1 },
      { name: '整理玩具与物品', type: 2, region: 1 },
      { name: '自己穿外套', type: 1, lessonId: 'dressing', region: 1 },
    ],
  },
  {
    code: 'demo-sports', name: '秋季运动会观察', endDays: -30, publishedDays: -60,
    subTasks: [
      { name: '跑跳能力', type: 1, lessonId: 'bunny-jump', region: 1 },
      { name: '集体游戏中的合作', type: 2, region: 3 },
      { name: '遵守游戏规则', type: 1, lessonId: 'wolf-game', region: 3 },
      { name: '运动中的自我保护', type: 2, region: 1 },
    ],
  },
  {
    code: 'demo-settling', name: '新生入园适应观察', endDays: -90, publishedDays: -120,
    subTasks: [
      { name: '入园情绪', type: 2, region: 3 },
      { name: '认识新朋友', type: 1, lessonId: 'new-friends', region: 3 },
    ],
  },
];

const MIDDLE_TASKS: Task[] = [
  {
    code: 'demo-building', name: '中班建构游戏观察', endDays: 14, publishedDays: -3,
    subTasks: [
      { name: '搭建中的空间感知', type: 1, lessonId: 'our-neighbourhood', region: 4 },
      { name: '建构区合作', type: 2, region: 3 },
    ],
  },
];

/** A record made for a sub-task: its class, author, draft or not, days ago and what was seen. */
interface TaskRecord {
  /**
   * The `code` of a task in either list, which is why codes must differ between the two grades as
   * well as within one.
   */
  task: string;
  /**
   * Zero-based position in that task's `subTasks`: `demo-spring` with 4 is 自然角：种子发芽记.
   */
  sub: number;
  classKey: DemoClassKey;
  author: DemoUserKey;
  draft: boolean;
  /**
   * Days before the seeding, chosen to fall while the task was open: `demo-sports` ran from 60 to
   * 30 days ago, and its records are 40 and 45 days old. Keep this in step when a task's dates
   * change.
   */
  days: number;
  title: string;
  content: string;
}

/**
 * A sub-task without an entry for a class stays not started there, so the gaps are part of the
 * demo: 学唱春天的歌 has a record from `small2` but none from `small1`. Position counts too, because the
 * index goes to `moment` and the entries share one random sequence; inserting an entry in the
 * middle changes the levels and children drawn for those after it.
 */
const RECORDS: TaskRecord[] = [
  { task: 'demo-spring', sub: 0, classKey: 'small1', author: 'teacher', draft: false, days: 8,
    title: '寻找春天：柳树发芽了', content: '孩子们拿着放大镜围在柳树下，发现枝条上冒出了嫩绿的小芽，争着告诉老师“春天在这里”。' },
  { task: 'demo-spring', sub: 1, classKey: 'small1', author: 'reviewer', draft: false, days: 6,
    title: '《小种子》故事分享', content: '听完故事后，多数孩子能说出小种子先发芽再开花，个别孩子还猜小种子会飞到山上。' },
  { task: 'demo-spring', sub: 2, classKey: 'small1', author: 'teacher', draft: true, days: 1,
    title: '数花瓣', content: '大部分孩子能手口一致地点数到5，数完后还想再摘一朵花继续数。' },
  { task: 'demo-spring', sub: 4, classKey: 'small1', author: 'teacher', draft: false, days: 5,
    title: '蒜苗长高了', content: '孩子们每天早上去自然角看蒜苗，用小手比一比，说“比昨天高了一点点”。' },
  { task: 'demo-spring', sub: 5, classKey: 'small1', author: 'reviewer', draft: false, days: 4,
    title: '手指点画桃花', content: '孩子们用手指蘸粉色颜料在树枝上点出桃花，有的还点了几只小蜜蜂。' },
  { task: 'demo-spring', sub: 6, classKey: 'small1', author: 'reviewer', draft: true, days: 2,
    title: '春天的公园', content: '几个孩子用积木围出了公园的围墙，正在商量滑梯放在哪里。' },
  { task: 'demo-spring', sub: 3, classKey: 'small2', author: 'small2', draft: false, days: 3,
    title: '小雨沙沙', content: '孩子们戴上头饰扮小雨点，听到“沙沙沙”时轻轻地跑，“种子”们慢慢站了起来。' },
  { task: 'demo-self-care', sub: 0, classKey: 'small1', author: 'reviewer', draft: true, days: 1,
    title: '午餐进餐观察', content: '多数孩子能一手扶碗一手拿勺，个别孩子需要老师提醒坐好。' },
  { task: 'demo-sports', sub: 0, classKey: 'small1', author: 'reviewer', draft: false, days: 40,
    title: '小兔过河', content: '孩子们双脚并拢跳过一片片荷叶，听到“大灰狼来了”迅速跑回兔子窝。' },
  { task: 'demo-sports', sub: 1, classKey: 'small1', author: 'teacher', draft: false, days: 45,
    title: '运球接力中的合作', content: '接力时孩子们会提醒下一位同伴准备好，掉了球的孩子得到了同伴的鼓励。' },
  { task: 'demo-settling', sub: 0, classKey: 'small1', author: 'reviewer', draft: false, days: 110,
    title: '入园第一周的情绪', content: '第一周有五个孩子早上哭闹，到周五时只有一个孩子还需要老师抱一抱。' },
  { task: 'demo-settling', sub: 1, classKey: 'small1', author: 'teacher', draft: false, days: 100,
    title: '我叫……', content: '孩子们拿着名字卡轮流介绍自己，玩《找朋友》时能说出两三个同伴的名字。' },
  { task: 'demo-building', sub: 0, classKey: 'middle1', author: 'middle', draft: false, days: 1,
    title: '搭建我们的小区', content: '孩子们先画了计划图，再分工搭楼房和道路，能说出“花园在楼房的后面”。' },
];

/**
 * Built from local date parts, since `toISOString` gives the UTC day, which can be the day before
 * or after the local one. `getMonth` starts at 0, hence the added 1; 5 March 2025 becomes
 * 2025-03-05.
 */
const dateText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The task import file of one grade, its dates counted from the seeding day. */
export function demoTasksFile(grade: number, nowMs: number) {
  const now = new Date(nowMs);
  // `Date` carries a day number outside the month into the neighbouring one, so no month
  // arithmetic is needed: 25 January plus 20 is day 45, which becomes 14 February. Counting
  // calendar days also keeps a clock change from shifting the date.
  const day = (days: number) => dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
  // Any grade other than 5 gets the 中班 list, so a further grade needs its own branch here.
  const tasks = grade === 5 ? SMALL_TASKS : MIDDLE_TASKS;
  // Sub-tasks without a lesson put `undefined` in the set, which matches no lesson because every
  // lesson has an id.
  const used = new Set(tasks.flatMap((t) => t.subTasks.map((s) => s.lessonId)));
  return {
    grade,
    lessons: [...LESSONS, BUILDING_LESSON].filter((l) => used.has(l.id)),
    tasks: tasks.map((t) => ({
      code: t.code, name: t.name, endTime: day(t.endDays), published: day(t.publishedDays), subTasks: t.subTasks,
    })),
  };
}

export interface DemoTasksInput {
  parkId: number;
  nowMs: number;
  classes: Record<DemoClassKey, { id: number; grade: number; students: number[] }>;
  users: Record<DemoUserKey, { id: number; roleType: number }>;
  /** A moment `days` days ago; the index spreads records of one day over it. */
  moment: (days: number, i: number) => number;
}

/** Publishes the demo tasks and saves their records through the write path of the editors. */
export async function seedDemoTasks(repos: Repos, input: DemoTasksInput): Promise<void> {
  // Seconds for the import's timestamp, whereas `demoTasksFile` takes the milliseconds unchanged.
  const at = Math.floor(input.nowMs / 1000);
  // Task code to sub-task ids, filled from both imports before the first record is made, because
  // records need the ids the import returns. The lookup by `sub` relies on `subTaskIds` being in
  // the order of the file's `subTasks`.
  const subTasks = new Map<string, number[]>();
  for (const grade of [5, 6]) {
    for (const t of (await importTasks(repos, input.parkId, demoTasksFile(grade, input.nowMs), at)).tasks) {
      subTasks.set(t.code, t.subTaskIds);
    }
  }
  // A fixed seed repeats the same draws on each run over the same data. Adding, removing or
  // reordering a call to `random` changes whatever is drawn after it.
  const random = seededRandom(20250301);
  // Both ends are included: `between(2, 6)` adds 0 to 4 to 2.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // Shuffles a copy, leaving the caller's list in order, then takes the first `n`; a larger `n`
  // yields the whole list. The number of draws depends on the list's length, not on `n`.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, n);
  };

  for (const [i, r] of RECORDS.entries()) {
    // An unknown task code or a position past the end gives `undefined`, and the record is skipped
    // below before it has drawn anything.
    const subTaskId = subTasks.get(r.task)?.[r.sub];
    // Read back from the repository so that the record carries the task, lesson and region ids as
    // stored, not as written in the tables above.
    const link = subTaskId === undefined ? undefined : await repos.tasks.subTaskLink(subTaskId);
    if (!link) continue;
    const cls = input.classes[r.classKey];
    const author = input.users[r.author];
    // An ability record grades its lesson's abilities; an area record one or two of its region.
    const fours =
      link.lessonId !== null
        ? await repos.tasks.lessonAbilities(link.lessonId)
        : sample(
            (await repos.framework.regionTree(input.parkId, link.abilityOneId ?? 1)).flatMap((two) => two.threes.flatMap((h) => h.fours)),
            between(1, 2),
          );
    // 小班 is mostly seen at 水平4 to 6, 中班 at 5 to 6.
    const wanted = cls.grade === 5 ? [4, 5, 6] : [5, 6];
    // Abilities without levels are dropped first, as there would be nothing to grade; if none
    // remain, the record is still saved, with an empty list.
    const levels = fours
      .filter((f) => f.levels.length > 0)
      .map((f) => {
        // Falls back to the ability's full set of levels when none is in the wanted range. For
        // grade 5, levels 3, 4 and 5 leave 4 and 5, and a draw of 0.7 gives index 1, level 5.
        const fitting = f.levels.filter((l) => wanted.includes(l.level));
        const pool = fitting.length > 0 ? fitting : f.levels;
        const level = pool[Math.floor(random() * pool.length)] ?? f.levels[0];
        // The group is capped by the class size: a draw of 5 in a class of 3 takes all 3, and a
        // class without children gives an empty group.
        return {
          levelId: level?.id ?? 0,
          students: sample(cls.students, Math.min(cls.students.length, between(2, 6))),
        };
      });
    const observeTime = input.moment(r.days, i);
    // The status follows the author's role even for a draft, so `isDraft` is what sets drafts
    // apart from finished records. `taskName` depends on the type: an ability record shows the
    // sub-task's own name, such as 数一数花瓣, and an area record the name of the whole task.
    await repos.records.create({
      parkId: input.parkId,
      classId: cls.id,
      userId: author.id,
      status: author.roleType === 3 ? 2 : 1,
      addTime: observeTime,
      title: r.title,
      content: r.content,
      postType: 2,
      taskType: link.type,
      taskId: link.taskId,
      subTaskId: link.id,
      lessonId: link.lessonId,
      currentAbilityId: link.abilityOneId,
      taskName: link.type === 1 ? link.name : link.taskName,
      isDraft: r.draft ? 1 : 0,
      shareParentsStatus: 0,
      observeTime,
      subjectId: null,
      areaId: null,
      reflective: '',
      teachActivity: '',
      levels,
      photos: [],
    });
  }
}
