import { reactive } from 'vue';
import { bindChild, getParentChildren, type ParentChildItem } from '@contract/parents';
import { loadState } from '../../common/loadState';
import { action } from '../../common/action';
import { failureText } from '../../service/envelope';
import type { ParentsContext } from '../context';
import { isSessionEnded } from '../session';


export const CHILD_GONE = '已无法查看这名孩子的记录';

/**
 * The children attached to the parent, the one chosen, and "添加孩子" with the child's invite code
 * and a relation. `chosenChanged` runs whenever another child (or none) is shown.
 */
export function createChildren(ctx: ParentsContext, chosenChanged: (child: ParentChildItem | null) => void) {
  const state = reactive({
    list: [] as ParentChildItem[],
    chosenID: 0,
    switching: false,
    adding: false,
    inviteCode: '',
    relationType: 0,
  });

  const chosen = () => state.list.find((c) => c.studentID === state.chosenID) ?? null;

  function choose(studentID: number) {
    const before = state.chosenID;
    state.chosenID = state.list.some((c) => c.studentID === studentID) ? studentID : (state.list[0]?.studentID ?? 0);
    state.switching = false;
    if (state.chosenID !== before) chosenChanged(chosen());
  }

  const load = loadState(
    async () => {
      try {
        return await ctx.api.call(getParentChildren);
      } catch (error) {
        if (isSessionEnded(error)) ctx.nav.signedOut();
        throw error;
      }
    },
    (reply) => {
      state.list = reply.list;
      // The child shown stays when still attached; else the first.
      choose(state.chosenID);
    },
    'children',
    ctx.logger,
  );

  const bind = action(async () => {
    const code = state.inviteCode.trim();
    if (!code) return ctx.banner.warning('请输入孩子的邀请码');
    if (!state.relationType) return ctx.banner.warning('请选择您与孩子的关系');
    let studentID: number;
    try {
      studentID = (await ctx.api.call(bindChild, { inviteCode: code, relationType: state.relationType })).studentID;
    } catch (error) {
      if (isSessionEnded(error)) return ctx.nav.signedOut();
      return ctx.banner.error(failureText(error, '添加失败，请稍后再试'));
    }
    Object.assign(state, { adding: false, inviteCode: '', relationType: 0 });
    ctx.banner.success('添加成功');
    const shown = state.chosenID;
    // The reload keeps the chosen child when it is on the list: the new one, once it came.
    state.chosenID = studentID;
    if (!(await load.run())) state.chosenID = shown;
    else if (shown !== studentID && state.chosenID === studentID) chosenChanged(chosen());
  });

  return {
    state,
    load,
    chosen,
    choose,
    bind,
    /** The child is no longer the parent's: off the list at once, and the next one shown. */
    drop(studentID: number) {
      if (!state.list.some((c) => c.studentID === studentID)) return;
      state.list = state.list.filter((c) => c.studentID !== studentID);
      ctx.banner.warning(CHILD_GONE);
      choose(state.chosenID === studentID ? (state.list[0]?.studentID ?? 0) : state.chosenID);
    },
    /** The timeline was seen: the child's count of new records is spent. */
    looked(studentID: number) {
      const child = state.list.find((c) => c.studentID === studentID);
      if (child) child.newCount = 0;
    },
    openSwitch: () => (state.switching = true),
    openAdd: () => Object.assign(state, { adding: true, switching: false }),
    /** The back gesture closes an open popup first. */
    closePopup(): boolean {
      if (!state.switching && !state.adding) return false;
      Object.assign(state, { switching: false, adding: false });
      return true;
    },
  };
}

export type Children = ReturnType<typeof createChildren>;
