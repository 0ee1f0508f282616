// Made from the `screen` export of every screen model by src/app/screens.test.ts, which fails
// while this list and the models differ. After adding a screen or changing a declaration:
//   npx vitest run --project client src/app/screens.test.ts -u
import type { ScreenDeclaration } from '../platform/screen';

/** A screen as listed: its path, its title, and what else it declares. */
export type ListedScreen = readonly [path: ScreenDeclaration['path'], title: string, rest?: Omit<ScreenDeclaration, 'path' | 'title'>];

/**
 * Rows stand in character-code order of their paths, capitals before small letters: `stuReport`
 * precedes `studentStatistic`, and `studentReportComment` precedes `studentReportdetails`. A row
 * without a third item takes the registry's defaults: no pull-down, an ordinary title bar and no
 * chart library fetched ahead. Titles may be empty or repeated, as with the two guide screens, so
 * the path alone identifies a screen. `as const` keeps each path as a literal type, from which
 * `ScreenPath` is built as a union; `satisfies` checks the rows against `ListedScreen` without
 * widening them to plain strings, which would let a misspelt address compile.
 */
export const declaredScreens = [
  ['pages/adminHome/adminHome', '园所主页'],
  ['pages/classSet/classSet', '班级设置'],
  ['pages/companion/companion', '使用指南'],
  ['pages/companion/external', '使用指南'],
  ['pages/coverage/coverage', '观察覆盖'],
  ['pages/index/index', '', { titleBar: 'absent' }],
  ['pages/login/bindingGarden', '绑定园所'],
  ['pages/login/forget', '忘记密码'],
  ['pages/login/inviteCode', '获取园所信息', { titleBar: { icon: 'scan', size: '55rpx' } }],
  ['pages/login/login', '', { titleBar: 'absent' }],
  ['pages/login/privacy', '隐私政策'],
  ['pages/login/signUp', '注册'],
  ['pages/login/userAgreement', '用户协议'],
  ['pages/observationList/observationList', '观察记录', { pullDown: true }],
  ['pages/observationTask/observationTask', '观察任务', { pullDown: true }],
  ['pages/observe/addAbilityObservation', '添加观察记录'],
  ['pages/observe/addAreaObservation', '添加区角观察记录'],
  ['pages/observe/addGeneralObservation', '添加自主观察记录'],
  ['pages/observe/chooseChild', '选择学生'],
  ['pages/observe/quickRecord', '记一条'],
  ['pages/observe/selectAbility', '链接行为表现'],
  ['pages/observe/selectAbilityModule', '选择能力'],
  ['pages/observe/selectAbilityTask', '选择能力'],
  ['pages/observe/taskDetails', '观察详情'],
  ['pages/observe/taskList', '观察任务'],
  ['pages/observe/toObserve', '观察任务详情'],
  ['pages/observe/uploadMaterial', '上传材料'],
  ['pages/parkReport/parkReport', '班级报告'],
  ['pages/parkSet/classDetails', ''],
  ['pages/parkSet/classManagement', '班级管理', { titleBar: { text: '新增班级' } }],
  ['pages/parkSet/parkSet', '园所设置'],
  ['pages/parkStatistic/parkStatistic', '园所统计'],
  ['pages/privacy/privacy', '', { titleBar: 'absent' }],
  ['pages/report/classReport', '班级报告', { chart: true }],
  ['pages/report/report', '班级报告'],
  ['pages/report/studentReport', '新增学生报告'],
  ['pages/report/studentReportComment', '评估小结'],
  ['pages/report/studentReportdetails', '学生报告详情', { chart: true }],
  ['pages/reportDetail/reportDetail', '报告详情'],
  ['pages/set/cancellationClause', '注销账号'],
  ['pages/set/cancellationValidation', '注销账号'],
  ['pages/set/changePassword', '修改密码'],
  ['pages/set/logOut', '注销账号'],
  ['pages/set/set', '设置'],
  ['pages/statistics/statistics', '观察统计', { chart: true }],
  ['pages/story/story', '成长档案'],
  ['pages/stuReport/stuReport', '学生成长册', { pullDown: true }],
  ['pages/studentStatistic/studentStatistic', '学生观察统计', { pullDown: true, chart: true }],
  ['pages/students/addStudent', '新增学生'],
  ['pages/students/editStudent', '', { titleBar: { text: '保存' } }],
  ['pages/students/parentsAddStudent', '邀请家长添加学生', { titleBar: { text: '分享' } }],
  ['pages/students/parentsList', ''],
  ['pages/students/studentManagement', '学生管理', { titleBar: { text: '家长添加' } }],
  ['pages/teacherHome/teacherHome', '教师主页'],
] as const satisfies readonly ListedScreen[];

/** A registered screen's address. */
export type ScreenPath = (typeof declaredScreens)[number][0];
