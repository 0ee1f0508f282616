/*
 * Browser tests that take observation sub-tasks from the task list through their editors and back,
 * then compare what the screens show with what the server stored. Each test drives the app as the
 * teacher, takes the session out of the page after login, and uses it to ask the same server
 * directly. The `own` fixture supplies that server and `app` is bound to it, so finishing or
 * renaming a sub-task cannot reach another test. The helpers rely on the seeded spring task having
 * eight sub-tasks, four of them finished.
 */
import type { Locator, Page } from '@playwright/test';
import { AppDriver, accounts, expect, test as shared } from './support/fixtures';
import { scrollToEnd } from './support/lists';
import { listRecords, pageSession, serviceCall } from './support/records';
import { startServer, type RunningServer } from './support/server';

// Each test here finishes or renames one of the demo class's sub-tasks, which other tests read
// as seeded: every test gets a server with its own fresh data folder.
const test = shared.extend<{ own: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  own: async ({}, use) => {
    // No `dataDir` is passed, so `stop` also deletes the folder. The part after `use` runs when
    // the test fails too, which keeps server processes from piling up.
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  // Replaces the inherited `app`, so that the browser talks to this test's server. Depending on
  // `own` also fixes the order: the server is up before the driver exists and stops after it is
  // done.
  app: async ({ page, own }, use) => {
    await use(new AppDriver(page, own.url));
  },
});

const TASK_LIST = 'pages/observe/taskList';
const RECORD_LIST = 'pages/observationList/observationList';
const DETAIL = 'pages/observe/taskDetails';
const AREA = 'pages/observe/addAreaObservation';
const ABILITY = 'pages/observe/addAbilityObservation';
/**
 * Compared exactly with the server's `taskName`, but only as contained text when looking for the
 * panel on screen.
 */
const SPRING = '春季主题观察：我爱大自然';

/** The screen of that path on top: a trip can leave an earlier one of the same path, hidden, beneath it. */
const onTop = (app: AppDriver, path: string) => app.page.locator(`section.screen[data-screen="${path}"]:visible`);

interface SubTaskReply {
  subTaskID: number;
  subTaskName: string;
  subTaskStatus: number;
  isDraft: number;
  /**
   * Can arrive as a number or a string, so comparisons turn both sides into strings first.
   */
  postID: number | string;
}
interface TaskReply {
  taskID: number;
  taskName: string;
  taskList: SubTaskReply[];
}
/**
 * Adds the fields these tests need that `RecordReply` leaves out. The type is applied by a cast,
 * so a field absent from the reply would show up as undefined, not as an error.
 */
type TaskRecordReply = Awaited<ReturnType<typeof listRecords>>[number] & { subTaskID: number | string; content: string; isDraft: number };

/** The spring task's sub-task of that name, as the back end reports it to the teacher's class. */
async function subTaskOnServer(server: RunningServer, session: string, name: string): Promise<SubTaskReply & { taskID: number }> {
  // Only the first 20 tasks are fetched; the spring task has to be among them or the lookup
  // throws.
  const { list } = await serviceCall<{ list: TaskReply[] }>(server, session, '/observation/list', { firstRow: 0, perPageNum: 20 });
  const task = list.find((t) => t.taskName === SPRING);
  const sub = task?.taskList.find((s) => s.subTaskName === name);
  if (!task || !sub) throw new Error(`no sub-task ${name}`);
  return { ...sub, taskID: task.taskID };
}

/** The class's records (the teacher's drafts too) made for that sub-task. */
async function recordsOf(server: RunningServer, session: string, subTaskID: number): Promise<TaskRecordReply[]> {
  // Filters the single page `listRecords` returns, at most 50 records by default, so a record
  // further down would not be found.
  return ((await listRecords(server, session)) as TaskRecordReply[]).filter((r) => String(r.subTaskID) === String(subTaskID));
}

/** Logs 陈晓燕 in and opens the task list from the record list; the spring task's panel is open first. */
async function openTaskList(app: AppDriver): Promise<Locator> {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  await app.screen(RECORD_LIST).getByTestId('open-tasks').tap();
  return springPanel(app);
}

async function springPanel(app: AppDriver): Promise<Locator> {
  const panel = onTop(app, TASK_LIST).getByTestId('task-panel').filter({ hasText: SPRING });
  // Waits until the panel is filled, so that rows are not looked up in a half-loaded list. Eight
  // is also what the completion figures rest on: 4 of 8 is 50%, 5 of 8 is 62.5%, shown as 63%.
  await expect(panel.getByTestId('sub-task')).toHaveCount(8);
  return panel;
}

/**
 * Matches by contained text, so the name must be distinctive enough to fit one row.
 */
const row = (panel: Locator, name: string) => panel.getByTestId('sub-task').filter({ hasText: name });

