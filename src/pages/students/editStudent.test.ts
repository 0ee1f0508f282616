/*
 * Checks the edit form for an existing child: how it is filled, saved and deleted, and how it
 * leads on to the parents and the story. The name comes from the roster row kept in the store and
 * the other fields from the detail request, so many tests turn on what may happen before that
 * reply or after its failure. Saving uses the same endpoint as adding a child, with the child's
 * own id in the request. Replies, dialog answers, pictures and the clipboard are scripted for each
 * test.
 */
import { describe, expect, it } from 'vitest';
import createEditStudentScreen from './editStudent';
import { NOT_LOADED_TEXT } from '../../models/studentForm';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { ClipboardRecorder, picture, ScriptedImagePicker } from '../../platform/memory/devices';
import type { StudentDetail } from '../../records/student';

const path = 'pages/students/editStudent';
/**
 * The back end's dates are whole seconds, while the form holds milliseconds; hence the × 1000
 * where the state is compared.
 */
const BIRTHDAY = new Date(2021, 4, 3).getTime() / 1000;
const ADMISSION = new Date(2024, 8, 1).getTime() / 1000;

const parent = (userID: number, relationType: number) => ({ userID, relationType, realName: '', mobile: '', headImgUrl: '' });

/**
 * A complete reply for child 12, the id in the stored roster row. It carries no name, so a name on
 * the form can only have come from the roster.
 */
function detail(fields: Partial<StudentDetail> = {}): StudentDetail {
  return {
    studentID: 12,
    headImgUrl: 'https://media.test/face',
    sex: 2,
    birthday: BIRTHDAY,
    admissionTime: ADMISSION,
    address: '幸福路 8 号',
    inviteCode: 'ABCD234567',
    parentsList: [],
    foodAllergy: '花生',
    drugAllergy: '',
    parkClassID: 1,
    parkName: '阳光幼儿园',
    className: '小一班',
    ...fields,
  };
}

/**
 * Passing undefined as the answer selects the default detail, which lets a test set only the
 * extras. Scripts given there override the defaults for the same path.
 */
async function open(answer: Script | ScriptedReply = reply.ok(detail()), extra: { scripts?: Record<string, Script | ScriptedReply>; dialogs?: Array<'confirm' | 'cancel'>; clipboard?: ClipboardRecorder; images?: ScriptedImagePicker; load?: boolean } = {}) {
  const backend = new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: 'https://media.test/' }),
    '/student/v2/getDetail': answer,
    '/student/v2/add': reply.ok({ studentID: 12 }),
    '/student/v2/del': reply.ok(null),
    ...extra.scripts,
  });
  return openScreen(createEditStudentScreen, {
    path,
    backend,
    dialogs: extra.dialogs,
    clipboard: extra.clipboard,
    images: extra.images,
    load: extra.load,
    config: { uploadUrl: 'https://api.test/upload' },
    store: { studentToDetailData: JSON.stringify({ studentID: 12, realName: '林小雨', headImgUrl: '', sex: 2 }) },
  });
}

type Opened = Awaited<ReturnType<typeof open>>;
/**
 * Takes the bodies sent to one endpoint, in order, so that a test can check both their content and
 * their number.
 */
const sent = (s: Opened, endpoint: string) => s.platform.http.requests.filter((r) => r.path === endpoint).map((r) => r.fields);

