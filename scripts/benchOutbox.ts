// The outbox half of the offline bench: 20 records with 3 photos each saved with no network, then
// the network back: the time until all 20 are on the server, beside the same 20 saved online one
// after another as the screens did before the outbox (each photo uploaded, then the record). Both
// run against the real server with the app's own service code; the outbox store is the in-memory
// one, so IndexedDB's own cost is not in the figure.
import { login } from '../contract/accounts.ts';
import { addRecord, getRecordList } from '../contract/records.ts';
import { getQiniuToken, getQiniuUrl } from '../contract/media.ts';
import type { CallFields } from '../contract/define.ts';
import { startServer } from '../e2e/support/server.ts';
import { memoryPlatform } from '../src/platform/memory/platform.ts';
import { MemoryNetwork } from '../src/platform/memory/network.ts';
import type { Http, OutboxPhoto, Timers } from '../src/platform/types.ts';
import { createServiceClient, type ServiceClient } from '../src/service/client.ts';
import { outboxFor, saveRecord, type OutboxDeps } from '../src/service/outbox.ts';
import { readUpload, sendPhoto } from '../src/service/upload.ts';
import { storeSession } from '../src/store/session.ts';
import { loginFields } from '../src/service/login.ts';
import type { SessionRecord } from '../src/store/keys.ts';

export const RECORDS = Number(process.env.BENCH_RECORDS ?? 20);
export const PHOTOS = 3;
export const PHOTO_BYTES = 150_000;
export const OUTBOX_GOAL_RATIO = 1.2;
const TEACHER = '13800000002';

const nodeHttp: Http = {
  async request(req) {
    try {
      const reply = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: AbortSignal.timeout(req.timeout) });
      return { status: reply.status, text: await reply.text() };
    } catch (error) {
      throw { errMsg: String(error) };
    }
  },
};

const nodeTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id as unknown as NodeJS.Timeout),
  now: () => Date.now(),
};

/** A phone signed in as the teacher: the memory platform over real HTTP and real timers. */
async function phone(baseUrl: string, online = true): Promise<OutboxDeps & { network: MemoryNetwork }> {
  const platform = memoryPlatform({ network: new MemoryNetwork(online), config: { baseUrl, uploadUrl: `${baseUrl}/upload` } });
  const deps = { ...platform, http: nodeHttp, timers: nodeTimers };
  const api = createServiceClient(deps);
  const session = await api.call(login, loginFields(TEACHER, 'demo1234', 4));
  storeSession(platform.store, session as unknown as SessionRecord);
  return { ...deps, api };
}

/** The fields of a child-first record at a level and with children the class already has. */
async function recordFields(api: ServiceClient, title: string): Promise<Record<string, string | number>> {
  const { list } = await api.call(getRecordList, { firstRow: 0, perPageNum: 50 });
  const model = list.find((r) => r.abilityList.length > 0);
  if (!model) throw new Error('the class has no record to copy a level from');
  const level = model.abilityList[0]!;
  const children = level.studentList.map((s) => s.studentID);
  const ability = [level.classOneID, level.classTwoID, level.classThreeID, level.classFourID, level.classFiveID].join(',');
  return {
    postID: '', title, content: `${title}：合作搭了一座桥`, isDraft: 0, shareParentsStatus: 0,
    abilityJsonText: JSON.stringify([{ ability, status: '1', stuList: children }]), imgUrlArr: '[]',
    recordTime: '', studentJsonArr: JSON.stringify(children), postType: 1,
  };
}

