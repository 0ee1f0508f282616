/*
 * Lists the screens the app can open and names the two a launch may start with. The compact rows
 * are turned into ScreenMeta objects once, when the module loads; they are kept both as a list in
 * registration order and in a map that screenMeta searches by path. Being listed here does not
 * mean that a screen is built: the screen loader looks for its files and shows a placeholder when
 * they are missing.
 */
import type { ScreenMeta, TitleBar } from '../platform/screenStack';

/**
 * Opened at launch once consent is given. It has to equal a path in the rows below; as a plain
 * string it is not checked against them by the compiler.
 */
export const ENTRY_SCREEN = 'pages/index/index';
/**
 * Opened at launch instead of the entry screen while consent is missing.
 */
export const CONSENT_SCREEN = 'pages/privacy/privacy';
export const APP_NAME = 'Tamberly基础版';
export const APP_VERSION = '1.0.0';
export const APP_BUILD = 500;

const ordinary: TitleBar = 'ordinary';
const absent: TitleBar = 'absent';
/**
 * For example, textButton('保存') gives { text: '保存' }.
 */
const textButton = (text: string): TitleBar => ({ text });

/**
 * The order matters: path and title are both strings, so swapping them in a row would still
 * compile.
 */
type Row = [path: string, title: string, pullDown: boolean, titleBar: TitleBar];

// Registration order; an empty title is set by the screen itself at run time, or there is none.
const rows: Row[] = [
  ['pages/index/index', '', false, absent],
  ['pages/teacherHome/teacherHome', '教师主页', false, ordinary],
  ['pages/statistics/statistics', '观察统计', false, ordinary],
  ['pages/studentStatistic/studentStatistic', '学生观察统计', true, ordinary],
  ['pages/report/report', '班级报告', false, ordinary],
  ['pages/reportDetail/reportDetail', '报告详情', false, ordinary],
  ['pages/adminHome/adminHome', '园所主页', false, ordinary],
  ['pages/parkStatistic/parkStatistic', '园所统计', false, ordinary],
  ['pages/parkReport/parkReport', '班级报告', false, ordinary],
  ['pages/observationList/observationList', '观察记录', true, ordinary],
  ['pages/classSet/classSet', '班级设置', false, ordinary],
  ['pages/parkSet/parkSet', '园所设置', false, ordinary],
  ['pages/stuReport/stuReport', '学生成长册', true, ordinary],
  ['pages/observationTask/observationTask', '观察任务', true, ordinary],
  ['pages/observe/taskList', '观察任务', false, ordinary],
  ['pages/observe/taskDetails', '观察详情', false, ordinary],
  ['pages/observe/addAreaObservation', '添加区角观察记录', false, ordinary],
  ['pages/observe/addGeneralObservation', '添加自主观察记录', false, ordinary],
  ['pages/observe/addAbilityObservation', '添加观察记录', false, ordinary],
  ['pages/observe/toObserve', '观察任务详情', false, ordinary],
  ['pages/observe/selectAbilityTask', '选择能力', false, ordinary],
  ['pages/observe/selectAbilityModule', '选择能力', false, ordinary],
  ['pages/observe/chooseChild', '选择学生', false, ordinary],
  ['pages/observe/selectAbility', '链接行为表现', false, ordinary],
  ['pages/observe/uploadMaterial', '上传材料', false, ordinary],
  ['pages/report/classReport', '班级报告', false, ordinary],
  ['pages/report/studentReport', '新增学生报告', false, ordinary],
  ['pages/report/studentReportComment', '评估小结', false, ordinary],
  ['pages/report/studentReportdetails', '学生报告详情', false, ordinary],
  ['pages/companion/companion', '使用指南', false, ordinary],
  ['pages/companion/external', '使用指南', false, ordinary],
  ['pages/login/login', '', false, absent],
  ['pages/login/userAgreement', '用户协议', false, ordinary],
  ['pages/login/privacy', '隐私政策', false, ordinary],
  ['pages/login/forget', '忘记密码', false, ordinary],
  ['pages/login/signUp', '注册', false, ordinary],
  ['pages/login/inviteCode', '获取园所信息', false, { icon: 'scan', size: '55rpx' }],
  ['pages/login/bindingGarden', '绑定园所', false, ordinary],
  ['pages/students/addStudent', '新增学生', false, ordinary],
  ['pages/students/editStudent', '', false, textButton('保存')],
  ['pages/students/parentsList', '', false, ordinary],
  ['pages/students/parentsAddStudent', '邀请家长添加学生', false, textButton('分享')],
  ['pages/parkSet/classManagement', '班级管理', false, textButton('新增班级')],
  ['pages/parkSet/classDetails', '', false, ordinary],
  ['pages/students/studentManagement', '学生管理', false, textButton('家长添加')],
  ['pages/privacy/privacy', '', false, absent],
  ['pages/set/set', '设置', false, ordinary],
  ['pages/set/logOut', '注销账号', false, ordinary],
  ['pages/set/changePassword', '修改密码', false, ordinary],
  ['pages/set/cancellationClause', '注销账号', false, ordinary],
  ['pages/set/cancellationValidation', '注销账号', false, ordinary],
];

/**
 * Unpacks each row by position, so a change to the Row tuple has to be made here as well.
 */
export const screens: ScreenMeta[] = rows.map(([path, title, pullDown, titleBar]) => ({ path, title, pullDown, titleBar }));

/**
 * Holds the same objects as the list, not copies. Paths must be distinct: for a repeated one the
 * map would keep the later row while the list kept both.
 */
const byPath = new Map(screens.map((meta) => [meta.path, meta]));

/**
 * Matches the whole path exactly, written as in the rows without a leading slash; anything else
 * gives undefined, which callers have to handle.
 */
export function screenMeta(path: string): ScreenMeta | undefined {
  return byPath.get(path);
}
