/*
 * Checks the teacher and administrator home screens against a scripted backend and a seeded store:
 * which requests go out, what is shown while they wait, fail or repeat, and where the tiles lead.
 * openTeacher covers the plain cases with fixed replies; tests that hold, fail or change replies
 * build their own backend. Opening a screen already runs its load and first show, so a test that
 * calls onShow itself is simulating a return to the top.
 */
import { describe, expect, it, vi } from 'vitest';
import createTeacherHomeScreen from './teacherHome';
import createAdminHomeScreen from '../adminHome/adminHome';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend } from '../../platform/memory/backend';

/**
 * The five figures all differ, so a cell reading the wrong field would show up in the
 * expectations.
 */
const counts = { todaySum: 1, weekSum: 12, monthSum: 30, yearSum: 200, allSum: 250 };
/**
 * The end is built from local date parts (month 0 is January) and cut to whole seconds, because
 * endDate multiplies by 1000 before formatting.
 */
const tasks = [{ taskID: 9, taskName: '春季观察', taskEndTime: Math.floor(new Date(2027, 0, 5, 23, 30).getTime() / 1000) }];
/**
 * Keys the teacher home must clear on load; the administrator home leaves them alone.
 */
const flowKeys = ['abilityAllData', 'recordDetails', 'selectStudentList', 'studentIDs', 'taskDetails', 'taskDetailsAddTime'];

/**
 * Passing undefined leaves the teacherInfo key out altogether, while a string is stored as it is,
 * even when it isn't valid JSON. Each flow key is seeded with '[1]' so that its removal can be
 * seen, and uptoken stands by as a key that must survive.
 */
function openTeacher(teacherInfo: string | undefined, list = tasks) {
  const store: Record<string, string> = Object.fromEntries(flowKeys.map((k) => [k, '[1]']));
  if (teacherInfo !== undefined) store.teacherInfo = teacherInfo;
  store.uptoken = 'keep';
  const backend = new ScriptedBackend({ '/summary/getPostSum': reply.ok(counts), '/observation/list': reply.ok({ list }) });
  return openScreen(createTeacherHomeScreen, { path: 'pages/teacherHome/teacherHome', store, backend });
}

