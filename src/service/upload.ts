import { reactive, watch } from 'vue';
import { getQiniuToken, getQiniuUrl } from '@contract/media';
import type { ScreenContext } from '../platform/screen';
import type { HttpResponse, Network, OutboxPhoto, PickedImage } from '../platform/types';
import { keys, readKey, writeKey } from '../store/keys';

// Photos go straight to the object store with Qiniu's form upload: one multipart POST per photo
// carrying the upload token the back end signed, answered with the object's key. The public
// address is the bucket's domain followed by that key.

export const UPLOAD_TIMEOUT_MS = 60000;
export const MAX_PHOTOS = 9;
/** What a save button says while it waits for photos still uploading. */
export const PHOTOS_UPLOADING_TEXT = '照片上传中…';
/** Why a save does not go while a photo has no public address. */
export const PHOTO_FAILED_TEXT = '有照片上传失败，请点击重试或删除后再保存';
const FAILED_TEXT = '上传失败';
/** A photo picked offline: it is on the phone and uploads with the save. */
export const LOCAL_TEXT = '待上传';
const UNAVAILABLE_TEXT = '上传服务暂不可用，请稍后重试';

export type UploadContext = Pick<ScreenContext, 'api' | 'store' | 'http' | 'config' | 'toast' | 'imageShrink' | 'images' | 'logger'>;

/** `local`: picked offline, kept on the phone and sent with the save, which uploads it later. */
export type PhotoStatus = 'uploading' | 'success' | 'failed' | 'local';

/** One photo of an upload grid, in grid order. */
export interface PhotoItem {
  /** Tells the photos apart while their uploads run, so a finished upload finds its own photo. */
  uid: number;
  /** The local preview while uploading or after a failure, the public address once uploaded. */
  url: string;
  status: PhotoStatus;
  message: string;
  name: string;
  size: number | '';
  thumb: string;
  type: string;
  /** Percent sent, while uploading. */
  progress: number;
  /** The picked picture, kept for a retry; stored photos have none. */
  file?: Blob;
  /**
   * Why a failed photo has no address: the object store refused it (the save waits until it is
   * retried or deleted), or no answer came (it goes with the save, kept on the phone).
   */
  failure?: 'refused' | 'network';
}

/** Why an upload gave no address; `shown` tells whether the user has been told already. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly shown: boolean,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

let nextUid = 1;

/** A photo of a stored record, loaded for editing. */
export function storedPhoto(address: string): PhotoItem {
  return { uid: nextUid++, url: address, status: 'success', message: '', name: '', size: '', thumb: '', type: 'image', progress: 100 };
}

/** The public addresses of the photos that finished uploading, in grid order. */
export function uploadedAddresses(list: PhotoItem[]): string[] {
  return list.filter((item) => item.status === 'success').map((item) => item.url);
}

function fileNameFor(name: string, blob: Blob): string {
  const base = name || 'photo';
  return blob.type === 'image/jpeg' && !/\.jpe?g$/i.test(base) ? `${base.replace(/\.[^.]*$/, '')}.jpg` : base;
}

function readReply(text: string): { key?: unknown; error?: unknown } {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as { key?: unknown; error?: unknown }) : {};
  } catch {
    return {};
  }
}

/** The picture as it is sent: shrunk, or as picked when it cannot be. */
export async function shrunk(ctx: Pick<UploadContext, 'imageShrink' | 'logger'>, file: Blob): Promise<Blob> {
  try {
    return await ctx.imageShrink.shrink(file);
  } catch (error) {
    ctx.logger.warn('photo not shrunk', error);
    return file;
  }
}

/** One picture to the object store with the token given; null when no reply came. */
export async function sendPhoto(
  ctx: Pick<UploadContext, 'http' | 'config'>,
  token: string,
  body: Blob,
  name: string,
  onProgress?: (percent: number) => void,
): Promise<HttpResponse | null> {
  // The token and the file only: the token's saveKey names the object (a key sent here would
  // be ignored), so the store, not the phone, decides where the picture lives.
  const form = new FormData();
  form.append('token', token);
  form.append('file', body, fileNameFor(name, body));
  try {
    return await ctx.http.request({
      method: 'POST',
      url: ctx.config.uploadUrl,
      body: form,
      timeout: UPLOAD_TIMEOUT_MS,
      onProgress: onProgress && ((fraction) => onProgress(Math.min(99, Math.round(fraction * 100)))),
    });
  } catch {
    return null;
  }
}

