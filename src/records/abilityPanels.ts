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
  decorateLevel,
  eachLevel,
  type Level,
  type RawLevel,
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

/**
 * The entry list from the panels alone: every chosen level, in panel order, sets its children;
 * then only entries of chosen levels stay. The ability editor has no tree behind its panels, and
 * this is what the merge leaves in the entry list whenever the tree holds every panel level.
 */
export function panelEntries(panels: readonly PanelItem[], entries: readonly AbilityEntry[]): AbilityEntry[] {
  let list = [...entries];
  for (const panel of panels) {
    for (const level of panel.fiveList) {
      if (level.isShow && level.ability) list = setLevelChildren(list, level.ability, childrenOf(level), level.status);
    }
  }
  const chosen = new Set(panels.flatMap((p) => p.fiveList.filter((l) => l.isShow).map((l) => l.ability)));
  return list.filter((e) => chosen.has(e.ability));
}

/**
 * Takes a child off a level that stays in its panel whatever happens (the ability editor's fixed
 * panels): a level left without children is only unticked.
 */
export function dropPanelChild(panels: readonly PanelItem[], child: PanelChild): PanelItem[] {
  const panel = panels.find((p) => sameId(p.classFourID, child.classFourID));
  const level = panel?.fiveList.find((l) => sameId(l.classFiveID, child.classFiveID));
  if (!level) return [...panels];
  const kids = childrenOf(level).filter((id) => !sameId(id, child.studentID));
  return setPanelChildren(panels, child.classFourID, child.classFiveID, kids);
}

/** One tier-four item of a teaching activity, as `/lesson/info` lists its abilities. */
export interface ActivityAbility {
  classOneID: AbilityId;
  classOneName?: string;
  classTwoID: AbilityId;
  classThreeID: AbilityId;
  classFourID: AbilityId;
  classFourName: string;
  fiveList: Array<{ classFiveID: AbilityId; classFiveName: string; currentLevel: number | string }>;
}

/**
 * The ability editor's panels: every ability of the activity, chosen or not, its first level
 * shown, every level decorated as the trees are. A saved record's levels are marked.
 */
export function activityPanels(abilities: readonly ActivityAbility[] | null | undefined, record: readonly RecordAbility[] | null | undefined = []): PanelItem[] {
  const list = Array.isArray(abilities) ? abilities : [];
  const marks = Array.isArray(record) ? record : [];
  return list.map((a) => ({
    classOneID: String(a.classOneID),
    classOneName: a.classOneName || regionName(a.classOneID),
    classTwoID: a.classTwoID,
    classTwoName: '',
    classThreeID: a.classThreeID,
    classThreeName: '',
    classFourID: a.classFourID,
    classFourName: a.classFourName,
    current: 0,
    fiveList: (Array.isArray(a.fiveList) ? a.fiveList : []).map((raw: ActivityAbility['fiveList'][number], i: number): Level => {
      const level: Level = decorateLevel(raw as RawLevel, i);
      const e = marks.find((m) => sameId(m.classFiveID, level.classFiveID));
      const kids = e ? recordChildren(e) : [];
      return kids.length ? { ...level, isShow: true, ability: recordAbilityKey(e!), stuList: kids } : level;
    }),
  }));
}

/** The chosen levels of panels as a record lists them, so a fresh tree can be marked with them. */
export function panelAbilities(panels: readonly PanelItem[]): RecordAbility[] {
  return panels.flatMap((p) =>
    p.fiveList
      .filter((l) => l.isShow)
      .map((l) => ({
        classOneID: p.classOneID,
        classTwoID: p.classTwoID,
        classThreeID: p.classThreeID,
        classFourID: p.classFourID,
        classFiveID: l.classFiveID,
        studentList: childrenOf(l).map((studentID) => ({ studentID })),
      })),
  );
}
