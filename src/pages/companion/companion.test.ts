/*
 * Checks the guide list and its hand-over to the player against a made-up video host. The first
 * tests pin the fixed texts and the exact encoded addresses. The last follows each row through
 * navigation into a real player screen, so a mismatch between how the list writes an entry and how
 * the player reads it shows up here.
 */
import { describe, expect, it } from 'vitest';
import createCompanionScreen, { GUIDE_VIDEOS, guideUrl } from './companion';
import createExternalScreen from './external';
import { openScreen } from '../../testing/harness';
import { ScriptedBackend } from '../../platform/memory/backend';

const LIST = 'pages/companion/companion';

describe('guide list', () => {
  it('lists the seven videos in order under the heading, each on the video host', async () => {
    const s = await openScreen(createCompanionScreen, { path: LIST, config: { videoHost: 'https://video.test' } });
    expect(s.model.heading).toBe('快速指南');
    expect(s.model.entries.map((e) => `${e.section} ${e.title}`)).toEqual([
      '第1节 园所如何申请使用?',
      '第2节 如何创建班级?',
      '第3节 老师如何申请使用?',
      '第4节 老师如何导入学生信息?',
      '第5节 老师如何新增观察记录?',
      '第6节 老师如何查看观察统计?',
      '第7节 老师如何生产观察报告?',
    ]);
    expect(s.model.entries[0].url).toBe(
      'https://video.test/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91/%E7%AB%96-1%E5%9B%AD%E6%89%80%E5%A6%82%E4%BD%95%E7%94%B3%E8%AF%B7%E5%8A%A0%E5%85%A5.mp4',
    );
    // Nothing is asked of the back end for a fixed list.
    expect(s.platform.http.requests).toEqual([]);
  });

  // The first two hosts must lead to the same address: guideUrl strips closing slashes before it
  // adds the folder, which brings its own. A path such as /cdn stays in front of the folder.
  it.each([
    ['a bare host', 'https://video.test', 'https://video.test/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91/%E7%AB%963-'],
    ['a host with a trailing slash', 'https://video.test/', 'https://video.test/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91/%E7%AB%963-'],
    ['a host with a path', 'http://10.0.0.5:8080/cdn', 'http://10.0.0.5:8080/cdn/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91/%E7%AB%963-'],
  ])('encodes only the non-ASCII characters of the address on %s', (_, host, start) => {
    // Entry 2 is the file 竖3-…, so the escape %E7%AB%96 is followed directly by a plain 3.
    const url = guideUrl(host, GUIDE_VIDEOS[2].file);
    expect(url.startsWith(start)).toBe(true);
    // Printable ASCII from ! to ~, without the space: no raw Chinese character may be left.
    expect(url).toMatch(/^[\x21-\x7e]+$/);
    expect(url.endsWith('.mp4')).toBe(true);
    expect(decodeURIComponent(url)).toBe(`${host.replace(/\/$/, '')}/app演示视频/竖3-老师如何申请加入.mp4`);
  });

  it('opens every row on the player, which shows that row title and plays its own address', async () => {
    const list = await openScreen(createCompanionScreen, { path: LIST, config: { videoHost: 'https://video.test' } });
    // A set drops repeats, so a size of seven at the end proves that no two rows share an address.
    const played = new Set<string>();
    for (const entry of list.model.entries) {
      list.model.open(entry);
      const call = list.nav.calls[list.nav.calls.length - 1];
      expect(call).toMatchObject({ op: 'push', path: 'pages/companion/external' });
      // Narrows the call's type, as the query is read below.
      if (call.op === 'back') throw new Error('expected a push');
      // The entry travels whole, percent signs of its address included.
      expect(JSON.parse(call.query.webInfo)).toEqual(entry);

      const player = await openScreen(createExternalScreen, { path: call.path, query: call.query, backend: new ScriptedBackend() });
      expect(player.model.state.title).toBe(entry.title);
      expect(player.model.state.webUrl).toBe(entry.url);
      expect(player.platform.http.requests.map((r) => [r.method, r.url])).toEqual([['HEAD', entry.url]]);
      played.add(player.model.state.webUrl);
    }
    expect(played.size).toBe(7);
  });
});
