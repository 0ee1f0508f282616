import { computed, markRaw, reactive } from 'vue';
import type { OfferedChild } from '../store/keys';
import type { AbilityEntry, AbilityId, Level, StudentId, WorkingTree } from '../records/ability';
import { buildPanels, dropPanelChild, mergePanels, removePanelChild, setPanelChildren, type PanelItem } from '../records/abilityPanels';
import { childTicks } from './childTicks';

/**
 * The chosen levels of an editor's form: the panels, the tree and entry list behind them (the
 * general and area editors), and the student popup. `changed` hears every change the teacher makes.
 */
export function createFormPanels(
  state: { panels: PanelItem[]; studentList: OfferedChild[] },
  options: { fixedPanels: boolean; changed: (panels: PanelItem[]) => void; arrived: () => void; face: (child: OfferedChild) => string },
) {
  // The tree is large and never drawn: a plain object, replaced whole.
  let tree: WorkingTree = {};
  let entries: AbilityEntry[] = [];
  const ticks = childTicks(() => state.studentList);
  const popupState = reactive({ showPopup: false, studentList: computed(() => state.studentList) });
  let target: { fourID: AbilityId; fiveID: AbilityId } | null = null;

  function adoptTree(next: WorkingTree) {
    tree = markRaw(next);
    state.panels = buildPanels(tree);
    options.arrived();
  }

  function setPanels(panels: PanelItem[]) {
    state.panels = panels;
    options.changed(panels);
  }

  /** Folds the panels into the tree and the entry list (general and area editors). */
  function merge() {
    const merged = mergePanels(tree, state.panels, entries);
    tree = markRaw(merged.tree);
    entries = merged.entries;
    return merged;
  }

  // The panels whose segment the teacher tapped; a panel's first level is shown before any tap.
  const picked = reactive(new Set<string>());

  function chooseSegment(panel: PanelItem, k: number) {
    const at = state.panels.indexOf(panel);
    if (at < 0) return;
    picked.add(String(panel.classFourID));
    state.panels[at] = { ...panel, current: k };
  }

  const shownLevel = (panel: PanelItem): Level | undefined => panel.fiveList[panel.current];

  function openLevel(panel: PanelItem) {
    const level = shownLevel(panel);
    if (!level) return;
    target = { fourID: panel.classFourID, fiveID: level.classFiveID };
    ticks.reset(level.stuList ?? []);
    popupState.showPopup = true;
  }

  function closeChildren() {
    popupState.showPopup = false;
    target = null;
    ticks.reset([]);
  }

  function confirmChildren() {
    if (target) setPanels(setPanelChildren(state.panels, target.fourID, target.fiveID, ticks.list()));
    closeChildren();
  }

  function removeChild(panel: PanelItem, level: Level, studentID: StudentId) {
    const child = { studentID, classFourID: panel.classFourID, classFiveID: level.classFiveID };
    if (options.fixedPanels) return setPanels(dropPanelChild(state.panels, child));
    const next = removePanelChild(tree, state.panels, child);
    tree = markRaw(next.tree);
    setPanels(next.panels);
  }

  /** The roster's child for an avatar; a child the roster lacks shows none. */
  const rosterChild = (id: StudentId) => state.studentList.find((c) => String(c.studentID) === String(id));


  return {
    tree: () => tree,
    entries: () => entries,
    setEntries: (next: AbilityEntry[]) => (entries = next),
    /** The tree with the panels' changes folded in, as the next editor or a reload should see it. */
    mergedTree: () => mergePanels(tree, state.panels, entries).tree,
    adoptTree,
    merge,
    setPanels,
    /** What the student popup binds to, shared with the selection screens. */
    childPopup: {
      state: popupState,
      ticks,
      anyTicked: computed(() => ticks.count() > 0),
      closePopup: closeChildren,
      confirmPopup: confirmChildren,
      face: options.face,
    },
    chooseSegment,
    shownLevel,
    /** Whether a panel's shown level was chosen: tapped on its segments, or holding children. */
    segmentChosen: (panel: PanelItem): boolean => picked.has(String(panel.classFourID)) || shownLevel(panel)?.isShow === true,
    openLevel,
    removeChild,
    rosterChild,
    /** The panel's title: the region's fixed name and the ability. */
    panelTitle: (panel: PanelItem) => `${panel.classOneName} - ${panel.classFourName}`,
  };
}
