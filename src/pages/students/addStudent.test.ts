/*
 * Drives the add-student form through its dialogs, its avatar upload and its save, with the back
 * end, image picker and clock all scripted. Each test opens a fresh screen, fills in the two texts
 * a save needs, changes one thing and then reads the requests, banners and navigation that were
 * recorded. The clock moves only when a test advances it, which lets the delayed return to the
 * roster be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import createAddStudentScreen from './addStudent';
import { AVATAR_BUSY_TEXT } from '../../models/studentForm';
import { openScreen } from '../../testing/harness';
import { sessionRecord } from '../../testing/fixtures';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { picture, ScriptedImagePicker } from '../../platform/memory/devices';
import { ManualTimers } from '../../platform/memory/timers';

const path = 'pages/students/addStudent';
// Opened at a moment that is not a whole second.
const OPENED = new Date(2026, 2, 9, 8, 30, 15, 700).getTime();

/**
 * A test's own scripts are spread last, so they replace the default answer for the same path. The
 * class comes from the parkInfo record in the store, and the clock stands at OPENED, which becomes
 * the default for both dates.
 */
async function open(scripts: Record<string, Script | ScriptedReply> = {}, images = new ScriptedImagePicker()) {
  const backend = new ScriptedBackend({
    '/Qiniu/getQiniuToken': reply.ok({ uptoken: 'tk' }),
    '/Qiniu/getQiniuUrl': reply.ok({ url: 'https://media.test/' }),
    '/student/v2/add': reply.ok({ studentID: 99 }),
    '/upload': { status: 200, text: JSON.stringify({ hash: 'Fface', key: 'Fface' }) },
    ...scripts,
  });
  return openScreen(createAddStudentScreen, {
    path,
    backend,
    images,
    timers: new ManualTimers(OPENED),
    store: { parkInfo: JSON.stringify(sessionRecord({ parkName: '阳光幼儿园', className: '小一班', parkClassID: 1 })) },
    config: { uploadUrl: 'https://api.test/upload' },
  });
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Goes through the dialogs instead of setting name and address directly, because the temporary
 * text reaches the form only on confirm. Sex and both dates already have defaults, so the form can
 * be saved after this.
 */
function fill(s: Opened, name = '林小雨', address = '幸福路 8 号') {
  s.model.openNameDialog();
  s.model.state.nameTemp = name;
  s.model.confirmName();
  s.model.openAddressDialog();
  s.model.state.addressTemp = address;
  s.model.confirmAddress();
}

/**
 * Leaves out the token, domain and upload requests, so an empty result means that no save was
 * sent.
 */
const added = (s: Opened) => s.platform.http.requests.filter((r) => r.path === '/student/v2/add').map((r) => r.fields);

describe('add student form', () => {
  it('opens with the session class, sex 男 and both dates now, and asks for the upload token and domain', async () => {
    const s = await open();
    expect(s.model.state).toMatchObject({
      parkInfo: { parkName: '阳光幼儿园', className: '小一班', parkClassID: 1 },
      sexValue: 1,
      sexName: '男',
      birthdate: OPENED,
      schoolDate: OPENED,
      avatar: '',
    });
    expect(s.model.dateText('birthdate')).toBe('2026年03月09日');
    expect(s.platform.http.requests.map((r) => r.path)).toEqual(['/Qiniu/getQiniuToken', '/Qiniu/getQiniuUrl']);
  });

  it.each([
    ['a name of blanks', { name: '  \t' }, '请输入姓名!'],
    ['no sex', { sexValue: '' }, '请输入性别!'],
    ['no birth date', { birthdate: '' }, '请输入出生日期!'],
    ['an address of blanks', { address: ' ' }, '请输入家庭住址!'],
  ])('refuses %s with a warning and sends nothing', async (_, input, message) => {
    const s = await open();
    fill(s);
    // Applied after fill, so exactly one field is bad and the warning can only be about that one.
    Object.assign(s.model.state, input);
    await s.model.save();
    expect(s.platform.banner.shown).toEqual([{ type: 'warning', message }]);
    expect(added(s)).toEqual([]);
  });

  it('untouched dates go as the moment the form opened, in whole seconds; a picked one is rounded to the nearest second', async () => {
    const s = await open();
    fill(s);
    // Months count from 0, so this is 3 May 2021, 400 ms before midnight. Rounding carries it into
    // 4 May, the birthday expected below; cutting off the fraction would give 23:59:59 on the 3rd.
    s.model.state.birthdate = new Date(2021, 4, 3, 23, 59, 59, 600).getTime();
    s.model.state.foodAllergies = '花生';
    await s.model.save();
    expect(added(s)).toEqual([
      {
        studentID: '',
        realName: '林小雨',
        englishName: '',
        headImgUrl: '',
        sex: '1',
        birthday: String(new Date(2021, 4, 4, 0, 0, 0).getTime() / 1000),
        admissionTime: String(Math.round(OPENED / 1000)),
        parkClassID: '1',
        address: '幸福路 8 号',
        hobby: '',
        foodHabit: '',
        sleepHabit: '',
        foodAllergy: '花生',
        drugAllergy: '',
      },
    ]);
    // OPENED ends in 15.700 s and rounds up to 16 s, which is 300 ms later.
    expect(Number(added(s)[0].admissionTime) * 1000).toBe(OPENED + 300);
  });

  it('shows "操作成功!", ignores a second tap and goes back to the roster after 500 ms', async () => {
    const s = await open();
    fill(s);
    await s.model.save();
    // The first save has already succeeded here and the screen is only waiting to go back. A
    // second request in that gap could add the child twice.
    await s.model.save();
    expect(added(s)).toHaveLength(1);
    expect(s.platform.banner.shown).toEqual([{ type: 'success', message: '操作成功!' }]);
    await s.advance(499);
    expect(s.nav.calls).toEqual([]);
    await s.advance(1);
    expect(s.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a refused save shows "操作失败!" and keeps the form', async () => {
    const s = await open({ '/student/v2/add': reply.fail('姓名过长') });
    fill(s);
    await s.model.save();
    expect(s.platform.banner.last()).toEqual({ type: 'error', message: '操作失败!' });
    expect(s.model.state.name).toBe('林小雨');
    // Runs well past the 500 ms after which a successful save goes back, to show that no return
    // was scheduled.
    await s.advance(1000);
    expect(s.nav.calls).toEqual([]);
  });

  it('dialogs copy the text only on confirm; the sex sheet and the date picker set their fields', async () => {
    const s = await open();
    fill(s);
    s.model.openNameDialog();
    expect(s.model.state.nameTemp).toBe('林小雨');
    s.model.state.nameTemp = '别的名字';
    // Closing drops the temporary text; the form keeps the name confirmed earlier.
    s.model.closeDialogs();
    expect(s.model.state.name).toBe('林小雨');

    s.model.openSexSheet();
    s.model.pickSex({ value: 2, name: '女' });
    expect(s.model.state).toMatchObject({ sexValue: 2, sexName: '女', sexSheetShow: false });

    s.model.openDatePicker('schoolDate');
    expect(s.model.state.datePicker).toEqual({ show: true, field: 'schoolDate', value: ['2026', '03', '09'] });
    // The picker works with text parts whose month counts from 1, so '09' becomes month index 8
    // and the result is local midnight.
    s.model.confirmDate(['2025', '09', '01']);
    expect(s.model.state.schoolDate).toBe(new Date(2025, 8, 1).getTime());
    expect(s.model.dateText('schoolDate')).toBe('2025年09月01日');
  });

  it('the back gesture closes an open overlay first', async () => {
    const s = await open();
    s.model.openDatePicker('birthdate');
    // True means that the gesture was used up by closing the picker. With nothing left open the
    // second call gives false.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.state.datePicker.show).toBe(false);
    expect(s.model.onBack()).toBe(false);
  });

  it('uploads a picked avatar, shows it, and saves its address', async () => {
    // The outer list holds one entry per visit to the picker, the inner one the pictures chosen in
    // it.
    const s = await open({}, new ScriptedImagePicker([[picture('face.jpg')]]));
    fill(s);
    await s.model.pickAvatar();
    expect(s.platform.images.asked).toEqual([{ count: 1, source: 'any' }]);
    expect(s.platform.toast.texts).toEqual(['上传头像成功']);
    // The address is the domain from getQiniuUrl followed by the key in the upload's reply.
    expect(s.model.state.avatar).toBe('https://media.test/Fface');
    await s.model.save();
    expect(added(s)[0].headImgUrl).toBe('https://media.test/Fface');
  });

  it('waits for an avatar still uploading before it saves', async () => {
    // Set when the upload reaches the script, so the test decides when the upload ends. The settle
    // further down lets the request get that far before the save is tried.
    let finish!: (answer: ScriptedReply) => void;
    const s = await open({ '/upload': () => new Promise<ScriptedReply>((go) => (finish = go)) }, new ScriptedImagePicker([[picture('face.jpg')]]));
    fill(s);
    const picking = s.model.pickAvatar();
    await s.settle();
    await s.model.save();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: AVATAR_BUSY_TEXT });
    expect(added(s)).toEqual([]);
    finish({ status: 200, text: JSON.stringify({ key: 'k' }) });
    await picking;
    // The save refused a moment ago must not leave the form locked, so the same call goes through
    // once the upload is done.
    await s.model.save();
    expect(added(s)[0].headImgUrl).toBe('https://media.test/k');
  });
});
