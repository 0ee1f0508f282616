import { reactive } from 'vue';
import type { ScreenContext } from '../platform/screen';
import type { OutboxEntry } from '../platform/types';
import type { WorkingTree } from '../records/ability';
import { outboxLine, waitingLine } from '../records/outbox';
import { action } from '../common/action';
import { outboxFor } from '../service/outbox';
import type { EditorFlow, Json, UnfinishedRecord } from '../store/keys';
import { EDITOR_FLOWS, FLOW_NAMES, keepUnfinished, readUnfinished, resumeUnfinished } from '../store/unfinished';

export const DELETE_QUESTION = '确定删除这条未上传的记录吗？';
export const NOT_REOPENABLE = '这条记录不能在这里修改，请重试或删除';

/** What a save keeps to open its record again in its editor: the flow's unfinished record then. */
interface Reopen {
  record: Omit<UnfinishedRecord, 'userID'>;
  tree: WorkingTree;
}

const isFlow = (flow: string): flow is EditorFlow => (EDITOR_FLOWS as readonly string[]).includes(flow);

/**
 * The record as its editor opens it again, with the photos the entry has addresses for: a refused
 * save had uploaded them all before it was refused.
 */
function withPhotos(reopen: Reopen, flow: EditorFlow, photos: string[]): Omit<UnfinishedRecord, 'userID'> {
  const record = { ...reopen.record, form: { ...reopen.record.form, photos } };
  if (flow !== 'children') return record;
  const kept = reopen.record.record as Json;
  return { ...record, record: { ...kept, draft: { ...(kept.draft ?? {}), photos } } };
}

/**
 * The saves of the teacher signed in that the back end does not have yet, as the record list
 * shows them above its cards: their state, and "重试", "修改" and "删除" where they apply.
 * `onSent` runs when one reached the back end (the list reloads to show it as a card).
 */
export function createOutboxList(ctx: ScreenContext, { onSent }: { onSent?: () => void } = {}) {
  const outbox = outboxFor(ctx);
  const state = reactive({ entries: [] as OutboxEntry[], paused: false });

  async function refresh() {
    state.entries = await outbox.entries();
    state.paused = outbox.paused();
  }

  let stop: (() => void) | null = null;
  function follow() {
    stop ??= outbox.subscribe((event) => {
      if (event.kind === 'attempt' && event.attempt.kind === 'sent') onSent?.();
      if (event.kind === 'changed') void refresh();
    });
  }

  const remove = action(async (entry: OutboxEntry) => {
    const answer = await ctx.dialogs.confirm({ title: '提示', message: DELETE_QUESTION, confirmText: '删除', cancelText: '取消' });
    if (answer !== 'confirm') return;
    await outbox.remove(entry.id);
    await refresh();
  });

  const retry = action(async (entry: OutboxEntry) => {
    await outbox.retry(entry.id);
    await refresh();
  });

  /** Opens a refused save in its editor as it was; saving it there replaces the entry. */
  const reopen = action(async (entry: OutboxEntry) => {
    const flow = entry.origin.flow;
    const kept = entry.origin.reopen as Reopen | null;
    if (!isFlow(flow) || !kept?.record) return ctx.banner.warning(NOT_REOPENABLE);
    if (readUnfinished(ctx.store, flow)) {
      const answer = await ctx.dialogs.confirm({
        title: '提示',
        message: `上次的${FLOW_NAMES[flow]}还没有完成，修改这条记录将丢弃它。确定修改吗？`,
        confirmText: '修改',
        cancelText: '取消',
      });
      if (answer !== 'confirm') return;
    }
    const photos = entry.photos.flatMap((p) => ('address' in p ? [p.address] : []));
    keepUnfinished(ctx.store, flow, { ...withPhotos(kept, flow, photos), savedAt: ctx.timers.now() }, kept.tree);
    await outbox.markEditing(entry.id, true);
    const path = resumeUnfinished(ctx.store, flow);
    if (path) ctx.nav.push(path);
  });

  return {
    state,
    /** The list came to the top: no editor is open on an entry any more. */
    async onShow() {
      follow();
      for (const entry of await outbox.entries()) if (entry.editing) await outbox.markEditing(entry.id, false);
      await refresh();
    },
    onUnload() {
      stop?.();
      stop = null;
    },
    refresh,
    line: (entry: OutboxEntry) => outboxLine(entry, state.paused),
    remove,
    retry,
    reopen,
    /** Only refused saves come back to their editor: the others are still on their way. */
    reopenable: (entry: OutboxEntry) => entry.state === 'failed' && isFlow(entry.origin.flow) && !!entry.origin.reopen,
  };
}

export type OutboxList = ReturnType<typeof createOutboxList>;

/** The home's line "3 条记录待上传", asked for again each time the home is shown. */
export function createOutboxCount(ctx: ScreenContext) {
  const outbox = outboxFor(ctx);
  const state = reactive({ count: 0 });
  let stop: (() => void) | null = null;
  const refresh = async () => void (state.count = (await outbox.entries()).length);
  return {
    state,
    line: () => waitingLine(state.count),
    async onShow() {
      stop ??= outbox.subscribe((event) => event.kind === 'changed' && void refresh());
      // After a login the saves of this teacher may go at once.
      outbox.kick();
      await refresh();
    },
    onUnload() {
      stop?.();
      stop = null;
    },
  };
}
