/*
 * Drives the task details screen against a scripted back end and checks what the reader sees and
 * what goes out over the wire. A test opens the screen, finds a button by its text, presses it,
 * then reads the results from the model, the recorded requests, the banner, the dialogs, the
 * navigation calls and the store. Some tests also render the view to HTML, to check that model
 * state reaches the page and in which order. Tests of busy states hold the replies first, start an
 * action without awaiting it, and await it only after the release. Back ends that must remember a
 * move or an edit do so through a variable the reply script reads on each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import createTaskDetailsScreen, { DELETE_CONFIRM_COLOUR, moveName, type RecordDetail } from './taskDetails';
import TaskDetailsView from './taskDetails.vue';
import { providePlatform } from '../../platform/view';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';

// The view is rendered on the server side of Vue; Node loads no style sheet, and none is needed.
vi.mock('vant/es/button/style/index', () => ({}));
// Vitest hoists these calls above the imports, so the stubs are in place before the view is
// loaded. A stub covers only the exact path it names, so one component's line does nothing for
// another's.
vi.mock('vant/es/cell/style/index', () => ({}));
vi.mock('vant/es/cell-group/style/index', () => ({}));
vi.mock('vant/es/image/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

const path = 'pages/observe/taskDetails';
/**
 * The session user is ME, so a record whose author is OTHER is somebody else's record to the
 * reader.
 */
const ME = 21;
const OTHER = 22;

/**
 * The overrides are spread last and win even when they are undefined: passing shareParentsStatus
 * as undefined removes the default 1, which is how the tests build replies that lack a field.
 */
function record(fields: Partial<RecordDetail> = {}): RecordDetail {
  return {
    postID: 301,
    postType: 2,
    taskType: 1,
    taskName: '搭积木',
    recordTime: 1718323200,
    title: '积木高塔',
    content: '小明把积木搭到了第十层。',
    attachList: [{ pathUrl: 'https://img.test/a.jpg' }, { pathUrl: 'https://img.test/b.jpg' }],
    shareParentsStatus: 1,
    newAbilityList: [
      { classOneID: 2, name: '倾听与理解 水平2', stuInfoList: [{ studentID: 1, headImgUrl: 'https://img.test/k1.png' }] },
      { classOneID: 5, name: '感受与欣赏 水平1', stuInfoList: [] },
    ],
    buttonStatus: 1,
    addUserInfo: { userID: ME, realName: '陈晓燕', headImgUrl: '' },
    ...fields,
  };
}

/**
 * Non-empty values for the three store keys of the recording flow, so that finding them empty
 * after loading proves the screen cleared them.
 */
const handOff = {
  abilityAllData: '{"1":{}}',
  recordDetails: '{"postID":9}',
  selectStudentList: '[{"studentID":1}]',
};

/**
 * Opens the screen on record 301 as user ME, with role 4 unless told otherwise. Entries in scripts
 * are spread over the default replies, so a test names only the endpoint it wants to behave
 * differently; dialogs lists the answers for the confirmation dialogs.
 */
async function open(options: { role?: number; detail?: Script | ScriptedReply; scripts?: Record<string, Script | ScriptedReply>; dialogs?: Array<'confirm' | 'cancel'> } = {}) {
  const backend = new ScriptedBackend({
    '/post/v2/getDetail': options.detail ?? reply.ok(record()),
    '/post/v2/updateStatus': reply.ok({}),
    '/post/v2/del': reply.ok({}),
    ...options.scripts,
  });
  // The session is stored as a JSON string, the form in which the screen reads the user id and
  // role that decide its buttons.
  const store = { userInfo: JSON.stringify({ userID: ME, roleType: options.role ?? 4 }), ...handOff };
  return openScreen(createTaskDetailsScreen, { path, query: { postid: '301' }, backend, store, dialogs: options.dialogs });
}

/**
 * Joins each label with its status, as in 提交审核→7, so one comparison covers the text, the target
 * and the order of the buttons. Statuses -1 and -2 stand for editing and deleting rather than for
 * a state to move to.
 */
const texts = (s: Awaited<ReturnType<typeof open>>) => s.model.buttons.value.map((b) => `${b.text}→${b.status}`);
/**
 * Returns the fields of the requests to one endpoint in the order sent. Values arrive as strings,
 * hence '301' and '9' in the expectations even where the record holds numbers.
 */
