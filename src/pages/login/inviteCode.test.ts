/*
 * Drives the invite code screen through a scripted backend and scanner, typed codes first and
 * scanned ones after. Each test opens a fresh screen, acts through its model, then reads what was
 * left behind in the banner, the recorded requests, the store or the navigation calls. The push
 * after a successful check sits on a timer, so tests advance 500 ms to reach it.
 */
import { describe, expect, it } from 'vitest';
import createInviteCodeScreen from './inviteCode';
import { openScreen } from '../../testing/harness';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { ScriptedScanner } from '../../platform/memory/devices';
import type { ScanResult } from '../../platform/types';

const path = 'pages/login/inviteCode';
const park = { parkID: 1, parkName: '阳光幼儿园', classList: [{ parkClassID: 3, className: '中一班' }] };

/**
 * By default the check succeeds with park and the scan is cancelled, so a test names only the side
 * it exercises.
 */
function open(answer: ScriptedReply = reply.ok(park), scan: ScanResult = { kind: 'cancelled' }) {
  const backend = new ScriptedBackend({ '/park/v2/checkParkInviteCode': answer });
  // The seeded parkID 9 differs from the 1 in park, so an untouched store can be told from an
  // overwritten one.
  return openScreen(createInviteCodeScreen, { path, backend, scanner: new ScriptedScanner(scan), store: { invitedByInformation: '{"parkID":9}' } });
}

// Five and seven characters sit on either side of the required six: DEMO0 and DEMO012 both fail
// before a request is made.
describe('typed invite code', () => {
  it.each([
    ['', '请输入或扫描邀请码!'],
    ['   ', '请输入或扫描邀请码!'],
    ['DEMO0', '请输入完整的邀请码!'],
    ['DEMO012', '请输入完整的邀请码!'],
  ])('%j gives %s and sends nothing', async (code, message) => {
    const s = await open();
    s.model.state.code = code;
    await s.model.confirm();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.http.requests).toEqual([]);
  });

  it('checks six characters, stores the reply whole and opens the binding screen 500 ms later', async () => {
    const s = await open(reply.ok({ ...park, retMsg: '' }));
    s.model.state.code = 'DEMO01';
    await s.model.confirm();
    // parkCheckFields gives checkType as the number 2; the recorded request holds it as a string.
    expect(s.platform.http.last()!).toMatchObject({ method: 'POST', fields: { checkType: '2', parkSessionID: '', parkInviteCode: 'DEMO01' } });
    expect(s.platform.banner.last()).toEqual({ type: 'success', message: '获取园所信息成功！' });
    expect(JSON.parse(s.platform.store.get('invitedByInformation'))).toEqual({ ...park, retMsg: '' });
    await s.advance(500);
    expect(s.nav.calls).toEqual([{ op: 'push', path: 'pages/login/bindingGarden', query: {} }]);
  });

  it('shows the back end text of a successful check', async () => {
    const s = await open(reply.ok({ ...park, retMsg: '获取园所信息成功：阳光幼儿园' }));
    // Lower case passes too, since the screen checks the length and not the letter case.
    s.model.state.code = 'demo01';
    await s.model.confirm();
    expect(s.platform.banner.last()!.message).toBe('获取园所信息成功：阳光幼儿园');
  });

  it.each([
    [reply.fail('邀请码无效，请向管理员确认', 1), '邀请码无效，请向管理员确认'],
    [reply.fail(''), '获取园所信息失败！'],
    ['no-reply' as const, '获取园所信息失败！'],
  ])('a refused check (%j) shows %s and writes nothing', async (answer, message) => {
    const s = await open(answer);
    s.model.state.code = 'ABCDEF';
    await s.model.confirm();
    // Steps past the delay of a successful check, so a push scheduled by mistake would show in
    // nav.calls.
    await s.advance(500);
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message });
    expect(s.platform.store.get('invitedByInformation')).toBe('{"parkID":9}');
    expect(s.nav.calls).toEqual([]);
    expect(s.model.state.code).toBe('ABCDEF');
  });
});

// The session is the text before the first &: 'abc&x=1&is_tmbl' sends 'abc', while a bare
// 'is_tmbl' has nothing to split and goes out whole.
describe('scanned park code', () => {
  it.each([
    ['token&is_tmbl', 'token'],
    ['abc&x=1&is_tmbl', 'abc'],
    ['is_tmbl', 'is_tmbl'],
  ])('%s sends %s as the park session with check type 1', async (content, sent) => {
    const s = await open(reply.ok(park), { kind: 'scanned', result: content });
    await s.model.onTitleButton();
    expect(s.platform.scanner.scans).toBe(1);
    expect(s.platform.http.last()!.fields).toEqual({ checkType: '1', parkSessionID: sent, parkInviteCode: '' });
    await s.advance(500);
    expect(s.nav.last()).toEqual({ op: 'push', path: 'pages/login/bindingGarden', query: {} });
  });

  it('a code that is not a kindergarten\'s gives the warning and no request', async () => {
    // Has an & to split on but lacks is_tmbl, so the missing mark alone causes the rejection.
    const s = await open(reply.ok(park), { kind: 'scanned', result: 'https://example.com/?a=1&b=2' });
    await s.model.onTitleButton();
    expect(s.platform.banner.last()).toEqual({ type: 'warning', message: '当前二维码并非园所提供，请联系管理员获取最新的二维码！' });
    expect(s.platform.http.requests).toEqual([]);
  });

  it('a cancelled or failed scan does nothing', async () => {
    const s = await open();
    await s.model.onTitleButton();
    // The first call used the default cancelled scan; this one rejects. The scanning flag must
    // drop back to false here as well, or later scans would be ignored.
    s.platform.scanner.scan = async () => Promise.reject(new Error('camera broke'));
    await s.model.onTitleButton();
    expect(s.platform.banner.shown).toEqual([]);
    expect(s.platform.http.requests).toEqual([]);
    expect(s.model.state.scanning).toBe(false);
  });

  it('the back gesture closes the scanner before the screen', async () => {
    const s = await open();
    let finish!: (r: ScanResult) => void;
    s.platform.scanner.scan = () => new Promise((resolve) => (finish = resolve));
    // Not awaited: scan sets its flag before the first await, so onBack already sees it on the
    // next line.
    const scanning = s.model.onTitleButton();
    expect(s.model.onBack()).toBe(true);
    finish({ kind: 'cancelled' });
    await scanning;
    expect(s.model.onBack()).toBe(false);
  });
});
