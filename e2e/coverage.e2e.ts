import { accounts, expect, test } from './support/fixtures';
import { apiSession, listRecords, serviceCall, uniqueTag } from './support/records';
import type { RunningServer } from './support/server';

const HOME = 'pages/teacherHome/teacherHome';

/** A published record of one child, at a level another record of the class shows. */
async function recordOf(server: RunningServer, session: string, title: string, studentID: number): Promise<number> {
  const model = (await listRecords(server, session)).find((r) => r.abilityList.length > 0);
  if (!model) throw new Error('the class has no record to copy a level from');
  const l = model.abilityList[0]!;
  const ability = [l.classOneID, l.classTwoID, l.classThreeID, l.classFourID, l.classFiveID].join(',');
  const { postID } = await serviceCall<{ postID: number }>(server, session, '/post/v2/add', {
    title, content: `${title}：记录的内容`, isDraft: 0, shareParentsStatus: 0, postType: 1,
    abilityJsonText: JSON.stringify([{ ability, status: '1', stuList: [studentID] }]),
    studentJsonArr: JSON.stringify([studentID]), imgUrlArr: '[]',
  });
  return postID;
}

test('a waiting child starts a record ticked, leaves the list once a record of theirs is published, and shows in the grid', async ({ app, server, page }) => {
  // A child new to the class has never been observed: the longest waiting of all.
  const session = await apiSession(server, accounts.teacher);
  const name = `新童${uniqueTag()}`;
  const { studentID } = await serviceCall<{ studentID: number }>(server, session, '/student/v2/add', {
    realName: name, sex: 1, birthday: 1600000000, address: '幸福路1号', parkClassID: '',
  });

  await app.launch();
  await app.login(accounts.teacher);
  const home = app.screen(HOME);
  const waiting = home.getByTestId('waiting-children');
  const row = waiting.getByTestId('waiting-child').filter({ hasText: name });
  await expect(row).toContainText('从未观察');
  await expect(waiting.getByTestId('waiting-child').first()).toContainText(name);

  await row.tap();
  const choose = app.screen('pages/observe/chooseChild');
  await expect(choose.getByRole('checkbox', { name })).toHaveAttribute('aria-checked', 'true');
  await expect(choose.locator('[data-test="child-box"][aria-checked="true"]')).toHaveCount(1);

  // Published through the API (a teacher's record saved as not a draft), then back on the home.
  const title = `观察${uniqueTag()}`;
  await recordOf(server, session, title, studentID);
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(waiting.getByTestId('waiting-child').filter({ hasText: name })).toHaveCount(0);

  // The coverage grid: the child's row has the record in its region; the cell lists it.
  await waiting.getByTestId('waiting-all').tap();
  const coverage = app.screen('pages/coverage/coverage');
  const childRow = coverage.getByTestId('grid-row').filter({ hasText: name });
  await expect(childRow).toBeVisible();
  const cell = childRow.getByTestId('grid-cell').filter({ hasText: /^\s*1\s*$/ }).first();
  await cell.tap();
  const records = page.getByTestId('cell-records');
  await expect(records.getByTestId('cell-record')).toHaveCount(1);
  await expect(records.getByTestId('cell-record')).toContainText(title);
  await records.getByTestId('cell-record').tap();
  await expect(app.screen('pages/observe/taskDetails')).toContainText(title);
});