/** A phone photo's size, starting as a JPEG does (the server looks at the first bytes). */
function photo(k: number): Blob {
  const bytes = new Uint8Array(PHOTO_BYTES).fill(k % 251);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function countOnServer(api: ServiceClient, tag: string): Promise<number> {
  const { list } = await api.call(getRecordList, { firstRow: 0, perPageNum: 50 });
  return list.filter((r) => r.title.startsWith(tag)).length;
}

/** Saved offline, then the network back: ms until the outbox is empty. */
async function offlineThenBack(baseUrl: string, tag: string): Promise<number> {
  // Signed in while online, as a teacher is before she walks out to the playground.
  const p = await phone(baseUrl, true);
  const base = await recordFields(p.api, tag);
  p.network.set(false);
  for (let i = 0; i < RECORDS; i++) {
    const photos: OutboxPhoto[] = Array.from({ length: PHOTOS }, (_, k) => ({ blob: photo(i * PHOTOS + k), name: `p${k}.jpg` }));
    const outcome = await saveRecord(p, {
      fields: { ...base, title: `${tag} ${i + 1}` },
      photos,
      origin: { screen: 'bench', flow: 'children', reopen: null },
      summary: { title: `${tag} ${i + 1}`, date: '', children: '' },
    });
    if (outcome.kind !== 'kept') throw new Error(`an offline save was ${outcome.kind}`);
  }
  const outbox = outboxFor(p);
  const started = performance.now();
  let sent = 0;
  const drained = new Promise<void>((resolve, reject) => {
    const stop = outbox.subscribe((event) => {
      if (event.kind !== 'attempt') return;
      if (event.attempt.kind !== 'sent') return reject(new Error(`a save failed: ${JSON.stringify(event.attempt)}`));
      if (++sent < RECORDS) return;
      stop();
      resolve();
    });
  });
  p.network.set(true);
  await drained;
  const ms = performance.now() - started;
  if ((await outbox.entries()).length !== 0) throw new Error('the outbox is not empty');
  if ((await countOnServer(p.api, tag)) !== RECORDS) throw new Error('not every offline record reached the server once');
  return ms;
}

/** The same records saved online one after another: photos uploaded as picked, then the record. */
async function onlineOneByOne(baseUrl: string, tag: string): Promise<number> {
  const p = await phone(baseUrl, true);
  const base = await recordFields(p.api, tag);
  const started = performance.now();
  for (let i = 0; i < RECORDS; i++) {
    // Each editor asks for its upload token and domain when it opens.
    const [token, domain] = await Promise.all([p.api.call(getQiniuToken), p.api.call(getQiniuUrl)]);
    const addresses: string[] = [];
    for (let k = 0; k < PHOTOS; k++) {
      const reply = await sendPhoto(p, String(token.uptoken), photo(i * PHOTOS + k), `p${k}.jpg`);
      const outcome = reply && readUpload(reply, String(domain.url));
      if (outcome?.kind !== 'uploaded') throw new Error(`an online upload failed: ${reply?.status} ${reply?.text}`);
      addresses.push(outcome.address);
    }
    const fields = { ...base, title: `${tag} ${i + 1}`, imgUrlArr: JSON.stringify(addresses.map((img) => ({ img, stuList: [] }))) };
    await p.api.call(addRecord, fields as CallFields<typeof addRecord>);
  }
  const ms = performance.now() - started;
  if ((await countOnServer(p.api, tag)) !== RECORDS) throw new Error('not every online record reached the server');
  return ms;
}

export interface OutboxFigures {
  offlineMs: number;
  onlineMs: number;
  ratio: number;
}

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Runs both on one fresh server after a warm-up, taking turns round after round so neither meets
 * a warmer server or a fuller database than the other; the figures are the medians.
 */
export async function benchOutbox(): Promise<OutboxFigures> {
  const server = await startServer();
  try {
    await onlineOneByOne(server.url, 'warm-up');
    const online: number[] = [];
    const offline: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      online.push(await onlineOneByOne(server.url, `online-${round}`));
      offline.push(await offlineThenBack(server.url, `offline-${round}`));
    }
    const onlineMs = median(online);
    const offlineMs = median(offline);
    return { offlineMs, onlineMs, ratio: offlineMs / onlineMs };
  } finally {
    await server.stop();
  }
}

export function printOutbox(f: OutboxFigures): void {
  console.log(`outbox: ${RECORDS} records × ${PHOTOS} photos (${PHOTO_BYTES / 1000} kB each), medians of ${ROUNDS} rounds`);
  console.log(`  saved offline, then the network back, until all are on the server: ${f.offlineMs.toFixed(0)} ms`);
  console.log(`  saved online one after another:                                    ${f.onlineMs.toFixed(0)} ms`);
  console.log(`  ratio ${f.ratio.toFixed(2)}x (goal at most ${OUTBOX_GOAL_RATIO}x): ${f.ratio <= OUTBOX_GOAL_RATIO ? 'met' : 'missed'}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printOutbox(await benchOutbox());
}
