// The demo kindergarten: names and schedules only; seed/demo.ts turns them into rows.

export const DEMO_PARK = '阳光幼儿园';

/** Grade codes: 4 托班, 5 小班, 6 中班, 7 大班. The first class is the demo teachers'. */
export const DEMO_CLASSES = [
  { key: 'small1', name: '小一班', alias: '向日葵班', grade: 5 },
  { key: 'small2', name: '小二班', alias: '小星星班', grade: 5 },
  { key: 'middle1', name: '中一班', alias: '彩虹班', grade: 6 },
  { key: 'senior1', name: '大一班', alias: '海豚班', grade: 7 },
  { key: 'toddler', name: '托班', alias: '小蜜蜂班', grade: 4 },
] as const;

export type DemoClassKey = (typeof DEMO_CLASSES)[number]['key'];

export const DEMO_USERS = [
  { key: 'admin', mobile: '13800000000', realName: '王丽华', roleType: 2, classKey: null, tourist: false },
  { key: 'reviewer', mobile: '13800000001', realName: '李静', roleType: 3, classKey: 'small1', tourist: false },
  { key: 'teacher', mobile: '13800000002', realName: '陈晓燕', roleType: 4, classKey: 'small1', tourist: false },
  { key: 'unbound', mobile: '13800000003', realName: '赵敏', roleType: 4, classKey: null, tourist: true },
  { key: 'middle', mobile: '13800000004', realName: '周婷', roleType: 4, classKey: 'middle1', tourist: false },
  { key: 'senior', mobile: '13800000005', realName: '孙悦', roleType: 4, classKey: 'senior1', tourist: false },
  { key: 'small2', mobile: '13800000006', realName: '吴佳', roleType: 4, classKey: 'small2', tourist: false },
] as const;

export type DemoUserKey = (typeof DEMO_USERS)[number]['key'];

/** [name, sex (1 boy, 2 girl)] */
type Child = readonly [string, 1 | 2];

export const DEMO_STUDENTS: Record<DemoClassKey, readonly Child[]> = {
  small1: [
    ['张子轩', 1], ['王梓涵', 2], ['李浩然', 1], ['刘欣怡', 2], ['陈宇航', 1],
    ['杨诗琪', 2], ['赵俊熙', 1], ['黄雨桐', 2], ['周铭泽', 1], ['吴可馨', 2],
    ['徐睿哲', 1], ['孙语嫣', 2], ['胡天佑', 1], ['朱梓萱', 2], ['高博文', 1],
    ['林若曦', 2], ['何嘉诚', 1], ['郭一诺', 2], ['马乐天', 1], ['罗思彤', 2],
    ['梁景行', 1], ['宋安琪', 2], ['许泽宇', 1], ['韩梦瑶', 2], ['冯子豪', 1],
    ['曾悦然', 2], ['彭俊宇', 1], ['吕星辰', 2], ['苏奕辰', 1], ['卢佳琪', 2],
    ['蒋皓宇', 1], ['蔡雨菲', 2], ['贾明哲', 1], ['丁晨曦', 2], ['魏子航', 1],
    ['薛沐晴', 2], ['叶承泽', 1], ['阎欣然', 2], ['余乐言', 1], ['潘芷若', 2],
  ],
  small2: [['萧梓睿', 1], ['程雨萱', 2], ['邓明轩', 1]],
  middle1: [['郑宇轩', 1], ['谢佳怡', 2], ['韩沐阳', 1]],
  senior1: [['唐子墨', 1], ['冯心怡', 2], ['董皓轩', 1]],
  toddler: [['曹小满', 1], ['袁朵朵', 2]],
};

/** Typical age in months of a child of each grade, used for birthdays. */
export const AGE_MONTHS: Record<number, number> = { 4: 26, 5: 38, 6: 50, 7: 62 };

export const RECORD_TOPICS = [
  ['晨间活动：自主选择区角', '入园后能自己挑选喜欢的区角，和同伴轮流使用材料。'],
  ['户外游戏：小兔跳跳', '双脚并拢连续向前跳，能听信号停下并调整方向。'],
  ['美工区：手指点画春天', '用手指蘸颜料点出花朵，愿意向老师介绍自己的作品。'],
  ['建构区：搭建我们的幼儿园', '尝试用积木围合、垒高，和同伴商量大门放在哪里。'],
  ['阅读区：共读《好饿的毛毛虫》', '能指着画面说出毛毛虫吃了什么，跟读重复的句子。'],
  ['生活活动：自己穿鞋子', '午睡起床后尝试自己穿鞋，分清左右脚后很高兴。'],
  ['科学区：沉与浮的小实验', '把不同物品放进水里观察，猜测并记录哪些会浮起来。'],
  ['音乐活动：小雨沙沙', '跟随音乐节奏拍手，用身体动作表现小雨和种子。'],
  ['角色游戏：娃娃家做客', '扮演妈妈招待客人，会用礼貌用语“请”和“谢谢”。'],
  ['进餐观察：不挑食的好宝宝', '能安静进餐，尝试吃以前不爱吃的青菜。'],
] as const;

/**
 * Days before today of each published record of the other classes; 0 is today. The demo
 * teachers' class gets its records from seed/demoRecords.ts.
 */
export const RECORD_DAYS: Record<Exclude<DemoClassKey, 'small1'>, readonly number[]> = {
  small2: [0, 8, 60],
  middle1: [0, 3, 10, 45, 200],
  senior1: [1, 5, 20, 100, 400],
  toddler: [2, 33],
};
