import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { ScreenContext } from '../platform/screen';
import type { Query } from '../platform/types';
import { keys, readKey, writeKey, type OfferedChild } from '../store/keys';
import { keepUnfinishedTreeText } from '../store/unfinished';
import {
  abilityKey,
  childrenOf,
  hasTree,
  restoreFromRecord,
  sameId,
  setLevelChildren,
  uniqueChildren,
  type AbilityEntry,
  type FourItem,
  type Level,
  type RecordAbility,
  type RegionRecord,
  type WorkingTree,
} from '../records/ability';
import { createRegionCache, loadAbilityNames, loadRegion, loadRegionList, loadTree } from '../service/abilities';
import { buildAbilityIndex, searchAbilities, type AbilityHit, type AbilityIndex } from '../records/abilitySearch';
import { loadState } from '../common/loadState';
import { action, MOVING_ON } from '../common/action';
import { KEPT_TEXT, saveRecord, STORAGE_FULL_TEXT } from '../service/outbox';
import { parseTime } from '../common/format';
import { childTicks } from './childTicks';
import { storedTree } from './storedTree';
import { directSaveFields, directSavePhotos, directSaveTitle, editedRecord } from './directSave';
import { namedLevels, rememberLevels } from './recentLevels';
import { rosterFaces } from '../service/rosterFaces';

/**
 * Where the picker was opened from decides what it offers and where it goes:
 * `area` returns to the area editor, `general` opens a new general editor, `children` is the
 * child-first flow that goes on to the upload screen or saves at once.
 */
export type PickerVariant = 'area' | 'general' | 'children';

const NONE_CHOSEN = '至少选择一个能力和对应的学生!';

