import { computed, markRaw, reactive, ref, shallowRef } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, readKey, writeKey } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import { cloneTree, hasTree, type FourItem, type RegionRecord, type WorkingTree } from '../../records/ability';
import type { StatsThreeItem, StatsTree } from '../../records/abilityEvaluation';
import { cacheOfReport, editedEvaluation, grantLevel, isNewReport, markStoredGrants, type AddReportParam, type StudentReportDetail } from '../../records/report';
import { createRegionCache, loadRegionList, loadStudentRegion, loadTree, TREE_REGIONS } from '../../service/abilities';
import { loadReportDetail } from '../../service/studentReports';
import { loadState } from '../../common/loadState';
import { storedTree } from '../../models/storedTree';

export const screen: ScreenDeclaration = { path: 'pages/report/studentReport', title: '新增学生报告' };

export const NO_GRANT_TEXT = '请至少选择一个能力评价!';

/**
 * Step one of a student report: the child's statistics over the framework, on which the teacher
 * grants at most one level per tier-three item; the grants go on as the evaluation list.
 */
export default function createStudentReport(ctx: ScreenContext) {
  // A previous report's comment must not show up in this one; an edit refills it below.
  clearFlows.newStudentReport(ctx.store);

  const state = reactive({
    param: {} as AddReportParam,
    isEdit: 0,
    reportID: '' as string,
    regions: [] as RegionRecord[],
    currentOneID: 0,
    currentTwoID: 0,
    currentThreeID: 0,
    selectGroup: [] as string[],
    /** Regions asked for on their tab and not answered yet, or failed. */
    regionPhase: {} as Record<string, 'loading' | 'failed'>,
    treeLoading: false,
    /** The five-region load stopped at a failure; a retry continues it. */
    treeStopped: false,
    /** The tree came from the store, grants of an edit included. */
    treeKept: false,
  });
  // The tree stays a plain object: a grant replaces the path it changes, and the view learns of
  // a moved segment through `segments`.
  const tree = shallowRef<StatsTree>(markRaw({}));
  const segments = ref(0);
  const cache = createRegionCache();
  const written = storedTree(ctx.store);
  let stored: StudentReportDetail | null = null;

  const regionList = loadState(() => loadRegionList(ctx.api), (list) => (state.regions = list), 'region list', ctx.logger);
  const storedReport = loadState(
    () => loadReportDetail(ctx.api, state.reportID, false),
    (detail) => {
      stored = detail;
      writeKey(ctx.store, keys.commentCache, cacheOfReport(detail));
      adopt(markStoredGrants(tree.value, detail.abilityList));
      store();
    },
    'stored report',
    ctx.logger,
  );

  const adopt = (next: StatsTree) => (tree.value = markRaw(next));
  const store = () => written.write(tree.value as WorkingTree);
  const regionId = () => String(state.currentOneID + 1);
  const region = computed(() => tree.value[regionId()]);
  const two = computed(() => region.value?.[state.currentTwoID]);
  const three = computed(() => two.value?.threeList?.[state.currentThreeID] as StatsThreeItem | undefined);
  const panels = computed(() => (segments.value, three.value?.fourList ?? []));
  const studentID = () => (state.param.studentID ?? '') as string | number;

  /** A region that arrives joins the tree; in an edit it shows the stored grants once they are in. */
  function addRegion(id: string, loaded: StatsTree[string]) {
    const piece = stored ? markStoredGrants({ [id]: loaded }, stored.abilityList)[id] : loaded;
    adopt({ ...tree.value, [id]: piece });
    store();
  }

  async function loadWholeTree() {
    state.treeLoading = true;
    state.treeStopped = false;
    const missing = TREE_REGIONS.filter((r) => !tree.value[String(r)]);
    const outcome = await loadTree(ctx.api, cache, {
      regions: missing,
      fetch: (id) => loadStudentRegion(ctx.api, id, studentID(), cache),
      onRegion: (t, id) => addRegion(id, t[id]),
    });
    state.treeLoading = false;
    if (outcome.kind === 'failed') {
      ctx.logger.warn(`statistics region ${outcome.region} failed`, outcome.error);
      state.treeStopped = true;
      return;
    }
    if (state.isEdit) await storedReport.run();
  }

  async function openRegion(id: string) {
    state.regionPhase[id] = 'loading';
    try {
      const loaded = await loadStudentRegion(ctx.api, id, studentID(), cache);
      delete state.regionPhase[id];
      addRegion(id, loaded);
    } catch (error) {
      ctx.logger.warn(`statistics region ${id} failed`, error);
      state.regionPhase[id] = 'failed';
    }
  }

  async function onLoad() {
    state.param = readKey(ctx.store, keys.addReportParam) as AddReportParam;
    state.isEdit = isNewReport(state.param.reportID) ? 0 : 1;
    state.reportID = state.isEdit ? String(state.param.reportID) : '';
    ctx.nav.setTitle(state.isEdit ? '编辑学生报告' : '新增学生报告');
    void regionList.run();
    const kept = readKey(ctx.store, keys.abilityAllData);
    if (hasTree(kept)) {
      // The screen was reloaded in the middle of this report: its tree and grants are kept.
      adopt(kept as StatsTree);
      state.treeKept = true;
      return;
    }
    await loadWholeTree();
  }

  function pickRegion(k: number) {
    state.currentOneID = k;
    state.currentTwoID = 0;
    state.currentThreeID = 0;
    const id = regionId();
    // A region of the load under way comes with it; asking again would only race it.
    const coming = state.treeLoading && TREE_REGIONS.some((r) => String(r) === id);
    if (!tree.value[id] && !coming) return openRegion(id);
  }

  /** The retry under a region that failed: the stopped sequence goes on, or the one region. */
  function retryRegion() {
    const id = regionId();
    if (state.treeStopped && TREE_REGIONS.some((r) => String(r) === id)) return loadWholeTree();
    return openRegion(id);
  }

  /**
   * An edit takes grants only once the stored report is in: its marks replace the tree's, so a
   * tap made before would be lost, and publishing without them would drop the stored grants.
   */
  const granting = computed(() => !state.isEdit || state.treeKept || storedReport.phase === 'ready');

  function grant(position: number) {
    if (!granting.value) return;
    adopt(grantLevel(tree.value, { region: regionId(), two: state.currentTwoID, three: state.currentThreeID }, position));
    store();
  }

  function chooseSegment(four: FourItem, position: number) {
    four.current = position;
    segments.value++;
  }

  function forward() {
    const list = editedEvaluation(cloneTree(tree.value), stored?.abilityList);
    if (!list.length) return ctx.banner.warning(NO_GRANT_TEXT);
    writeKey(ctx.store, keys.abilityJson, list);
    ctx.nav.push('pages/report/studentReportComment');
  }

  return {
    state,
    tree,
    region,
    two,
    three,
    panels,
    regionList,
    storedReport,
    /** What the region shown has: its tabs, a wait, or a failure with a retry. */
    regionStatus: computed(() => {
      if (region.value) return 'ready';
      const phase = state.regionPhase[regionId()];
      if (phase) return phase;
      if (state.treeLoading) return 'loading';
      return state.treeStopped || state.regions.length ? 'failed' : 'loading';
    }),
    granting,
    onLoad,
    pickRegion,
    retryRegion,
    pickTwo(k: number) {
      state.currentTwoID = k;
      state.currentThreeID = 0;
    },
    pickThree: (k: number) => (state.currentThreeID = k),
    grant,
    chooseSegment,
    /** The level a panel shows, if its segment points at one. */
    shownLevel: (four: FourItem) => (segments.value, four.fiveList[four.current]),
    forward,
  };
}

export type StudentReportScreen = ReturnType<typeof createStudentReport>;
