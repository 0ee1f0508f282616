/*
 * Checks photo uploads from end to end on a platform held in memory: getting the upload token and
 * the address domain, sending the form, and the photo grid and avatar built on top. Most tests
 * build everything with `setup`, run `setUp` on the uploader, then hand photos to the grid or the
 * avatar. Uploads are answered either by a fixed script or by hand, one request at a time, which
 * lets a test look at the states in between. Results are read from the grid's rows, the recorded
 * forms, the toasts and the token in the store.
 */
import { describe, expect, it } from 'vitest';
import { createAvatarUpload, createUploader, createUploadGrid, storedPhoto, uploadedAddresses } from './upload';
import { createServiceClient } from './client';
import { memoryPlatform } from '../platform/memory/platform';
import { reply, ScriptedBackend, type ScriptedReply } from '../platform/memory/backend';
import { picture, ScriptedImagePicker } from '../platform/memory/devices';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { settle } from '../testing/harness';

/**
 * Ends in a slash because an address is the domain and the key joined with nothing between them.
 */
const DOMAIN = 'https://media.test/';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is set before it is returned; the `!`
  // tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Records the multipart forms, which the scripted back end does not read. */
class UploadBackend extends ScriptedBackend {
  readonly forms: FormData[] = [];
  readonly uploadRequests: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    // The token and domain requests have no form body, so these lists count uploads alone.
    // Recording comes before the answer, so an upload still waiting for its reply is already
    // counted.
    if (req.body instanceof FormData) {
      this.forms.push(req.body);
      this.uploadRequests.push(req);
    }
    return super.request(req);
  }
  /**
   * In the order the uploads were sent, which can differ from the order of the grid.
   */
  fileNames = () => this.forms.map((form) => (form.get('file') as File).name);
}

const stored = (key: string): ScriptedReply => ({ status: 200, text: JSON.stringify({ hash: key, key }) });

/** Uploads answer only when the test says so, in any order it likes. */
function manualUploads() {
  // One entry per upload request, in the order sent. Entries are never removed, so an index keeps
  // naming the same request after others are answered.
  const pending: Array<ReturnType<typeof deferred<ScriptedReply>>> = [];
  return {
    script: () => {
      const d = deferred<ScriptedReply>();
      pending.push(d);
      return d.promise;
    },
    pending,
    // The request at this index must have been sent already. Settling afterwards lets the uploader
    // handle the reply and send the next photo before the test goes on.
    async answer(index: number, answer: ScriptedReply) {
      pending[index].resolve(answer);
      await settle();
    },
  };
}

/**
 * Scripts given by a test are spread last, so they replace the defaults. Without one for
 * `/upload`, an upload stays open until the test answers it by hand.
 */
function setup(scripts: Record<string, unknown> = {}, picks: ReturnType<typeof picture>[][] = []) {
  const uploads = manualUploads();
  const backend = new UploadBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'token-1' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: DOMAIN }),
    '/upload': uploads.script,
    ...(scripts as Record<string, ScriptedReply>),
  });
  const images = new ScriptedImagePicker(picks);
  const platform = memoryPlatform({ backend, images, config: { uploadUrl: 'https://api.test/upload' } });
  const ctx = { ...platform, api: createServiceClient(platform) };
  // `setUp` is not run here: each test calls it, so that it can first hold replies back or change
  // the store.
  const uploader = createUploader(ctx);
  const grid = createUploadGrid(ctx, uploader);
  // A function, as the rows change while uploads run. Each row is name, status, message and
  // address.
  const view = () => grid.state.fileList.map((p) => [p.name, p.status, p.message, p.url]);
  return { backend, platform, ctx, uploader, grid, uploads, view };
}

const four = () => ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => picture(name));