/** What the object store answered: the public address, or its refusal with the text to show. */
export function readUpload(reply: HttpResponse, domain: string): { kind: 'uploaded'; address: string } | { kind: 'refused'; status: number; message: string } {
  const parsed = readReply(reply.text);
  if (reply.status === 200 && typeof parsed.key === 'string' && parsed.key !== '') return { kind: 'uploaded', address: domain + parsed.key };
  return { kind: 'refused', status: reply.status, message: typeof parsed.error === 'string' && parsed.error ? parsed.error : FAILED_TEXT };
}

/**
 * The per-screen upload set-up: the token and the domain, fetched on load, and the upload of one
 * file. The token is also kept under `uptoken`, and each upload reads it from there.
 */
export function createUploader(ctx: UploadContext, { successToast = '操作成功' }: { successToast?: string } = {}) {
  const state = reactive({ uploadToken: { token: '' }, domain: '' });
  let ready: Promise<void> = Promise.resolve();
  let retrying: Promise<void> | null = null;

  /** Asks for a token and keeps it; resolves with whether one came. */
  function fetchToken(): Promise<boolean> {
    return ctx.api
      .call(getQiniuToken)
      .then((reply) => {
        const uptoken = typeof reply?.uptoken === 'string' ? reply.uptoken : '';
        if (!uptoken) throw new Error('no upload token in the reply');
        state.uploadToken.token = uptoken;
        writeKey(ctx.store, keys.uptoken, uptoken);
        return true;
      })
      .catch((error) => {
        ctx.logger.warn('upload token failed', error);
        return false;
      });
  }

  /** Sends the token request and then the domain request, without waiting between them. */
  function setUp(): Promise<void> {
    const token = fetchToken();
    const domain = ctx.api
      .call(getQiniuUrl)
      .then((reply) => {
        const url = typeof reply?.url === 'string' ? reply.url : '';
        if (!url) throw new Error('no domain in the reply');
        state.domain = url;
      })
      .catch((error) => ctx.logger.warn('upload domain failed', error));
    ready = Promise.all([token, domain]).then(() => undefined);
    return ready;
  }

  const usable = () => state.domain !== '' && readKey(ctx.store, keys.uptoken) !== '';

  /**
   * Waits for the set-up replies, before a pick uploads anything. Without a domain an address
   * would be the bare key, and without any token the store refuses every photo, so a set-up that
   * failed is asked for once more, for this pick; when it fails again the user is told.
   */
  async function whenReady(): Promise<boolean> {
    await ready;
    if (usable()) return true;
    retrying ??= setUp().finally(() => (retrying = null));
    await retrying;
    if (usable()) return true;
    ctx.toast.text(UNAVAILABLE_TEXT);
    return false;
  }

  /** Uploads one picture and resolves with its public address; rejects with an {@link UploadError}. */
  async function uploadFilePromise(file: Blob, name: string, onProgress?: (percent: number) => void): Promise<string> {
    await ready;
    if (!usable()) {
      ctx.toast.text(UNAVAILABLE_TEXT);
      throw new UploadError(UNAVAILABLE_TEXT, true);
    }
    const body = await shrunk(ctx, file);
    const send = () => sendPhoto(ctx, readKey(ctx.store, keys.uptoken), body, name, onProgress);
    let reply = await send();
    // Tokens are short-lived and end with the session: one refused (401) is renewed once and the
    // photo sent again, so a screen left open past the token's lifetime still uploads.
    if (reply?.status === 401 && (await fetchToken())) reply = await send();
    // No reply: nothing to tell beyond the photo's own mark.
    if (!reply) throw new UploadError(FAILED_TEXT, false);
    const outcome = readUpload(reply, state.domain);
    if (outcome.kind === 'uploaded') {
      ctx.toast.text(successToast);
      return outcome.address;
    }
    ctx.toast.text(outcome.message);
    throw new UploadError(outcome.message, true);
  }

  return { state, setUp, whenReady, uploadFilePromise };
}

export type Uploader = ReturnType<typeof createUploader>;

/**
 * An upload grid's photo list. Every pick is shown at once and uploaded one photo after another
 * in pick order; picks made while another still uploads run beside it. A photo deleted meanwhile
 * is gone for good: its upload, finished or not, changes nothing.
 */
