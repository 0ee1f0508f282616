/*
 * Checks the pure functions behind the class report: percentages, cover, development table, radar,
 * head counts, history, and the hand-offs that end in a submission. Inputs go straight into the
 * functions and the returned values are compared, with nothing rendered or sent. The table and
 * radar cases read the same sample regions, so an edit to that sample must be carried into the
 * expected values here.
 */
import { describe, expect, it } from 'vitest';
import {
  coverFacts,
  developmentColumns,
  developmentRows,
  headCountTables,
  historyRows,
  isNewReport,
  newReportParam,
  percentText,
  radarData,
  radarRing,
  reportTitle,
  rowParam,
  submissionFields,
  teacherText,
  typePicture,
  type SummaryRegion,
} from './classReport';
import { sampleRegions } from './classReport.fixtures';

describe('percentages of the class at a level', () => {
  // Halves round up at the second decimal: 0.00005 becomes 0.5 hundredths, plus 0.5 and floored is
  // 1, hence "0.01%". Empty and null need their own check in the function, because `Number` turns
  // both into 0 and they would read "0%".
  it.each([
    [0.5, '50%'],
    [0.12345, '12.35%'],
    [0.125, '12.5%'],
    [1, '100%'],
    [0, '0%'],
    [0.00005, '0.01%'],
    [0.33333, '33.33%'],
    ['0.2', '20%'],
    [0.145, '14.5%'],
    [0.07, '7%'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('%s → %s', (fraction, shown) => {
    expect(percentText(fraction as number)).toBe(shown);
  });
});

describe('the cover', () => {
  // Two names is the boundary: 等 appears from the third name on, and the third name itself is
  // dropped.
  it.each([
    [['王芳', '李丽', '张华'], '王芳,李丽等'],
    [['王芳', '李丽'], '王芳,李丽'],
    [['王芳'], '王芳'],
    [[], ''],
  ])('teachers %j read %s', (names, shown) => {
    expect(teacherText(names.map((realName) => ({ realName })))).toBe(shown);
  });

  it('takes the class facts, and an absent class record gives empty lines', () => {
    expect(
      coverFacts({ classInfo: { parkName: '阳光幼儿园', classLogo: '', className: '小一班', teacherList: [{ realName: '李静' }], stuNum: 24 } }),
    ).toEqual({ parkName: '阳光幼儿园', classLogo: '', className: '小一班', teachers: '李静', stuNum: '24' });
    // With no class record at all, the teacher list and the child count are missing too, and each
    // still gives text rather than "undefined".
    expect(coverFacts({})).toEqual({ parkName: '', classLogo: '', className: '', teachers: '', stuNum: '' });
  });
});

describe('the development table', () => {
  it('has a column per level of the first region, grouped under 本班能力水平', () => {
    const columns = developmentColumns(sampleRegions);
    expect(columns.map((c) => c.title)).toEqual(['领域', '目标', '本班能力水平']);
    expect(columns[0]).toMatchObject({ key: 'region', width: 60 });
    // `developmentRows` finds the level columns by this third position and fills its cells by
    // these keys, so moving the group or renaming a key breaks the rows as well.
    expect(columns[2].children).toEqual([
      { key: 'level1', title: '水平1', width: 80 },
      { key: 'level2', title: '水平2', width: 80 },
      { key: 'level3', title: '水平3', width: 80 },
    ]);
  });

  it('puts each share in its level column; a negative level id and a missing level stay "-"', () => {
    // Level 3 of 身体协调 stays "-" despite its share of 0.4, because its identifier is -1; identifier
    // 0 passes, giving "37.5%". Exact equality also proves that the unassessed level adds no
    // `level0` cell.
    expect(developmentRows(sampleRegions)).toEqual([
      { region: '健康', item: '身体协调', level1: '50%', level2: '12.35%', level3: '-' },
      { region: '健康', item: '生活习惯', level1: '-', level2: '100%', level3: '-' },
      { region: '语言', item: '倾听与表达', level1: '-', level2: '-', level3: '37.5%' },
    ]);
  });

  it('is empty without regions', () => {
    expect(developmentColumns([])).toEqual([]);
    expect(developmentRows([])).toEqual([]);
  });

  it('draws one radar series of the regions\' observations', () => {
    expect(radarData(sampleRegions)).toEqual({ categories: ['健康', '语言'], series: [{ name: '能力点', data: [12, 5] }] });
  });

  // The largest sum counts, not the total: 19 × 1.5 = 28.5, rounded up to 29. A largest sum of 0,
  // from zeros or from an empty list, falls back to 200.
  it.each([
    ['half again the busiest region', [19, 6, 4], 29],
    ['the default ring without observations', [0, 0], 200],
    ['the default ring without regions', [], 200],
  ])('rings the radar at %s', (_, sums, ring) => {
    expect(radarRing(sums.map((classOneSum, k) => ({ classOneName: `r${k}`, classOneSum })))).toBe(ring);
  });
});

describe('the head-count tables', () => {
  it('list the children of each level with children, item by item, and name unassessed levels', () => {
    // Rows depend on children, not on the level's identifier: 李浩然 is listed although that level
    // has -1, which the development table skips. Levels with an empty child list give no row.
    expect(headCountTables(sampleRegions)).toEqual([
      {
        title: '健康领域',
        rows: [
          { item: '身体协调', level: '水平1', students: '张子轩,王梓涵' },
          { item: '身体协调', level: '未评估', students: '李浩然' },
          { item: '生活习惯', level: '水平2', students: '刘欣怡' },
        ],
      },
      { title: '语言领域', rows: [{ item: '倾听与表达', level: '水平3', students: '陈宇航' }] },
    ]);
  });
});

describe('the history table', () => {
  it('dates, author, title and the abilities joined with "; ", "-" for what is missing', () => {
    // Month index 4 is May. The time is built from local parts because a fixed number of seconds
    // falls on different days in different time zones; it is cut to seconds, which `historyRows`
    // multiplies back.
    const at = Math.floor(new Date(2026, 4, 4, 10, 0).getTime() / 1000);
    expect(
      historyRows([
        { addTime: at, addUserInfo: { realName: '李静' }, title: '搭积木', abilityListArr: ['平衡', '专注'] },
        { addTime: at, addUserInfo: null, title: '', abilityListArr: [] },
      ]),
    ).toEqual([
      { date: '2026-05-04', teacher: '李静', title: '搭积木', abilities: '平衡; 专注' },
      { date: '2026-05-04', teacher: '-', title: '-', abilities: '-' },
    ]);
  });
});

describe('hand-offs and the submission', () => {
  const row = {
    reportID: 7,
    reportName: '小一班学期报告',
    addTime: 1_700_000_000,
    reportInfo: { id: 2, name: '学年报告' },
    parkClassID: 11,
    schoolYearID: 4,
    termInfo: { id: 1 },
    startTime: 1_690_000_000,
    endTime: 1_700_000_000,
  };

  it('a row hands over its report, class, range, year, term and type', () => {
    expect(rowParam(row, true)).toEqual({ reportID: 7, parkClassID: 11, isDetails: true, startTime: 1_690_000_000, endTime: 1_700_000_000, schoolYearID: 4, termID: 1, reportType: 2 });
    expect(rowParam(row, false).isDetails).toBe(false);
  });

  it('a new report has no id, year 3, term 2 and the range in seconds', () => {
    // The 999 extra milliseconds show that the start is floored: rounding would give
    // 1,690,000,001.
    const param = newReportParam(1, 1_690_000_000_999, 1_700_000_000_000);
    expect(param).toEqual({ isDetails: false, startTime: 1_690_000_000, endTime: 1_700_000_000, schoolYearID: 3, termID: 2, reportType: 1 });
    expect(isNewReport(param)).toBe(true);
  });

  // The text '0' is truthy, so a plain truthiness test would take it for a stored report; the
  // function compares it as a number.
  it.each([[undefined, true], ['', true], [0, true], ['0', true], [7, false], ['7', false]])('reportID %j is new: %s', (reportID, isNew) => {
    expect(isNewReport({ reportID })).toBe(isNew);
  });

  // The check for a new report comes first, so `isDetails` matters only once there is an
  // identifier.
  it.each([
    [{}, '班级报告'],
    [{ reportID: 7, isDetails: true }, '报告详情'],
    [{ reportID: 7, isDetails: false }, '编辑报告'],
  ])('title of %j is %s', (param, title) => {
    expect(reportTitle(param)).toBe(title);
  });

  it('sends every field as text, the empty string for what the hand-off lacks', () => {
    const regions: SummaryRegion[] = [{ classOneName: '健康', classOneSum: 1 }];
    // The new hand-off has no report or class identifier, so both go as ''. The range shrinks from
    // milliseconds to seconds before it becomes text: 1,000,000 gives '1000'.
    expect(submissionFields(newReportParam(1, 1_000_000, 2_000_000), regions, '')).toEqual({
      reportID: '',
      parkClassID: '',
      schoolYearID: '3',
      termID: '2',
      reportType: '1',
      abilityJson: JSON.stringify(regions),
      comment: '',
      startTime: '1000',
      endTime: '2000',
    });
    // An empty region list is still sent as JSON, '[]', not as the empty string.
    expect(submissionFields(rowParam(row, false), [], '好')).toMatchObject({ reportID: '7', parkClassID: '11', abilityJson: '[]', comment: '好' });
  });

  // Numbers and text find the same picture because the lookup key is made text first; an unlisted
  // or absent type gives ''.
  it.each([[1, '/static/images/baogao.svg'], ['2', '/static/images/xuenian.svg'], [3, '/static/images/yuedu.svg'], [4, ''], [undefined, '']])(
    'type %j shows picture %j',
    (id, picture) => {
      expect(typePicture(id)).toBe(picture);
    },
  );
});
