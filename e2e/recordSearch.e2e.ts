/*
 * Searches the teacher's record list by a child's name and follows a hit to its detail and back.
 * The name is taken from the server's records, so the test does not depend on a particular child
 * but does need a record that names one.
 */
import { accounts, expect, test } from './support/fixtures';
import { pageSession, serviceCall } from './support/records';

test("the teacher finds a record by a child's name, sees the name marked and opens the record", async ({ app, page, server }) => {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-观察记录').tap();
  const list = app.screen('pages/observationList/observationList');
  await expect(list.getByTestId('record-card').first()).toBeVisible();

  // A child of the class's latest record with children, by the name the list shows.
  const session = await pageSession(page);
  const { list: records } = await serviceCall<{ list: Array<{ title: string; studentList: Array<{ realName: string }> }> }>(
    server, session, '/post/v2/getList', { firstRow: 0, perPageNum: 50 },
  );
  // Spreading counts characters rather than UTF-16 units, so a rare character stored as two units
  // counts once. Shorter names are passed over because the search wants two characters.
  const name = records.flatMap((r) => r.studentList.map((c) => c.realName)).find((n) => [...n].length >= 2);
  if (!name) throw new Error('the demo class has no record naming a child');

  const box = list.getByRole('searchbox', { name: '搜索记录' });
  // One character is below the limit and must bring up the hint.
  await box.fill(name.slice(0, 1));
  await expect(list.getByTestId('search-short')).toHaveText('请输入至少两个字');
  await box.fill(name);
  const hits = list.getByTestId('search-hit');
  await expect(hits.first()).toBeVisible();
  // The hits replace the ordinary cards while a search is on.
  await expect(list.getByTestId('record-card').first()).toBeHidden();
  // Every record found names the child, and the name is marked on the card.
  for (const hit of await hits.all()) await expect(hit.getByTestId('search-hit-children').locator('mark', { hasText: name })).toBeVisible();
  const title = (await hits.first().locator('.hit-title').textContent()) ?? '';

  await hits.first().tap();
  const detail = app.screen('pages/observe/taskDetails');
  await app.expectScreen('pages/observe/taskDetails');
  await expect(detail.getByText(title, { exact: true }).first()).toBeVisible();

  await page.goBack();
  await app.expectScreen('pages/observationList/observationList');
  await list.getByTestId('record-search-clear').tap();
  await expect(list.getByTestId('record-card').first()).toBeVisible();
  // Clearing removes the hits, not just hides them.
  await expect(hits).toHaveCount(0);
});