export function createUploadGrid(
  ctx: Pick<UploadContext, 'images'> & Partial<Pick<UploadContext, 'imageShrink' | 'logger'>> & { network?: Network },
  uploader: Uploader,
  { max = MAX_PHOTOS, onChange }: { max?: number; onChange?: (list: PhotoItem[]) => void } = {},
) {
  const state = reactive({ fileList: [] as PhotoItem[] });
  const find = (uid: number) => state.fileList.find((item) => item.uid === uid);
  const changed = () => onChange?.(state.fileList);

  async function uploadOne(uid: number): Promise<void> {
    const item = find(uid);
    if (!item?.file) return;
    try {
      const address = await uploader.uploadFilePromise(item.file, item.name, (percent) => {
        const current = find(uid);
        if (current) current.progress = percent;
      });
      const done = find(uid);
      if (!done) return;
      Object.assign(done, { status: 'success', message: '', url: address, progress: 100 });
    } catch (error) {
      const failed = find(uid);
      if (!failed) return;
      const failure = error instanceof UploadError && !error.shown ? 'network' : 'refused';
      Object.assign(failed, { status: 'failed', message: FAILED_TEXT, progress: 0, failure });
    }
    changed();
  }

  /** Offline: each photo is shrunk and kept as it is, to go with the save. */
  async function keepOnPhone(uids: number[]): Promise<void> {
    for (const uid of uids) {
      const item = find(uid);
      if (!item?.file) continue;
      const body = ctx.imageShrink && ctx.logger ? await shrunk({ imageShrink: ctx.imageShrink, logger: ctx.logger }, item.file) : item.file;
      const kept = find(uid);
      if (kept) Object.assign(kept, { file: body, progress: 0 });
    }
    changed();
  }

  /** Adds picked pictures (one, or a list) and uploads them in order; resolves when all are done. */
  async function afterRead(files: PickedImage | PickedImage[]): Promise<void> {
    const picked = (Array.isArray(files) ? files : [files]).slice(0, Math.max(0, max - state.fileList.length));
    const offline = ctx.network ? !ctx.network.online() : false;
    const uids = picked.map((image) => {
      const uid = nextUid++;
      const [status, message] = offline ? (['local', LOCAL_TEXT] as const) : (['uploading', '上传中'] as const);
      state.fileList.push({ uid, url: image.url, status, message, name: image.name, size: image.size, thumb: image.url, type: 'image', progress: 0, file: image.file });
      return uid;
    });
    if (!uids.length) return;
    changed();
    if (offline) return keepOnPhone(uids);
    if (!(await uploader.whenReady())) return markFailed(uids);
    for (const uid of uids) await uploadOne(uid);
  }

  // The set-up got no token or domain: the photo itself is fine and may go with the save.
  function markFailed(uids: number[]) {
    for (const uid of uids) {
      const item = find(uid);
      if (item) Object.assign(item, { status: 'failed', message: FAILED_TEXT, progress: 0, failure: 'network' });
    }
    changed();
  }

  return {
    state,
    afterRead,
    /** Opens the image chooser for as many pictures as the grid still takes. */
    async pick(source: 'album' | 'camera' | 'any' = 'any'): Promise<void> {
      const room = max - state.fileList.length;
      if (room <= 0) return;
      const picked = await ctx.images.pick({ count: room, source });
      if (picked.length) await afterRead(picked);
    },
    /** Removes a photo; its object stays in storage and nothing is sent. */
    deletePic(index: number): void {
      if (index < 0 || index >= state.fileList.length) return;
      state.fileList.splice(index, 1);
      changed();
    },
    /** Uploads a failed photo, or one kept on the phone, again. */
    async retry(index: number): Promise<void> {
      const item = state.fileList[index];
      if (!item || (item.status !== 'failed' && item.status !== 'local')) return;
      if (ctx.network && !ctx.network.online()) return;
      Object.assign(item, { status: 'uploading', message: '上传中', progress: 0 });
      changed();
      if (!(await uploader.whenReady())) return markFailed([item.uid]);
      await uploadOne(item.uid);
    },
    /** Resolves once no photo is uploading any more. */
    settled(): Promise<void> {
      const uploading = () => state.fileList.some((p) => p.status === 'uploading');
      if (!uploading()) return Promise.resolve();
      return new Promise((resolve) => {
        const stop = watch(uploading, (busy) => {
          if (busy) return;
          stop();
          resolve();
        });
      });
    },
    uploading: () => state.fileList.some((p) => p.status === 'uploading'),
    /** The public addresses to send, or null while a photo has none (still uploading, or failed). */
    addresses(): string[] | null {
      return state.fileList.some((p) => p.status !== 'success') ? null : state.fileList.map((p) => p.url);
    },
    /**
     * The photos as a save keeps them, in grid order: the address of each uploaded one, the picture
     * itself for one without an address yet (still uploading, picked offline, or without an answer);
     * null while the object store refused one.
     */
    outboxPhotos(): OutboxPhoto[] | null {
      const photos: OutboxPhoto[] = [];
      for (const p of state.fileList) {
        if (p.status === 'success') photos.push({ address: p.url });
        else if (p.file && !(p.status === 'failed' && p.failure === 'refused')) photos.push({ blob: p.file, name: p.name });
        else return null;
      }
      return photos;
    },
    /** Replaces the list, for a record loaded for editing. */
    load(list: PhotoItem[]): void {
      state.fileList.splice(0, state.fileList.length, ...list);
    },
  };
}

