/*
 * Checks the second step of the student report, where a comment and photos are added and the whole
 * is published. Most cases start from a store filled as step one would leave it; the last ones run
 * both screens over one store, since the comment cache and the evaluation list pass between them
 * there. Scripted replies and hand-resolved promises hold a request open at a chosen moment, so
 * that presses during a publication or an upload can be tried. What counts is the fields of the
 * publish request, the banner, the navigation and what stays in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createStudentReportComment, { NO_COMMENT_TEXT, PHOTO_FAILED_TEXT, PUBLISH_FAILED_TEXT } from './studentReportComment';
import createStudentReport from './studentReport';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { MemoryStore } from '../../platform/memory/stores';
import { picture } from '../../platform/memory/devices';
import { regionRecords, statsRegion } from '../../records/report.fixtures';

const path = 'pages/report/studentReportComment';
const DOMAIN = 'https://media.test/';
const param = { reportID: '', studentID: 7, startTime: 1700000000, endTime: 1710000000, schoolYearID: '', termID: '', reportType: 1 };
/**
 * Has the shape step one writes for a single grant at level 5 of item 100, so it can be compared
 * with the published field as it stands.
 */
const evaluation = [{ is_display: 1, one_id: '1', json_text: [{ key: 100, three_id: 100, value: 100, level_id: 5, degree: 0.6667, level_sum: 2 }] }];

/**
 * The Promise constructor runs its callback at once, so resolve is set before the function
 * returns; the "!" tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * The upload reply carries a key, and the photo's address is DOMAIN followed by that key. Two
 * photos answered with the same key therefore end up with the same address.
 */
const uploaded = (key: string): ScriptedReply => ({ status: 200, text: JSON.stringify({ hash: key, key }) });

/** Photo uploads that answer when the test says so. */
function manualUploads() {
  // One entry is added per upload request, in the order the requests arrive, so pending[0] is the
  // first photo. An index exists only after its request has gone out, which is why the tests
  // settle before using it.
  const pending: Array<ReturnType<typeof deferred<ScriptedReply>>> = [];
  return { pending, script: () => { const d = deferred<ScriptedReply>(); pending.push(d); return d.promise; } };
}

/**
 * The ability and report routes serve step one, which some cases open on this same back end.
 */
function backend(scripts: Record<string, Script | ScriptedReply> = {}) {
  return new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: DOMAIN }),
    '/upload': uploaded('Fone'),
    '/report/v2/add': reply.ok(null),
    '/ability/v2/getAbilityRegionList': reply.ok({ list: regionRecords(5) }),
    '/ability/v2/studentAbilityList': (r) => reply.ok(statsRegion(Number(r.fields.classOneID))),
    '/report/v2/getDetail': reply.ok({ comment: '旧评语', attachList: [{ pathUrl: `${DOMAIN}old` }], abilityList: [] }),
    ...scripts,
  });
}

/**
 * Every key that a publication clears needs a value beforehand, or finding it empty afterwards
 * would prove nothing; the small tree is there for that. Extra entries are spread last and can
 * replace a default.
 */
const flowStore = (extra: Record<string, string> = {}) =>
  new MemoryStore({ addReportParam: JSON.stringify(param), abilityJson: JSON.stringify(evaluation), abilityAllData: '{"1":[]}', ...extra });

async function open(store: MemoryStore = flowStore(), scripts: Record<string, Script | ScriptedReply> = {}) {
  const s = await openScreen(createStudentReportComment, { path, backend: backend(scripts), store, config: { uploadUrl: 'https://api.test/upload' } });
  // Two pictures are queued, so one pick yields two photos and two uploads.
  s.platform.images.queue(picture('a.jpg'), picture('b.jpg'));
  return s;
}
type Opened = Awaited<ReturnType<typeof open>>;

const sent = (s: Opened) => s.platform.http.requests.filter((r) => r.path === '/report/v2/add').map((r) => r.fields);
/**
 * An absent cache reads as an empty string, which JSON.parse would throw on, hence the fallback to
 * an empty object.
 */
