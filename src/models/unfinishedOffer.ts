import { reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import type { EditorFlow, UnfinishedRecord } from '../store/keys';
import { discardUnfinished, FLOW_NAMES, readUnfinished, resumeUnfinished, unfinishedOffers, type UnfinishedOffer } from '../store/unfinished';
import { parseTime } from '../common/format';
import { action } from '../common/action';

export const DISCARD_QUESTION = '丢弃后，这条记录里填写的内容将无法找回。确定丢弃吗？';

/**
 * The offer to continue an unfinished record, for any screen a teacher comes back to after an
 * interruption: the record list today, the task list later. The screen calls `refresh` when shown.
 */
export function createUnfinishedOffer(ctx: Pick<ScreenContext, 'store' | 'nav' | 'dialogs'>) {
  const state = reactive({ offers: [] as UnfinishedOffer[] });
  const refresh = () => (state.offers = unfinishedOffers(ctx.store));

  /** Opens the editor the record came from, with everything as it was left. */
  function resume(flow: EditorFlow) {
    const path = resumeUnfinished(ctx.store, flow);
    if (path) ctx.nav.push(path);
    else refresh();
  }

  const discard = action(async (flow: EditorFlow) => {
    const answer = await ctx.dialogs.confirm({ title: '提示', message: DISCARD_QUESTION, confirmText: '丢弃', cancelText: '取消' });
    if (answer !== 'confirm') return;
    discardUnfinished(ctx.store, flow);
    refresh();
  });

  return {
    state,
    refresh,
    resume,
    discard,
    /** The offer's line: what it is, its title, when it was last changed. */
    describe: (offer: UnfinishedOffer) => ({
      heading: `未完成的${offer.editor}${offer.isEdit ? '（修改）' : ''}`,
      title: offer.title || '未填写标题',
      when: offer.savedAt ? parseTime(offer.savedAt, '{m}-{d} {h}:{i}') : '',
    }),
  };
}

export type UnfinishedOfferModel = ReturnType<typeof createUnfinishedOffer>;

/**
 * A screen opened for another record than the flow's unfinished one would replace it: the teacher
 * is asked first, and going back keeps it, to be continued from the record list. True when the
 * screen may go on.
 */
export async function mayReplaceUnfinished(
  ctx: Pick<ScreenContext, 'store' | 'nav' | 'dialogs'>,
  flow: EditorFlow,
  isThis: (kept: UnfinishedRecord) => boolean,
): Promise<boolean> {
  const kept = readUnfinished(ctx.store, flow);
  if (!kept || isThis(kept)) return true;
  const answer = await ctx.dialogs.confirm({
    title: '提示',
    message: `上次的${FLOW_NAMES[flow]}「${kept.form.title || '未填写标题'}」还没有保存，在这里开始将丢弃它。确定开始吗？`,
    confirmText: '开始',
    cancelText: '返回',
    closeOnOverlay: false,
  });
  if (answer === 'confirm') {
    discardUnfinished(ctx.store, flow);
    return true;
  }
  ctx.nav.back(1);
  return false;
}