export function createAbilityPicker(ctx: ScreenContext, variant: PickerVariant) {
  const state = reactive({
    studentList: [] as OfferedChild[],
    regions: [] as RegionRecord[],
    currentOneID: 0,
    currentTwoID: 0,
    currentThreeID: 0,
    selectGroup: [] as string[],
    showPopup: false,
    isEdit: false,
    /** Regions requested on their tab and not answered yet, or failed. */
    regionPhase: {} as Record<string, 'loading' | 'failed'>,
    /** The five regions of the first load are on their way. */
    treeLoading: false,
    /** No children were handed over: nothing is loaded. */
    blocked: false,
  });
  // The tree is large and changes one level at a time: it stays a plain object instead of
  // proxying ~600 levels on every read, and a view learns of a change through the version of the
  // panel changed, which `shownLevel` reads; a confirmation redraws that panel, not all of them.
  const tree = shallowRef<WorkingTree>(markRaw({}));
  const versions = reactive(new Map<string, number>());
  /** The tier-four items whose segment the teacher picked; the others show their default level unfilled. */
  const picked = reactive(new Set<string>());
  let entries: AbilityEntry[] = [];
  const cache = createRegionCache();
  const ticks = childTicks(() => state.studentList);
  const faces = rosterFaces(ctx);
  let target: { four: FourItem; level: Level; region: WorkingTree[string] | undefined } | null = null;
  const written = storedTree(ctx.store);
  // Typing searches the whole framework by name; the names arrive on the first keystroke.
  const search = reactive({
    query: '',
    /** Where the names stand: not asked yet, on their way, failed (with a retry), or at hand. */
    phase: 'idle' as 'idle' | 'loading' | 'failed' | 'ready',
    hits: [] as AbilityHit[],
    total: 0,
  });
  let names: AbilityIndex | null = null;

  const regionList = loadState(() => loadRegionList(ctx.api), (list) => (state.regions = list), 'region list', ctx.logger);

  const adopt = (next: WorkingTree) => (tree.value = markRaw(next));
  const touched = (four: FourItem) => versions.set(String(four.classFourID), (versions.get(String(four.classFourID)) ?? 0) + 1);
  const storeTree = () => {
    const text = written.write(tree.value);
    // What is confirmed here belongs to the editor's unfinished record too, should the teacher
    // be interrupted before going back to the editor.
    if (variant !== 'children') keepUnfinishedTreeText(ctx.store, variant, text);
  };

  const regionId = () => String(state.currentOneID + 1);
  const region = computed(() => tree.value[regionId()]);
  const two = computed(() => region.value?.[state.currentTwoID]);
  const three = computed(() => two.value?.threeList?.[state.currentThreeID]);
  const panels = computed(() => three.value?.fourList ?? []);

  /** Adds a region that arrived, keeping one the teacher reached first through its tab. */
  function addRegion(id: string, loaded: WorkingTree[string]) {
    if (tree.value[id]) return;
    adopt({ ...tree.value, [id]: loaded });
    storeTree();
  }

  async function loadWholeTree() {
    state.treeLoading = true;
    const outcome = await loadTree(ctx.api, cache, { onRegion: (t, id) => addRegion(id, t[id]) });
    state.treeLoading = false;
    if (outcome.kind === 'failed') {
      ctx.logger.warn(`ability region ${outcome.region} failed`, outcome.error);
      return;
    }
    if (!state.isEdit) return;
    const record = readKey(ctx.store, keys.recordDetails) as { abilityList?: RecordAbility[] };
    const restored = restoreFromRecord(tree.value, record.abilityList, entries);
    adopt(restored.tree);
    entries = restored.entries;
    storeTree();
  }

  async function openRegion(id: string) {
    state.regionPhase[id] = 'loading';
    try {
      const loaded = await loadRegion(ctx.api, id, cache);
      delete state.regionPhase[id];
      addRegion(id, loaded);
    } catch (error) {
      ctx.logger.warn(`ability region ${id} failed`, error);
      state.regionPhase[id] = 'failed';
    }
  }

  function findHits() {
    const found = names ? searchAbilities(names, search.query) : { hits: [], total: 0 };
    search.hits = markRaw(found.hits);
    search.total = found.total;
  }

  async function fetchNames() {
    search.phase = 'loading';
    try {
      const list = await loadAbilityNames(ctx.api, readKey(ctx.store, keys.token));
      names = buildAbilityIndex(list, state.regions);
    } catch (error) {
      ctx.logger.warn('ability names failed', error);
      search.phase = 'failed';
      return;
    }
    search.phase = 'ready';
    findHits();
  }

  function typeSearch(text: string) {
    search.query = text;
    if (names) return findHits();
    if (text.trim() && search.phase !== 'loading') void fetchNames();
  }

  const clearSearch = () => typeSearch('');

  /**
   * Shows a result where the tree has it: its region and tabs, a tier-four item's panel open,
   * a level chosen on its panel with its popup open, as a tap on the level would. Where the tree
   * no longer has a part of the path, it stops at the last part it found.
   */
  async function openHit(hit: AbilityHit) {
    clearSearch();
    await pickRegion(hit.regionNo - 1);
    const twoAt = region.value?.findIndex((t) => sameId(t.classTwoID, hit.twoID)) ?? -1;
    if (twoAt < 0) return;
    state.currentTwoID = twoAt;
    if (hit.threeID === undefined) return;
    const threeAt = two.value?.threeList?.findIndex((t) => sameId(t.classThreeID, hit.threeID)) ?? -1;
    if (threeAt < 0) return;
    state.currentThreeID = threeAt;
    const four = panels.value.find((f) => sameId(f.classFourID, hit.fourID));
    if (!four) return;
    const panel = String(four.classFourID);
    if (!state.selectGroup.includes(panel)) state.selectGroup = [...state.selectGroup, panel];
    const levelAt = four.fiveList.findIndex((l) => sameId(l.classFiveID, hit.levelID));
    if (hit.levelID === undefined || levelAt < 0) return;
    chooseSegment(four, levelAt);
    openLevel(four);
  }

  async function onLoad(query: Query) {
    state.isEdit = !!query.isEdit;
    state.studentList = markRaw(readKey(ctx.store, keys.selectStudentList));
    if (!state.studentList.length) {
      state.blocked = true;
      return ctx.banner.warning('请先在上一个页面选择学生!');
    }
    void regionList.run();
    const stored = readKey(ctx.store, keys.abilityAllData);
    if (variant !== 'children' && hasTree(stored)) {
      // Coming back from an editor: its tree and entry list are the selection so far.
      adopt(stored);
      entries = readKey(ctx.store, keys.abilityJsonText);
      storeTree();
      writeKey(ctx.store, keys.abilityJsonText, entries);
      return;
    }
    await loadWholeTree();
  }

  async function pickRegion(k: number) {
    state.currentOneID = k;
    state.currentTwoID = 0;
    state.currentThreeID = 0;
    const id = regionId();
    if (tree.value[id]) {
      // Switching back shows the state last stored: segments moved since return to their place.
      const stored = readKey(ctx.store, keys.abilityAllData);
      if (stored[id]) adopt(stored);
      return;
    }
    await openRegion(id);
  }

  function chooseSegment(four: FourItem, k: number) {
    four.current = k;
    picked.add(String(four.classFourID));
    written.changed(region.value);
    touched(four);
  }

  function openLevel(four: FourItem) {
    const level = four.fiveList[four.current];
    if (!level) return;
    target = { four, level, region: region.value };
    ticks.reset(childrenOf(level));
    state.showPopup = true;
  }

  function confirmPopup() {
    if (!target || !two.value || !three.value) return closePopup();
    const { four, level, region: changed } = target;
    const key = abilityKey([regionId(), two.value.classTwoID, three.value.classThreeID, four.classFourID, level.classFiveID]);
    const kids = ticks.list();
    Object.assign(level, { ability: key, stuList: kids, isShow: kids.length > 0 });
    written.changed(changed);
    entries = setLevelChildren(entries, key, kids, '1');
    storeTree();
    touched(four);
    closePopup();
  }

  function closePopup() {
    state.showPopup = false;
    target = null;
  }

  /** The chosen children, or null after the warning when there are none. */
  function chosenChildren() {
    const children = uniqueChildren(entries);
    if (children.length) return children;
    ctx.banner.warning(NONE_CHOSEN);
    return null;
  }

  const forward = action(() => {
    const children = chosenChildren();
    if (!children) return;
    writeKey(ctx.store, keys.studentIDs, children);
    writeKey(ctx.store, keys.abilityJsonText, entries);
    if (variant === 'children') return ctx.nav.push('pages/observe/uploadMaterial');
    storeTree();
    if (variant === 'general') return ctx.nav.push('pages/observe/addGeneralObservation');
    ctx.timers.setTimeout(() => ctx.nav.back(1), 500);
    return MOVING_ON;
  });

  const directSave = action(async () => {
    const children = chosenChildren();
    if (!children) return;
    const title = directSaveTitle(tree.value, entries, ctx.timers.now());
    const edited = state.isEdit ? editedRecord(readKey(ctx.store, keys.recordDetails)) : null;
    const fields = directSaveFields(title, entries, children, edited);
    const outcome = await saveRecord(ctx, {
      fields,
      photos: directSavePhotos(edited),
      // Nothing of this screen is kept to open again: a refused direct save is retried or deleted.
      origin: { screen: ctx.path, flow: 'direct', reopen: null },
      summary: {
        title: fields.title,
        date: parseTime(ctx.timers.now(), '{y}-{m}-{d}'),
        children: children.map((id) => state.studentList.find((c) => sameId(c.studentID, id))?.realName ?? '').filter(Boolean).join('、'),
      },
    });
    if (outcome.kind === 'refused') return void ctx.banner.error(outcome.message || '保存失败，请重试');
    if (outcome.kind === 'full') return void ctx.banner.error(STORAGE_FULL_TEXT);
    rememberLevels(ctx.store, namedLevels(tree.value, entries));
    ctx.banner.success(outcome.kind === 'kept' ? KEPT_TEXT : '保存成功！');
    ctx.timers.setTimeout(() => ctx.nav.back(2), 500);
    return MOVING_ON;
  });

  return {
    variant,
    state,
    tree,
    regionList,
    ticks,
    region,
    two,
    three,
    panels,
    /** What the region shown has: its tabs, a wait, or a failure with a retry. */
    regionStatus: computed(() => {
      if (region.value) return 'ready';
      if (state.blocked) return 'absent';
      return state.regionPhase[regionId()] ?? (state.treeLoading ? 'loading' : 'failed');
    }),
    /** The popup's and bottom buttons' accent: pale while no child is ticked. */
    anyTicked: computed(() => ticks.count() > 0),
    entries: () => entries,
    onLoad,
    onUnload: faces.release,
    /** A child's picture in the student popup: offline, the one kept on the phone. */
    face: faces.face,
    onBack: () => {
      if (state.showPopup) return closePopup(), true;
      // Back from a search returns to the tree, not to the screen before.
      if (search.query) return clearSearch(), true;
      return false;
    },
    search,
    /** The field holds a query: results show instead of the tree. */
    searching: computed(() => search.query.trim() !== ''),
    typeSearch,
    clearSearch,
    retrySearch: fetchNames,
    openHit,
    pickRegion,
    retryRegion: () => openRegion(regionId()),
    pickTwo(k: number) {
      state.currentTwoID = k;
      state.currentThreeID = 0;
    },
    pickThree: (k: number) => (state.currentThreeID = k),
    chooseSegment,
    /** The level a panel shows, if its segment points at one. */
    shownLevel: (four: FourItem): Level | undefined => (versions.get(String(four.classFourID)), four.fiveList[four.current]),
    /** Whether a panel's shown level was chosen: picked on its segments, or holding children. */
    segmentChosen: (four: FourItem): boolean =>
      (versions.get(String(four.classFourID)), picked.has(String(four.classFourID)) || four.fiveList[four.current]?.isShow === true),
    openLevel,
    confirmPopup,
    closePopup,
    forward,
    directSave,
  };
}

export type AbilityPicker = ReturnType<typeof createAbilityPicker>;
