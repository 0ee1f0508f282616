/** Observation-record counts of a class or kindergarten, as the back end reports them. */
export interface PostSum {
  todaySum?: number;
  weekSum?: number;
  monthSum?: number;
  yearSum?: number;
  allSum?: number;
}

export interface CountCell {
  label: string;
  value: string;
}

const show = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The five cells of a home screen's count band; a missing count shows as an empty number. */
export function countCells(sum: PostSum): CountCell[] {
  return [
    { label: '今日', value: show(sum.todaySum) },
    { label: '本周', value: show(sum.weekSum) },
    { label: '本月', value: show(sum.monthSum) },
    { label: '最近一年', value: show(sum.yearSum) },
    { label: '总计', value: show(sum.allSum) },
  ];
}

/** "本周 12次" under the first tile; empty until the counts arrive. */
export function weekLine(sum: PostSum): string {
  return sum.weekSum === undefined || sum.weekSum === null ? '' : `本周 ${sum.weekSum}次`;
}