async function expectRow(panel: Locator, name: string, state: string, action: string) {
  // `toHaveText` compares the whole text, so a state with anything added to it fails.
  await expect(row(panel, name).getByTestId('sub-task-state')).toHaveText(state);
  await expect(row(panel, name).getByTestId('sub-task-action')).toHaveText(action);
}

/** Ticks the children at `indexes` in the open child popup and confirms. */
async function tickChildren(page: Page, indexes: number[]) {
  const popup = page.getByTestId('child-popup');
  await expect(popup).toBeVisible();
  // Positions are those of the cells in the popup, counted from 0. Checking `aria-pressed` after
  // each tap proves that the tap selected the child, so only children not yet ticked may be
  // passed.
  for (const k of indexes) {
    const cell = popup.getByTestId('child-cell').nth(k);
    await cell.tap();
    await expect(cell).toHaveAttribute('aria-pressed', 'true');
  }
  await popup.getByTestId('popup-confirm').tap();
  // Returning only once the popup is gone keeps the caller's next tap from landing on it.
  await expect(popup).toBeHidden();
}

async function describe(app: AppDriver, editor: Locator, text: string) {
  await editor.getByTestId('open-notes').tap();
  const notes = app.page.getByTestId('notes-popup');
  await notes.getByTestId('describe').locator('textarea').fill(text);
  // The confirm button is looked up on the page, not inside `notes`.
  await app.page.getByTestId('notes-confirm').tap();
  await expect(notes).toBeHidden();
}

test('an area sub-task goes from 开始观察 through a draft to 已完成, with one record on the server', async ({ app, page, own }) => {
  const name = '阅读区：春天的绘本';
  const panel = await openTaskList(app);
  await expect(panel.getByTestId('task-completion')).toHaveText('完成度：50%');
  await expectRow(panel, name, '未完成', '开始观察');
  await row(panel, name).tap();

  const editor = onTop(app, AREA);
  await expect(editor.getByTestId('area-task')).toContainText(name);
  // Title and notes are filled in before the picker is opened, so the trip there and back has
  // unsaved input to lose.
  await editor.getByTestId('title').locator('input').fill('一起看绘本');
  await describe(app, editor, '孩子们围坐着翻看《春天来了》，指着图上的燕子说给同伴听。');

  // "添加能力" opens "选择能力"; its confirmed level comes back to this same editor.
  await editor.getByTestId('add-abilities').tap();
  const picker = app.screen('pages/observe/selectAbilityTask');
  const ability = picker.getByTestId('ability-panel').first();
  await ability.locator('.van-collapse-item__title').tap();
  await ability.getByTestId('level-row').tap();
  await tickChildren(page, [0, 1]);
  await picker.getByTestId('forward').tap();
  await expect(editor.getByTestId('editor-panel')).toHaveCount(1);
  // The title typed before the trip is still there, so the editor was returned to and not opened
  // anew.
  await expect(editor.getByTestId('title').locator('input')).toHaveValue('一起看绘本');
  const level = editor.getByTestId('editor-panel');
  // A tap on the head toggles the panel, so it is tapped only when closed; otherwise it would hide
  // the children about to be counted.
  if ((await level.locator('.van-collapse-item__title').getAttribute('aria-expanded')) !== 'true') await level.locator('.van-collapse-item__title').tap();
  await expect(level.getByTestId('level-child')).toHaveCount(2);
  // One more child ticked on the editor itself.
  await level.getByTestId('level-row').tap();
  await tickChildren(page, [2]);
  // Two from the picker plus one from here: confirming the popup again adds to the earlier choice
  // and does not replace it.
  await expect(level.getByTestId('level-child')).toHaveCount(3);
  await expect(level.locator('img')).toHaveCount(3);
  // Kept for looking at; it is not compared with anything.
  await page.screenshot({ path: '/tmp/e2etask-area-editor.png' });

  await editor.getByTestId('save-draft').tap();
  await expect(app.banner()).toContainText('存草稿成功！');
  let list = await springPanel(app);
  await expectRow(list, name, '草稿', '编辑草稿');
  // A draft does not count as finished, so the figure has not moved from 50%.
  await expect(list.getByTestId('task-completion')).toHaveText('完成度：50%');
  const session = await pageSession(page);
  const sub = await subTaskOnServer(own, session, name);
  const drafts = await recordsOf(own, session, sub.subTaskID);
  // Comparing the whole list also proves that saving made exactly one record.
  expect(drafts.map((r) => [r.title, r.isDraft])).toEqual([['一起看绘本', 1]]);

  // The draft opens on its detail, and from there in the area editor with everything kept.
  await row(list, name).tap();
  const detail = app.screen(DETAIL);
  await expect(detail.getByTestId('detail-title')).toContainText('一起看绘本');
  await detail.getByTestId('detail-button--1').tap();
  const again = onTop(app, AREA);
  await expect(again.getByTestId('title').locator('input')).toHaveValue('一起看绘本');
  await expect(again.getByTestId('editor-panel')).toHaveCount(1);
  await again.getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');

  // Publishing a draft opened from its detail lands on the detail again, so one step back reaches
  // the task list.
  await app.expectScreen(DETAIL);
  await page.goBack();
  list = await springPanel(app);
  await expectRow(list, name, '已完成', '查看详情');
  // Five of the eight are finished now: 62.5%, rounded up.
  await expect(list.getByTestId('task-completion')).toHaveText('完成度：63%');

  const stored = await recordsOf(own, session, sub.subTaskID);
  // The same `postID` as the draft's shows that publishing turned the draft into the record and
  // did not add a second one.
  expect(stored.map((r) => [r.postID, r.title, r.isDraft])).toEqual([[drafts[0]!.postID, '一起看绘本', 0]]);
  expect(stored[0]!.abilityList).toHaveLength(1);
  expect(stored[0]!.abilityList[0]!.studentList).toHaveLength(3);
  const after = await subTaskOnServer(own, session, name);
  // The sub-task itself must agree: finished, no longer a draft, and pointing at that record.
  expect([after.subTaskStatus, after.isDraft, String(after.postID)]).toEqual([1, 0, String(drafts[0]!.postID)]);
});