const cache = (store: MemoryStore) => JSON.parse(store.get('commentCache') || '{}');

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('publishing', () => {
  it('sends the submission, then the banner, the keys of both steps gone and, 500 ms later, back two screens', async () => {
    const s = await open();
    s.model.state.describeText = '本学期进步很大';
    await s.model.grid.pick();
    await s.model.publish();
    // Numbers go out as strings, and the photo list and the evaluation are JSON text inside their
    // fields. The address appears twice because both uploads were answered with the key "Fone".
    expect(sent(s)).toEqual([{
      reportID: '', comment: '本学期进步很大', imgUrlArr: JSON.stringify([`${DOMAIN}Fone`, `${DOMAIN}Fone`]), studentID: '7',
      abilityJson: JSON.stringify(evaluation), reportType: '1', schoolYearID: '', termID: '', startTime: '1700000000', endTime: '1710000000',
    }]);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '提交成功！' });
    for (const key of ['abilityAllData', 'abilityJson', 'commentCache']) expect(s.platform.store.get(key)).toBe('');
    // Nothing written after the publish brings the cache back.
    s.model.state.describeText = '之后';
    expect(s.platform.store.get('commentCache')).toBe('');
    // Stopping at 499 ms and then adding 1 pins the delay from both sides: no navigation before
    // 500 ms, and the move back at exactly that time. The delta of 2 passes step one as well as
    // this screen.
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 2 }]);
  });

  it('without a comment warns and sends nothing; without photos sends "[]"', async () => {
    // An empty abilityJson must still be sent as a valid empty list, "[]".
    const s = await open(flowStore({ abilityJson: '' }));
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: NO_COMMENT_TEXT });
    expect(sent(s)).toEqual([]);
    s.model.state.describeText = '好';
    // The refused press must not leave the button locked: with a comment typed, the next press
    // sends.
    await s.model.publish();
    expect(sent(s)[0]).toMatchObject({ imgUrlArr: '[]', abilityJson: '[]' });
  });

  it('two presses while the publication is out send one submission', async () => {
    const answer = deferred<ScriptedReply>();
    const s = await open(flowStore(), { '/report/v2/add': () => answer.promise });
    s.model.state.describeText = '好';
    // The three presses fall in the same turn, before the reply. A fourth follows after the
    // success, and it sends nothing either, so a finished publication cannot be repeated while the
    // screen waits to go back.
    const presses = [s.model.publish(), s.model.publish(), s.model.publish()];
    await s.settle();
    expect(s.model.publish.busy).toBe(true);
    answer.resolve(reply.ok(null));
    await Promise.all(presses);
    await s.model.publish();
    expect(sent(s)).toHaveLength(1);
  });

  // An empty back end message counts as none, so it gives the same fallback text as a request that
  // got no reply.
  it.each([
    ['the back end message', reply.fail('报告时间范围有误'), '报告时间范围有误'],
    ['the fallback text', reply.fail(''), PUBLISH_FAILED_TEXT],
    ['the fallback text without a reply', 'no-reply' as const, PUBLISH_FAILED_TEXT],
  ])('a failed publication shows %s on the error banner and keeps everything for a retry', async (_, rejection, message) => {
    let fail = true;
    const store = flowStore();
    const s = await open(store, { '/report/v2/add': () => (fail ? rejection : reply.ok(null)) });
    s.model.state.describeText = '好';
    await s.model.grid.pick();
    await s.model.publish();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message });
    expect(s.model.state.describeText).toBe('好');
    expect(s.model.grid.state.fileList).toHaveLength(2);
    expect(cache(store).describeText).toBe('好');
    expect(store.get('abilityJson')).not.toBe('');
    // Twice the 500 ms of a successful publication passes, so a move back scheduled by mistake
    // would show up here.
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
    fail = false;
    await s.model.publish();
    // The second submission shows that a failure, unlike a success, releases the button, and that
    // the comment and photos did not have to be entered again.
    expect(sent(s)).toHaveLength(2);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '提交成功！' });
  });
});

describe('photos still uploading', () => {
  it('"发布" waits, says so, and sends the addresses once the uploads finish', async () => {
    const uploads = manualUploads();
    const s = await open(flowStore(), { '/upload': uploads.script });
    s.model.state.describeText = '好';
    const picking = s.model.grid.pick();
    await s.settle();
    const publishing = s.model.publish();
    await s.settle();
    // The press is accepted but held back: the button is busy and the wait is shown, while nothing
    // has been sent.
    expect(s.model.state.waitingForPhotos).toBe(true);
    expect(s.model.publish.busy).toBe(true);
    expect(sent(s)).toEqual([]);
    // A second press while waiting adds nothing.
    void s.model.publish();
    uploads.pending[0].resolve(uploaded('Fa'));
    await s.settle();
    // One finished upload out of two is not enough; sending now would lose the second photo.
    expect(sent(s)).toEqual([]);
    uploads.pending[1].resolve(uploaded('Fb'));
    await Promise.all([picking, publishing]);
    // A single submission comes out of both presses, with the addresses in the order the photos
    // were picked.
    expect(sent(s).map((f) => f.imgUrlArr)).toEqual([JSON.stringify([`${DOMAIN}Fa`, `${DOMAIN}Fb`])]);
    expect(s.model.state.waitingForPhotos).toBe(false);
  });

  it.each([
    ['failed before the press', false],
    ['fails while "发布" waits for it', true],
  ])('a photo that %s refuses with a warning until it is retried or deleted', async (_, pressEarly) => {
    const uploads = manualUploads();
    const s = await open(flowStore(), { '/upload': uploads.script });
    s.model.state.describeText = '好';
    const picking = s.model.grid.pick();
    await s.settle();
    // In the early case the publication is already waiting when the uploads are refused; in the
    // other it starts after both have failed. Both must end in the same warning.
    const early = pressEarly ? s.model.publish() : null;
    // Both photos of the pick are refused, one after the other.
    uploads.pending[0].resolve({ status: 403, text: JSON.stringify({ error: 'expired token' }) });
    await s.settle();
    uploads.pending[1].resolve({ status: 403, text: JSON.stringify({ error: 'expired token' }) });
    await picking;
    await (early ?? s.model.publish());
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: PHOTO_FAILED_TEXT });
    expect(sent(s)).toEqual([]);
    expect(s.model.publish.busy).toBe(false);
    // Deleting shifts the rest down, so index 0 is deleted until the list is empty. With no failed
    // photo left the publication goes through, without pictures.
    while (s.model.grid.state.fileList.length) s.model.grid.deletePic(0);
    await s.model.publish();
    expect(sent(s).map((f) => f.imgUrlArr)).toEqual(['[]']);
  });
});

