import { getAbilityList, getAbilityNames, getAbilityRegionList } from '@contract/abilities';
import { login, logout } from '@contract/accounts';
import { getAreaList, getSubjectList } from '@contract/catalogues';
import { getWaitingChildren } from '@contract/coverage';
import { addClass, delParkClass, getClassList } from '@contract/classes';
import type { AnyEndpoint } from '@contract/define';
import { bindPark, checkParkInviteCode } from '@contract/parkJoin';
import { editUser, getUserInfo, unRegister } from '@contract/profile';
import { addRecord, delRecord, getRecordList, updateRecordStatus } from '@contract/records';
import { checkMobileRegistered, register, resetPassword, sendVerifyCode } from '@contract/registration';
import { addClassReport, addStudentReport } from '@contract/reports';
import { addStudent, delStudent, getClassInvitation, getStudentList } from '@contract/students';
import { getPostSum } from '@contract/summary';
import { getLessonInfo, getTaskInfo, getTaskList } from '@contract/tasks';
import type { KeyValueStore, Network, ReplyStore, RuntimeConfig, Timers } from '../platform/types';
import type { Pictures } from '../platform/pictures';
import { type Envelope, ServiceError } from './envelope';
import { keepRosterFaces, userOf } from './rosterFaces';

// Classrooms have poor Wi-Fi and playgrounds none: the replies a teacher needs to record are
// kept on the phone for each user and answered from there when the network is not there, fails,
// or is slow. Everything about which replies, and what happens offline, is decided here.

/** How long a kept reply waits for the fresh one before it is shown instead. */
export const SLOW_REPLY_MS = 2500;

/** What a list or a count that has nothing kept says while the phone is offline. */
export const OFFLINE_TEXT = '网络不可用';

/** What an action that needs the server says, at once, while the phone is offline. */
export const OFFLINE_ACTION_TEXT = '网络不可用，请联网后再试';

/** The replies kept per user: what the home, the record list and the recording flows read. */
export const KEPT: readonly AnyEndpoint[] = [
  getUserInfo,
  getClassList,
  getStudentList,
  getAbilityRegionList,
  getAbilityList,
  getAbilityNames,
  getSubjectList,
  getAreaList,
  getTaskList,
  getTaskInfo,
  getLessonInfo,
  getPostSum,
  getRecordList,
  getWaitingChildren,
];

/**
 * The actions that change something on the server: refused at once while offline. A record save
 * is not among them: it is kept on the phone and sent later by its own flow.
 */
export const NEEDS_SERVER: readonly AnyEndpoint[] = [
  login,
  register,
  resetPassword,
  sendVerifyCode,
  checkMobileRegistered,
  checkParkInviteCode,
  bindPark,
  editUser,
  unRegister,
  addClass,
  delParkClass,
  addStudent,
  delStudent,
  getClassInvitation,
  delRecord,
  updateRecordStatus,
  addClassReport,
  addStudentReport,
];

const keptPaths = new Set(KEPT.map((e) => e.path));
const serverPaths = new Set(NEEDS_SERVER.map((e) => e.path));
const writePaths = new Set([...serverPaths, addRecord.path]);

/** Fields that carry the session rather than the question: a new login must find the same entry. */
const SESSION_FIELDS = new Set(['sessionID', 'token', 'appid']);

/**
 * The entry a request is kept under, or null when it is not kept: the path and the question's
 * fields in a stable order. Of a paged list only the first page is kept.
 */
