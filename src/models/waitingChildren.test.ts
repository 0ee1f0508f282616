/*
 * Runs the teacher home against a scripted back end and checks its section of waiting children
 * through the screen's model. The cases cover the first load, starting a record from a tapped
 * child, reloading when the home shows again, and retrying after a failure. Each test opens its
 * own screen and calls start before expecting the section to load.
 */
import { describe, expect, it, vi } from 'vitest';
import createTeacherHomeScreen from '../pages/teacherHome/teacherHome';
import createChooseChildScreen from '../pages/observe/chooseChild';
import { openScreen } from '../testing/harness';
import { reply, ScriptedBackend } from '../platform/memory/backend';

/**
 * Null days stand for a child never observed, and lastTime is then 0.
 */
const child = (id: number, days: number | null) => ({ studentID: id, realName: `童${id}`, headImgUrl: '', sex: 1, lastTime: days === null ? 0 : 1, days });
/**
 * Already ordered longest waiting first, since the section cuts the list without sorting it.
 */
const seven = [child(1, null), child(2, 40), child(3, 30), child(4, 20), child(5, 16), child(6, 15), child(7, 14)];

/**
 * The waiting reply is a function, so a test can change what the next request gets by reassigning
 * a variable it closes over.
 */
function openHome(waiting: () => unknown) {
  const backend = new ScriptedBackend({
    '/summary/getPostSum': reply.ok({ todaySum: 0, weekSum: 0, monthSum: 0, yearSum: 0, allSum: 0 }),
    '/observation/list': reply.ok({ list: [] }),
    '/coverage/waiting': waiting as never,
  });
  return openScreen(createTeacherHomeScreen, {
    path: 'pages/teacherHome/teacherHome', store: { teacherInfo: '{}', selectStudentList: '[{"studentID":9}]' }, backend,
  });
}

describe('the waiting children of the teacher home', () => {
  it('loads once its section is shown, and shows five of the longest waiting with their days', async () => {
    const s = await openHome(() => reply.ok({ periodDays: 14, list: seven }));
    expect(s.platform.http.paths()).not.toContain('/coverage/waiting');
    // Started twice on purpose: the second call must not send another request.
    s.model.waiting.start();
    s.model.waiting.start();
    await s.settle();
    expect(s.platform.http.paths().filter((p) => p === '/coverage/waiting')).toHaveLength(1);
    expect(s.platform.http.last('/coverage/waiting')!.fields).toEqual({ parkClassID: '' });
    expect(s.model.waiting.shown().map((c) => `${c.realName} ${s.model.waiting.line(c)}`)).toEqual([
      '童1 从未观察', '童2 已 40 天未观察', '童3 已 30 天未观察', '童4 已 20 天未观察', '童5 已 16 天未观察',
    ]);
    // Seven children less the five shown leaves two.
    expect(s.model.waiting.hidden()).toBe(2);
    s.model.waiting.openAll();
    expect(s.nav.calls.at(-1)).toMatchObject({ path: 'pages/coverage/coverage' });
  });

  it('starts a record of the child tapped, with that child ticked and an abandoned flow cleared', async () => {
    const s = await openHome(() => reply.ok({ periodDays: 14, list: seven }));
    s.model.waiting.start();
    await s.settle();
    // Set again just before the tap, so the empty value expected below must come from openChild.
    s.platform.store.set('selectStudentList', '[{"studentID":9}]');
    s.model.waiting.openChild(s.model.waiting.shown()[2]!);
    expect(s.nav.calls.at(-1)).toMatchObject({ path: 'pages/observe/chooseChild', query: { studentid: '3' } });
    expect(s.platform.store.get('selectStudentList')).toBe('');

    const roster = [1, 2, 3].map((id) => ({ studentID: id, realName: `童${id}`, headImgUrl: '', sex: 1 }));
    // The second screen gets its own back end and just the query, which shows that studentid alone
    // is enough to tick the child.
    const choose = await openScreen(createChooseChildScreen, {
      path: 'pages/observe/chooseChild', query: { studentid: '3' },
      backend: new ScriptedBackend({ '/student/v2/getList': reply.ok({ list: roster, total: 3 }) }),
    });
    expect(choose.model.ticks.ids()).toEqual(['3']);
    choose.model.next();
    expect(JSON.parse(choose.platform.store.get('selectStudentList')).map((c: { studentID: number }) => c.studentID)).toEqual([3]);
  });

  it('asks again when the home is back on top: a child observed since leaves', async () => {
    let list = seven.slice(0, 2);
    const s = await openHome(() => reply.ok({ periodDays: 14, list }));
    s.model.waiting.start();
    await s.settle();
    // Child 1 drops out of the reply, as after a published record; onShow then has to fetch again,
    // which it does because the section was started.
    list = seven.slice(1, 2);
    await s.model.onShow();
    await s.settle();
    expect(s.model.waiting.shown().map((c) => c.studentID)).toEqual([2]);
  });

  it('says a failed load with a retry, and an empty list only when the reply said so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let up = false;
    const s = await openHome(() => (up ? reply.ok({ periodDays: 21, list: [] }) : reply.fail('x')));
    s.model.waiting.start();
    await s.settle();
    expect(s.model.waiting.load.phase).toBe('failed');
    up = true;
    await s.model.waiting.load.retry();
    // The period of 21 replaces the initial 0, proving that the empty list came from the reply and
    // is not the starting state.
    expect([s.model.waiting.load.phase, s.model.waiting.state.periodDays, s.model.waiting.shown()]).toEqual(['ready', 21, []]);
    warn.mockRestore();
  });
});