describe('edit student form', () => {
  it('takes the name from the roster, the rest from the detail, and titles itself with the name', async () => {
    const s = await open();
    expect(s.nav.title).toBe('林小雨');
    expect(s.platform.http.requests.map((r) => r.path)).toEqual(['/Qiniu/getQiniuToken', '/Qiniu/getQiniuUrl', '/student/v2/getDetail']);
    expect(sent(s, '/student/v2/getDetail')).toEqual([{ studentID: '12' }]);
    expect(s.model.state).toMatchObject({
      name: '林小雨',
      avatar: 'https://media.test/face',
      sexValue: 2,
      sexName: '女',
      birthdate: BIRTHDAY * 1000,
      schoolDate: ADMISSION * 1000,
      address: '幸福路 8 号',
      inviteCode: 'ABCD234567',
      foodAllergies: '花生',
      parkInfo: { parkClassID: 1, parkName: '阳光幼儿园', className: '小一班' },
    });
    expect(s.model.dateText('birthdate')).toBe('2021年05月03日');
  });

  it('the title-bar "保存" sends the child back under its own id, in whole seconds, and returns after 500 ms', async () => {
    const s = await open();
    s.model.state.drugAllergies = '青霉素';
    // The title-bar button runs the form's save. Fields that were not touched must go back as they
    // were loaded, since the request carries the whole child and not just the change.
    await s.model.onTitleButton();
    expect(sent(s, '/student/v2/add')).toEqual([
      {
        studentID: '12',
        realName: '林小雨',
        englishName: '',
        headImgUrl: 'https://media.test/face',
        sex: '2',
        birthday: String(BIRTHDAY),
        admissionTime: String(ADMISSION),
        parkClassID: '1',
        address: '幸福路 8 号',
        hobby: '',
        foodHabit: '',
        sleepHabit: '',
        foodAllergy: '花生',
        drugAllergy: '青霉素',
      },
    ]);
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '操作成功!' });
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a failed detail shows "操作失败!", keeps the roster name and will not overwrite the child with defaults', async () => {
    const s = await open(reply.fail('无权查看'));
    expect(s.platform.banner.shown).toEqual([{ type: 'error', message: '操作失败!' }]);
    // Sex shows the default 1 although the roster row says 2: only the name is taken from that
    // row. Saving in this state would replace the child's real data with such defaults, which is
    // why the save below is refused.
    expect(s.model.state).toMatchObject({ name: '林小雨', sexValue: 1, avatar: '' });
    await s.model.onTitleButton();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: NOT_LOADED_TEXT });
    expect(sent(s, '/student/v2/add')).toEqual([]);
    expect(s.model.detail.phase).toBe('failed');
  });

  it('after a failed detail the retry loads the child, and then "保存" saves it once for two taps', async () => {
    // The script reads this flag on each request, so the same back end fails the first load and
    // answers the retry.
    let up = false;
    const s = await open(() => (up ? reply.ok(detail()) : reply.fail('无权查看')));
    up = true;
    await s.model.detail.retry();
    expect(s.model.state).toMatchObject({ sexValue: 2, address: '幸福路 8 号' });
    // Holding the reply keeps the first save busy while the second tap and the delete come in.
    // Both must be dropped: one save request goes out, and the delete does not even open its
    // question.
    s.platform.http.hold();
    const first = s.model.onTitleButton();
    void s.model.onTitleButton();
    void s.model.remove();
    expect(s.model.save.busy).toBe(true);
    s.platform.http.release();
    await first;
    expect(sent(s, '/student/v2/add')).toHaveLength(1);
    expect(s.platform.dialogs.asked).toEqual([]);
  });

  it('keeps an avatar uploaded while the detail was still on its way', async () => {
    let answer!: (reply: ScriptedReply) => void;
    // The detail stays unanswered until the test calls answer. The screen is opened with load:
    // false and onLoad is not awaited, since waiting for it here would never end.
    const s = await open(() => new Promise<ScriptedReply>((go) => (answer = go)), {
      scripts: { '/upload': { status: 200, text: JSON.stringify({ key: 'new-face' }) } },
      images: new ScriptedImagePicker([[picture('face.jpg')]]),
      load: false,
    });
    void s.model.onLoad();
    await s.model.pickAvatar();
    expect(s.model.state.avatar).toBe('https://media.test/new-face');
    answer(reply.ok(detail()));
    await s.settle();
    // The late detail brings its own headImgUrl, .../face, which must not replace the newer
    // upload, while the fields nobody has touched, such as the address, are still filled in.
    expect(s.model.state).toMatchObject({ avatar: 'https://media.test/new-face', address: '幸福路 8 号' });
    await s.model.save();
    expect(sent(s, '/student/v2/add')[0].headImgUrl).toBe('https://media.test/new-face');
  });

  it('a birthday never set shows no date and must be picked before saving', async () => {
    // 0 stands for a date that was never set. Taken as a time it would show as a day around the
    // start of 1970, and a save would store that as the birthday.
    const s = await open(reply.ok(detail({ birthday: 0, admissionTime: 0 })));
    expect(s.model.dateText('birthdate')).toBe('');
    await s.model.save();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '请输入出生日期!' });
  });

  it('copies the invite code with "复制邀请码成功", and says so when the clipboard refuses', async () => {
    const s = await open();
    await s.model.copyInviteCode();
    expect(s.platform.clipboard.copied).toEqual(['ABCD234567']);
    expect(s.platform.toast.successes).toEqual(['复制邀请码成功']);
    // ClipboardRecorder(false) refuses the copy, so the failure has to reach the user as a toast.
    const refused = await open(undefined, { clipboard: new ClipboardRecorder(false) });
    await refused.model.copyInviteCode();
    expect(refused.platform.toast.texts).toEqual(['复制失败']);
  });

  it('two attached parents read "2位家长绑定" and open the parent list with them stored', async () => {
    const s = await open(reply.ok(detail({ parentsList: [parent(5, 2), parent(6, 1)] })));
    expect(s.model.parentsText()).toBe('2位家长绑定');
    s.model.openParents();
    // The parents are handed over through the store, since the pushed path has no query. Their
    // order is kept: 5, then 6.
    expect(JSON.parse(s.platform.store.get('parentsList')).map((p: { userID: number }) => p.userID)).toEqual([5, 6]);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/students/parentsList', query: {} }]);
  });

  it('a child without parents reads "暂无家长未绑定" and the row does nothing', async () => {
    const s = await open();
    expect(s.model.parentsText()).toBe('暂无家长未绑定');
    s.model.openParents();
    expect(s.nav.calls).toEqual([]);
    expect(s.platform.store.get('parentsList')).toBe('');
  });
});

