/*
 * Checks the report helpers as functions from data to data. The granting tests build a statistics
 * tree from the fixtures, pass it through `grantLevel` or `markStoredGrants`, and read the outcome
 * either as `isShow` flags or as the evaluation list that is later submitted. The remaining tests
 * feed literal records to the helpers for labels, percentages, chart data, table rows, the comment
 * cache and the submitted fields.
 */
import { describe, expect, it } from 'vitest';
import { decorateStatsRegion, evaluationList, type StatsThreeItem, type StatsTree } from './abilityEvaluation';
import { statsRegion } from './report.fixtures';
import {
  degreeText,
  developmentRows,
  grantLevel,
  isNewReport,
  levelLabel,
  markStoredGrants,
  percentOf,
  progressRadar,
  readCommentCache,
  regionStack,
  reportSubmission,
  stackAxisMax,
  statLine,
} from './report';

/**
 * Builds a new tree on every call, so a grant made in one case cannot show up in another.
 */
const tree = (): StatsTree => ({ '1': decorateStatsRegion(statsRegion(1)), '2': decorateStatsRegion(statsRegion(2)) });
/**
 * Reads the `isShow` flags of one tier-three item, in level order. It looks only under the first
 * tier-two item, because the fixture's second one has no items. Item 0 has three levels and item 1
 * has two, hence the different lengths expected below.
 */
const marks = (t: StatsTree, region = '1', three = 0) => (t[region][0].threeList[three] as StatsThreeItem).levelList.map((s) => s.isShow);

describe('the level scale', () => {
  it.each([
    [1, 'G(0-11月龄)'], [2, 'F(8-20月龄)'], [3, 'E(16-26月龄)'], [4, 'D(22-36月龄)'],
    [5, 'C(小班)'], [6, 'B(中班)'], [7, 'A(大班)'], ['6', 'B(中班)'], [8, ''], [0, ''], [undefined, ''],
  ])('%s is "%s"', (id, label) => expect(levelLabel(id)).toBe(label));
});

describe('percentages', () => {
  // 0.66665 becomes 6666.5 hundredths of a percent, which rounds up to 6667 and prints as 66.67.
  // Trailing zeros vanish because the result is a number turned into text.
  it.each([
    [0.755, '75.5'], [0.75, '75'], [0.42, '42'], [0.66665, '66.67'], [1, '100'], [0, '0'],
  ])('%s is %s%%', (fraction, text) => expect(percentOf(fraction)).toBe(text));

  // For 2 of 3 the integer path computes 2 * 20000 + 3 = 40003, drops the remainder 1 of division
  // by 6, and 40002 / 6 = 6667 gives 66.67. With 0 expected the percentage is 0 before any
  // division, while the label still shows the raw 3/0.
  it.each([
    [2, 3, '水平5：66.67% (2/3)'],
    [1, 8, '水平5：12.5% (1/8)'],
    [3, 0, '水平5：0% (3/0)'],
  ])('a statistic of %s achieved of %s reads %s', (actual, expected, line) => {
    expect(statLine({ abilityLevelID: 5, abilityLevel: 5, actualTotal: actual, expectedTotal: expected, levelSum: 1, isShow: false })).toBe(line);
  });
});

