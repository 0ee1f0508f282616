import { getClassInvitation } from '@contract/students';
import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, readKey } from '../../store/keys';
import { invitationAddress } from '../../records/parent';
import { loadState } from '../../common/loadState';

export const screen: ScreenDeclaration = { path: 'pages/students/parentsAddStudent', title: '邀请家长添加学生', titleBar: { text: '分享' } };

export const QR_SIZE = 150;
/** The picture is drawn at four times its shown size, so it stays sharp on screen and when saved. */
const QR_PIXELS = QR_SIZE * 4;
const LOGO = '/static/logo.svg';

/** The class's invitation for parents: a QR code of the parents' entry address, to show or save. */
export default function createParentsAddStudentScreen(ctx: ScreenContext) {
  const state = reactive({
    parkInfo: { parkName: '', className: '', parkClassID: '' as string | number },
    qrText: '',
    qrImage: '',
    size: QR_SIZE,
    shareShow: false,
    /** Drawing the picture failed; the code area offers to draw it again. */
    drawFailed: false,
  });

  async function draw() {
    if (!state.qrText) return;
    state.drawFailed = false;
    try {
      state.qrImage = await ctx.qrPicture.draw(state.qrText, { size: QR_PIXELS, logo: LOGO });
    } catch (error) {
      ctx.logger.warn('QR code not drawn', error);
      state.drawFailed = !state.qrImage;
    }
  }

  // The invitation address: until it arrives the code area says it is on its way; a failure says
  // so there (as well as on the banner) with a retry, instead of waiting forever.
  const invitation = loadState(
    async () => {
      try {
        const reply = await ctx.api.call(getClassInvitation, { parkClassID: state.parkInfo.parkClassID });
        if (typeof reply?.url !== 'string' || !reply.url || reply.classSessionID === undefined || reply.classSessionID === '') {
          throw new Error('no invitation in the reply');
        }
        return invitationAddress(reply.url, String(reply.classSessionID));
      } catch (error) {
        ctx.banner.error('操作失败!');
        throw error;
      }
    },
    (address) => (state.qrText = address),
    'invitation',
    ctx.logger,
  );

  async function loadInvitation() {
    if (await invitation.run()) await draw();
  }

  function onLoad() {
    const session = readKey(ctx.store, keys.parkInfo);
    state.parkInfo = { parkName: session.parkName ?? '', className: session.className ?? '', parkClassID: session.parkClassID ?? '' };
    return loadInvitation();
  }

  return {
    state,
    invitation,
    onLoad,
    draw,
    retryInvitation: loadInvitation,
    onTitleButton() {
      state.shareShow = true;
    },
    closeShare() {
      state.shareShow = false;
    },
    async saveToAlbum() {
      state.shareShow = false;
      // Without an invitation there is no code worth keeping.
      if (!state.qrImage) return ctx.toast.text('二维码未生成，无法保存');
      ctx.toast.loading('保存中');
      const result = await ctx.album.saveImage(state.qrImage, `${state.parkInfo.className || '班级'}-家长邀请二维码.png`);
      ctx.toast.hide();
      if (result === 'saved') ctx.toast.success('保存成功');
      else if (result === 'failed') ctx.toast.text('保存失败');
    },
    onBack() {
      if (!state.shareShow) return false;
      state.shareShow = false;
      return true;
    },
  };
}
