// The observation records of the demo teachers' class: enough of them, in every review state
// the workflow reaches, with levels, children and pictures, for the recording screens to be
// tried on something that looks like a term of real work.
import type { Repos } from '../repos/index.ts';
import { ROLE_REVIEWER, SENT_STATES, initialState } from '../records/review.ts';
import { RECORD_TOPICS } from './demoData.ts';

/** [title, what was seen] — titles at most 30 characters, texts well under 300. */
const TOPICS: readonly (readonly [string, string])[] = [
  ...RECORD_TOPICS,
  ['户外活动：勇敢走平衡木', '张开双臂保持平衡，从平衡木一端慢慢走到另一端，中途没有下来。'],
  ['益智区：按颜色给纽扣分类', '把红、黄、蓝三种纽扣分别放进小盒，发现一颗绿色纽扣后单独放在一边。'],
  ['语言活动：我的好朋友', '在集体面前介绍自己的好朋友，能说出朋友的名字和一起玩过的游戏。'],
  ['种植角：给蒜苗浇水', '每天早上主动去看蒜苗，用小喷壶浇水，还用手比一比长高了多少。'],
  ['美工区：彩泥做汤圆', '把彩泥搓成圆球，一个一个放进小碗里，说要请大家吃汤圆。'],
  ['体育游戏：老狼老狼几点了', '能听清“老狼”的回答，听到“天黑了”时迅速跑回家，没有撞到同伴。'],
  ['生活活动：饭前洗手', '按照洗手步骤图搓手心手背，洗完后会把水龙头关紧。'],
  ['表演区：三只小猪', '戴上头饰扮演小猪，能说出“我要盖一座结实的砖房子”。'],
  ['沙水区：挖一条小河', '和同伴合作用小铲挖沟，往沟里倒水，看到水流走后拍手欢呼。'],
  ['数学活动：数一数小鸭子', '手口一致地点数五只小鸭子，数完后能说出一共有几只。'],
  ['午睡观察：自己盖好被子', '脱下的衣服叠好放在床边，躺下后自己把被子盖到肩膀。'],
  ['科学区：认识磁铁', '用磁铁去吸各种小物品，发现回形针能被吸起来而积木不能。'],
  ['社会活动：排队喝水', '喝水时能主动排队，不推不挤，喝完把杯子放回自己的格子。'],
  ['阅读区：自己翻看绘本', '一页一页地翻书，指着画面小声讲故事，遇到喜欢的画面会叫同伴来看。'],
  ['美工活动：撕纸贴画小鱼', '把彩纸撕成小片贴在鱼身上当鱼鳞，贴满后又给小鱼画了泡泡。'],
  ['音乐游戏：找朋友', '随音乐边走边找朋友，找到后能和朋友握手、敬礼，脸上很开心。'],
  ['户外活动：钻山洞', '弯腰低头钻过拱形门，连续钻过三个山洞，排队等候时很有耐心。'],
  ['建构区：给小动物搭房子', '用雪花片拼出围墙，说这是小狗的家，还留出了一扇门。'],
  ['区域整理：玩具送回家', '听到收玩具的音乐后，把积木按照标记放回筐里，还帮同伴收拾。'],
  ['情绪观察：入园不哭闹', '早上和妈妈说再见后自己走进教室，向老师问好并主动去拿玩具。'],
];

/** What the teacher saw next, added to a topic's text so that no two records read alike. */
const FOLLOW_UPS = [
  '老师提问时能大胆回答，声音比上次响亮。',
  '遇到困难时先自己想办法，需要时会请老师帮忙。',
  '活动结束后还想再玩一次，主动邀请旁边的小朋友加入。',
  '过程中注意力集中，坚持了十分钟左右。',
  '和同伴发生小争执后，在老师提醒下学会了轮流。',
  '能用简单的句子讲出自己是怎么做的。',
  '',
];

const REFLECTIONS = [
  '材料投放的数量偏少，孩子们等待的时间较长，下次增加一组材料。',
  '孩子们对这一活动兴趣浓厚，可以延伸到家庭中继续开展。',
  '个别幼儿参与度不高，需要在下次活动中给予更多关注和鼓励。',
];

const STRATEGIES = [
  '提供图示步骤卡，引导幼儿按顺序操作。',
  '请家长在家中配合练习，并拍照分享到班级。',
  '用同伴示范的方式，让能力强的孩子带动其他孩子。',
];

