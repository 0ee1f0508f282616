import { getQiniuToken, getQiniuUrl } from '@contract/media';
import { addRecord } from '@contract/records';
import type { CallFields } from '@contract/define';
import type { OutboxEntry, OutboxFailure, OutboxPhoto, Platform } from '../platform/types';
import type { ServiceClient } from './client';
import { afterFailure, backoffDelay, newClientKey, photoField, retried, sendable, startSending } from '../records/outbox';
import { recordId } from '../records/editorRecord';
import { readSession } from '../store/session';
import { readUpload, sendPhoto, shrunk } from './upload';

// Every record save goes through here, online or not: it is kept on the phone first and then
// sent by one sender per phone (a lock held across tabs), oldest first, photos before the record.
// A save carries its client key on every try, so a reply lost after the back end kept the record
// makes no second one; a refusal is kept with its message and never tried again in silence.

export type OutboxDeps = Pick<Platform, 'outbox' | 'locks' | 'storage' | 'network' | 'timers' | 'store' | 'http' | 'config' | 'imageShrink' | 'logger'> & {
  api: ServiceClient;
};

/** What a save hands to the outbox. */
export interface SaveInput {
  /** The `/post/v2/add` fields as the screen built them, without the photos and the client key. */
  fields: Record<string, string | number>;
  photos: OutboxPhoto[];
  origin: OutboxEntry['origin'];
  summary: OutboxEntry['summary'];
}

/** How one try of an entry ended. */
export type Attempt = { kind: 'sent'; postID: number } | OutboxFailure;

export type OutboxEvent = { kind: 'attempt'; id: string; attempt: Attempt } | { kind: 'changed' };

const LOCK = 'outbox-sender';
const SAVE_FAILED_TEXT = '保存失败，请重试';
const PHOTO_REFUSED_TEXT = '照片上传失败';
/** The envelope code of an ended session. */
const SESSION_ENDED = 401;

/** The failure a rejected service call stands for: a refusal carries the back end's code. */
function failureOf(error: unknown, fallback: string): OutboxFailure {
  const { code, errMsg } = (error ?? {}) as { code?: unknown; errMsg?: unknown };
  const message = typeof errMsg === 'string' ? errMsg : '';
  if (code === SESSION_ENDED) return { kind: 'session', message };
  if (typeof code === 'number' && code !== 0) return { kind: 'refused', message: message || fallback };
  return { kind: 'network', message };
}

let made = 0;
/** Ids sort as the saves were made, also two saves within one millisecond. */
const entryId = (now: number) => `${String(now).padStart(15, '0')}-${String(++made).padStart(6, '0')}-${newClientKey()}`;