describe('deleting a student', () => {
  it('asks, deletes by id, shows "操作成功!" and returns after 500 ms', async () => {
    // The list holds the answers to the dialogs in turn; here the single question is confirmed.
    const s = await open(undefined, { dialogs: ['confirm'] });
    await s.model.remove();
    expect(s.platform.dialogs.asked).toEqual([{ title: '删除学生提示', message: '家长将无法获取删除学生的信息,是否确定删除学生？', closeOnOverlay: true }]);
    expect(sent(s, '/student/v2/del')).toEqual([{ studentID: '12' }]);
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it.each([
    ['cancelled', ['cancel'] as Array<'confirm' | 'cancel'>, reply.ok(null), 0, undefined],
    ['refused', ['confirm'] as Array<'confirm' | 'cancel'>, reply.fail('x'), 1, { type: 'error', message: '操作失败!' }],
  ])('%s: the form stays', async (_, dialogs, answer, requests, banner) => {
    const s = await open(undefined, { dialogs, scripts: { '/student/v2/del': answer } });
    await s.model.remove();
    // A cancelled question sends 0 requests and shows no banner, so last() is undefined. A refused
    // delete sends 1 and shows the error.
    expect(sent(s, '/student/v2/del')).toHaveLength(requests);
    expect(s.platform.banner.last()).toEqual(banner);
    // Twice the 500 ms of a successful delete, so a return that was scheduled anyway would show
    // up.
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
  });
});

describe("the child's story from the roster", () => {
  it('opens the story of the child shown', async () => {
    const s = await open();
    s.model.openStory();
    // Only path and query are matched, so the check does not depend on the other fields of the
    // recorded call.
    expect(s.nav.calls.at(-1)).toMatchObject({ path: 'pages/story/story', query: { studentID: '12' } });
  });
});