describe('upload set-up', () => {
  it('asks for the token, then the domain, without waiting, and keeps the token in the store', async () => {
    const s = setup();
    // With the replies held back, seeing both requests proves that the second does not wait for
    // the first one's answer.
    s.backend.hold();
    // Not awaited: it cannot finish until the replies are released below.
    void s.uploader.setUp();
    await settle();
    expect(s.backend.paths()).toEqual(['/Qiniu/getQiniuToken', '/Qiniu/getQiniuUrl']);
    expect(s.backend.requests.map((r) => r.body)).toEqual(['', '']);
    s.backend.release();
    await settle();
    expect(s.uploader.state).toEqual({ uploadToken: { token: 'token-1' }, domain: DOMAIN });
    expect(s.platform.store.get('uptoken')).toBe('token-1');
  });

  it('uploads with the token held in the store at that moment, to the upload address, and answers domain + key', async () => {
    const s = setup({ '/upload': stored('Fk1') });
    await s.uploader.setUp();
    // The uploader's own state still holds `token-1`, so the form shows which of the two is used.
    s.platform.store.set('uptoken', 'token-of-a-later-screen');
    const address = await s.uploader.uploadFilePromise(picture('a.jpg').file, 'a.jpg');
    expect(address).toBe(`${DOMAIN}Fk1`);
    expect(s.platform.toast.texts).toEqual(['操作成功']);
    const [request] = s.backend.uploadRequests;
    expect(request).toMatchObject({ method: 'POST', url: 'https://api.test/upload', timeout: 60000 });
    expect(s.backend.forms[0].get('token')).toBe('token-of-a-later-screen');
    expect(s.backend.forms[0].get('file')).toBeInstanceOf(Blob);
  });

  it('sends the token and the file only: the token names the object, the phone picks no key', async () => {
    // The key contains slashes, and they must reach the address unchanged.
    const s = setup({ '/upload': stored('p/m/r-h') });
    await s.uploader.setUp();
    expect(await s.uploader.uploadFilePromise(picture('a.jpg').file, 'a.jpg')).toBe(`${DOMAIN}p/m/r-h`);
    expect([...s.backend.forms[0].keys()]).toEqual(['token', 'file']);
  });

  it.each([
    ['renewed once and the photo sent again', [401, 200], 'success', ['操作成功']],
    ['renewed once, and a second refusal shown', [401, 401], 'failed', ['token of an ended session']],
  ] as const)('a token the store refuses with 401 is %s', async (_, statuses, outcome, toasts) => {
    // Both counters follow the order of requests: the first token is `token-1`, and `sent` picks
    // the status for each upload in turn.
    let tokens = 0;
    let sent = 0;
    const s = setup({
      '/Qiniu/getQiniuToken': () => reply.ok({ uptoken: `token-${++tokens}` }),
      '/upload': () => (statuses[sent++] === 200 ? stored('k') : { status: 401, text: JSON.stringify({ error: 'token of an ended session' }) }),
    });
    await s.uploader.setUp();
    await s.grid.afterRead(picture('a.jpg'));
    // Two forms in both cases. After a second 401 there is no third try, so a store that keeps
    // refusing cannot cause an endless loop.
    expect(s.backend.forms.map((f) => f.get('token'))).toEqual(['token-1', 'token-2']);
    expect(s.platform.store.get('uptoken')).toBe('token-2');
    expect(s.view()[0][1]).toBe(outcome);
    // The first refusal is not shown to the user; a toast comes only from the final outcome.
    expect(s.platform.toast.texts).toEqual(toasts);
  });

  it('a refused token whose renewal fails is not sent again', async () => {
    let tokens = 0;
    // The first request, made by `setUp`, succeeds; the renewal after the refusal fails.
    const s = setup({
      '/Qiniu/getQiniuToken': () => (++tokens === 1 ? reply.ok({ uptoken: 'token-1' }) : reply.fail('登录已过期，请重新登录')),
      '/upload': { status: 401, text: JSON.stringify({ error: 'token out of date' }) },
    });
    await s.uploader.setUp();
    await s.grid.afterRead(picture('a.jpg'));
    expect(s.backend.forms).toHaveLength(1);
    expect(s.view()[0][1]).toBe('failed');
    // The text shown is the storage's refusal, not the message of the failed renewal.
    expect(s.platform.toast.texts).toEqual(['token out of date']);
  });

  it('sends the shrunk picture, named as the JPEG it now is', async () => {
    const s = setup({ '/upload': stored('k') });
    await s.uploader.setUp();
    const original = picture('IMG_0001.HEIC', 5000, 'image/heic');
    await s.uploader.uploadFilePromise(original.file, original.name);
    // The shrinker is given the file as it was picked, before any renaming.
    expect(s.platform.imageShrink.shrunk).toEqual([original.file]);
    const sent = s.backend.forms[0].get('file') as File;
    // The extension and the type change together, so the name matches the content sent.
    expect([sent.name, sent.type, sent.size]).toEqual(['IMG_0001.jpg', 'image/jpeg', 5000]);
  });

  it('a pick made before the token and domain arrive waits for them', async () => {
    const token = deferred<ScriptedReply>();
    const s = setup({ '/Qiniu/getQiniuToken': () => token.promise });
    void s.uploader.setUp();
    // Not awaited, as the upload script never answers in this test; what counts is when the form
    // goes out.
    void s.grid.afterRead([picture('a.jpg')]);
    await settle();
    // The row appears at once with the local picture, although nothing can be sent yet.
    expect(s.view()).toEqual([['a.jpg', 'uploading', '上传中', 'blob:test/a.jpg']]);
    expect(s.backend.uploadRequests).toHaveLength(0);
    token.resolve(reply.ok({ uptoken: 'late-token' }));
    await settle();
    expect(s.backend.forms.map((f) => f.get('token'))).toEqual(['late-token']);
  });

  it('asks once more for a domain that failed, and uploads when it comes', async () => {
    let domainAsks = 0;
    // The first ask, from `setUp`, fails and the second, made for the picked photo, succeeds.
    const s = setup({ '/Qiniu/getQiniuUrl': () => (++domainAsks === 1 ? reply.fail('busy') : reply.ok({ url: DOMAIN })) });
    await s.uploader.setUp();
    // `setUp` resolves even though the domain failed, leaving it empty; the pick that follows has
    // to ask again.
    expect(s.uploader.state.domain).toBe('');
    const done = s.grid.afterRead([picture('a.jpg')]);
    await settle();
    await s.uploads.answer(0, stored('k1'));
    await done;
    expect(domainAsks).toBe(2);
    expect(s.view()).toEqual([['a.jpg', 'success', '', `${DOMAIN}k1`]]);
  });

  it('never makes an address of a bare key: without a domain the photos fail and nothing is sent', async () => {
    const s = setup({ '/Qiniu/getQiniuUrl': reply.fail('busy') });
    await s.uploader.setUp();
    await s.grid.afterRead([picture('a.jpg'), picture('b.jpg')]);
    expect(s.backend.uploadRequests).toHaveLength(0);
    // Both rows stay in the grid as failed instead of vanishing.
    expect(s.view().map((p) => p[1])).toEqual(['failed', 'failed']);
    // Two photos fail for the same cause, yet the user sees the text once.
    expect(s.platform.toast.texts).toEqual(['上传服务暂不可用，请稍后重试']);
  });

  it('a failed token request leaves the earlier token in the store for the uploads', async () => {
    const s = setup({ '/Qiniu/getQiniuToken': 'no-reply', '/upload': stored('k') });
    s.platform.store.set('uptoken', 'earlier-token');
    // Getting no token reply does not make `setUp` throw, nor does it clear the token already
    // stored.
    await s.uploader.setUp();
    await s.grid.afterRead(picture('a.jpg'));
    expect(s.backend.forms[0].get('token')).toBe('earlier-token');
    expect(s.view()[0][1]).toBe('success');
  });
});

