import { accounts, expect, test, type AppDriver } from './support/fixtures';

const LIST = 'pages/observe/taskList';

async function home(app: AppDriver) {
  await app.launch();
  await app.login(accounts.teacher);
  const screen = app.screen('pages/teacherHome/teacherHome');
  await expect(screen).toBeVisible();
  return screen;
}

// The demo class 小一班 (grade 5) finished the first sub-task of its spring task, keeps a draft of
// the second, and has not begun the third, which another class recorded.
test('the teacher home opens the task list with the state of every sub-task', async ({ app }) => {
  const start = await home(app);
  await start.getByTestId('home-task').first().tap();
  const list = app.screen(LIST);
  const panels = list.getByTestId('task-panel');
  await expect(panels.first()).toBeVisible();
  expect(await panels.count()).toBeGreaterThanOrEqual(3);

  const spring = panels.filter({ hasText: '春季主题观察：我爱大自然' });
  await expect(spring.getByTestId('task-completion')).toHaveText('完成度：33%');
  await expect(spring.getByTestId('task-end')).toHaveText(/^截止时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  const rows = spring.getByTestId('sub-task');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0).getByTestId('sub-task-title')).toHaveText('任务1：认识春天的植物');
  await expect(rows.nth(0).getByTestId('sub-task-state')).toHaveText('已完成');
  await expect(rows.nth(0).getByTestId('sub-task-note')).toHaveText('添加入：陈晓燕');
  await expect(rows.nth(0).getByTestId('sub-task-action')).toHaveText('查看详情');
  await expect(rows.nth(1).getByTestId('sub-task-state')).toHaveText('草稿');
  await expect(rows.nth(1).getByTestId('sub-task-action')).toHaveText('编辑草稿');
  await expect(rows.nth(2).getByTestId('sub-task-state')).toHaveText('未完成');
  await expect(rows.nth(2).getByTestId('sub-task-note')).toHaveCount(0);
  await expect(rows.nth(2).getByTestId('sub-task-action')).toHaveText('开始观察');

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
  await expect(rows).toHaveCount(3);

  // An area sub-task with a draft shows the draft's record.
  await rows.nth(1).tap();
  const detail = app.screen('pages/observe/taskDetails');
  await expect(detail.getByTestId('detail-title')).toContainText('科学区：种子发芽记');
  await app.page.goBack();
  await app.expectScreen(LIST);

  await rows.nth(2).tap();
  const entry = app.screen('pages/observe/toObserve');
  await expect(entry.getByTestId('steps')).toContainText('观察任务详情');
  await expect(entry.getByTestId('entry-go')).toHaveText('去观察');
});