test('an ability sub-task goes through its teaching activity to the ability editor and is finished', async ({ app, page, own }) => {
  const name = '学唱春天的歌';
  const panel = await openTaskList(app);
  await expectRow(panel, name, '未完成', '开始观察');
  await row(panel, name).tap();

  const entry = app.screen('pages/observe/toObserve');
  await expect(entry.getByTestId('activity-name')).toContainText('音乐活动：小雨沙沙');
  await expect(entry.getByTestId('activity-target')).toContainText('感受歌曲轻快的节奏，学唱歌曲。');
  await expect(entry.getByTestId('activity-resource')).toContainText('歌曲《小雨沙沙》音频');
  await expect(entry.getByTestId('activity-experience')).toContainText('3. 演一演：');
  await entry.getByTestId('entry-go').tap();

  // The activity's two abilities are both there, nothing chosen yet.
  const editor = onTop(app, ABILITY);
  await expect(editor.getByTestId('activity')).toContainText('音乐活动：小雨沙沙');
  const panels = editor.getByTestId('editor-panel');
  await expect(panels).toHaveCount(2);
  // Panels without children show that the abilities came from the activity and not from an earlier
  // choice.
  await expect(editor.getByTestId('level-child')).toHaveCount(0);
  await editor.getByTestId('title').locator('input').fill('小雨沙沙');
  // Pairs of panel position and children to tick: two in the first panel, one in the second. The
  // server's answer is checked against the same counts at the end.
  for (const [k, children] of [[0, [0, 1]], [1, [2]]] as const) {
    const one = panels.nth(k);
    const head = one.locator('.van-collapse-item__title');
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
    await one.getByTestId('level-row').tap();
    // `as const` makes the list readonly, while `tickChildren` takes a plain array, hence the
    // copy.
    await tickChildren(page, [...children]);
    await expect(one.getByTestId('level-child')).toHaveCount(children.length);
  }
  // The form is now longer than the phone's screen; its buttons stay in sight at the bottom.
  const body = editor.locator('.screen-body');
  // Guards the next check: on a form that fits the screen, the button would be in sight whether or
  // not it stays at the bottom.
  expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const button = await editor.getByTestId('publish').boundingBox();
  // The box is measured from the top of the viewport, so its lower edge must not go past the
  // viewport's height.
  expect(button!.y + button!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  await page.screenshot({ path: '/tmp/e2etask-ability-editor.png' });

  await editor.getByTestId('publish').tap();
  await expect(app.banner()).toContainText('保存成功！');
  // The editor opens the record list; its "观察任务" shows the sub-task finished.
  const records = onTop(app, RECORD_LIST);
  await expect(records.getByTestId('record-card').filter({ hasText: '小雨沙沙' })).toHaveCount(1);
  await records.getByTestId('open-tasks').tap();
  const list = await springPanel(app);
  await expectRow(list, name, '已完成', '查看详情');
  await expect(list.getByTestId('task-completion')).toHaveText('完成度：63%');

  const session = await pageSession(page);
  const sub = await subTaskOnServer(own, session, name);
  const stored = await recordsOf(own, session, sub.subTaskID);
  // One published record with both abilities in panel order, two children under the first and one
  // under the second.
  expect(stored.map((r) => [r.title, r.isDraft, r.abilityList.map((a) => a.studentList.length)])).toEqual([['小雨沙沙', 0, [2, 1]]]);
});

test.describe('editing a task record from its detail', () => {
  // A finished record of each kind by 陈晓燕, and the way its editor is reached from "编辑".
  const cases = [
    { kind: 'area', sub: '自然角：种子发芽记', title: '蒜苗长高了', editor: AREA, entry: false },
    { kind: 'ability', sub: '认识春天的植物', title: '寻找春天：柳树发芽了', editor: ABILITY, entry: true },
  ];
  for (const c of cases) {
    test(`an ${c.kind} record is changed in place, not copied`, async ({ app, page, own }) => {
      const panel = await openTaskList(app);
      const session = await pageSession(page);
      const sub = await subTaskOnServer(own, session, c.sub);
      const before = await recordsOf(own, session, sub.subTaskID);
      // There must be exactly one record to start with, or the later comparison could not tell a
      // change from a copy.
      expect(before.map((r) => r.title)).toEqual([c.title]);

      await expectRow(panel, c.sub, '已完成', '查看详情');
      await row(panel, c.sub).tap();
      const detail = app.screen(DETAIL);
      await expect(detail.getByTestId('detail-title')).toContainText(c.title);
      await detail.getByTestId('detail-button--1').tap();
      if (c.entry) {
        const entry = app.screen('pages/observe/toObserve');
        await expect(entry.getByTestId('entry-go')).toHaveText('去编辑');
        await entry.getByTestId('entry-go').tap();
      }
      const editor = onTop(app, c.editor);
      const title = editor.getByTestId('title').locator('input');
      await expect(title).toHaveValue(c.title);
      await editor.getByTestId('open-notes').tap();
      await expect(page.getByTestId('notes-popup').getByTestId('describe').locator('textarea')).toHaveValue(before[0]!.content);
      await page.getByTestId('notes-confirm').tap();
      // The record's levels are back with their children before anything is changed.
      const chosen = before[0]!.abilityList.reduce((n, a) => n + a.studentList.length, 0);
      // Polled because the counts inside `levelChildren` do not wait for the record to load. Each
      // try taps through the levels again, which changes the level on show but not the children
      // chosen.
      await expect.poll(() => levelChildren(editor)).toBe(chosen);
      // The new title contains the old one, which the card counts at the end depend on.
      const renamed = `${c.title}（改）`;
      await title.fill(renamed);
      await editor.getByTestId('publish').tap();
      await expect(app.banner()).toContainText('保存成功！');

      const after = await recordsOf(own, session, sub.subTaskID);
      // One record with the old `postID` and the new title: changed in place.
      expect(after.map((r) => [r.postID, r.title])).toEqual([[before[0]!.postID, renamed]]);
      // Sorted on both levels so that the order in which the server lists abilities or children
      // does not matter. The default sort compares as text, which is enough here because both
      // sides go through it.
      const levels = (r: TaskRecordReply) => r.abilityList.map((a) => [a.classFiveID, a.studentList.map((c) => c.studentID).sort()]).sort();
      expect(levels(after[0]!)).toEqual(levels(before[0]!));

      // The area editor returns to the detail, so two steps back pass the task list and reach the
      // record list. The ability editor opens the record list by itself.
      if (!c.entry) {
        await expect(onTop(app, DETAIL).getByTestId('detail-title')).toContainText(renamed);
        await page.goBack();
        await page.goBack();
      }
      const records = onTop(app, RECORD_LIST);
      // The list loads in pages, so a copy could sit among cards not loaded yet; the counts mean
      // something only at its end.
      await scrollToEnd(records);
      // Finds an unchanged card as well as the renamed one, since both contain the old title. One
      // match here and one for the new title leave no room for a leftover copy.
      await expect(records.getByTestId('record-card').filter({ hasText: c.title })).toHaveCount(1);
      await expect(records.getByTestId('record-card').filter({ hasText: renamed })).toHaveCount(1);
    });
  }
});

/**
 * The children under every level of an editor's panels. The ability editor shows each panel's
 * first level whatever the record chose, so every level is tapped in turn.
 */
async function levelChildren(editor: Locator): Promise<number> {
  const panels = editor.getByTestId('editor-panel');
  let total = 0;
  for (let k = 0; k < (await panels.count()); k++) {
    const panel = panels.nth(k);
    const head = panel.locator('.van-collapse-item__title');
    // The level segments are reached by opening the panel; one already open is left alone because
    // a tap would close it.
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap();
    const segments = panel.locator('.segment');
    for (let i = 0; i < (await segments.count()); i++) {
      await segments.nth(i).tap();
      // `count` reads the page at once without waiting, so the switch has to be complete first, or
      // the previous level's children would be counted again.
      await expect(segments.nth(i)).toHaveAttribute('aria-selected', 'true');
      total += await panel.getByTestId('level-child').count();
    }
  }
  return total;
}

