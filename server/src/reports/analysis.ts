// The analysis text a new class report starts from: what the class's figures of the range say,
// in the words a teacher would use, for the teacher to correct and complete. It is made from the
// figures each time, never a fixed text.
import { NOT_ASSESSED_ID, type ClassRegion } from './statistics.ts';

/** Names listed for one region before "等", and regions listed with children not seen in them. */
const NAMES_SHOWN = 3;
const REGIONS_SHOWN = 3;

const day = (t: number) => {
  const d = new Date(t * 1000);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
};

export interface AnalysisInput {
  regions: ClassRegion[];
  /** The class's living children. */
  stuNum: number;
  /** Published records of the range. */
  recordCount: number;
  startTime: number;
  endTime: number;
}

/** The children (by name) never observed in any item of a region, for each region with items. */
function unobserved(region: ClassRegion): string[] {
  if (region.threeList.length === 0) return [];
  const missing = region.threeList.map(
    (t) => new Set(t.levelList.find((l) => l.abilityLevelID === NOT_ASSESSED_ID)?.studentList.map((s) => s.realName)),
  );
  const first = missing[0] ?? new Set<string>();
  return [...first].filter((name) => missing.every((m) => m.has(name)));
}

export function classAnalysis(input: AnalysisInput): string {
  const period = `本期（${day(input.startTime)}至${day(input.endTime)}）`;
  const total = input.regions.reduce((n, r) => n + r.classOneSum, 0);
  if (input.recordCount === 0 || total === 0) {
    return `${period}本班还没有已发布的观察记录，暂时无法形成分析。建议在各领域有计划地开展观察，及时记录每名幼儿的表现。`;
  }

  const parts = [`${period}本班共发布观察记录${input.recordCount}条，记录幼儿表现${total}人次。`];
  const observed = input.regions.filter((r) => r.classOneSum > 0);
  const sorted = [...observed].sort((a, b) => b.classOneSum - a.classOneSum || a.classOneID - b.classOneID);
  const most = sorted[0];
  const least = sorted.at(-1);
  if (most && observed.length === 1) {
    parts.push(`观察集中在${most.classOneName}领域（${most.classOneSum}人次）。`);
  } else if (most && least && most.classOneSum !== least.classOneSum) {
    parts.push(
      `观察最多的是${most.classOneName}领域（${most.classOneSum}人次），最少的是${least.classOneName}领域（${least.classOneSum}人次）。`,
    );
  } else if (most) {
    parts.push(`已观察的各领域次数相当，各${most.classOneSum}人次。`);
  }
  const empty = input.regions.filter((r) => r.classOneSum === 0 && r.threeList.length > 0);
  if (empty.length > 0) parts.push(`${empty.map((r) => r.classOneName).join('、')}领域还没有观察记录。`);

  // The level most of the assessed item results fall on.
  const perLevel = new Map<number, number>();
  for (const r of input.regions) {
    for (const t of r.threeList) {
      for (const l of t.levelList) {
        if (l.abilityLevelID !== NOT_ASSESSED_ID && l.studentList.length > 0) {
          perLevel.set(l.abilityLevel, (perLevel.get(l.abilityLevel) ?? 0) + l.studentList.length);
        }
      }
    }
  }
  const assessed = [...perLevel.values()].reduce((a, b) => a + b, 0);
  const [topLevel, topCount] = [...perLevel].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0] ?? [0, 0];
  if (assessed > 0) {
    parts.push(`从已评估的目标看，幼儿的表现多处于水平${topLevel}（占${Math.round((topCount / assessed) * 100)}%）。`);
  }

  // The regions with the most children not seen in them, so the text stays short enough to edit.
  const gaps = observed
    .map((r) => ({ region: r, names: unobserved(r) }))
    .filter((g) => g.names.length > 0)
    .sort((a, b) => b.names.length - a.names.length || a.region.classOneID - b.region.classOneID)
    .slice(0, REGIONS_SHOWN)
    .sort((a, b) => a.region.classOneID - b.region.classOneID)
    .map(({ region, names }) => {
      const shown = names.slice(0, NAMES_SHOWN).join('、');
      return `${region.classOneName}领域${names.length}名（${shown}${names.length > NAMES_SHOWN ? '等' : ''}）`;
    });
  if (gaps.length > 0) {
    parts.push(`以下幼儿在部分领域还没有被观察到：${gaps.join('；')}。建议下一阶段有计划地补充这些幼儿和领域的观察。`);
  } else if (empty.length === 0) {
    parts.push(`全班${input.stuNum}名幼儿在各领域都有观察记录，下一阶段可关注幼儿在各目标上的进一步发展。`);
  } else {
    parts.push('建议下一阶段补充尚未观察的领域，使评价更全面。');
  }
  return parts.join('');
}
