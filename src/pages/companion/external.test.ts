/*
 * Checks how the player screen reads its entry and what it makes of the HEAD request that asks
 * whether the video exists. Each test opens the screen with a webInfo text and a scripted answer
 * for the video's path, then reads the resulting state. Only a clear "not there" or an unusable
 * entry may hide the player.
 */
import { describe, expect, it } from 'vitest';
import createExternalScreen, { NOT_MADE_YET } from './external';
import { openScreen } from '../../testing/harness';
import { ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';

const PLAYER = 'pages/companion/external';
/**
 * Holds an escaped percent sign: decoding the address once too often would turn 100%25.mp4 into
 * 100%.mp4, which names another address.
 */
const URL_100 = 'https://video.test/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91/100%25.mp4';
const entry = { section: '第5节', title: '老师如何新增观察记录?', url: URL_100 };
/**
 * The scripted answers are keyed by path, and pathname keeps the percent escapes as they are.
 */
const videoPath = new URL(URL_100).pathname;

function open(webInfo: string, answer: ScriptedReply = { status: 200, text: '' }) {
  return openScreen(createExternalScreen, { path: PLAYER, query: { webInfo }, backend: new ScriptedBackend({ [videoPath]: answer }) });
}

describe('guide player', () => {
  it('takes title and address from the entry as they are, percent signs included', async () => {
    const s = await open(JSON.stringify(entry));
    expect(s.model.state).toEqual({ title: entry.title, webUrl: URL_100, video: 'ready' });
    expect(s.platform.http.requests.map((r) => [r.method, r.url])).toEqual([['HEAD', URL_100]]);
  });

  // Just 404 and 410 count as absent. A 403, a 500 or a lost reply says nothing certain about the
  // file, so these end in ready.
  it.each<[string, ScriptedReply, string]>([
    ['404: not made yet', { status: 404, text: '' }, 'missing'],
    ['410: not made yet', { status: 410, text: '' }, 'missing'],
    ['206 answer: plays', { status: 206, text: '' }, 'ready'],
    ['403 of a host that hides its files: the player tries', { status: 403, text: '' }, 'ready'],
    ['500: the player tries', { status: 500, text: '' }, 'ready'],
    ['no answer (a refused cross-origin check): the player tries', 'no-reply', 'ready'],
  ])('a check answered %s', async (_, answer, video) => {
    const s = await open(JSON.stringify(entry), answer);
    expect(s.model.state.video).toBe(video);
    expect(s.model.state.title).toBe(entry.title);
    // A playback problem is never a banner or a toast.
    expect(s.platform.banner.shown).toEqual([]);
    expect(s.platform.toast.texts).toEqual([]);
  });

  it('shows the player while the check is under way', async () => {
    const backend = new ScriptedBackend({ [videoPath]: { status: 404, text: '' } });
    // Keeps the reply back, so the state between request and answer can be seen.
    backend.hold();
    const s = await openScreen(createExternalScreen, { path: PLAYER, query: { webInfo: JSON.stringify(entry) }, backend });
    expect(s.model.state.video).toBe('checking');
    backend.release();
    await s.settle();
    expect(s.model.state.video).toBe('missing');
    expect(s.model.notMadeYet).toBe(NOT_MADE_YET);
  });

  // The first two make JSON.parse throw, the third parses but has no url. All three end with an
  // empty address, and onLoad then stops before the HEAD request.
  it.each([
    ['no entry', undefined],
    ['text that is not JSON', '{"title":'],
    ['an entry without an address', JSON.stringify({ title: '第1节' })],
  ])('with %s says the video is not there and asks nothing', async (_, webInfo) => {
    const s = await openScreen(createExternalScreen, { path: PLAYER, query: webInfo === undefined ? {} : { webInfo } });
    expect(s.model.state.video).toBe('missing');
    expect(s.model.state.webUrl).toBe('');
    expect(s.platform.http.requests).toEqual([]);
  });
});