describe('teacher home', () => {
  // A grade of 0, an empty one and a missing one all fall back to 4; a real grade such as 5 passes
  // through.
  it.each([
    [JSON.stringify({ grade: 0 }), '4'],
    [JSON.stringify({ grade: '' }), '4'],
    [JSON.stringify({}), '4'],
    [JSON.stringify({ grade: 5 }), '5'],
  ])('teacher info %s asks for grade %s', async (info, grade) => {
    const s = await openTeacher(info);
    // Fields are compared as sent, so the number 3 given for perPageNum is expected as the text
    // '3', and the grade as text too.
    expect(s.platform.http.last('/observation/list')!.fields).toEqual({ firstRow: '', perPageNum: '3', grade, keyword: '' });
    expect(s.platform.http.last('/summary/getPostSum')!.fields).toEqual({ parkClassID: '' });
  });

  it('shows the five counts, the week line and the task end date', async () => {
    const s = await openTeacher(JSON.stringify({ grade: 5 }));
    expect(s.model.cells().map((c) => `${c.label}${c.value}`)).toEqual(['今日1', '本周12', '本月30', '最近一年200', '总计250']);
    expect(s.model.tiles()[0].second).toBe('本周 12次');
    // Only the records tile carries the week line. The next three hold an empty second line, while
    // the last two leave it unset, hence undefined.
    expect(s.model.tiles().map((t) => t.second)).toEqual(['本周 12次', '', '', '', undefined, undefined]);
    expect(s.model.endDate(s.model.state.observationTaskList[0])).toBe('2027-01-05');
  });

  it('removes the recording hand-off keys at once and leaves others', async () => {
    const s = await openTeacher(JSON.stringify({ grade: 5 }));
    for (const key of flowKeys) expect(s.platform.store.get(key)).toBe('');
    expect(s.platform.store.get('uptoken')).toBe('keep');
  });

  // Both cases end in a null teacher record: the missing text is rejected before parsing, and the
  // broken one throws in JSON.parse and is caught. The clearing of flow keys sits outside the
  // teacher branch, so it must happen either way.
  it.each([
    ['missing', undefined],
    ['broken', '{oops'],
  ])('without teacher info (%s) loads counts only and still clears the keys', async (_, info) => {
    const s = await openTeacher(info);
    expect(s.platform.http.paths()).toEqual(['/summary/getPostSum']);
    expect(s.platform.store.get('recordDetails')).toBe('');
  });

  it('shows counts and tasks as loading until their replies arrive', async () => {
    const backend = new ScriptedBackend({ '/summary/getPostSum': reply.ok(counts), '/observation/list': reply.ok({ list: [] }) });
    // Holding has to start before the screen opens. The load doesn't wait for its requests, so
    // openScreen still returns while both replies are out.
    backend.hold();
    const s = await openScreen(createTeacherHomeScreen, { path: 'pages/teacherHome/teacherHome', store: { teacherInfo: '{}' }, backend });
    expect([s.model.counts.phase, s.model.tasks.phase]).toEqual(['loading', 'loading']);
    expect(s.model.state.tasksAsked).toBe(true);
    backend.release();
    await s.settle();
    expect([s.model.counts.phase, s.model.tasks.phase]).toEqual(['ready', 'ready']);
    expect(s.model.cells()[1].value).toBe('12');
  });

  it('failed requests say so (no banner) with blank cells and no tasks, and a retry fills them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both replies read this flag at request time, so raising it later lets the retries succeed on
    // the same backend. The two loads fail differently on purpose: one gets an error reply, the
    // other gets none.
    let up = false;
    const backend = new ScriptedBackend({
      '/summary/getPostSum': () => (up ? reply.ok(counts) : reply.fail('x')),
      '/observation/list': () => (up ? reply.ok({ list: tasks }) : 'no-reply'),
    });
    const s = await openScreen(createTeacherHomeScreen, { path: 'pages/teacherHome/teacherHome', store: { teacherInfo: '{}' }, backend });
    expect([s.model.counts.phase, s.model.tasks.phase]).toEqual(['failed', 'failed']);
    expect(s.model.cells().every((c) => c.value === '')).toBe(true);
    expect(s.model.state.observationTaskList).toEqual([]);
    expect(s.platform.banner.shown).toEqual([]);
    up = true;
    // Each section has its own retry, so the counts and the tasks recover independently.
    await Promise.all([s.model.counts.retry(), s.model.tasks.retry()]);
    expect(s.model.cells()[0].value).toBe('1');
    expect(s.model.state.observationTaskList).toEqual(tasks);
    warn.mockRestore();
  });

  it('without teacher info the task section is not asked for at all', async () => {
    const s = await openTeacher(undefined);
    expect(s.model.state.tasksAsked).toBe(false);
  });

  // The end second itself still counts as open; a task expires only once the clock has passed it.
  it.each([
    ['a second before the end', -1, false],
    ['at the end second', 0, false],
    ['a second after the end', 1, true],
  ])('a task seen %s is expired: %s', async (_, offset, expired) => {
    const end = Math.floor(new Date(2027, 0, 5, 23, 30).getTime() / 1000);
    const s = await openTeacher(JSON.stringify({ grade: 5 }), [{ taskID: 1, taskName: 'x', taskEndTime: end }]);
    // Moves the test clock by the gap between its present time and the wanted instant. With offset
    // 1 it lands 1000 ms after the end, whatever time the clock started from.
    s.platform.timers.advance((end + offset) * 1000 - s.platform.timers.now());
    expect(s.model.expired(s.model.state.observationTaskList[0])).toBe(expired);
  });

  it('opens the task list with and without the task id, and every tile its screen', async () => {
    const s = await openTeacher(JSON.stringify({ grade: 5 }));
    s.model.openAllTasks();
    s.model.openTask(tasks[0]);
    s.model.openGuide();
    s.model.tiles().forEach((tile) => s.model.openTile(tile));
    // Three direct openings come first, then the six tiles in display order. The task ID 9 comes
    // back as "9" because it travels in the query string.
    expect(s.nav.calls.map((c) => ('path' in c ? `${c.path}${JSON.stringify(c.query)}` : ''))).toEqual([
      'pages/observe/taskList{}',
      'pages/observe/taskList{"taskID":"9"}',
      'pages/companion/companion{}',
      'pages/observationList/observationList{}',
      'pages/statistics/statistics{}',
      'pages/report/report{}',
      'pages/stuReport/stuReport{}',
      'pages/classSet/classSet{}',
      'pages/set/set{}',
    ]);
  });
});

