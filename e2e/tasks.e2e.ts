import { accounts, expect, test, type AppDriver } from './support/fixtures';

const LIST = 'pages/observe/taskList';

async function home(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  const screen = app.screen('pages/teacherHome/teacherHome');
  await expect(screen).toBeVisible();
  return screen;
}

// The demo class 小一班 (grade 5) has its spring task half done: each teacher finished an ability
// and an area sub-task, 陈晓燕 keeps an ability draft and 李静 an area draft, and two sub-tasks
// are not begun (another class recorded one of them).
test('the teacher home opens the task list with the state of every sub-task', async ({ app }) => {
  const start = await home(app);
  await start.getByTestId('home-task').first().tap();
  const list = app.screen(LIST);
  const panels = list.getByTestId('task-panel');
  await expect(panels.first()).toBeVisible();
  expect(await panels.count()).toBeGreaterThanOrEqual(3);

  const spring = panels.filter({ hasText: '春季主题观察：我爱大自然' });
  await expect(spring.getByTestId('task-completion')).toHaveText('完成度：50%');
  await expect(spring.getByTestId('task-end')).toHaveText(/^截止时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  const rows = spring.getByTestId('sub-task');
  await expect(rows).toHaveCount(8);
  await expect(rows.nth(0).getByTestId('sub-task-title')).toHaveText('任务1：认识春天的植物');
  await expect(spring.getByTestId('sub-task-state')).toHaveText(['已完成', '已完成', '草稿', '未完成', '已完成', '已完成', '草稿', '未完成']);
  await expect(spring.getByTestId('sub-task-action')).toHaveText(['查看详情', '查看详情', '编辑草稿', '开始观察', '查看详情', '查看详情', '编辑草稿', '开始观察']);
  await expect(rows.nth(0).getByTestId('sub-task-note')).toHaveText('添加入：陈晓燕');
  await expect(rows.nth(1).getByTestId('sub-task-note')).toHaveText('添加入：李静');
  await expect(rows.nth(6).getByTestId('sub-task-note')).toHaveText('添加入：李静');
  await expect(rows.nth(3).getByTestId('sub-task-note')).toHaveCount(0);

  // An expired task says so on its head and on every sub-task, once its panel is opened.
  const sports = panels.filter({ hasText: '秋季运动会观察' });
  await expect(sports.getByTestId('task-name')).toHaveText('秋季运动会观察 (已过期)');
  await sports.getByTestId('task-name').tap();
  const expiredRows = sports.getByTestId('sub-task');
  await expect(expiredRows).toHaveCount(4);
  await expect(sports.getByTestId('sub-task-action')).toHaveText(['已过期', '已过期', '已过期', '已过期']);
  await expect(expiredRows.nth(0).getByTestId('sub-task-state')).toHaveText('已完成');
});

test('from the record list, sub-tasks open their record or the task entry screen', async ({ app }) => {
  const start = await home(app);
  await start.getByTestId('tile-观察记录').tap();
  await app.screen('pages/observationList/observationList').getByTestId('open-tasks').tap();
  const list = app.screen(LIST);
  const spring = list.getByTestId('task-panel').filter({ hasText: '春季主题观察：我爱大自然' });
  const rows = spring.getByTestId('sub-task');
  await expect(rows).toHaveCount(8);

  // A finished area sub-task shows its record.
  await rows.nth(4).tap();
  const detail = app.screen('pages/observe/taskDetails');
  await expect(detail.getByTestId('detail-title')).toContainText('蒜苗长高了');
  await app.page.goBack();
  await app.expectScreen(LIST);

  // The other teacher's draft cannot be read: the list says whose it is and stays.
  await rows.nth(6).tap();
  await expect(app.page.getByText('李静老师已保存了本班该子任务的草稿')).toBeVisible();
  await app.expectScreen(LIST);

  await rows.nth(3).tap();
  const entry = app.screen('pages/observe/toObserve');
  await expect(entry.getByTestId('steps')).toContainText('观察任务详情');
  await expect(entry.getByTestId('entry-go')).toHaveText('去观察');
});
