import { expect, type Page } from '@playwright/test';
import { listRecords, serviceCall } from './records';
import type { RunningServer } from './server';

export const parentsOf = {
  /** 周敏, 奶奶 of 王梓涵 and 李浩然. */
  grandmother: '13900000001',
  /** 刘建军, 爸爸 of 刘欣怡. */
  father: '13900000002',
};

/** The sign-in code the console sender printed last for the number. */
export function lastCode(server: RunningServer, mobile: string): string {
  const lines = [...server.output().matchAll(/\[sms\] code for \*{4}(\d{4}) \((\S+)\): (\d{6})/g)].filter((m) => m[1] === mobile.slice(-4));
  const code = lines.at(-1)?.[3];
  if (!code) throw new Error(`no code was texted to ${mobile}`);
  return code;
}

/** Signs a parent in on the parents' page with a texted code, leaving the home up. */
export async function parentSignIn(page: Page, server: RunningServer, mobile: string) {
  await page.goto(`${server.url}/parents/`);
  const login = page.locator('section[data-screen="login"]');
  await login.getByTestId('mobile').fill(mobile);
  await login.getByTestId('get-code').tap();
  await expect(login.getByTestId('get-code')).toContainText('秒重新获取');
  await expect.poll(() => lastCode(server, mobile)).toMatch(/^\d{6}$/);
  await login.getByTestId('code').fill(lastCode(server, mobile));
  await login.getByTestId('login').tap();
  await expect(page.locator('section[data-screen="home"]')).toBeVisible();
}

/** Children of the teacher's class by name. */
export async function classChildren(server: RunningServer, session: string): Promise<Map<string, number>> {
  const { list } = await serviceCall<{ list: Array<{ studentID: number; realName: string }> }>(server, session, '/student/v2/getList', { firstRow: 0, perPageNum: 100 });
  return new Map(list.map((s) => [s.realName, s.studentID]));
}

/**
 * A record of the teacher with a photo the class has already and one of its ability levels, of
 * the children named, shared with the parents and submitted for review; returns its id.
 */
export async function sharedRecord(server: RunningServer, session: string, title: string, children: number[]): Promise<number> {
  const records = await listRecords(server, session);
  const photo = records.flatMap((r) => r.attachList.map((a) => a.pathUrl)).find((url) => /^https?:/.test(url));
  const model = records.find((r) => r.abilityList.length > 0);
  if (!photo || !model) throw new Error('the class has no photo or level to copy');
  const level = model.abilityList[0]!;
  const ability = [level.classOneID, level.classTwoID, level.classThreeID, level.classFourID, level.classFiveID].join(',');
  const { postID } = await serviceCall<{ postID: number }>(server, session, '/post/v2/add', {
    title,
    content: `${title}：孩子们一起搭积木`,
    isDraft: 0,
    shareParentsStatus: 1,
    postType: 1,
    abilityJsonText: JSON.stringify([{ ability, status: '1', stuList: children }]),
    studentJsonArr: JSON.stringify(children),
    imgUrlArr: JSON.stringify([{ img: photo }]),
  });
  await serviceCall(server, session, '/post/v2/updateStatus', { postID, status: 7 });
  return postID;
}