export type UploadGrid = ReturnType<typeof createUploadGrid>;

// ---- photos handed from one editor to the next ----
// The local store holds text only, so a photo without an address yet (picked offline, or sent
// without an answer) cannot travel in a form draft. The editor that writes the draft keeps its
// photos here, under an id the draft's companion key names, for as long as the page lives: the
// next editor of the same record takes them from here. One set at a time, as there is one draft.
let handed: { id: string; postID: string; photos: PhotoItem[] } | null = null;
let handOffs = 0;

/** An id for one editor's hand-offs, unlike any an earlier page left in the store. */
export const handOffId = (now: number): string => `${now.toString(36)}-${++handOffs}`;

/**
 * Keeps the grid's photos for the next editor while one has no address; false (and nothing kept)
 * when the addresses in the draft say it all.
 */
export function handOnPhotos(id: string, postID: string, list: PhotoItem[]): boolean {
  if (list.every((p) => p.status === 'success')) {
    handed = null;
    return false;
  }
  handed = { id, postID, photos: list.map((p) => ({ ...p })) };
  return true;
}

/**
 * The photos handed on under `id` for this record, if they are the ones its draft names (the same
 * uploaded addresses, in order); null otherwise. One that was still uploading comes as kept on the
 * phone: its upload belongs to the editor that started it, and the save uploads it.
 */
export function takeHandedPhotos(id: string, postID: string, addresses: readonly string[]): PhotoItem[] | null {
  if (!id || !handed || handed.id !== id || handed.postID !== postID) return null;
  const uploaded = uploadedAddresses(handed.photos);
  if (uploaded.length !== addresses.length || uploaded.some((url, i) => url !== addresses[i])) return null;
  return handed.photos.map((p) => (p.status === 'uploading' ? { ...p, status: 'local', message: LOCAL_TEXT, progress: 0 } : { ...p }));
}

/** Lets the handed photos go, once the record they belong to is saved. */
export function releaseHandedPhotos(id: string): void {
  if (handed?.id === id) handed = null;
}

/**
 * A single avatar picture: picks one image and uploads it; `target.avatar` changes only once the
 * upload succeeds. A pick made while one still uploads wins over it.
 */
export function createAvatarUpload(ctx: Pick<UploadContext, 'images'>, uploader: Uploader, target: { avatar: string }) {
  const state = reactive({ uploading: false, progress: 0, preview: '' });
  let latest = 0;

  return {
    state,
    async pick(source: 'album' | 'camera' | 'any' = 'any'): Promise<void> {
      const [picked] = await ctx.images.pick({ count: 1, source });
      if (!picked) return;
      const attempt = ++latest;
      Object.assign(state, { uploading: true, progress: 0, preview: picked.url });
      try {
        if (!(await uploader.whenReady())) return;
        const address = await uploader.uploadFilePromise(picked.file, picked.name, (percent) => {
          if (attempt === latest) state.progress = percent;
        });
        if (attempt === latest) target.avatar = address;
      } catch {
        /* the uploader has told the user; the avatar stays as it was */
      } finally {
        if (attempt === latest) Object.assign(state, { uploading: false, progress: 0, preview: '' });
      }
    },
  };
}

export type AvatarUpload = ReturnType<typeof createAvatarUpload>;