export function keptKey(path: string, fields: Record<string, unknown> = {}): string | null {
  if (!keptPaths.has(path)) return null;
  if ('firstRow' in fields && fields.firstRow !== undefined && fields.firstRow !== null && Number(fields.firstRow) !== 0) return null;
  const question = Object.keys(fields)
    .filter((name) => !SESSION_FIELDS.has(name) && fields[name] !== undefined && fields[name] !== null)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(fields[name]))}`);
  return `${path}?${question.join('&')}`;
}

function fieldText(value: unknown): string {
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/**
 * A request that was not sent because the phone is offline. Its text is empty for a read (each
 * screen shows its own), and OFFLINE_ACTION_TEXT for an action that needs the server.
 */
export class OfflineFailure extends ServiceError {
  readonly offline = true;
}

/** True for a failure that came from being offline rather than from the server. */
export function isOfflineFailure(error: unknown): boolean {
  return (error as { offline?: unknown } | null)?.offline === true;
}

/** What is kept for one request: the reply's data and when it came. */
interface KeptReply {
  data: unknown;
  at: number;
}

/** What one exchange with the back end came to. */
export type Exchange =
  | { kind: 'reply'; envelope: Envelope }
  /** No usable reply: none came, or it was not an envelope. */
  | { kind: 'failure'; errMsg: string }
  /** Not sent: offline; `refused` for an action that needs the server. */
  | { kind: 'offline'; refused: boolean };

export interface LastKnown {
  /** Sends through `send`, or answers from the phone, by the rules above. */
  exchange(endpoint: AnyEndpoint, fields: Record<string, unknown> | undefined, send: () => Promise<Exchange>): Promise<Exchange>;
}

/** Whose roster a request asks for: the caller's own class, whose pictures are kept with it. */
const ownRoster = (endpoint: AnyEndpoint, fields: Record<string, unknown> | undefined) => endpoint.path === getStudentList.path && fields?.parkClassID === '';

export function createLastKnown(deps: {
  store: KeyValueStore;
  network: Network;
  replies: ReplyStore;
  timers: Timers;
  /** Without them, no roster picture is kept. */
  pictures?: Pictures;
  config?: Pick<RuntimeConfig, 'baseUrl'>;
}): LastKnown {
  const { store, network, replies, timers, pictures, config } = deps;
  // One roster's pictures at a time: a second reply waits, and then finds the first one's kept.
  let keepingFaces: Promise<void> = Promise.resolve();

  // After a change on the server, what was kept before it may show what is no longer so (a
  // deleted record, an old count): such an entry still answers offline or on a failure, where it is
  // all there is, but no longer stands in for a reply that is merely slow.
  let changedAt = -Infinity;

  async function kept(user: string, key: string): Promise<{ answer: Exchange; at: number } | undefined> {
    const value = (await replies.get(user, key).catch(() => undefined)) as KeptReply | undefined;
    if (!value || typeof value !== 'object' || !('data' in value)) return undefined;
    return { answer: { kind: 'reply', envelope: { code: 0, data: value.data } }, at: Number(value.at) };
  }

  return {
    async exchange(endpoint, fields, send) {
      const user = userOf(store);
      // Whoever logs out takes their kept replies along; other users' stay.
      if (endpoint.path === logout.path && user) void replies.clearUser?.(user).catch(() => undefined);
      const key = user ? keptKey(endpoint.path, fields) : null;

      if (!network.online()) {
        const entry = key ? await kept(user, key) : undefined;
        return entry?.answer ?? { kind: 'offline', refused: serverPaths.has(endpoint.path) };
      }
      if (!key) {
        const outcome = await send();
        if (writePaths.has(endpoint.path) && outcome.kind === 'reply' && outcome.envelope.code === 0) changedAt = timers.now();
        return outcome;
      }

      const fresh = send().then((outcome) => {
        // Only a reply that succeeded replaces what is kept; a refusal says nothing about the data.
        if (outcome.kind === 'reply' && outcome.envelope.code === 0) {
          const value: KeptReply = { data: outcome.envelope.data, at: timers.now() };
          void replies.put(user, key, value).catch(() => undefined);
          if (pictures && config && ownRoster(endpoint, fields)) {
            const data = outcome.envelope.data;
            keepingFaces = keepingFaces.then(() => keepRosterFaces({ store, replies, pictures, config }, user, data)).catch(() => undefined);
          }
        }
        return outcome;
      });
      const entry = kept(user, key);
      return new Promise<Exchange>((resolve) => {
        let answered = false;
        let slow: number | undefined;
        const answer = (outcome: Exchange) => {
          if (answered) return;
          answered = true;
          if (slow !== undefined) timers.clearTimeout(slow);
          resolve(outcome);
        };
        // The wait starts only when something usable is kept: else the fresh reply is all there is.
        void entry.then((found) => {
          if (found && found.at > changedAt && !answered) slow = timers.setTimeout(() => answer(found.answer), SLOW_REPLY_MS);
        });
        void fresh.then(async (outcome) => {
          if (outcome.kind !== 'failure') return answer(outcome);
          answer((await entry)?.answer ?? outcome);
        });
      });
    },
  };
}
