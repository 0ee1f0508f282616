// The table's columns: leaves show a row's field; a group heads the columns under it. The first
// leaf stays in view while the rest scroll sideways.

export interface TableColumn {
  /** The field of a row shown in a leaf column. */
  key?: string;
  title: string;
  /** px; a group is as wide as its leaves. */
  width?: number;
  align?: 'left' | 'center' | 'right';
  children?: TableColumn[];
}

export interface HeaderCell {
  title: string;
  colspan: number;
  rowspan: number;
  width?: number;
  align: 'left' | 'center' | 'right';
  /** True for the cell over the first leaf column, which stays in view. */
  fixed: boolean;
}

const DEFAULT_WIDTH = 80;

/** The columns that show fields, left to right. */
export function leafColumns(columns: TableColumn[]): TableColumn[] {
  return columns.flatMap((c) => (c.children?.length ? leafColumns(c.children) : [c]));
}

function depth(columns: TableColumn[]): number {
  return Math.max(0, ...columns.map((c) => 1 + (c.children?.length ? depth(c.children) : 0)));
}

/** Width of a column in px: its own, or the sum of its leaves. */
export function columnWidth(column: TableColumn): number {
  return column.children?.length ? column.children.reduce((sum, c) => sum + columnWidth(c), 0) : column.width ?? DEFAULT_WIDTH;
}

/**
 * The header as rows of cells: a group spans its leaves, and a leaf above which no group stands
 * spans every header row down to the body.
 */
export function headerRows(columns: TableColumn[]): HeaderCell[][] {
  const rows: HeaderCell[][] = Array.from({ length: depth(columns) }, () => []);
  const firstLeaf = leafColumns(columns)[0];
  const place = (list: TableColumn[], level: number) => {
    for (const c of list) {
      const group = Boolean(c.children?.length);
      const cell: HeaderCell = {
        title: c.title,
        colspan: group ? leafColumns(c.children!).length : 1,
        rowspan: group ? 1 : rows.length - level,
        width: columnWidth(c),
        align: c.align ?? 'center',
        fixed: !group && c === firstLeaf,
      };
      rows[level].push(cell);
      if (group) place(c.children!, level + 1);
    }
  };
  place(columns, 0);
  return rows;
}

/** A row's field as shown; a missing one is blank. */
export function cellText(row: Record<string, unknown>, key: string | undefined): string {
  const value = key === undefined ? undefined : row[key];
  return value === undefined || value === null ? '' : String(value);
}
