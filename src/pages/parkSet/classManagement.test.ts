/*
 * Checks the class list against a scripted back end: how it is reached, when it loads, and what it
 * hands to the details screen. Opening the screen performs the first load, and calling onShow
 * stands for coming back to it. The load phases are tested with a script that reads a variable, so
 * one test can turn success into failure or back between two requests.
 */
import { describe, expect, it, vi } from 'vitest';
import createClassManagementScreen from './classManagement';
import createParkSetScreen from './parkSet';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend } from '../../platform/memory/backend';

const path = 'pages/parkSet/classManagement';
/**
 * Only id and name vary; the tests that need other fields spread over this row.
 */
const row = (id: number, name: string) => ({ park_id: 1, park_class_id: id, class_name: name, class_nick_name: '', class_logo: '', is_like: '', is_comment: '', class_grade: 5 });

describe('class list', () => {
  it('is reached from the park settings menu', async () => {
    const s = await openScreen(createParkSetScreen, { path: 'pages/parkSet/parkSet' });
    s.model.openClassManagement();
    expect(s.nav.calls).toEqual([{ op: 'push', path, query: {} }]);
  });

  it('asks with no fields each time it is shown and replaces the list', async () => {
    let answer = [row(1, '小一班'), row(2, '小二班')];
    // The script is a function, so it reads answer at each request and the second load sees the
    // shortened list.
    const s = await openScreen(createClassManagementScreen, { path, backend: new ScriptedBackend({ '/park/getClassList': () => reply.ok({ list: answer }) }) });
    expect(s.model.state.classList.map((c) => c.class_name)).toEqual(['小一班', '小二班']);
    answer = [row(2, '小二班')];
    await s.model.onShow();
    expect(s.model.state.classList.map((c) => c.class_name)).toEqual(['小二班']);
    // Two requests, one from opening and one from onShow, both with an empty body.
    expect(s.platform.http.requests.map((r) => [r.path, r.body])).toEqual([['/park/getClassList', ''], ['/park/getClassList', '']]);
  });

  it('a failed first load says so rather than showing an empty kindergarten, and its retry loads', async () => {
    // The failed load logs a warning, which is kept out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let ok = false;
    const s = await openScreen(createClassManagementScreen, {
      path,
      backend: new ScriptedBackend({ '/park/getClassList': () => (ok ? reply.ok({ list: [row(1, '小一班')] }) : 'no-reply') }),
    });
    expect(s.model.classes.phase).toBe('failed');
    ok = true;
    await s.model.classes.retry();
    expect(s.model.classes.phase).toBe('ready');
    expect(s.model.state.classList.map((c) => c.class_name)).toEqual(['小一班']);
    warn.mockRestore();
  });

  it('keeps the list as it was when a reload fails, and an empty kindergarten still offers a new class', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let ok = true;
    const s = await openScreen(createClassManagementScreen, {
      path,
      backend: new ScriptedBackend({ '/park/getClassList': () => (ok ? reply.ok({ list: [] }) : reply.fail('busy')) }),
    });
    expect(s.model.state.classList).toEqual([]);
    expect(s.model.classes.phase).toBe('ready');
    // The first load returned no classes, so a row is put in by hand; otherwise a kept list and a
    // cleared one would look the same.
    s.model.state.classList = [row(1, '小一班')];
    ok = false;
    await s.model.onShow();
    expect(s.model.state.classList).toHaveLength(1);
    // A failed reload marks the list stale and keeps its rows, without raising a banner.
    expect(s.model.classes.stale).toBe(true);
    expect(s.platform.banner.shown).toEqual([]);
    warn.mockRestore();
    await s.model.onTitleButton();
    // The expected query is already decoded, so it shows plain JSON.
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/parkSet/classDetails', query: { obj: '{"isAddClass":1}' } });
  });

  it('a tapped row hands its class over under the details names', async () => {
    const s = await openScreen(createClassManagementScreen, { path, backend: new ScriptedBackend({ '/park/getClassList': reply.ok({ list: [] }) }) });
    s.model.openClass({ ...row(4, '大一班'), class_nick_name: '太阳', is_like: 1, is_comment: 0, class_logo: 'https://m/x.png', class_grade: 7 });
    const call = s.nav.last();
    // The comparison narrows the call to a push. For another kind of call the value is false,
    // which fails the match.
    expect(call?.op === 'push' && JSON.parse(call.query.obj)).toEqual({
      parkID: 1, classID: 4, className: '大一班', nickName: '太阳', classLogo: 'https://m/x.png', isLike: 1, classGrade: 7, isComment: 0,
    });
  });
});
