/*
 * Checks how a column tree becomes header rows, leaf columns, widths and cell texts, using one
 * grouped table and one flat one.
 */
import { describe, expect, it } from 'vitest';
import { cellText, columnWidth, headerRows, leafColumns, type TableColumn } from './table';

// A report table: the child, then a group per region with two counts under it.
const grouped: TableColumn[] = [
  { key: 'name', title: '姓名', width: 80 },
  { title: '健康', children: [{ key: 'h4', title: '水平4', width: 50 }, { key: 'h5', title: '水平5', width: 50 }] },
  { key: 'total', title: '合计', width: 60 },
];

describe('table header', () => {
  it('a group spans its leaves; a leaf without a group spans down to the body; the first leaf stays in view', () => {
    // The tree is two levels deep, so top-level leaves get rowspan 2 - 0 = 2, while the group
    // takes one row and spans its two leaves.
    expect(headerRows(grouped).map((row) => row.map((c) => [c.title, c.colspan, c.rowspan, c.fixed]))).toEqual([
      [['姓名', 1, 2, true], ['健康', 2, 1, false], ['合计', 1, 2, false]],
      [['水平4', 1, 1, false], ['水平5', 1, 1, false]],
    ]);
    expect(leafColumns(grouped).map((c) => c.key)).toEqual(['name', 'h4', 'h5', 'total']);
    // A group's width is the sum of its leaves: 50 + 50.
    expect(columnWidth(grouped[1])).toBe(100);
  });

  it('a flat header is one row of centred cells, 80 px where no width is given', () => {
    const rows = headerRows([{ key: 'name', title: '姓名' }, { key: 'HEA', title: '健康', width: 50, align: 'left' }]);
    expect(rows).toEqual([[
      { title: '姓名', colspan: 1, rowspan: 1, width: 80, align: 'center', fixed: true },
      { title: '健康', colspan: 1, rowspan: 1, width: 50, align: 'left', fixed: false },
    ]]);
  });

  // Zero must show as "0"; a plain truthiness test would blank it like a missing or null field.
  it.each([
    [{ HEA: 0 }, 'HEA', '0'],
    [{ HEA: 3 }, 'HEA', '3'],
    [{}, 'HEA', ''],
    [{ HEA: null }, 'HEA', ''],
  ])('cell %j %s shows %j', (row, key, text) => {
    expect(cellText(row, key)).toBe(text);
  });
});