describe('upload grid', () => {
  it('shows four picked photos at once and uploads them one by one in pick order', async () => {
    const s = setup();
    await s.uploader.setUp();
    // Kept as a promise, because it resolves only when all four uploads are answered below.
    const done = s.grid.afterRead(four());
    await settle();
    // All four rows read as uploading although one request is out so far.
    expect(s.view().map((p) => p[1] + p[2])).toEqual(Array(4).fill('uploading上传中'));
    for (let i = 0; i < 4; i++) {
      // Before answer `i` there are exactly `i + 1` requests, so a photo is sent only once the one
      // before it is done.
      expect(s.uploads.pending).toHaveLength(i + 1);
      await s.uploads.answer(i, stored(`key-${i}`));
    }
    await done;
    expect(s.backend.fileNames()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(s.view()).toEqual(['a', 'b', 'c', 'd'].map((n, i) => [`${n}.jpg`, 'success', '', `${DOMAIN}key-${i}`]));
    expect(s.platform.toast.texts).toEqual(Array(4).fill('操作成功'));
  });

  it('a photo deleted while it uploads stays deleted and no other photo takes its address', async () => {
    const s = setup();
    await s.uploader.setUp();
    const done = s.grid.afterRead(four());
    await settle();
    // The upload of `a.jpg` is already on its way at this point, so deleting its row cannot call
    // it back.
    s.grid.deletePic(0);
    // The list is now b, c, d, so index 2 is `d.jpg`.
    s.grid.deletePic(2);
    // The reply for the deleted photo arrives and must change no row. Writing by position would
    // give `key-a` to `b.jpg`, which now stands at index 0.
    await s.uploads.answer(0, stored('key-a'));
    expect(s.view().map((p) => p[0])).toEqual(['b.jpg', 'c.jpg']);
    expect(s.view().map((p) => p[3])).toEqual(['blob:test/b.jpg', 'blob:test/c.jpg']);
    await s.uploads.answer(1, stored('key-b'));
    await s.uploads.answer(2, stored('key-c'));
    await done;
    // d was deleted before its turn and never went up.
    expect(s.backend.fileNames()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(s.view()).toEqual([
      ['b.jpg', 'success', '', `${DOMAIN}key-b`],
      ['c.jpg', 'success', '', `${DOMAIN}key-c`],
    ]);
  });

  it('deleting an uploaded photo keeps the others with their addresses and order', async () => {
    // The form is recorded before the script runs, so the first upload gets `key-1`, not `key-0`.
    const s = setup({ '/upload': () => stored(`key-${s.backend.forms.length}`) });
    await s.uploader.setUp();
    await s.grid.afterRead(four().slice(0, 3));
    s.grid.deletePic(1);
    // `key-2` left with the middle photo; the addresses of the others did not move up.
    expect(uploadedAddresses(s.grid.state.fileList)).toEqual([`${DOMAIN}key-1`, `${DOMAIN}key-3`]);
  });

  it('two overlapping picks run side by side, the second appended after the first, each photo with its own address', async () => {
    const s = setup();
    await s.uploader.setUp();
    const [a, b, c, d] = four();
    const first = s.grid.afterRead([a, b]);
    await settle();
    const second = s.grid.afterRead([c, d]);
    await settle();
    expect(s.view().map((p) => p[0])).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    // Each pick has its own queue: the first photo of both is out, while b and d wait for the one
    // ahead of them.
    expect(s.backend.fileNames()).toEqual(['a.jpg', 'c.jpg']);
    // Request 1 is `c.jpg`. Its answer lets `d.jpg` go as request 2, while a is still open.
    await s.uploads.answer(1, stored('key-c'));
    expect(s.backend.fileNames()).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    await s.uploads.answer(2, stored('key-d'));
    // Answering a last of the open ones sends `b.jpg` as request 3, so the order sent is a, c, d,
    // b while the grid keeps a, b, c, d.
    await s.uploads.answer(0, stored('key-a'));
    await s.uploads.answer(3, stored('key-b'));
    await Promise.all([first, second]);
    expect(s.view().map((p) => p[3])).toEqual(['a', 'b', 'c', 'd'].map((n) => `${DOMAIN}key-${n}`));
  });

  it('marks a refused photo failed with the storage text, uploads the rest, and retries on a tap', async () => {
    const s = setup();
    await s.uploader.setUp();
    const done = s.grid.afterRead(four().slice(0, 3));
    await settle();
    await s.uploads.answer(0, stored('key-a'));
    // A refusal with a reply: the storage's own text becomes the toast, and the queue goes on to
    // `c.jpg`.
    await s.uploads.answer(1, { status: 413, text: JSON.stringify({ error: 'file too large' }) });
    await s.uploads.answer(2, stored('key-c'));
    await done;
    expect(s.view()).toEqual([
      ['a.jpg', 'success', '', `${DOMAIN}key-a`],
      ['b.jpg', 'failed', '上传失败', 'blob:test/b.jpg'],
      ['c.jpg', 'success', '', `${DOMAIN}key-c`],
    ]);
    expect(s.platform.toast.texts).toEqual(['操作成功', 'file too large', '操作成功']);
    // The failed row still holds its local address, which must not be handed on as an uploaded
    // one.
    expect(uploadedAddresses(s.grid.state.fileList)).toHaveLength(2);

    // The argument is the row's index in the grid, whereas the answer below uses 3, as this is the
    // fourth upload request.
    const again = s.grid.retry(1);
    await settle();
    expect(s.view()[1].slice(1, 3)).toEqual(['uploading', '上传中']);
    await s.uploads.answer(3, stored('key-b'));
    await again;
    expect(s.view()[1]).toEqual(['b.jpg', 'success', '', `${DOMAIN}key-b`]);
  });

  it('a photo that gets no reply is marked failed without a toast', async () => {
    const s = setup({ '/upload': 'no-reply' });
    await s.uploader.setUp();
    await s.grid.afterRead(picture('a.jpg'));
    expect(s.view()[0].slice(1, 3)).toEqual(['failed', '上传失败']);
    // Unlike a refusal, a missing reply brings no storage text to show, so the row's message is
    // the only sign here.
    expect(s.platform.toast.texts).toEqual([]);
  });

  it('takes at most nine photos and reports every change of the list', async () => {
    const changes: number[] = [];
    const s = setup({ '/upload': stored('k') });
    // A second grid on the same uploader, as the one from `setup` has no change listener.
    const grid = createUploadGrid(s.ctx, s.uploader, { onChange: (list) => changes.push(list.length) });
    await s.uploader.setUp();
    s.platform.images.queue(...Array.from({ length: 12 }, (_, i) => picture(`p${i}.jpg`)));
    await grid.pick();
    // The chooser is asked for no more than the free places, which in an empty grid is all nine.
    expect(s.platform.images.asked).toEqual([{ count: 9, source: 'any' }]);
    expect(grid.state.fileList).toHaveLength(9);
    grid.deletePic(0);
    // The first report already counts nine: the photos are added together before the listener
    // hears of them.
    expect(changes[0]).toBe(9);
    expect(changes[changes.length - 1]).toBe(8);
    await grid.pick();
    // Eight photos are left after the deletion, so 9 - 8 = 1 is asked for.
    expect(s.platform.images.asked[1].count).toBe(1);
  });

  it('a stored photo loads as uploaded', () => {
    // With the status already `success`, the photo counts as uploaded without being sent again.
    // Name and size are empty, as the address alone is known.
    expect(storedPhoto('https://media.test/x')).toMatchObject({ status: 'success', message: '', name: '', size: '', thumb: '', type: 'image', url: 'https://media.test/x' });
  });
});

describe('avatar upload', () => {
  function avatarSetup(scripts: Record<string, unknown>, picks: ReturnType<typeof picture>[][]) {
    const s = setup(scripts, picks);
    // Replaces the uploader from `setup` in the returned object, so `setUp` must be run on this
    // one; it has its own toast text.
    const uploader = createUploader(s.ctx, { successToast: '上传头像成功' });
    // A plain object takes the place of the screen's form: the upload writes the new address
    // straight into `avatar`.
    const target = { avatar: 'https://media.test/old' };
    return { ...s, uploader, target, avatar: createAvatarUpload(s.ctx, uploader, target) };
  }

  it('sets the avatar once its upload succeeds, with "上传头像成功"', async () => {
    const s = avatarSetup({ '/upload': stored('face') }, [[picture('face.jpg')]]);
    await s.uploader.setUp();
    await s.avatar.pick();
    expect(s.platform.images.asked).toEqual([{ count: 1, source: 'any' }]);
    // `pick` resolves after the upload, so the new address can be read right away.
    expect(s.target.avatar).toBe(`${DOMAIN}face`);
    expect(s.platform.toast.texts).toEqual(['上传头像成功']);
    expect(s.avatar.state.uploading).toBe(false);
  });

  it.each([
    ['a refused upload', { status: 401, text: JSON.stringify({ error: 'token out of date' }) }, ['token out of date']],
    ['no reply', 'no-reply', []],
  ] as Array<[string, ScriptedReply, string[]]>)('%s keeps the old avatar', async (_, answer, toasts) => {
    const s = avatarSetup({ '/upload': answer }, [[picture('face.jpg')]]);
    await s.uploader.setUp();
    await s.avatar.pick();
    // The field is written only on success, so a failed upload leaves nothing to undo.
    expect(s.target.avatar).toBe('https://media.test/old');
    expect(s.platform.toast.texts).toEqual(toasts);
  });

  it('a cancelled chooser does nothing', async () => {
    // One pick with no pictures in it is how the scripted chooser is cancelled.
    const s = avatarSetup({}, [[]]);
    await s.uploader.setUp();
    await s.avatar.pick();
    expect(s.backend.uploadRequests).toHaveLength(0);
    // The flag must not stay set after a cancel, or the screen would look busy with nothing under
    // way.
    expect(s.avatar.state.uploading).toBe(false);
  });
});
