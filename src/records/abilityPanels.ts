/**
 * The editors' panel list: one panel per tier-four item with a chosen level, holding copies of
 * its chosen levels. Panels change on their own and reach the tree and the entry list only
 * through the merge.
 */
import {
  type AbilityEntry,
  type AbilityId,
  abilityKey,
  childrenOf,
  cloneTree,
  eachLevel,
  type Level,
  type RecordAbility,
  recordAbilityKey,
  recordChildren,
  type Region,
  sameId,
  setLevelChildren,
  type StudentId,
  type WorkingTree,
} from './ability';

export interface PanelItem {
  /** The region's member name in the working tree. */
  classOneID: string;
  classOneName: string;
  classTwoID: AbilityId;
  classTwoName: string;
  classThreeID: AbilityId;
  classThreeName: string;
  classFourID: AbilityId;
  classFourName: string;
  /** Position in `fiveList` of the level shown. */
  current: number;
  fiveList: Level[];
}

const fixedRegionNames: Record<string, string> = { '1': '健康', '2': '语言', '3': '社会', '4': '科学', '5': '艺术' };

/** Panel titles use fixed names, not the region list, so they show before that list arrives. */
export const regionName = (id: AbilityId): string => fixedRegionNames[String(id)] ?? '有效学习特征';

const copyLevel = (level: Level): Level => ({ ...level, stuList: [...childrenOf(level)] });

/** One panel per tier-four item with a chosen level, in tree order. */
export function buildPanels(tree: WorkingTree): PanelItem[] {
  const panels: PanelItem[] = [];
  for (const { one, two, three, four, level } of eachLevel(tree)) {
    if (!level.isShow) continue;
    const panel = panels.find((p) => sameId(p.classFourID, four.classFourID));
    if (panel) {
      if (!panel.fiveList.some((l) => sameId(l.classFiveID, level.classFiveID))) panel.fiveList.push(copyLevel(level));
      continue;
    }
    panels.push({
      classOneID: one,
      classOneName: regionName(one),
      classTwoID: two.classTwoID,
      classTwoName: two.classTwoName,
      classThreeID: three.classThreeID,
      classThreeName: three.classThreeName,
      classFourID: four.classFourID,
      classFourName: four.classFourName,
      current: 0,
      fiveList: [copyLevel(level)],
    });
  }
  return panels;
}

function panelLevel(panels: readonly PanelItem[], fourId: AbilityId, fiveId: AbilityId): Level | undefined {
  return panels.find((p) => sameId(p.classFourID, fourId))?.fiveList.find((l) => sameId(l.classFiveID, fiveId));
}

/**
 * The student popup's confirmation: the level takes the children; with none it stays in its
 * panel, unticked.
 */
export function setPanelChildren(
  panels: readonly PanelItem[],
  fourId: AbilityId,
  fiveId: AbilityId,
  kids: readonly StudentId[],
): PanelItem[] {
  return panels.map((p) => {
    if (!sameId(p.classFourID, fourId)) return p;
    const key = (l: Level) => abilityKey([p.classOneID, p.classTwoID, p.classThreeID, p.classFourID, l.classFiveID]);
    const chosen = kids.length > 0;
    return {
      ...p,
      fiveList: p.fiveList.map((l) =>
        sameId(l.classFiveID, fiveId) ? { ...l, stuList: [...kids], isShow: chosen, ability: chosen ? key(l) : '' } : l,
      ),
    };
  });
}

/**
 * Folds the panels back: every tree level that has a panel copy takes the copy's state, and the
 * entry list ends with exactly one entry per chosen panel level, in the order keys first got children.
 */
export function mergePanels(
  tree: WorkingTree,
  panels: readonly PanelItem[],
  entries: readonly AbilityEntry[],
): { tree: WorkingTree; entries: AbilityEntry[] } {
  const out = cloneTree(tree);
  let list = [...entries];
  for (const { four, level } of eachLevel(out)) {
    const copy = panelLevel(panels, four.classFourID, level.classFiveID);
    if (!copy) continue;
    Object.assign(level, {
      current: copy.current,
      isShow: copy.isShow,
      ability: copy.ability,
      status: copy.status,
      stuList: [...childrenOf(copy)],
    });
    // An unticked copy has no key any more; its old entry goes in the sweep below.
    if (copy.ability) list = setLevelChildren(list, copy.ability, childrenOf(copy), copy.status);
  }
  const chosen = new Set(panels.flatMap((p) => p.fiveList.filter((l) => l.isShow).map((l) => l.ability)));
  return { tree: out, entries: list.filter((e) => chosen.has(e.ability)) };
}

export interface PanelChild {
  studentID: StudentId;
  classFourID: AbilityId;
  classFiveID: AbilityId;
}

/**
 * Takes a child off a level in both the tree and the panels. A level left without children stops
 * being chosen in the tree and leaves its panel; a panel left without levels goes. When a level
 * before the shown one leaves, the panel keeps showing the same level.
 */
export function removePanelChild(
  tree: WorkingTree,
  panels: readonly PanelItem[],
  child: PanelChild,
): { tree: WorkingTree; panels: PanelItem[] } {
  const out = cloneTree(tree);
  const without = (level: Level) => childrenOf(level).filter((id) => !sameId(id, child.studentID));
  for (const { four, level } of eachLevel(out)) {
    if (!sameId(four.classFourID, child.classFourID) || !sameId(level.classFiveID, child.classFiveID)) continue;
    level.stuList = without(level);
    if (level.stuList.length === 0) Object.assign(level, { isShow: false, ability: '' });
  }
  const next: PanelItem[] = [];
  for (const panel of panels) {
    if (!sameId(panel.classFourID, child.classFourID)) {
      next.push(panel);
      continue;
    }
    let current = panel.current;
    const fiveList: Level[] = [];
    panel.fiveList.forEach((level, i) => {
      if (!sameId(level.classFiveID, child.classFiveID)) return void fiveList.push(level);
      const stuList = without(level);
      if (stuList.length > 0) return void fiveList.push({ ...level, stuList });
      if (i < panel.current) current -= 1;
    });
    if (fiveList.length > 0) next.push({ ...panel, current, fiveList });
  }
  return { tree: out, panels: next };
}

/**
 * Marks, in a copy of a freshly loaded region, the levels of a record being edited (matched by
 * level identifier). The entry list is left to the next merge.
 */
export function markFromRecord(region: Region, one: AbilityId, abilities: readonly RecordAbility[] | null | undefined): Region {
  const tree = cloneTree({ [String(one)]: region });
  const list = Array.isArray(abilities) ? abilities : [];
  for (const { level } of eachLevel(tree)) {
    const e = list.find((a) => sameId(a.classFiveID, level.classFiveID));
    if (!e) continue;
    const kids = recordChildren(e);
    Object.assign(level, { isShow: kids.length > 0, ability: kids.length > 0 ? recordAbilityKey(e) : '', stuList: kids });
  }
  return tree[String(one)];
}
