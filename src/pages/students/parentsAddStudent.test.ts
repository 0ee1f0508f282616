/*
 * Runs the parent invitation screen against a scripted back end and recording devices, from the
 * class kept in the store to the drawn and saved QR code. The open helper seeds the class and the
 * answer to '/class/inviteCode'; a test then drives the model and reads what the fakes recorded.
 * The address-joining cases call invitationAddress directly and need no screen.
 */
import { describe, expect, it, vi } from 'vitest';
import createParentsAddStudentScreen from './parentsAddStudent';
import { openScreen } from '../../testing/harness';
import { sessionRecord } from '../../testing/fixtures';
import { reply, ScriptedBackend, type Script, type ScriptedReply } from '../../platform/memory/backend';
import { AlbumRecorder } from '../../platform/memory/devices';
import { invitationAddress } from '../../records/parent';

const path = 'pages/students/parentsAddStudent';

/**
 * The answer may be a fixed reply or a script asked at request time, which lets one test turn a
 * refusal into a success between two calls. With load false, onLoad is left to the test, so a fake
 * can be prepared before the first request.
 */
async function open(answer: ScriptedReply | Script = reply.ok({ url: 'https://parents.test/join', classSessionID: 'cs-77' }), album?: AlbumRecorder, load = true) {
  return openScreen(createParentsAddStudentScreen, {
    path,
    album,
    load,
    backend: new ScriptedBackend({ '/class/inviteCode': answer }),
    store: { parkInfo: JSON.stringify(sessionRecord({ parkName: '阳光幼儿园', className: '小一班', parkClassID: 1 })) },
  });
}

describe('parent invitation', () => {
  it('asks for the class invitation and draws the entry address with the logo in the centre', async () => {
    const s = await open();
    expect(s.model.state.parkInfo).toEqual({ parkName: '阳光幼儿园', className: '小一班', parkClassID: 1 });
    // The store holds the number 1, but form fields go out as text, hence '1'.
    expect(s.platform.http.last()?.fields).toEqual({ parkClassID: '1' });
    expect(s.model.state.qrText).toBe('https://parents.test/join?classSessionID=cs-77');
    // 600 is the shown size of 150 times four, the pixel size the screen asks for.
    expect(s.platform.qrPicture.drawn).toEqual([{ text: 'https://parents.test/join?classSessionID=cs-77', size: 600, logo: '/static/logo.svg' }]);
    expect(s.model.state.qrImage).toContain('data:image/png');
    // A second draw with unchanged text is not skipped: it paints again and adds a second record.
    await s.model.draw();
    expect(s.platform.qrPicture.drawn).toHaveLength(2);
  });

  // The id is added with '?' when the address has no query and with '&' when it has one. A
  // fragment has to stay last, so the query goes in before '#/form', and the space in 'a b' is
  // encoded as %20.
  it.each([
    ['https://p.test/join', 'cs-1', 'https://p.test/join?classSessionID=cs-1'],
    ['https://p.test/join?from=app', 'cs-1', 'https://p.test/join?from=app&classSessionID=cs-1'],
    ['https://p.test/join#/form', 'a b', 'https://p.test/join?classSessionID=a%20b#/form'],
  ])('joins %s and %s as %s', (url, id, address) => {
    expect(invitationAddress(url, id)).toBe(address);
  });

  it('a refused invitation shows "操作失败!" and the failure in the code area, and its retry draws the code', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let up = false;
    // The script reads `up` on each request, so the first load is refused and the retry succeeds
    // on the same screen.
    const s = await open(() => (up ? reply.ok({ url: 'https://parents.test/join', classSessionID: 'cs-77' }) : reply.fail('无权邀请')));
    expect(s.platform.banner.shown).toEqual([{ type: 'error', message: '操作失败!' }]);
    expect(s.model.invitation.phase).toBe('failed');
    expect(s.model.state).toMatchObject({ qrText: '', qrImage: '' });
    up = true;
    await s.model.retryInvitation();
    expect(s.model.invitation.phase).toBe('ready');
    // One drawing only: the refused load ended before draw, and the retry both fetched the address
    // and drew it.
    expect(s.platform.qrPicture.drawn.map((d) => d.text)).toEqual(['https://parents.test/join?classSessionID=cs-77']);
    expect(s.model.state.qrImage).toContain('data:image/png');
    warn.mockRestore();
  });

  it('the code area stays "生成中" while the invitation is on its way', async () => {
    const backend = new ScriptedBackend({ '/class/inviteCode': reply.ok({ url: 'https://p.test/j', classSessionID: 'c' }) });
    // While replies are held, onLoad cannot finish. It is therefore started without await and
    // awaited only after release; awaiting it sooner would hang the test.
    backend.hold();
    const s = await openScreen(createParentsAddStudentScreen, { path, backend, load: false });
    const loading = s.model.onLoad();
    await s.settle();
    expect(s.model.invitation.phase).toBe('loading');
    backend.release();
    await loading;
    expect(s.model.state.qrImage).not.toBe('');
  });

  it('a picture that cannot be drawn offers to draw it again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open(undefined, undefined, false);
    // The spy must be in place before onLoad draws, which is why the screen was opened without
    // loading. Only the first call is rejected; the second reaches the recorder's own draw.
    const draw = vi.spyOn(s.platform.qrPicture, 'draw').mockRejectedValueOnce(new Error('no canvas'));
    await s.model.onLoad();
    expect(s.model.state).toMatchObject({ qrImage: '', drawFailed: true });
    await s.model.draw();
    expect(s.model.state.drawFailed).toBe(false);
    expect(s.model.state.qrImage).toContain('data:image/png');
    expect(draw).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('a refused invitation leaves nothing to save', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await open(reply.fail('无权邀请'));
    warn.mockRestore();
    await s.model.saveToAlbum();
    // The check for a missing picture comes before the album call, so nothing reaches the album
    // and only the text toast appears.
    expect(s.platform.album.saved).toEqual([]);
    expect(s.platform.toast.texts).toEqual(['二维码未生成，无法保存']);
  });

  it('"分享" opens the sheet; "保存本地相册" closes it and saves the picture with "保存成功"', async () => {
    const s = await open();
    await s.model.onTitleButton();
    expect(s.model.state.shareShow).toBe(true);
    await s.model.saveToAlbum();
    expect(s.model.state.shareShow).toBe(false);
    // The file name starts with the class name from the store, here 小一班, followed by the fixed
    // ending.
    expect(s.platform.album.saved).toEqual([{ url: s.model.state.qrImage, fileName: '小一班-家长邀请二维码.png' }]);
    expect(s.platform.toast).toMatchObject({ loadingShown: false, successes: ['保存成功'], texts: [] });
  });

  it('a failed save says so', async () => {
    // Passing undefined for the answer keeps the default invitation, so the code is drawn and only
    // the album fails.
    const s = await open(undefined, new AlbumRecorder('failed'));
    await s.model.saveToAlbum();
    expect(s.platform.toast).toMatchObject({ loadingShown: false, texts: ['保存失败'] });
  });

  it('the back gesture closes the sheet first', async () => {
    const s = await open();
    s.model.onTitleButton();
    // True means the gesture was used up by closing the sheet; the second call finds nothing open
    // and returns false.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.onBack()).toBe(false);
  });
});
