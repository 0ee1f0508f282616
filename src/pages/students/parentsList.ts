/*
 * Lists the parents found in the store and dials the one tapped. Loading makes no request, so the
 * parents and the student must be in the store before the screen opens.
 */
import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, readKey } from '../../store/keys';
import { parentTitle, type ParentRow } from '../../records/parent';

export const screen: ScreenDeclaration = { path: 'pages/students/parentsList', title: '' };

/** iOS asks before it dials by itself; elsewhere the app asks first. */
export const isIos = (platform: string) => /iphone|ipad|ipod|^ios$/i.test(platform);

/** The parents attached to one child, with a tap to call. */
export default function createParentsListScreen(ctx: ScreenContext) {
  const state = reactive({ parentsList: [] as ParentRow[], modalShow: false, modalShowContent: '' });

  return {
    state,
    onLoad() {
      state.parentsList = readKey(ctx.store, keys.parentsList);
      const student = readKey(ctx.store, keys.studentToDetailData);
      ctx.nav.setTitle(`家长列表(${student.realName ?? ''})`);
    },
    parentTitle,
    async callParent(parent: ParentRow) {
      const phone = parent.mobile;
      // A parent without a number is ignored, and modalShow blocks a second tap while the question
      // is open, so two dialogs can't stack.
      if (!phone || state.modalShow) return;
      if (isIos(ctx.system.platform)) return ctx.dialer.call(phone);
      state.modalShow = true;
      state.modalShowContent = phone;
      const answer = await ctx.dialogs.confirm({ title: '确定呼叫吗？', message: phone, closeOnOverlay: true });
      state.modalShow = false;
      // Only 'confirm' dials; any other answer just closes the question and leaves the list ready
      // for the next tap.
      if (answer === 'confirm') ctx.dialer.call(phone);
    },
  };
}
