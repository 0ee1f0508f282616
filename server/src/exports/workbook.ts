import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { LEVEL_GRADES } from '../../../contract/parents.ts';
import { recordLabel } from '../../../contract/review.ts';
import type { FullRecord } from '../repos/records.ts';
import { localDate } from './pages.ts';

// A class's records as a workbook, streamed: each sheet walks what it shows page by page and its
// rows leave as they are written. The sheets are written one after another, because the archive
// inside an xlsx file takes its parts in turn and would keep a later sheet's rows while an
// earlier one is still open.

export interface ClassWorkbookSource {
  /** Walks the class's records of the period, oldest first, from the first each call. */
  pages: () => AsyncIterable<FullRecord[]>;
  children: { id: number; name: string }[];
  regions: { no: number; name: string }[];
  /** [child, region number, records] */
  regionCounts: [number, number, number][];
}

export const SHEETS = { records: '记录', levels: '能力水平', children: '幼儿' } as const;

/** The children a record names, each once, in the order the record lists them. */
function childNames(r: FullRecord): string {
  const names = new Map<number, string>();
  for (const l of r.levels) for (const c of l.children) if (!names.has(c.studentId)) names.set(c.studentId, c.name);
  return [...names.values()].join('、');
}

/** The workbook's bytes, streamed; destroy the stream to stop making it. */
export function classWorkbook(src: ClassWorkbookSource): Readable {
  const output = new PassThrough();
  // Styles and shared strings would be kept until the end: every text goes inline.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: output, useStyles: false, useSharedStrings: false });

  // The reply reads at its own pace: a page is written only once the last one has left.
  // The archive inside the writer buffers what it is given, so the wait is for the bytes out.
  const room = async () => {
    do await new Promise((resolve) => setTimeout(resolve, 1));
    while (output.readableLength > output.readableHighWaterMark && !output.destroyed);
  };

  async function write(): Promise<void> {
    const records = book.addWorksheet(SHEETS.records);
    records.addRow(['记录编号', '观察日期', '标题', '描述', '状态', '教师', '主题', '区域', '幼儿']).commit();
    for await (const page of src.pages()) {
      for (const r of page) {
        records.addRow([
          r.id, localDate(r.observeTime), r.title, r.content, recordLabel({ isDraft: r.isDraft, buttonStatus: r.status }),
          r.authorName, r.subjectName ?? '', r.areaName ?? '', childNames(r),
        ]).commit();
      }
      await room();
    }
    records.commit();

    const levels = book.addWorksheet(SHEETS.levels);
    levels.addRow(['记录编号', '幼儿', '领域', '能力', '水平', '年龄段']).commit();
    for await (const page of src.pages()) {
      for (const r of page) {
        for (const l of r.levels) {
          for (const c of l.children) {
            levels.addRow([r.id, c.name, l.regionName, l.fourName, `水平${l.level}`, LEVEL_GRADES[l.level] ?? '']).commit();
          }
        }
      }
      await room();
    }
    levels.commit();

    const children = book.addWorksheet(SHEETS.children);
    children.addRow(['幼儿', ...src.regions.map((g) => g.name)]).commit();
    const counts = new Map<string, number>(src.regionCounts.map(([child, region, n]) => [`${child} ${region}`, n]));
    for (const c of src.children) {
      children.addRow([c.name, ...src.regions.map((g) => counts.get(`${c.id} ${g.no}`) ?? 0)]).commit();
    }
    children.commit();
    await book.commit();
  }

  write().catch((err: unknown) => output.destroy(err instanceof Error ? err : new Error(String(err))));
  return output;
}