export function createOutbox(deps: OutboxDeps) {
  const listeners = new Set<(event: OutboxEvent) => void>();
  let running = false;
  let again = false;
  let failures = 0;
  let retryTimer: number | null = null;
  let persistAsked = false;
  /** The session whose end stopped the sending: nothing goes until another one is signed in. */
  let pausedToken: string | null = null;

  const currentUser = () => recordId(readSession(deps.store, 'userInfo').userID);
  const emit = (event: OutboxEvent) => listeners.forEach((listener) => listener(event));

  /** The entries of the user signed in (or of nobody, while nobody is), oldest first. */
  async function entries(): Promise<OutboxEntry[]> {
    const user = currentUser();
    return (await deps.outbox.list()).filter((e) => e.userId === user);
  }

  const paused = () => pausedToken !== null && pausedToken === deps.store.get('token');

  /** Keeps a save; 'full' when the phone has no room for it. `replacing` keeps that entry's id and key. */
  async function enqueue(input: SaveInput, replacing?: OutboxEntry): Promise<OutboxEntry | 'full'> {
    const entry: OutboxEntry = {
      ...(replacing ? retried(replacing) : { id: entryId(deps.timers.now()), clientKey: newClientKey(), state: 'waiting', lastError: null, editing: false }),
      userId: currentUser(),
      fields: input.fields,
      photos: input.photos,
      origin: input.origin,
      summary: input.summary,
      attempts: 0,
      createdAt: replacing?.createdAt ?? deps.timers.now(),
    };
    const stored = await deps.locks.run(LOCK, () => deps.outbox.put(entry));
    if (stored === 'full') return 'full';
    // The first save kept asks the browser not to clear the site's storage under pressure.
    if (!persistAsked) {
      persistAsked = true;
      void deps.storage.persist().catch((error) => deps.logger.warn('persistent storage not granted', error));
    }
    emit({ kind: 'changed' });
    kick();
    return entry;
  }

  /** The upload token and domain, asked for afresh for each entry with photos to upload. */
  async function uploadSetUp(): Promise<{ token: string; domain: string } | OutboxFailure> {
    try {
      const [token, domain] = await Promise.all([deps.api.call(getQiniuToken), deps.api.call(getQiniuUrl)]);
      const uptoken = typeof token?.uptoken === 'string' ? token.uptoken : '';
      const url = typeof domain?.url === 'string' ? domain.url : '';
      // A set-up without a token or a domain is the store's trouble, not the record's: tried again later.
      if (!uptoken || !url) return { kind: 'network', message: '上传服务暂不可用' };
      return { token: uptoken, domain: url };
    } catch (error) {
      const failure = failureOf(error, '');
      return failure.kind === 'refused' ? { kind: 'network', message: failure.message } : failure;
    }
  }

  /** Uploads the photos still on the phone, keeping each address in the entry at once. */
  async function uploadPhotos(entry: OutboxEntry): Promise<OutboxFailure | null> {
    if (entry.photos.every((p) => 'address' in p)) return null;
    const setUp = await uploadSetUp();
    if ('kind' in setUp) return setUp;
    let token = setUp.token;
    for (let i = 0; i < entry.photos.length; i++) {
      const photo = entry.photos[i];
      if ('address' in photo) continue;
      const body = await shrunk(deps, photo.blob);
      let reply = await sendPhoto(deps, token, body, photo.name);
      if (reply?.status === 401) {
        const renewed = await uploadSetUp();
        if ('kind' in renewed) return renewed;
        token = renewed.token;
        reply = await sendPhoto(deps, token, body, photo.name);
      }
      if (!reply) return { kind: 'network', message: '' };
      const outcome = readUpload(reply, setUp.domain);
      if (outcome.kind === 'refused') return { kind: 'refused', message: `${PHOTO_REFUSED_TEXT}：${outcome.message}` };
      entry.photos = entry.photos.map((p, at) => (at === i ? { address: outcome.address } : p));
      // Deleted meanwhile: what is uploaded stays in storage, and nothing more goes.
      if (!(await deps.outbox.get(entry.id))) return { kind: 'refused', message: '' };
      await deps.outbox.put(entry);
    }
    return null;
  }

  async function attempt(start: OutboxEntry): Promise<Attempt> {
    const entry = startSending(start);
    await deps.outbox.put(entry);
    emit({ kind: 'changed' });
    const photoFailure = await uploadPhotos(entry);
    if (photoFailure) return photoFailure;
    try {
      // A save without photos sends its photo field as the screen wrote it.
      const imgUrlArr = entry.photos.length ? (photoField(entry.photos) ?? '[]') : (entry.fields.imgUrlArr ?? '[]');
      const fields = { ...entry.fields, imgUrlArr, clientKey: entry.clientKey };
      const reply = await deps.api.call(addRecord, fields as CallFields<typeof addRecord>);
      return { kind: 'sent', postID: Number(reply?.postID) };
    } catch (error) {
      return failureOf(error, SAVE_FAILED_TEXT);
    }
  }

  /** Settles one try: the entry leaves when sent, else keeps what went wrong. */
  async function settleAttempt(entry: OutboxEntry, result: Attempt) {
    const now = await deps.outbox.get(entry.id);
    if (!now) return;
    if (result.kind === 'sent') await deps.outbox.remove(entry.id);
    else await deps.outbox.put(afterFailure(now, result));
  }

  /** Sends the next entry under the lock; what it did, or null when nothing was left to send. */
  function sendNext(tried: Set<string>): Promise<{ id: string; result: Attempt } | null> {
    return deps.locks.run(LOCK, async () => {
      // Read under the lock: an entry another tab sent meanwhile is gone from the store.
      const next = (await entries()).find((e) => sendable(e) && !tried.has(e.id));
      if (!next) return null;
      tried.add(next.id);
      const result = await attempt(next);
      await settleAttempt(next, result);
      return { id: next.id, result };
    });
  }

  async function run() {
    if (retryTimer !== null) deps.timers.clearTimeout(retryTimer);
    retryTimer = null;
    // An ended session stays ended: the same user signing in again gives a new one.
    if (paused()) return;
    pausedToken = null;
    if (!deps.network.online()) return;
    const tried = new Set<string>();
    for (;;) {
      const done = await sendNext(tried);
      if (!done) break;
      emit({ kind: 'attempt', id: done.id, attempt: done.result });
      emit({ kind: 'changed' });
      if (done.result.kind === 'sent') failures = 0;
      if (done.result.kind === 'session') {
        pausedToken = deps.store.get('token');
        break;
      }
      if (done.result.kind === 'network') {
        failures++;
        retryTimer = deps.timers.setTimeout(kick, backoffDelay(failures));
        break;
      }
    }
  }

  /** Starts the sender, or has it look again once its current run is over. */
  function kick(): void {
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    void run()
      .catch((error) => deps.logger.error('outbox sender failed', error))
      .finally(() => {
        running = false;
        if (again) kick();
      });
  }

  /** Resolves with the entry's next try, or 'timeout' when none ends within `ms`. */
  function waitFor(id: string, ms: number): Promise<Attempt | 'timeout'> {
    return new Promise((resolve) => {
      const stop = subscribe((event) => {
        if (event.kind !== 'attempt' || event.id !== id) return;
        finish(event.attempt);
      });
      const timer = deps.timers.setTimeout(() => finish('timeout'), ms);
      function finish(outcome: Attempt | 'timeout') {
        stop();
        deps.timers.clearTimeout(timer);
        resolve(outcome);
      }
    });
  }

  function subscribe(listener: (event: OutboxEvent) => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  /** Changes one entry of the user signed in, under the lock, so no try is in the middle of it. */
  async function change(id: string, update: (entry: OutboxEntry) => OutboxEntry | null): Promise<boolean> {
    const user = currentUser();
    const changed = await deps.locks.run(LOCK, async () => {
      const entry = await deps.outbox.get(id);
      if (!entry || entry.userId !== user) return false;
      const next = update(entry);
      if (next) await deps.outbox.put(next);
      else await deps.outbox.remove(id);
      return true;
    });
    if (changed) emit({ kind: 'changed' });
    return changed;
  }

  deps.network.onChange((online) => online && kick());
  deps.network.onForeground(kick);

  return {
    entries,
    enqueue,
    kick,
    waitFor,
    subscribe,
    /** Sending stopped at an ended session of the user signed in. */
    paused,
    remove: (id: string) => change(id, () => null),
    retry: async (id: string) => {
      const changed = await change(id, (e) => retried(e));
      if (changed) kick();
      return changed;
    },
    /** Marks an entry as opened in its editor, or no longer. */
    markEditing: (id: string, editing: boolean) => change(id, (e) => ({ ...e, editing })),
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

// One sender per tab, known by the tab's network (the sender listens to it): every screen of the
// tab shares it, a test's platform gets its own, and tabs meet only in the store and the lock.
const outboxes = new WeakMap<object, Outbox>();

export function outboxFor(deps: OutboxDeps): Outbox {
  let outbox = outboxes.get(deps.network);
  if (!outbox) {
    outbox = createOutbox(deps);
    outboxes.set(deps.network, outbox);
  }
  return outbox;
}

/** How long a screen waits for its save's answer before it goes on with the save kept on the phone. */
export const SAVE_WAIT_MS = 4000;
/** What a screen says of a save kept on the phone for later. */
export const KEPT_TEXT = '已保存在本机，联网后自动上传';
export const STORAGE_FULL_TEXT = '手机存储空间不足，记录未保存，请清理后重试';

/**
 * What became of a save: the back end has it, it waits on the phone, the back end refused it
 * (it left the outbox: the form is the truth again), or the phone could not keep it.
 */
export type SaveOutcome = { kind: 'sent'; postID: number } | { kind: 'kept' } | { kind: 'refused'; message: string } | { kind: 'full' };

/**
 * Every record save: kept in the outbox (replacing the entry its editor was opened for, if any),
 * then, online, the screen waits a short while for the answer.
 */
export async function saveRecord(ctx: OutboxDeps, input: SaveInput): Promise<SaveOutcome> {
  const outbox = outboxFor(ctx);
  const reopened = (await outbox.entries()).find((e) => e.editing && e.origin.flow === input.origin.flow);
  // Listening from before the entry exists: a quick answer cannot slip past.
  const early: OutboxEvent[] = [];
  const stop = outbox.subscribe((event) => early.push(event));
  let entry: OutboxEntry | 'full';
  try {
    entry = await outbox.enqueue(input, reopened);
  } finally {
    stop();
  }
  if (entry === 'full') return { kind: 'full' };
  const id = entry.id;
  if (!ctx.network.online()) return { kind: 'kept' };
  const first = early.find((e): e is Extract<OutboxEvent, { kind: 'attempt' }> => e.kind === 'attempt' && e.id === id);
  const result = first ? first.attempt : await outbox.waitFor(id, SAVE_WAIT_MS);
  if (result === 'timeout' || result.kind === 'network' || result.kind === 'session') return { kind: 'kept' };
  if (result.kind === 'sent') return result;
  await outbox.remove(id);
  return { kind: 'refused', message: result.message };
}
