import { getRecordDetail } from '@contract/records';
import { getStudentList } from '@contract/students';
import { computed, markRaw, reactive, ref } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { keys, writeKey, type Json } from '../../store/keys';
import type { StudentRow } from '../../records/student';
import { rosterFaces } from '../../service/rosterFaces';
import { loadState, replyList } from '../../common/loadState';

export const screen: ScreenDeclaration = { path: 'pages/observe/chooseChild', title: '选择学生' };

type ChildId = StudentRow['studentID'];

export const NONE_TICKED = '请先选择学生!';
const ROSTER_FAILED = '请求失败！';

/**
 * The ticked children. A Set keeps insertion order, which is the order the next step receives,
 * and a tap touches one id instead of copying a list, so a class of forty stays instant.
 * "全选" is its own box: it changes only when tapped, never by ticking single children.
 */
export function rosterTicks(offered: () => readonly StudentRow[]) {
  // Ids are compared as text: the record's children and the roster may spell them differently.
  const ticked = reactive(new Set<string>()) as Set<string>;
  const selectAll = ref(false);

  function replace(ids: readonly ChildId[]) {
    ticked.clear();
    for (const id of ids) ticked.add(String(id));
  }

  return {
    selectAll,
    has: (id: ChildId) => ticked.has(String(id)),
    count: () => ticked.size,
    replace,
    toggle(id: ChildId) {
      const key = String(id);
      if (ticked.has(key)) ticked.delete(key);
      else ticked.add(key);
    },
    setAll(on: boolean) {
      selectAll.value = on;
      replace(on ? offered().map((c) => c.studentID) : []);
    },
    /** The ticked ids, in ticking order. */
    ids: () => [...ticked],
  };
}

/** The ticked children as roster records, in ticking order; an id the roster lacks is skipped. */
export function chosenRecords(roster: readonly StudentRow[], ids: readonly string[]): StudentRow[] {
  const byId = new Map(roster.map((row) => [String(row.studentID), row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The first step of the child-first flow: which children the new or edited record concerns. */
export default function createChooseChildScreen(ctx: ScreenContext) {
  const state = reactive({
    postID: '',
    isEdit: false,
    // Replaced whole on every reply and only read: kept raw so forty rows are not proxied.
    studentList: markRaw([]) as StudentRow[],
    recordDetails: {} as Json,
  });
  const ticks = rosterTicks(() => state.studentList);
  const faces = rosterFaces(ctx);

  const roster = loadState(
    async () => {
      try {
        return replyList<StudentRow>(await ctx.api.call(getStudentList, { parkClassID: '' }), 'student list');
      } catch (error) {
        ctx.banner.error(ROSTER_FAILED);
        throw error;
      }
    },
    (list) => (state.studentList = markRaw(list)),
    'roster',
    ctx.logger,
  );

  async function loadRecord() {
    let record: Json;
    try {
      record = (await ctx.api.call(getRecordDetail, { postID: state.postID, showMode: 1 })) ?? {};
    } catch (error) {
      // The flow goes on as for a new record: nothing ticked, nothing to hand over.
      ctx.logger.warn('record load failed', error);
      return;
    }
    state.recordDetails = markRaw(record);
    const children: Array<{ studentID: ChildId }> = Array.isArray(record.studentList) ? record.studentList : [];
    if (children.length) ticks.replace(children.map((c) => c.studentID));
  }

  async function onLoad(query: Query) {
    state.postID = query.postid ?? '';
    state.isEdit = query.postid !== undefined && query.postid !== '';
    // The record does not wait for the roster: its ids are ticked whenever either arrives.
    const record = state.isEdit ? loadRecord() : Promise.resolve();
    // A new record started for one child (the home's waiting list) opens with that child ticked.
    if (!state.isEdit && query.studentid) ticks.replace([query.studentid]);
    await Promise.all([roster.run(), record]);
  }

  function next() {
    if (!ticks.count()) return ctx.banner.warning(NONE_TICKED);
    const chosen = chosenRecords(state.studentList, ticks.ids());
    if (state.isEdit) writeKey(ctx.store, keys.recordDetails, state.recordDetails);
    writeKey(ctx.store, keys.selectStudentList, chosen);
    ctx.nav.push(state.isEdit ? `pages/observe/selectAbility?id=${encodeURIComponent(state.postID)}&isEdit=true` : 'pages/observe/selectAbility');
  }

  return {
    state,
    roster,
    ticks,
    /** "下一步" is pale while nobody is ticked. */
    anyTicked: computed(() => ticks.count() > 0),
    /** The child's picture: offline, the one kept on the phone. */
    face: (child: StudentRow) => faces.face(child),
    onLoad,
    onUnload: faces.release,
    next,
  };
}

export type ChooseChildScreen = ReturnType<typeof createChooseChildScreen>;