/**
 * The review states each author's records are spread over: a teacher's records start in 1
 * and reach 4, 7, 9, 10, 11, 13 and 14 through the review table; a reviewer's start in 2 and
 * reach 12 and 5. State 8 is in the table but no move leads to it.
 */
const TEACHER_STATES = [1, 7, 9, 13, 10, 4, 11, 14, 13, 9, 7, 1] as const;
const REVIEWER_STATES = [2, 12, 5, 12, 2] as const;

const RECORD_COUNT = 60;
/** The newest records, days before today, so that every period of the home counts has some. */
const RECENT_DAYS = [0, 0, 1, 2, 3, 5, 6, 8, 11, 14];
/** How far back the rest goes. */
const OLDEST_DAYS = 180;

/** Mulberry32: small, fast and the same sequence on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoRecordsInput {
  parkId: number;
  classId: number;
  teacher: { id: number; roleType: number };
  reviewer: { id: number; roleType: number };
  /** The class's children in roster order. */
  students: number[];
  photos: string[];
  /** A moment `days` days ago; the index spreads records of one day over it. */
  moment: (days: number, i: number) => number;
}

/** Level ids of the kindergarten's framework, grouped by ability (tier four). */
async function abilities(repos: Repos, parkId: number): Promise<{ level: number; id: number }[][]> {
  const found: { level: number; id: number }[][] = [];
  for (const region of await repos.framework.regions(parkId)) {
    for (const two of await repos.framework.regionTree(parkId, region.regionNo)) {
      for (const three of two.threes) {
        for (const four of three.fours) {
          if (four.levels.length > 0) found.push(four.levels.map((l) => ({ level: l.level, id: l.id })));
        }
      }
    }
  }
  return found;
}

/** Seeds the class's records through the write path the record editor uses; the ids, newest first. */
export async function seedDemoRecords(repos: Repos, input: DemoRecordsInput): Promise<number[]> {
  const random = seededRandom(20240901);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, n);
  };

  const framework = await abilities(repos, input.parkId);
  const subjects = await repos.framework.catalogue('subjects', input.parkId);
  const areas = await repos.framework.catalogue('areas', input.parkId);
  const days = [...RECENT_DAYS];
  while (days.length < RECORD_COUNT) days.push(between(15, OLDEST_DAYS));
  days.sort((a, b) => a - b);

  const ids: number[] = [];
  let [teacherTurn, reviewerTurn] = [0, 0];
  for (const [i, d] of days.entries()) {
    const byReviewer = random() < 0.4;
    const author = byReviewer ? input.reviewer : input.teacher;
    // Every seventh record is still a draft, in its author's first state.
    const isDraft = i % 7 === 3;
    const status = isDraft
      ? initialState(author.roleType)
      : author.roleType === ROLE_REVIEWER
        ? (REVIEWER_STATES[reviewerTurn++ % REVIEWER_STATES.length] ?? 2)
        : (TEACHER_STATES[teacherTurn++ % TEACHER_STATES.length] ?? 1);

    const levels = sample(framework, between(1, 4)).map((four) => {
      const wanted = random() < 0.85 ? between(4, 6) : pick([3, 7]);
      const level = four.find((l) => l.level === wanted) ?? pick(four);
      return { levelId: level.id, students: sample(input.students, between(1, 8)) };
    });
    const [title, seen] = TOPICS[i % TOPICS.length] ?? TOPICS[0] ?? ['', ''];
    const photoCount = random() < 0.45 ? between(1, 3) : 0;
    const observeTime = input.moment(d, i);
    ids.push(
      await repos.records.create({
        parkId: input.parkId,
        classId: input.classId,
        userId: author.id,
        status,
        addTime: observeTime,
        title,
        content: seen + pick(FOLLOW_UPS),
        postType: 1,
        taskType: null,
        taskId: null,
        subTaskId: null,
        lessonId: null,
        currentAbilityId: null,
        taskName: '',
        isDraft: isDraft ? 1 : 0,
        // A record sent to the parents is shared with them; the draw stays so the rest of the demo is unchanged.
        shareParentsStatus: random() < 0.35 || SENT_STATES.includes(status) ? 1 : 0,
        observeTime,
        subjectId: subjects.length > 0 && random() < 0.5 ? pick(subjects).id : null,
        areaId: areas.length > 0 && random() < 0.6 ? pick(areas).id : null,
        reflective: random() < 0.3 ? pick(REFLECTIONS) : '',
        teachActivity: random() < 0.3 ? pick(STRATEGIES) : '',
        levels,
        photos: sample(input.photos, photoCount),
      }),
    );
  }
  return ids;
}
