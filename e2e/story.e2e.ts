/*
 * Sets up two children and three records through service calls, then opens one child's story from
 * the roster in the app and checks the titles listed. The records are spread over two children and
 * two regions, so that a list ignoring either the child or the region shows a wrong set of titles.
 */
import { accounts, expect, test } from './support/fixtures';
import { apiSession, listRecords, serviceCall, uniqueTag } from './support/records';

test("a child's 成长档案 from the roster lists that child's records only, and the region filter narrows it", async ({ app, server }) => {
  const session = await apiSession(server, accounts.teacher);
  const add = async (realName: string) =>
    (await serviceCall<{ studentID: number }>(server, session, '/student/v2/add', {
      realName, sex: 2, birthday: 1600000000, address: '幸福路1号', parkClassID: '',
    })).studentID;
  const tag = uniqueTag();
  const [mine, other] = [await add(`档案${tag}`), await add(`别人${tag}`)];

  // Levels of two regions, copied from the class's records.
  const levels = new Map<number, string>();
  // The first record seen for a region supplies its level, as five IDs from region down, such as
  // "1,2,3,4,5".
  for (const r of await listRecords(server, session)) {
    for (const l of r.abilityList) if (!levels.has(l.classOneID)) levels.set(l.classOneID, [l.classOneID, l.classTwoID, l.classThreeID, l.classFourID, l.classFiveID].join(','));
  }
  // The class needs records in two regions; with one, destructuring the absent second entry
  // throws.
  const [[regionA, levelA], [, levelB]] = [...levels.entries()] as [[number, string], [number, string]];
  const save = (title: string, ability: string, studentID: number) =>
    serviceCall(server, session, '/post/v2/add', {
      title, content: `${title}的内容`, isDraft: 0, shareParentsStatus: 0, postType: 1,
      abilityJsonText: JSON.stringify([{ ability, status: '1', stuList: [studentID] }]),
      studentJsonArr: JSON.stringify([studentID]), imgUrlArr: '[]',
    });
  // Saved one after another, since the list is expected to show the later record first. 丙 shares
  // its level with 甲, so only the child tells them apart.
  await save(`甲${tag}`, levelA, mine);
  await save(`乙${tag}`, levelB, mine);
  await save(`丙${tag}`, levelA, other);

  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级设置').tap();
  await app.screen('pages/classSet/classSet').getByTestId('menu-学生管理').tap();
  const roster = app.screen('pages/students/studentManagement');
  await roster.getByTestId('student-cell').filter({ hasText: `档案${tag}` }).tap();
  await app.screen('pages/students/editStudent').getByRole('button', { name: '成长档案' }).tap();

  const story = app.screen('pages/story/story');
  await expect(story.getByTestId('story-name')).toHaveText(`档案${tag}`);
  const titles = story.getByTestId('story-title');
  // An array also fixes the count, so 丙 turning up here would fail the test.
  await expect(titles).toHaveText([`乙${tag}`, `甲${tag}`]);

  // The filter is tapped by its label, so the region's ID is turned into its name first.
  const regionName = (await serviceCall<{ list: { classOneID: number; classOneName: string }[] }>(server, session, '/ability/v2/getAbilityRegionList', {}))
    .list.find((r) => r.classOneID === regionA)!.classOneName;
  await story.getByTestId('story-region').getByText(regionName, { exact: true }).tap();
  await expect(titles).toHaveText([`甲${tag}`]);
  await story.getByTestId('story-card').first().tap();
  await expect(app.screen('pages/observe/taskDetails')).toContainText(`甲${tag}`);
});