describe('teacher home coming back to the top', () => {
  it('asks for counts and tasks again, keeping the figures shown until the new replies', async () => {
    // Read at each request, so one change moves both replies: at 12 the list has one task, at 13
    // it gains a second with ID 10.
    let week = 12;
    const backend = new ScriptedBackend({
      '/summary/getPostSum': () => reply.ok({ ...counts, weekSum: week }),
      '/observation/list': () => reply.ok({ list: week === 12 ? tasks : [...tasks, { ...tasks[0], taskID: 10 }] }),
    });
    const s = await openScreen(createTeacherHomeScreen, { path: 'pages/teacherHome/teacherHome', store: { teacherInfo: '{}' }, backend });
    expect(backend.paths()).toEqual(['/summary/getPostSum', '/observation/list']);
    week = 13;
    backend.hold();
    // The first show came with openScreen and only marked the screen as shown; this one counts as
    // a return and asks again.
    const showing = s.model.onShow();
    await s.settle();
    // The old figures stay, not the skeleton of a first load.
    expect([s.model.counts.phase, s.model.tasks.phase]).toEqual(['ready', 'ready']);
    expect([s.model.cells()[1].value, s.model.state.observationTaskList]).toEqual(['12', tasks]);
    // Another show while those are out asks nothing more.
    void s.model.onShow();
    // Two requests from the load plus two from the first return make four; the extra show adds
    // none because both loads are still in flight.
    expect(backend.paths()).toHaveLength(4);
    // The release must come before awaiting showing, which resolves only when the repeated loads
    // have finished.
    backend.release();
    await showing;
    await s.settle();
    expect(s.model.cells()[1].value).toBe('13');
    expect(s.model.state.observationTaskList.map((t) => t.taskID)).toEqual([9, 10]);
  });

  it('keeps the shown figures when the new request fails, and asks no tasks without a teacher record', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let up = true;
    // Only the counts are scripted, since without a teacher record in the store neither the load
    // nor the return asks for tasks.
    const backend = new ScriptedBackend({ '/summary/getPostSum': () => (up ? reply.ok(counts) : reply.fail('x')) });
    const s = await openScreen(createTeacherHomeScreen, { path: 'pages/teacherHome/teacherHome', backend });
    up = false;
    await s.model.onShow();
    expect(backend.paths()).toEqual(['/summary/getPostSum', '/summary/getPostSum']);
    // A failed refresh keeps the phase at 'ready' and sets stale, unlike a failed first load,
    // which ends in 'failed'.
    expect(s.model.counts).toMatchObject({ phase: 'ready', stale: true });
    expect(s.model.cells()[0].value).toBe('1');
    warn.mockRestore();
  });
});

describe('administrator home', () => {
  it('loads park counts without fields, asks for no tasks and opens its four tiles', async () => {
    const backend = new ScriptedBackend({ '/summary/getParkPostSum': reply.ok(counts) });
    // The seeded recordDetails must come through unchanged: this home doesn't clear the recording
    // keys as the teacher's does.
    const s = await openScreen(createAdminHomeScreen, { path: 'pages/adminHome/adminHome', backend, store: { recordDetails: '{"a":1}' } });
    expect(s.platform.http.paths()).toEqual(['/summary/getParkPostSum']);
    expect(s.platform.http.last()!.body).toBe('');
    expect(s.platform.store.get('recordDetails')).toBe('{"a":1}');
    expect(s.model.cells().map((c) => c.value)).toEqual(['1', '12', '30', '200', '250']);
    s.model.tiles().forEach((tile) => s.model.openTile(tile));
    // The report tile shares its path with the teacher's but adds isPark=1, so the query is part
    // of the comparison.
    expect(s.nav.calls.map((c) => ('path' in c ? c.path + JSON.stringify(c.query) : ''))).toEqual([
      'pages/parkStatistic/parkStatistic{}',
      'pages/report/report{"isPark":"1"}',
      'pages/parkSet/parkSet{}',
      'pages/set/set{}',
    ]);
  });
});