const sent = (s: Awaited<ReturnType<typeof open>>, endpoint: string) => s.platform.http.requests.filter((r) => r.path === endpoint).map((r) => r.fields);
/**
 * Looks the button up afresh at each call, because the list changes with the record's state. An
 * absent button throws with the labels that are there, which reads better than pressing undefined.
 */
const button = (s: Awaited<ReturnType<typeof open>>, text: string) => {
  const found = s.model.buttons.value.find((b) => b.text === text);
  if (!found) throw new Error(`no button ${text} among ${texts(s).join(', ')}`);
  return found;
};

describe('loading the record', () => {
  it('asks for the record of the query, clears the recording flow, and shows the record in full', async () => {
    const s = await open();
    expect(sent(s, '/post/v2/getDetail')).toEqual([{ postID: '301', showMode: '1' }]);
    for (const key of Object.keys(handOff)) expect(s.platform.store.get(key)).toBe('');
    expect(s.model.detail.phase).toBe('ready');
    expect(s.model.showsTask()).toBe(true);
    // recordTime counts seconds while Date takes milliseconds. The expected day is built from
    // local date parts, so the check holds in whatever time zone the tests run.
    const day = new Date(1718323200 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(s.model.dateText()).toBe(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
    expect(s.model.shareText()).toBe('已打开');
    expect(s.model.authorName()).toBe('陈晓燕');
    expect(s.model.photos.value).toEqual(['https://img.test/a.jpg', 'https://img.test/b.jpg']);
    // The cards are normalised: the numeric studentID 1 becomes the string '1', a child without a
    // name gets an empty one, and an ability without children keeps its card.
    expect(s.model.cards.value).toEqual([
      { classOneID: 2, name: '倾听与理解 水平2', children: [{ studentID: '1', realName: '', picture: 'https://img.test/k1.png' }] },
      { classOneID: 5, name: '感受与欣赏 水平1', children: [] },
    ]);
  });

  it.each([
    ['not shared', { shareParentsStatus: 0 }, '未打开'],
    ['share flag absent', { shareParentsStatus: undefined }, '未打开'],
  ])('%s shows 未打开', async (_, fields, text) => {
    const s = await open({ detail: reply.ok(record(fields)) });
    expect(s.model.shareText()).toBe(text);
  });

  it('a record of an area task hides the task cell; no photos or abilities give empty lists', async () => {
    const s = await open({ detail: reply.ok(record({ taskType: 2, content: '', attachList: [], newAbilityList: undefined })) });
    expect(s.model.showsTask()).toBe(false);
    expect(s.model.photos.value).toEqual([]);
    expect(s.model.cards.value).toEqual([]);
  });

  it.each([
    ['a refusal', reply.fail('无权查看该记录')],
    ['no reply', 'no-reply' as const],
    ['an empty reply', reply.ok(null)],
  ])('after %s shows the failure with a retry, no buttons and no banner; the retry loads it', async (_, failure) => {
    // Only the first call gets the failure, so the retry further down meets a back end that works
    // again.
    let calls = 0;
    const s = await open({ detail: () => (++calls === 1 ? failure : reply.ok(record())) });
    expect(s.model.detail.phase).toBe('failed');
    expect(s.model.state.record).toBeNull();
    expect(s.model.buttons.value).toEqual([]);
    // A failed load is told in the page itself through the failed phase, so no banner may appear
    // on top of it.
    expect(s.platform.banner.shown).toEqual([]);
    await s.model.detail.retry();
    expect(s.model.detail.phase).toBe('ready');
    expect(texts(s)).toEqual(['提交审核→7', '编辑→-1', '删除→-2']);
  });

  it('shows no buttons while the record is on its way', async () => {
    const backend = new ScriptedBackend({ '/post/v2/getDetail': reply.ok(record()) });
    // Holding has to come before the load starts; otherwise the reply could arrive before the
    // loading phase is looked at.
    backend.hold();
    // With load set to false the test calls onLoad itself and keeps the promise. Awaiting the load
    // at this point would never finish, since its reply is held until the release below.
    const s = await openScreen(createTaskDetailsScreen, { path, query: { postid: '301' }, backend, store: { userInfo: JSON.stringify({ userID: ME, roleType: 4 }) }, load: false });
    const loading = s.model.onLoad({ postid: '301' });
    await s.settle();
    expect(s.model.detail.phase).toBe('loading');
    expect(s.model.buttons.value).toEqual([]);
    backend.release();
    await loading;
    expect(s.model.buttons.value).toHaveLength(3);
  });
});

describe('the buttons for the reader', () => {
  // Columns are role, state, author and the expected buttons. Role and state pick the moves, and
  // authorship can add to them: for role 3 in state 2 both readers may send to the parents, but
  // only the author also gets edit and delete. The same label can lead to different states, as
  // withdrawing goes from 7 to 1 but from 11 to 7.
  it.each([
    [4, 1, ME, ['提交审核→7', '编辑→-1', '删除→-2']],
    [4, 7, ME, ['撤销审核→1', '删除→-2']],
    [4, 11, ME, ['撤销审核→7', '删除→-2']],
    [4, 13, ME, ['取消发送家长→4', '删除→-2']],
    [3, 7, OTHER, ['通过审核→9', '通过审核并发送给家长→13', '不通过审核→10']],
    [3, 2, ME, ['发送给家长→12', '编辑→-1', '删除→-2']],
    [3, 2, OTHER, ['发送给家长→12']],
    [3, 12, ME, ['取消发送家长→5', '编辑→-1', '删除→-2']],
    [3, 12, OTHER, ['取消发送家长→5']],
    [3, 1, ME, []],
    [2, 7, ME, []],
  ])('role %s, state %s, author %s', async (role, state, author, expected) => {
    const s = await open({ role, detail: reply.ok(record({ buttonStatus: state, addUserInfo: { userID: author } })) });
    expect(texts(s)).toEqual(expected);
  });

  it('a session without a role shows none', async () => {
    // Built without a store, so there is no userInfo to read a role from; the record still loads,
    // and the button list must come out empty rather than throw.
    const backend = new ScriptedBackend({ '/post/v2/getDetail': reply.ok(record()) });
    const s = await openScreen(createTaskDetailsScreen, { path, query: { postid: '301' }, backend });
    expect(s.model.buttons.value).toEqual([]);
  });
});

describe('moving the record', () => {
  it('sends the button status, says so, and shows the new state and its buttons', async () => {
    // Plays the back end's stored state. The update script writes it and the detail script reads
    // it, so the reload after the move returns 9 instead of the original 7.
    let state = 7;
    const s = await open({
      role: 3,
      detail: () => reply.ok(record({ buttonStatus: state, addUserInfo: { userID: OTHER } })),
      scripts: {
        '/post/v2/updateStatus': (r) => {
          state = Number(r.fields.status);
          return reply.ok({});
        },
      },
    });
    await s.model.press(button(s, '通过审核'));
    expect(sent(s, '/post/v2/updateStatus')).toEqual([{ postID: '301', status: '9' }]);
    expect(s.platform.banner.shown).toEqual([{ type: 'success', message: '操作成功！' }]);
    // One request is the first load and the other the reload that follows a successful move.
    expect(sent(s, '/post/v2/getDetail')).toHaveLength(2);
    expect(s.model.state.record?.buttonStatus).toBe(9);
    expect(texts(s)).toEqual(['发送给家长→13', '撤销审核→7']);
  });

  it('shows the new state even when the reload after the move fails', async () => {
    // The first load succeeds and the reload gets no reply. The move itself went through, so the
    // screen must take state 7 from the button pressed: its buttons become those of state 7, and
    // stale marks the record as not refreshed.
    let calls = 0;
    const s = await open({ detail: () => (++calls === 1 ? reply.ok(record({ buttonStatus: 1 })) : 'no-reply') });
    await s.model.press(button(s, '提交审核'));
    expect(s.model.detail.stale).toBe(true);
    expect(texts(s)).toEqual(['撤销审核→1', '删除→-2']);
  });

  it.each([
    ['with its message', reply.fail('该记录已被审核'), '该记录已被审核'],
    ['without a message', 'no-reply' as const, '操作失败！'],
  ])('a refused move keeps the state and shows the back end %s', async (_, refusal, message) => {
    const s = await open({ scripts: { '/post/v2/updateStatus': refusal } });
    await s.model.press(button(s, '提交审核'));
    expect(s.platform.banner.shown).toEqual([{ type: 'error', message }]);
    // A refused move must not trigger a reload, so the count stays at the one request of the first
    // load.
    expect(sent(s, '/post/v2/getDetail')).toHaveLength(1);
    expect(s.model.state.record?.buttonStatus).toBe(1);
    expect(texts(s)).toEqual(['提交审核→7', '编辑→-1', '删除→-2']);
    expect(s.model.state.pressing).toBeNull();
  });

  it('marks the pressed button as loading and ignores taps until the reply', async () => {
    const s = await open();
    // Held only after opening, so the record and its buttons are there and just the move is left
    // waiting.
    s.platform.http.hold();
    const first = s.model.press(button(s, '提交审核'));
    await s.settle();
    // pressing holds the status of the pressed button, here 7, which lets the view mark that one
    // button; busy covers the action as a whole.
    expect(s.model.state.pressing).toBe(7);
    expect(s.model.press.busy).toBe(true);
    // This await returns while the first press is still held because a busy press drops the tap.
    // The delete dialog must not even be asked.
    await s.model.press(button(s, '删除'));
    expect(s.platform.dialogs.asked).toEqual([]);
    s.platform.http.release();
    await first;
    await s.settle();
    expect(sent(s, '/post/v2/updateStatus')).toHaveLength(1);
    expect(s.model.state.pressing).toBeNull();
    expect(s.model.press.busy).toBe(false);
  });
});

describe('editing', () => {
  // postType, taskType and recordEditor together choose the editor. With postType 1, recordEditor
  // 'general' leads to the general editor and its absence to the child-first flow, both with the
  // post id in the query; with postType 2, taskType 1 or 2 picks the editor and the query carries
  // isEdit instead.
  it.each([
    ['a child-first record', { postType: 1, taskType: '' }, { path: 'pages/observe/chooseChild', query: { postid: '301' } }],
    ['a general-editor record', { postType: 1, taskType: '', recordEditor: 'general' }, { path: 'pages/observe/addGeneralObservation', query: { postid: '301' } }],
    ['an ability task record', { postType: 2, taskType: 1 }, { path: 'pages/observe/toObserve', query: { isEdit: '1' } }],
    ['an area task record', { postType: 2, taskType: 2 }, { path: 'pages/observe/addAreaObservation', query: { isEdit: '1' } }],
  ])('%s hands the record over and opens its editor', async (_, kind, target) => {
    const shown = record(kind);
    const s = await open({ detail: reply.ok(shown) });
    await s.model.press(button(s, '编辑'));
    // Loading emptied this key, so its content can only come from pressing edit. The whole record
    // is handed over as the back end sent it, not the normalised cards.
    expect(JSON.parse(s.platform.store.get('recordDetails'))).toEqual(shown);
    expect(s.nav.calls).toEqual([{ op: 'push', ...target }]);
    // The single request is the load: opening an editor reuses the record at hand and fetches
    // nothing.
    expect(s.platform.http.requests).toHaveLength(1);
  });
});

describe('shown again', () => {
  it('after its editor saved, shows the record as saved; once deleted here, asks for nothing', async () => {
    let title = '积木高塔';
    const s = await open({ detail: () => reply.ok(record({ title })), dialogs: ['confirm'] });
    // Changes what the back end will answer next, as a save in the editor would; the screen learns
    // of it only by asking again in onShow.
    title = '积木高塔（改）';
    await s.model.onShow();
    expect(sent(s, '/post/v2/getDetail')).toHaveLength(2);
    expect(s.model.state.record?.title).toBe('积木高塔（改）');
    await s.model.press(button(s, '删除'));
    // The record no longer exists after the delete, so being shown again must not ask for it; the
    // count stays at two.
    await s.model.onShow();
    expect(sent(s, '/post/v2/getDetail')).toHaveLength(2);
  });
});

describe('deleting', () => {
  it('asks first; on confirming deletes, says so, and opens the task list 500 ms later', async () => {
    const s = await open({ dialogs: ['confirm'] });
    await s.model.press(button(s, '删除'));
    expect(s.platform.dialogs.asked).toEqual([{ title: '提示', message: '确认删除吗？', cancelText: '取消', confirmColor: DELETE_CONFIRM_COLOUR, closeOnOverlay: true }]);
    expect(sent(s, '/post/v2/del')).toEqual([{ postID: '301' }]);
    expect(s.platform.banner.shown).toEqual([{ type: 'success', message: '删除成功！' }]);
    // The buttons go at once, not when the screen changes, so nothing can be pressed on a deleted
    // record during the 500 ms wait.
    expect(s.model.buttons.value).toEqual([]);
    // Stops one millisecond short of the delay and then takes the last step, which pins the move
    // to exactly 500 ms.
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/observe/taskList', query: {} }]);
  });

  it('a cancelled dialog sends nothing and keeps the buttons', async () => {
    const s = await open({ dialogs: ['cancel'] });
    await s.model.press(button(s, '删除'));
    expect(sent(s, '/post/v2/del')).toEqual([]);
    expect(s.platform.banner.shown).toEqual([]);
    expect(texts(s)).toEqual(['提交审核→7', '编辑→-1', '删除→-2']);
  });

  it.each([
    ['with its message', reply.fail('记录已发送家长，不能删除'), '记录已发送家长，不能删除'],
    ['without a message', 'no-reply' as const, '删除失败！'],
  ])('a failed delete says so %s and the screen stays', async (_, failure, message) => {
    const s = await open({ scripts: { '/post/v2/del': failure } });
    await s.model.press(button(s, '删除'));
    expect(s.platform.banner.shown).toEqual([{ type: 'error', message }]);
    // Runs well past the 500 ms after which a successful delete would have opened the task list.
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
    expect(texts(s)).toEqual(['提交审核→7', '编辑→-1', '删除→-2']);
  });

  it('closing the screen before the 500 ms cancels the move to the task list', async () => {
    const s = await open();
    await s.model.press(button(s, '删除'));
    s.model.onUnload();
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('who last changed the record', () => {
  const at = 1718336700;
  const day = new Date(at * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Formatted from local date parts, like the expected record date, but down to the minute.
  const when = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(day.getHours())}:${pad(day.getMinutes())}`;
  const render = async (s: Awaited<ReturnType<typeof open>>) => {
    const app = createSSRApp({ render: () => h(TaskDetailsView, { screen: s.model }) });
    providePlatform(app, s.platform);
    return renderToString(app);
  };

  // null and undefined are separate cases: the reply may say that no one else edited the record,
  // or leave the field out. Both must give an empty text and no label in the page.
  it.each([
    ['a colleague changed it', { userID: OTHER, realName: '王丽', at }, `王丽 ${when}`],
    ['nobody but the author did', null, ''],
    ['the reply does not say', undefined, ''],
  ] as const)('when %s', async (_, lastEditor, text) => {
    const s = await open({ detail: reply.ok(record({ lastEditor })) });
    expect(s.model.lastEditorText()).toBe(text);
    const html = await render(s);
    expect(html).toContain('陈晓燕');
    // The gap in the pattern also matches line breaks and tags, so the markup between label and
    // name may change without breaking the test.
    if (text) expect(html).toMatch(new RegExp(`最后编辑：[\\s\\S]*${text}`));
    else expect(html).not.toContain('最后编辑');
  });
});

/**
 * Renders the view around the model as it stands at the call. The result is plain text that does
 * not follow later changes, so a test has to render again after changing state.
 */
const renderView = async (s: Awaited<ReturnType<typeof open>>) => {
  const app = createSSRApp({ render: () => h(TaskDetailsView, { screen: s.model }) });
  providePlatform(app, s.platform);
  return renderToString(app);
};

describe('not passing a record', () => {
  // State 7 with another author, opened with role 3, is the combination whose buttons include
  // 不通过审核.
  const awaiting = () => record({ buttonStatus: 7, addUserInfo: { userID: OTHER } });
  const reviewing = (scripts: Record<string, Script | ScriptedReply> = {}) => open({ role: 3, detail: reply.ok(awaiting()), scripts });

  it('asks for a reason first and sends the move with it once, however often "确定" is tapped', async () => {
    const s = await reviewing();
    // Pressing this button only opens the dialog; the move is sent by confirmReject, which is why
    // no update request exists yet.
    await s.model.press(button(s, '不通过审核'));
    expect(sent(s, '/post/v2/updateStatus')).toEqual([]);
    expect(s.model.state.reject.show).toBe(true);
    const html = await renderView(s);
    expect(html).toContain('placeholder="请输入不通过的原因（选填）"');
    // Pins the counter under the field: nothing typed yet, out of a limit of 200 characters.
    expect(html).toMatch(/word-num">0<\/span>\/200/);

    s.model.state.reject.reason = '照片不清楚';
    s.platform.http.hold();
    const first = s.model.confirmReject();
    await s.settle();
    expect(s.model.state.pressing).toBe(10);
    // The second tap comes while the first request is held and must return without queuing
    // another. If it did not, two updates would show up after the release.
    await s.model.confirmReject();
    s.platform.http.release();
    await first;
    await s.settle();
    expect(sent(s, '/post/v2/updateStatus')).toEqual([{ postID: '301', status: '10', reason: '照片不清楚' }]);
    expect(s.platform.banner.shown).toEqual([{ type: 'success', message: '操作成功！' }]);
    expect(s.model.state.reject).toMatchObject({ show: false, reason: '' });
    expect(sent(s, '/post/v2/getDetail')).toHaveLength(2);
  });

  it('sends no reason when none is typed', async () => {
    const s = await reviewing();
    await s.model.press(button(s, '不通过审核'));
    // Blanks alone count as no reason. The reason field is then left out of the request; sending
    // it as an empty string would fail the comparison below.
    s.model.state.reject.reason = '   ';
    await s.model.confirmReject();
    expect(sent(s, '/post/v2/updateStatus')).toEqual([{ postID: '301', status: '10' }]);
  });

  it('"取消" and the back gesture close the dialog and send nothing; the next back leaves the screen', async () => {
    const s = await reviewing();
    await s.model.press(button(s, '不通过审核'));
    s.model.state.reject.reason = '照片不清楚';
    s.model.cancelReject();
    expect(s.model.state.reject).toMatchObject({ show: false, reason: '' });
    // Confirming with the dialog closed must do nothing; the empty request list at the end of the
    // test covers this call as well.
    await s.model.confirmReject();

    await s.model.press(button(s, '不通过审核'));
    // onBack returns true when it used the gesture to close the dialog and false when there was
    // nothing to close, which lets the gesture leave the screen.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.state.reject.show).toBe(false);
    expect(s.model.onBack()).toBe(false);
    expect(sent(s, '/post/v2/updateStatus')).toEqual([]);
    expect(s.platform.banner.shown).toEqual([]);
  });

  it('a failed move says so and keeps the dialog up with the reason typed', async () => {
    const s = await reviewing({ '/post/v2/updateStatus': reply.fail('当前状态下不能进行此操作') });
    await s.model.press(button(s, '不通过审核'));
    s.model.state.reject.reason = '照片不清楚';
    await s.model.confirmReject();
    expect(s.platform.banner.shown).toEqual([{ type: 'error', message: '当前状态下不能进行此操作' }]);
    // The dialog is cleared only on success, so after a refusal the reader can try again without
    // retyping the reason.
    expect(s.model.state.reject).toMatchObject({ show: true, reason: '照片不清楚' });
    expect(s.model.state.pressing).toBeNull();
    expect(texts(s)).toEqual(['通过审核→9', '通过审核并发送给家长→13', '不通过审核→10']);
  });
});

describe('the review log', () => {
  // Takes a local hour and minute and returns seconds, the unit of the log. Since the screen
  // prints local time too, at(9, 5) reads 09:05 in any time zone.
  const at = (h: number, min: number) => new Date(2027, 0, 4, h, min).getTime() / 1000;
  const reviewLog = [
    { userID: ME, realName: '陈晓燕', fromStatus: 1, toStatus: 7, reason: '', at: at(9, 5) },
    { userID: OTHER, realName: '李静', fromStatus: 7, toStatus: 10, reason: '照片不清楚', at: at(10, 20) },
  ];

  it('lists each move below the record: who, the move, when and why', async () => {
    const s = await open({ detail: reply.ok(record({ reviewLog })) });
    // The move is named from its two states, 1 to 7 giving 提交审核. The full-width colon and the
    // reason follow only when there is a reason, so the first line ends at the time.
    expect(s.model.reviewLines.value).toEqual(['陈晓燕 提交审核 2027-01-04 09:05', '李静 不通过审核 2027-01-04 10:20：照片不清楚']);
    const html = await renderView(s);
    // Also checks the order on the page: the record's text, then the heading, then the moves from
    // oldest to newest.
    expect(html).toMatch(/小明把积木搭到了第十层。[\s\S]*审核记录[\s\S]*陈晓燕 提交审核 2027-01-04 09:05[\s\S]*李静 不通过审核 2027-01-04 10:20：照片不清楚/);
  });

  it.each([
    ['no moves', []],
    ['a reply without the log', undefined],
  ])('is hidden with %s', async (_, log) => {
    const s = await open({ detail: reply.ok(record({ reviewLog: log })) });
    expect(s.model.reviewLines.value).toEqual([]);
    expect(await renderView(s)).not.toContain('审核记录');
  });

  // The name depends on both ends of the move. Arriving at 7 is submitting from 1 but withdrawing
  // from 9, and arriving at 13 is passing and sending from 11 but only sending from 9. A pair that
  // fits no rule, such as 3 to 5, falls back to the general 更改审核状态.
  it.each([
    [1, 7, '提交审核'],
    [7, 1, '撤销审核'],
    [9, 7, '撤销审核'],
    [7, 9, '通过审核'],
    [11, 13, '通过审核并发送给家长'],
    [11, 14, '不通过审核'],
    [9, 13, '发送给家长'],
    [2, 12, '发送给家长'],
    [13, 4, '取消发送家长'],
    [12, 5, '取消发送家长'],
    [3, 5, '更改审核状态'],
  ])('a move from %i to %i is named %s', (from, to, name) => {
    expect(moveName(from, to)).toBe(name);
  });
});

describe('the state label at the top', () => {
  const render = async (s: Awaited<ReturnType<typeof open>>) => {
    const app = createSSRApp({ render: () => h(TaskDetailsView, { screen: s.model }) });
    providePlatform(app, s.platform);
    return renderToString(app);
  };

  // The draft flag outranks the state: buttonStatus 1 alone reads 未提交, but with isDraft 1 it reads
  // 草稿.
  it.each([
    [{ buttonStatus: 1 }, '未提交'],
    [{ buttonStatus: 11 }, '待审核'],
    [{ buttonStatus: 10 }, '未通过'],
    [{ buttonStatus: 1, isDraft: 1 }, '草稿'],
  ])('%o reads "%s" above the record', async (fields, label) => {
    const s = await open({ detail: reply.ok(record(fields)) });
    expect(s.model.stateText()).toBe(label);
    const html = await render(s);
    expect(html).toMatch(new RegExp(`data-test="detail-state"[^>]*>${label}<`));
    // Compares positions in the HTML to prove the label comes first. The match above has already
    // shown that the label exists, so a -1 for a missing label cannot pass here.
    expect(html.indexOf('detail-state')).toBeLessThan(html.indexOf('detail-date'));
  });

  it('follows a move made on the detail', async () => {
    // Shared by both scripts, so the reload after the move reports state 7, which has the same
    // label as 11, 待审核.
    let state = 1;
    const s = await open({
      detail: () => reply.ok(record({ buttonStatus: state })),
      scripts: { '/post/v2/updateStatus': (r) => ((state = Number(r.fields.status)), reply.ok({})) },
    });
    await s.model.press(button(s, '提交审核'));
    expect(s.model.stateText()).toBe('待审核');
  });
});

describe('the children named on the ability cards', () => {
  const kid = (id: number, realName: string) => ({ studentID: id, realName, headImgUrl: '', sex: 1 });
  // Child 2 is on both cards on purpose: the page names the child twice, while the list handed to
  // the statistics screen must hold the child once.
  const abilities = [
    { classOneID: 2, name: '倾听与理解 水平2', stuInfoList: [kid(1, '小明'), kid(2, '欧阳娜娜')] },
    { classOneID: 5, name: '感受与欣赏 水平1', stuInfoList: [kid(2, '欧阳娜娜'), kid(3, '小红')] },
  ];

  it('names every child as a button under its face', async () => {
    const s = await open({ detail: reply.ok(record({ newAbilityList: abilities })) });
    const html = await renderView(s);
    // Captures the name only when its span is the last thing inside the button, which is what puts
    // it under the face and makes it part of the tap target.
    const names = [...html.matchAll(/<button[^>]*data-test="ability-child"[^>]*>[\s\S]*?<span class="ability-name"[^>]*>([^<]*)<\/span><\/button>/g)].map((m) => m[1]);
    expect(names).toEqual(['小明', '欧阳娜娜', '欧阳娜娜', '小红']);
  });

  it("opens the tapped child's statistics, naming the child there, and keeps the class table's other children", async () => {
    const s = await open({ detail: reply.ok(record({ newAbilityList: abilities })) });
    // The class table left by another screen: child 2 under an outdated name, and child 9, who is
    // not in this record. Its ids are numbers, unlike those on the cards.
    s.platform.store.set('statisticsChildren', JSON.stringify([{ studentID: 2, realName: '旧名字' }, { studentID: 9, realName: '小刚' }]));
    s.model.openChild(s.model.cards.value[1]!.children[0]!);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/studentStatistic/studentStatistic', query: { studentID: '2' } }]);
    // The record's children come first, once each and with string ids, followed by the rest of the
    // table untouched. The old entry for child 2 is dropped although its id is the number 2 and
    // the card's is '2', so ids must be compared regardless of type.
    expect(JSON.parse(s.platform.store.get('statisticsChildren'))).toEqual([
      { studentID: '1', realName: '小明' },
      { studentID: '2', realName: '欧阳娜娜' },
      { studentID: '3', realName: '小红' },
      { studentID: 9, realName: '小刚' },
    ]);
  });

  it('opens nothing for a child the reply sent without an id', async () => {
    const s = await open({ detail: reply.ok(record({ newAbilityList: [{ classOneID: 1, name: 'x', stuInfoList: [{ realName: '无名' }] }] })) });
    // A missing id must stop the navigation, since the statistics screen is opened by studentID.
    s.model.openChild(s.model.cards.value[0]!.children[0]!);
    expect(s.nav.calls).toEqual([]);
  });
});

describe('家长回应', () => {
  const responses = [
    { kind: 'heart' as const, commentID: 0, content: '', relation: '奶奶', childName: '王梓涵', at: 1718323200, hidden: false },
    { kind: 'comment' as const, commentID: 41, content: '谢谢老师', relation: '爸爸', childName: '刘欣怡', at: 1718326800, hidden: false },
  ];
  // Spreads the overrides last, so a test can change the author while keeping the two responses
  // and the count of 2 out of 3 parents.
  const answered = (fields: Partial<RecordDetail> = {}) => record({ buttonStatus: 13, parentResponses: responses, parentReads: { read: 2, parents: 3 }, ...fields });

  it('lists each heart and comment with who answered and the parents who opened it', async () => {
    const s = await open({ detail: reply.ok(answered()) });
    // The name shown is built from two fields, the relation followed by the child's name in
    // full-width brackets; a heart has no content of its own.
    expect(s.model.responses.lines.value.map((l) => [l.kind, l.who, l.content])).toEqual([
      ['heart', '奶奶（王梓涵）', ''],
      ['comment', '爸爸（刘欣怡）', '谢谢老师'],
    ]);
    const html = await renderView(s);
    expect(html).toContain('家长已查看 2/3');
    expect(html).toContain('家长回应');
  });

  // Either authorship or role 3 is enough to offer hiding; a role 4 reader who is not the author
  // gets neither the flag nor the button in the page.
  it.each([
    ['the author', 4, ME, true],
    ['a reviewer', 3, OTHER, true],
    ['another teacher', 4, OTHER, false],
  ])('offers hiding to %s', async (_, role, author, offered) => {
    const s = await open({ role, detail: reply.ok(answered({ addUserInfo: { userID: author, realName: '陈晓燕' } })) });
    expect(s.model.responses.canHide.value).toBe(offered);
    expect((await renderView(s)).includes('data-test="hide-comment"')).toBe(offered);
  });

  it('hides a comment and brings it back, one request at a time', async () => {
    const s = await open({ detail: reply.ok(answered()), scripts: { '/post/v2/hideComment': reply.ok({}) } });
    // Reads the line again at each call, because a line kept from before a toggle could still show
    // the old hidden value.
    const comment = () => s.model.responses.lines.value[1]!;
    // Both toggles start before any reply arrives, and only one request may result. If the second
    // went through as well, it would show up as an extra entry in the list below.
    await Promise.all([s.model.responses.toggle(comment()), s.model.responses.toggle(comment())]);
    expect(s.platform.http.requests.filter((r) => r.path === '/post/v2/hideComment').map((r) => r.fields)).toEqual([{ postID: '301', commentID: '41', hidden: '1' }]);
    expect(comment().hidden).toBe(true);
    // A toggle sends the opposite of the current value, so the now hidden comment goes out with
    // hidden '0'.
    await s.model.responses.toggle(comment());
    expect(s.platform.http.last('/post/v2/hideComment')?.fields.hidden).toBe('0');
    expect(comment().hidden).toBe(false);
  });

  it('keeps the comment as it was when hiding is refused', async () => {
    const s = await open({ detail: reply.ok(answered()), scripts: { '/post/v2/hideComment': reply.fail('仅记录的作者或审核老师可以隐藏家长评论') } });
    await s.model.responses.toggle(s.model.responses.lines.value[1]!);
    // The line must show the value the back end still holds, so a refusal leaves hidden false and
    // shows the back end's own message.
    expect(s.model.responses.lines.value[1]?.hidden).toBe(false);
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '仅记录的作者或审核老师可以隐藏家长评论' });
  });

  it('shows no block for a record nobody answered', async () => {
    const s = await open();
    expect(await renderView(s)).not.toContain('家长回应');
  });
});
