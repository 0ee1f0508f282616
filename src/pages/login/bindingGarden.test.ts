/*
 * Drives the screen that binds a teacher to a kindergarten class, from the stored kindergarten
 * check to the bind request and its outcome. Most tests open the screen with a seeded store, fill
 * the form through choose, call confirm and read banner, request and navigation. Timed relaunches
 * appear only after the test moves the clock.
 */
import { describe, expect, it } from 'vitest';
import createBindingGardenScreen from './bindingGarden';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';

const path = 'pages/login/bindingGarden';
/**
 * The class ids stand out of order on purpose of the order check: 4 comes before 1, so a list
 * sorted by id would fail it.
 */
const information = {
  parkID: 1,
  parkName: '阳光幼儿园',
  classList: [
    { parkClassID: 4, className: '大一班' },
    { parkClassID: 1, className: '小一班' },
  ],
};

/**
 * Store values are JSON texts, which is why the teacher id carries its own quotes.
 */
function open(answer: ScriptedReply = reply.ok({}), store: Record<string, string> = { teacherID: '"ticket-abc"', invitedByInformation: JSON.stringify(information) }) {
  return openScreen(createBindingGardenScreen, { path, store, backend: new ScriptedBackend({ '/teacher/bindPark': answer }) });
}

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * Fills a form that passes every check: the given name, sex 2 and the second class, whose id is 1.
 */
function choose(s: Screen, name = '陈老师') {
  s.model.state.name = name;
  s.model.pickSex({ value: 2, name: '女' });
  s.model.pickClass(s.model.state.classList[1]);
}

describe('binding screen load', () => {
  it('takes the kindergarten and its classes, in order and labelled, from the last check', async () => {
    const s = await open();
    expect(s.model.state).toMatchObject({ teacherID: 'ticket-abc', parkID: 1, sexValue: 1, sexName: '男', className: '请选择班级', classValue: '' });
    expect(s.model.state.classList.map((c) => c.name)).toEqual(['大一班', '小一班']);
  });

  // The name is filled in and the sex is preset, so the class is the first thing found lacking.
  it('without a stored check the class sheet is empty and "确定" stops at the class', async () => {
    const s = await open(reply.ok({}), {});
    expect(s.model.state.classList).toEqual([]);
    expect(s.model.state.teacherID).toBe('');
    s.model.state.name = '陈老师';
    await s.model.confirm();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '请选择班级!' });
    expect(s.platform.http.requests).toEqual([]);
  });

  // The stored text 42 parses to a number, and the screen keeps that type.
  it('reads a numeric teacher id written at login', async () => {
    const s = await open(reply.ok({}), { teacherID: '42', invitedByInformation: JSON.stringify(information) });
    expect(s.model.state.teacherID).toBe(42);
  });
});

describe('binding request', () => {
  // Each change spoils one field of a form that is otherwise complete, so the message can only
  // come from that field. The blank name is a space and a tab, which count as empty.
  it.each([
    ['a blank name', { name: ' \t' }, '请输入姓名!'],
    ['no sex', { sexValue: '' as const }, '请选择性别!'],
    ['no class', { classValue: '' }, '请选择班级!'],
  ])('%s gives %s and sends nothing', async (_, change, message) => {
    const s = await open();
    choose(s);
    Object.assign(s.model.state, change);
    await s.model.confirm();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.http.requests).toEqual([]);
  });

  it('sends a GET with the six parameters and no secret in the address', async () => {
    const s = await open();
    choose(s);
    await s.model.confirm();
    const sent = s.platform.http.last()!;
    expect(sent.method).toBe('GET');
    expect(sent.body).toBe('');
    // The numbers in the state arrive as text, and the empty headImgUrl is sent along, not
    // dropped.
    expect(sent.fields).toEqual({ teacherID: 'ticket-abc', parkID: '1', parkClassID: '1', realName: '陈老师', headImgUrl: '', sex: '2' });
    expect(sent.url).not.toMatch(/session|password/i);
  });

  // The reply's own text wins; without data the fixed sentence is shown.
  it.each([
    [{ retMsg: '提交成功，请等待管理员审核' }, '提交成功，请等待管理员审核'],
    [undefined, '提交成功，快去联系管理员审核吧～！'],
  ])('on success (%j) shows %s and relaunches the login screen 500 ms later', async (data, message) => {
    const s = await open(reply.ok(data));
    choose(s);
    await s.model.confirm();
    expect(s.platform.banner.last()).toEqual({ type: 'success', message });
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
  });

  // Only the first case brings a text of its own. An empty message, a lost reply and an HTML error
  // page all fall back to the fixed one.
  it.each([
    [reply.fail('所选班级不存在，请重新选择', 1), '所选班级不存在，请重新选择'],
    [reply.fail('', 1), '绑定园所失败！'],
    ['no-reply' as const, '绑定园所失败！'],
    [{ status: 502, text: '<html>bad gateway</html>' }, '绑定园所失败！'],
  ])('a failure (%j) shows the error %s and stays', async (answer, message) => {
    const s = await open(answer);
    choose(s);
    await s.model.confirm();
    // Goes well past the 500 ms that a success waits, so a relaunch set by mistake would be seen.
    await s.advance(1000);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message });
    expect(s.nav.calls).toEqual([]);
    // The input survives a failure, so the user can try again.
    expect(s.model.state.name).toBe('陈老师');
  });
});

describe('binding sheets', () => {
  // onBack returns true when it has closed a sheet. At the end both picks have closed theirs, so
  // it returns false and leaves the gesture to the caller.
  it('a choice sets the row and closes the sheet; the back gesture closes an open sheet first', async () => {
    const s = await open();
    s.model.openClassSheet();
    expect(s.model.onBack()).toBe(true);
    expect(s.model.state.classSheet).toBe(false);
    s.model.openSexSheet();
    s.model.pickSex({ value: 3, name: '保密' });
    expect(s.model.state).toMatchObject({ sexValue: 3, sexName: '保密', sexSheet: false });
    s.model.pickClass(s.model.state.classList[0]);
    expect(s.model.state).toMatchObject({ classValue: 4, className: '大一班' });
    expect(s.model.onBack()).toBe(false);
  });
});