describe('granting levels', () => {
  const at = { region: '1', two: 0, three: 0 };

  // Taps are positions in `levelList`, not level identifiers. In the last row the tap on 2 clears
  // position 0, so the final tap on 0 grants it anew instead of taking it back.
  it.each([
    ['a first tap grants the level', [1], [false, true, false]],
    ['a second tap on it takes the grant back', [1, 1], [false, false, false]],
    ['a tap on another level moves the grant', [1, 2], [false, false, true]],
    ['moving and moving back', [0, 2, 0], [true, false, false]],
  ])('%s', (_, taps, expected) => {
    let t = tree();
    // The result has to be carried into the next tap, since `grantLevel` leaves its argument
    // untouched.
    for (const k of taps) t = grantLevel(t, at, k);
    expect(marks(t)).toEqual(expected);
    // Nothing else in the tree changes.
    expect(marks(t, '1', 1)).toEqual([false, false]);
    expect(marks(t, '2')).toEqual([false, false, false]);
  });

  it('leaves the tree it was given as it was, and ignores a position outside the item', () => {
    const before = tree();
    grantLevel(before, at, 1);
    expect(marks(before)).toEqual([false, false, false]);
    // `toBe` asks for the very same object: a tap that hits nothing returns the given tree, not an
    // equal copy. Position 9 lies beyond the three levels, and region 6 is not in this tree.
    expect(grantLevel(before, at, 9)).toBe(before);
    expect(grantLevel(before, { ...at, region: '6' }, 0)).toBe(before);
  });

  // The first grant is level 5 of item 100, with 2 of 3 achieved, so its degree is 0.6667. Its
  // `level_sum` is 2, the count of that level alone, not the 3 of the whole item. Level 6 of item
  // 101 expects nothing, and its degree is 0 rather than a failed division.
  it('grants become the evaluation list, one item per item granted, with the degree of four places', () => {
    let t = grantLevel(tree(), at, 0);
    t = grantLevel(t, { region: '1', two: 0, three: 1 }, 1);
    t = grantLevel(t, { region: '2', two: 0, three: 0 }, 2);
    expect(evaluationList(t)).toEqual([
      { is_display: 1, one_id: '1', json_text: [
        { key: 100, three_id: 100, value: 100, level_id: 5, degree: 0.6667, level_sum: 2 },
        { key: 101, three_id: 101, value: 101, level_id: 6, degree: 0, level_sum: 0 },
      ] },
      { is_display: 1, one_id: '2', json_text: [{ key: 200, three_id: 200, value: 200, level_id: 7, degree: 0, level_sum: 1 }] },
    ]);
  });

  // Regions pair up through `classOneID` and the tree's key, and the names play no part.
  // Identifiers match across number and text, as '201' does with the tree's 201.
  it('a stored report marks the level of each item it granted, matching the region by member name', () => {
    const stored = [
      { classOneID: 1, classOneName: '健康', threeList: [{ classThreeID: 100, classThreeName: '', levelSum: 2, completionDegree: 0.5, abilityLevelID: 6 }] },
      { classOneID: '2', classOneName: '语言', threeList: [{ classThreeID: '201', classThreeName: '', levelSum: 1, completionDegree: 1, abilityLevelID: 5 }] },
      // An item of region 1 listed under region 2 is not region 1's grant.
      { classOneID: 2, classOneName: '语言', threeList: [{ classThreeID: 101, classThreeName: '', levelSum: 1, completionDegree: 1, abilityLevelID: 5 }] },
    ];
    // The tree goes in with a grant on item 101 that region 1 of the report does not hold. Every
    // flag is recomputed from the report, so that grant disappears instead of being merged.
    const t = markStoredGrants(grantLevel(tree(), { region: '1', two: 0, three: 1 }, 0), stored);
    expect(marks(t)).toEqual([false, true, false]);
    expect(marks(t, '1', 1)).toEqual([false, false]);
    expect(marks(t, '2', 1)).toEqual([true, false]);
    // Without a stored list nothing matches, and the marks set just before are cleared too.
    expect(marks(markStoredGrants(t, undefined))).toEqual([false, false, false]);
  });
});