describe('the comment cache across the two steps', () => {
  it('"{}" reads as an empty cache', async () => {
    // Neither the text nor the photo list is present in "{}", so both have to fall back to empty
    // values instead of undefined.
    const s = await open(flowStore({ commentCache: '{}' }));
    expect(s.model.state.describeText).toBe('');
    expect(s.model.grid.state.fileList).toEqual([]);
  });

  it('typed text and uploaded photos come back after going back to step one, changing a grant and going on again', async () => {
    const store = new MemoryStore({ addReportParam: JSON.stringify(param) });
    // Both steps get the same store and back end, so whatever passes from one screen to the other
    // does so through the store.
    const opts = { backend: backend(), store, config: { uploadUrl: 'https://api.test/upload' } };
    const stepOne = await openScreen(createStudentReport, { path: 'pages/report/studentReport', ...opts });
    stepOne.model.grant(0);
    stepOne.model.forward();

    const first = await openScreen(createStudentReportComment, { path, ...opts });
    first.platform.images.queue(picture('a.jpg'));
    first.model.state.describeText = '爱运动';
    await first.model.grid.pick();
    // The text is changed once before the photo and once after it, so the cache must hold the last
    // text together with the photo: saving one may not drop the other.
    first.model.state.describeText = '爱运动，乐于分享';
    expect(cache(store)).toEqual({
      describeText: '爱运动，乐于分享',
      fileList1: [{ url: `${DOMAIN}Fone`, status: 'success', message: '', name: '', size: '', thumb: '', type: 'image' }],
    });
    // Back to step one: the comment screen closes, step one is as it was.
    first.model.onUnload();
    // The first step's model is used again, not reopened, because building that screen removes the
    // comment cache. The tap moves the grant from level 5 to level 6 and leaves the cache alone.
    stepOne.model.grant(1);
    stepOne.model.forward();

    const second = await openScreen(createStudentReportComment, { path, ...opts });
    expect(second.model.state.describeText).toBe('爱运动，乐于分享');
    // The cached photo had an empty thumb; the reopened screen fills it with the photo's address.
    expect(second.model.grid.state.fileList.map((p) => [p.url, p.thumb, p.status])).toEqual([[`${DOMAIN}Fone`, `${DOMAIN}Fone`, 'success']]);
    await second.model.publish();
    const [fields] = second.platform.http.requests.filter((r) => r.path === '/report/v2/add').map((r) => r.fields);
    expect(fields.imgUrlArr).toBe(JSON.stringify([`${DOMAIN}Fone`]));
    // Level 6 shows that the list written by the second pass through step one was published, not
    // the first one with level 5.
    expect(JSON.parse(fields.abilityJson)[0].json_text[0]).toMatchObject({ three_id: 100, level_id: 6 });
  });

  it('a photo deleted leaves the cache too', async () => {
    // The entries have just an address and a status, which is enough for the grid to restore them
    // and to write the remaining one back.
    const store = flowStore({ commentCache: JSON.stringify({ describeText: '好', fileList1: [{ url: `${DOMAIN}x`, status: 'success' }, { url: `${DOMAIN}y`, status: 'success' }] }) });
    const s = await open(store);
    s.model.grid.deletePic(0);
    expect(cache(store).fileList1.map((p: { url: string }) => p.url)).toEqual([`${DOMAIN}y`]);
  });

  it('a stored report opened for editing shows its comment and photos and publishes with its reportID', async () => {
    const store = new MemoryStore({ addReportParam: JSON.stringify({ ...param, reportID: 42 }) });
    const opts = { backend: backend(), store, config: { uploadUrl: 'https://api.test/upload' } };
    const stepOne = await openScreen(createStudentReport, { path: 'pages/report/studentReport', ...opts });
    // The stored report in this back end has no grants, so one is needed here: without it, step
    // one would warn and not write an evaluation list.
    stepOne.model.grant(0);
    stepOne.model.forward();
    const s = await openScreen(createStudentReportComment, { path, ...opts });
    expect(s.model.state.describeText).toBe('旧评语');
    expect(s.model.grid.state.fileList.map((p) => p.url)).toEqual([`${DOMAIN}old`]);
    // Nothing is typed or picked on this screen, so the comment and photo sent are those step one
    // put in the cache from the stored report.
    await s.model.publish();
    expect(s.platform.http.last('/report/v2/add')!.fields).toMatchObject({ reportID: '42', comment: '旧评语', imgUrlArr: JSON.stringify([`${DOMAIN}old`]) });
  });
});
