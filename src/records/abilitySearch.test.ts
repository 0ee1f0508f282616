import type { AbilityName } from '@contract/abilities';
import { describe, expect, it } from 'vitest';
import { buildAbilityIndex, hitPath, normaliseSearchText, searchAbilities } from './abilitySearch';

const n = (tier: AbilityName['tier'], id: number, parentID: number, name: string, level = 0): AbilityName => ({ tier, id, parentID, name, level });

// Two regions; names repeat across tiers so the order of the groups shows. The list is not in
// tree order (the second region's items come first), as a reply need not be either.
const names: AbilityName[] = [
  n(1, 1, 0, '健康'),
  n(1, 2, 0, '语言'),
  n(2, 20, 2, '倾听与表达'),
  n(3, 21, 20, '愿意讲话 Speak'),
  n(4, 22, 21, '能清楚地说出自己想说的事'),
  n(5, 23, 22, '平衡地讲述', 3),
  n(2, 10, 1, '身心状况'),
  n(3, 11, 10, '平衡'),
  n(3, 12, 10, '动作发展'),
  n(4, 13, 11, '能在较窄的低矮物体上平稳地走'),
  n(5, 14, 13, '能沿地面直线走', 1),
  n(5, 15, 13, '能在平衡木上走一段距离', 3),
  n(4, 16, 12, '手的动作灵活协调'),
  // An item whose parent is not in the list: the tree would not show it.
  n(4, 99, 98, '平衡孤儿'),
];
const index = buildAbilityIndex(names);
const found = (query: string, limit?: number) => searchAbilities(index, query, limit).hits.map((h) => h.name);

describe('finding abilities by part of a name', () => {
  it.each([
    // The exact name first, then names starting with the query, then the rest; each in tree order.
    ['平衡', ['平衡', '平衡地讲述', '能在平衡木上走一段距离']],
    ['走', ['能在较窄的低矮物体上平稳地走', '能沿地面直线走', '能在平衡木上走一段距离']],
    ['动作', ['动作发展', '手的动作灵活协调']],
    // Tier two, three and four names and level descriptors all count.
    ['倾听', ['倾听与表达']],
    ['直线', ['能沿地面直线走']],
    // Case, width and spaces do not matter.
    ['speak', ['愿意讲话 Speak']],
    ['ＳＰＥＡＫ', ['愿意讲话 Speak']],
    ['讲话s', ['愿意讲话 Speak']],
    ['  身心 状况 ', ['身心状况']],
    // Region names are paths, not results; nothing, or only blanks, finds nothing.
    ['健康', []],
    ['游泳', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('ranks an exact name before a start before a middle, whatever the tree order', () => {
    const ranked = buildAbilityIndex([
      n(1, 1, 0, '健康'),
      n(2, 10, 1, '会走路的小孩'),
      n(2, 11, 1, '走路稳'),
      n(2, 12, 1, '走路'),
    ]);
    expect(searchAbilities(ranked, '走路').hits.map((h) => h.name)).toEqual(['走路', '走路稳', '会走路的小孩']);
  });

  it('gives each result its path and the ids that open it', () => {
    const [level] = searchAbilities(index, '平衡木').hits;
    expect(level).toEqual({
      tier: 5, name: '能在平衡木上走一段距离', regionNo: 1, twoID: 10, threeID: 11, fourID: 13, levelID: 15, level: 3,
      path: ['健康', '身心状况', '平衡', '能在较窄的低矮物体上平稳地走', '水平3'],
    });
    expect(hitPath(level)).toBe('健康 › 身心状况 › 平衡 › 能在较窄的低矮物体上平稳地走 › 水平3');
    const [three] = searchAbilities(index, '愿意').hits;
    expect(three).toEqual({ tier: 3, name: '愿意讲话 Speak', regionNo: 2, twoID: 20, threeID: 21, path: ['语言', '倾听与表达'] });
    expect(searchAbilities(index, '孤儿').hits).toEqual([]);
  });

  it('caps the results and says how many matched', () => {
    const many = buildAbilityIndex([
      n(1, 1, 0, '健康'),
      n(2, 10, 1, '二'),
      n(3, 11, 10, '三'),
      n(4, 12, 11, '四'),
      ...Array.from({ length: 80 }, (_, i) => n(5, 100 + i, 12, `水平描述${i}`, 1 + (i % 7))),
    ]);
    const result = searchAbilities(many, '描述');
    expect(result.total).toBe(80);
    expect(result.hits).toHaveLength(50);
    expect(result.hits[0].name).toBe('水平描述0');
    expect(searchAbilities(many, '描述', 5).hits.map((h) => h.levelID)).toEqual([100, 101, 102, 103, 104]);
  });

  it('names a region from the region list the screen has when the name list lacks it', () => {
    const partial = buildAbilityIndex([n(2, 10, 3, '感受与欣赏')], [{ classOneID: 3, classOneName: '艺术' }]);
    expect(searchAbilities(partial, '欣赏').hits.map(hitPath)).toEqual(['艺术']);
  });

  it('compares in one width and case', () => {
    expect(normaliseSearchText('ＡＢｃ １２ 水平')).toBe('abc12水平');
  });
});