describe('the growth book page', () => {
  // Values are picked by position in each item's list, and only the first item's identifiers name
  // the series. The third item's second entry therefore puts its 3 in the second series although
  // its level is 9, and the one-entry item gives 0 for the other two.
  it('names the stacked series from the level scale, in the order of the first item, 0 where an item has no entry', () => {
    const region = {
      classOneID: 1, classOneName: '健康', proportionValue: 0.42,
      threeList: [
        { classThreeName: '体态', levelList: [{ abilityLevelID: 5, levelSum: 2 }, { abilityLevelID: 6, levelSum: 1 }, { abilityLevelID: 7, levelSum: 0 }] },
        { classThreeName: '动作', levelList: [{ abilityLevelID: 5, levelSum: 4 }] },
        { classThreeName: '习惯', levelList: [{ abilityLevelID: 5, levelSum: 0 }, { abilityLevelID: 9, levelSum: 3 }, { abilityLevelID: 7, levelSum: 1 }] },
      ],
    };
    expect(regionStack(region)).toEqual({
      categories: ['体态', '动作', '习惯'],
      series: [
        { name: 'C(小班)', data: [2, 4, 0] },
        { name: 'B(中班)', data: [1, 0, 3] },
        { name: 'A(大班)', data: [0, 0, 1] },
      ],
    });
    expect(regionStack({ ...region, threeList: [] })).toEqual({ categories: [], series: [] });
    const unlabelled = regionStack({ ...region, threeList: [{ classThreeName: 'x', levelList: [{ abilityLevelID: 8, levelSum: 1 }] }] });
    // A level outside the scale keeps its series, with an empty name.
    expect(unlabelled.series.map((s) => s.name)).toEqual(['']);
  });

  // The second row stacks to 12, 14 and 5; 14 * 1.2 = 16.8, and the next multiple of five is 20.
  // Without series the tallest stack is 0, and the minimum of 5 applies.
  it.each([
    [[[2, 4, 0], [1, 0, 3]], 5],
    [[[9, 14, 2], [3, 0, 3]], 20],
    [[[20, 1, 0], [5, 0, 0]], 30],
    [[], 5],
  ])('stacks %j get a value axis up to %s', (series, max) => {
    const data = { categories: ['a', 'b', 'c'], series: series.map((d, k) => ({ name: String(k), data: d })) };
    expect(stackAxisMax(data)).toBe(max);
  });

  it('draws the progress of each region in percent on the radar', () => {
    const regions = [0.42, 0.575, 0].map((p, k) => ({ classOneID: k + 1, classOneName: `领域${k}`, proportionValue: p, threeList: [] }));
    expect(progressRadar(regions)).toEqual({ categories: ['领域0', '领域1', '领域2'], series: [{ name: '能力点', data: [42, 57.5, 0] }] });
  });

  it.each([
    [0.755, 6, '水平B(中班):75.5%'],
    [0.75, 7, '水平A(大班):75%'],
    [0.5, 8, '50%'],
    [1, '1', '水平G(0-11月龄):100%'],
  ])('the degree %s at level %s reads %s', (fraction, id, text) => expect(degreeText(fraction, id)).toBe(text));

  // An empty name turns into a dash, but a count of 0 is a real value and stays "0". Level 0 has
  // no label, which leaves the bare percentage, and a region without items adds no row.
  it('lists one development row per tier-three item, "-" for what is missing', () => {
    const rows = developmentRows([
      { classOneID: 1, classOneName: '健康', threeList: [
        { classThreeID: 1, classThreeName: '体态', levelSum: 3, completionDegree: 0.755, abilityLevelID: 6 },
        { classThreeID: 2, classThreeName: '', levelSum: 0, completionDegree: 0, abilityLevelID: 0 },
      ] },
      { classOneID: 2, classOneName: '语言', threeList: [] },
    ]);
    expect(rows).toEqual([
      { region: '健康', target: '体态', count: '3', degree: '水平B(中班):75.5%' },
      { region: '健康', target: '-', count: '0', degree: '0%' },
    ]);
  });
});

describe('report hand-offs', () => {
  it.each([[undefined, true], ['', true], [0, true], ['0', true], [12, false], ['12', false]])('reportID %s is new: %s', (id, isNew) =>
    expect(isNewReport(id)).toBe(isNew),
  );

  it('an empty or "{}" comment cache reads as empty; a photo still on its way is not kept', () => {
    expect(readCommentCache({})).toEqual({ describeText: '', fileList1: [] });
    expect(readCommentCache(undefined)).toEqual({ describeText: '', fileList1: [] });
    const cache = readCommentCache({
      describeText: '很棒',
      fileList1: [
        { url: 'https://m/a', status: 'success', message: '', name: '', size: '', thumb: '', type: 'image' },
        { url: 'blob:local', status: 'uploading', message: '', name: '', size: '', thumb: '', type: 'image' },
      ],
    });
    expect(cache.describeText).toBe('很棒');
    // The empty `thumb` of the cached photo is replaced by its `url`, and the entry still
    // uploading is gone.
    expect(cache.fileList1.map((p) => [p.url, p.thumb])).toEqual([['https://m/a', 'https://m/a']]);
  });

  // A `reportID` of 0 means a new report and is sent empty, not as "0". The two lists are JSON
  // text, so empty ones arrive as "[]" rather than as the empty string.
  it('the submission sends every field as text, the empty string for what is absent', () => {
    const fields = reportSubmission({ reportID: 0, studentID: 7, startTime: 100, endTime: 200, reportType: 2 }, '评语', [], []);
    expect(fields).toEqual({
      reportID: '', comment: '评语', imgUrlArr: '[]', studentID: '7', abilityJson: '[]', reportType: '2',
      schoolYearID: '', termID: '', startTime: '100', endTime: '200',
    });
  });
});
