import { shallowReactive } from 'vue';
import type { KeyValueStore, Network, ReplyStore, RuntimeConfig } from '../platform/types';
import type { Pictures } from '../platform/pictures';
import { keys, readKey } from '../store/keys';
import { childFace } from '../records/student';
import { SESSION_HEADER } from './sessionHeader';

// A child's picture is an address on the media store, which a phone without a network cannot
// reach, and the service worker keeps no media. The pictures of the teacher's own class are kept
// beside its roster, for the same user, so the child-choosing screens show faces offline.

/** Where the class's pictures are kept among a user's replies. */
export const FACES_KEY = 'rosterFaces';
/** A class is rarely above forty: more pictures than this are not kept. */
export const MAX_FACES = 60;
/** A picture above this is an original photo, not an avatar: it is not kept. */
export const MAX_FACE_BYTES = 200 * 1024;

interface KeptFace {
  url: string;
  picture: Blob;
}

/** The signed-in user, whose replies are read and kept; '' when nobody is. */
export const userOf = (store: KeyValueStore): string => {
  const id = readKey(store, keys.userInfo).userID;
  return id === undefined || id === null ? '' : String(id);
};

function keptFaces(value: unknown): KeptFace[] {
  const list = (value as { faces?: unknown } | undefined)?.faces;
  return Array.isArray(list) ? list.filter((f): f is KeptFace => typeof f?.url === 'string' && f.picture instanceof Blob) : [];
}

/** The distinct picture addresses of a roster reply, in roster order. */
export function rosterPictures(data: unknown): string[] {
  const list = (data as { list?: unknown } | null)?.list;
  const rows: unknown[] = Array.isArray(list) ? list : [];
  const urls = rows.map((row) => (row as { headImgUrl?: unknown } | null)?.headImgUrl).filter((url): url is string => typeof url === 'string' && /^https?:\/\//.test(url));
  return [...new Set(urls)];
}

const sameOrigin = (url: string, base: string) => {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
};

export interface FaceKeeping {
  store: KeyValueStore;
  replies: ReplyStore;
  pictures: Pictures;
  config: Pick<RuntimeConfig, 'baseUrl'>;
}

/**
 * Keeps the pictures of a roster reply for `user`: those kept already stay, the others are
 * fetched one by one; a picture no longer on the roster goes. The session goes only to the
 * app's own back end, never to an outside media host.
 */
export async function keepRosterFaces(deps: FaceKeeping, user: string, data: unknown): Promise<void> {
  const wanted = rosterPictures(data);
  const before = keptFaces(await deps.replies.get(user, FACES_KEY));
  const had = new Map(before.map((f) => [f.url, f.picture]));
  const token = deps.store.get('token');
  const faces: KeptFace[] = [];
  for (const url of wanted) {
    if (faces.length >= MAX_FACES) break;
    const headers = token && sameOrigin(url, deps.config.baseUrl) ? { [SESSION_HEADER]: token } : undefined;
    const picture = had.get(url) ?? (await deps.pictures.fetch(url, { headers, maxBytes: MAX_FACE_BYTES }));
    if (picture) faces.push({ url, picture });
  }
  // The user may have signed out meanwhile, taking their replies along: nothing comes back then.
  if (userOf(deps.store) !== user) return;
  const unchanged = faces.length === before.length && faces.every((f, i) => f.url === before[i].url);
  if (!unchanged) await deps.replies.put(user, FACES_KEY, { faces });
}

/**
 * A screen's faces: offline, a child's picture is shown from the phone when it was kept, by an
 * address made for this screen and given back by `release`; otherwise the roster's address.
 */
export function rosterFaces(ctx: { store: KeyValueStore; replies: ReplyStore; pictures: Pictures; network: Network }) {
  const shown = shallowReactive(new Map<string, string>());
  let released = false;
  let loading: Promise<void> | null = null;

  async function load() {
    const user = userOf(ctx.store);
    if (!user) return;
    const faces = keptFaces(await ctx.replies.get(user, FACES_KEY).catch(() => undefined));
    if (released) return;
    for (const f of faces) if (!shown.has(f.url)) shown.set(f.url, ctx.pictures.show(f.picture));
  }

  /** Reads the kept pictures when the phone is offline; once per screen. */
  function showKept(): Promise<void> {
    if (released || ctx.network.online() || shown.size) return Promise.resolve();
    loading ??= load().finally(() => (loading = null));
    return loading;
  }

  // Going offline on the screen: a picture not drawn yet could no longer load.
  const stop = ctx.network.onChange((online) => void (online || showKept()));
  void showKept();

  return {
    /** Resolves once what is kept is shown (at once when online). */
    ready: () => loading ?? Promise.resolve(),
    face: (child: { headImgUrl: string; sex?: number | string }): string => (child.headImgUrl && shown.get(child.headImgUrl)) || childFace(child),
    release() {
      released = true;
      stop();
      for (const address of shown.values()) ctx.pictures.release(address);
      shown.clear();
    },
  };
}

export type RosterFaces = ReturnType<typeof rosterFaces>;
