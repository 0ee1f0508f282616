import type { Page } from '@playwright/test';
import type { RunningServer } from './server';

const SERVICE = '/apiwx/nursery';

/** What the record endpoints send back for one record, as far as the browser tests read it. */
export interface RecordReply {
  postID: number;
  title: string;
  /** The form that made a self-directed record: 'general' for the general editor. */
  recordEditor: string;
  buttonStatus: number;
  shareParentsStatus: number;
  attachList: Array<{ pathUrl: string }>;
  regionList: string[];
  abilityList: Array<{ classOneID: number; classTwoID: number; classThreeID: number; classFourID: number; classFiveID: number; studentList: Array<{ studentID: number }> }>;
}

/** The session the app holds in this page after its login. */
export async function pageSession(page: Page): Promise<string> {
  const session = await page.evaluate(() => localStorage.getItem('token') ?? '');
  if (!session) throw new Error('the page holds no session');
  return session;
}

/** One call to the back end with a session, as the app makes it; rejects with the refusal text. */
export async function serviceCall<T = unknown>(server: RunningServer, session: string, path: string, fields: Record<string, string | number>): Promise<T> {
  const reply = await fetch(`${server.url}${SERVICE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Session-ID': session },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const envelope = (await reply.json()) as { code: number; data: T; error_msg?: string };
  if (envelope.code !== 0) throw new Error(envelope.error_msg ?? `${path} failed`);
  return envelope.data;
}

/** The class's records the caller sees, newest first, as many as the server gives in one page. */
export async function listRecords(server: RunningServer, session: string, filter: Record<string, string | number> = {}): Promise<RecordReply[]> {
  const reply = await serviceCall<{ list: RecordReply[] }>(server, session, '/post/v2/getList', { firstRow: 0, perPageNum: 50, ...filter });
  return reply.list;
}

/**
 * Saves a published child-first record straight through the back end, with the ability level and
 * children of a record the class already has: for tests whose subject is what happens afterwards.
 */
export async function recordThroughApi(server: RunningServer, session: string, title: string): Promise<number> {
  const model = (await listRecords(server, session)).find((r) => r.abilityList.length > 0);
  if (!model) throw new Error('the class has no record to copy a level from');
  const level = model.abilityList[0]!;
  const children = level.studentList.map((s) => s.studentID);
  const ability = [level.classOneID, level.classTwoID, level.classThreeID, level.classFourID, level.classFiveID].join(',');
  const { postID } = await serviceCall<{ postID: number }>(server, session, '/post/v2/add', {
    title,
    content: `${title}：记录的内容`,
    isDraft: 0,
    shareParentsStatus: 0,
    postType: 1,
    abilityJsonText: JSON.stringify([{ ability, status: '1', stuList: children }]),
    studentJsonArr: JSON.stringify(children),
    imgUrlArr: '[]',
  });
  return postID;
}

/** A small picture of one colour with a darker band, drawn by the page's canvas. */
export async function drawnPicture(page: Page, type: 'image/png' | 'image/jpeg', colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([mime, fill]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, 240, 180);
      g.fillStyle = 'rgba(0,0,0,.35)';
      g.fillRect(0, 120, 240, 30);
      return canvas.toDataURL(mime, 0.9).split(',')[1] ?? '';
    },
    [type, colour] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** A short tag that keeps one test's records apart from every other's on the shared server. */
export const uniqueTag = () => Math.random().toString(36).slice(2, 7);

/** A session of the demo account `mobile`, signed in straight through the back end as the app does. */
export async function apiSession(server: RunningServer, mobile: string, password = 'demo1234'): Promise<string> {
  const { createHash } = await import('node:crypto');
  const reply = await fetch(`${server.url}${SERVICE}/user/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: mobile, password: createHash('md5').update(password).digest('hex'), roleType: '4' }),
  });
  const envelope = (await reply.json()) as { code: number; data: { javaSessionID?: string }; error_msg?: string };
  if (envelope.code !== 0 || !envelope.data.javaSessionID) throw new Error(envelope.error_msg ?? `login of ${mobile} failed`);
  return envelope.data.javaSessionID;
}
