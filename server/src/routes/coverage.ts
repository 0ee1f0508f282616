import type { FastifyInstance } from 'fastify';
import {
  type CoverageGrid,
  getClassCoverage,
  getCoverageRecords,
  getParkCoverage,
  getWaitingChildren,
  getWaitingDays,
  setWaitingDays,
  type WaitingChild,
  WAITING_DAYS_MAX,
  WAITING_DAYS_MIN,
} from '../../../contract/coverage.ts';
import type { AppContext } from '../context.ts';
import { endpoint } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { type ChildLastSeen, createCoverageRepo, type CoverageRange, type GridCell } from '../repos/coverage.ts';
import { recommendedRange, TYPE_TERM } from '../reports/ranges.ts';

export const WAITING_DAYS_REFUSED = `提醒天数须在${WAITING_DAYS_MIN}到${WAITING_DAYS_MAX}天之间`;
/** A cell's records come a page at a time. */
export const CELL_PAGE = 20;
const CONTENT_SHOWN = 80;

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** Local midnight of the day `time` (Unix seconds) lies in, `shift` days on. */
function midnight(time: number, shift = 0): number {
  const d = new Date(time * 1000);
  return seconds(new Date(d.getFullYear(), d.getMonth(), d.getDate() + shift));
}

/** Calendar days between two moments in the server's local time zone: a DST day counts as one. */
export function daysBetween(earlier: number, later: number): number {
  return Math.round((midnight(later) - midnight(earlier)) / 86400);
}

/**
 * The period of a grid in the server's local time zone, the end excluded: 1 the last 14 days and
 * 2 the last 30, both with today; 3 the current term (as a term report proposes it).
 */
export function coverageRange(period: number | undefined, nowMs: number): CoverageRange {
  const now = Math.floor(nowMs / 1000);
  if (period === 3) {
    const term = recommendedRange(TYPE_TERM, nowMs);
    return { from: term.startTime, to: term.endTime + 1 };
  }
  return { from: midnight(now, period === 2 ? -29 : -13), to: midnight(now, 1) };
}

/**
 * The children with no published record in the last `periodDays` days with today, longest
 * waiting first: the never observed in roster order, then by their latest record.
 */
export function waitingChildren(rows: ChildLastSeen[], nowSeconds: number): WaitingChild[] {
  const since = midnight(nowSeconds, 1 - (rows[0]?.periodDays ?? 14));
  return rows
    .filter((r): r is ChildLastSeen & { id: number } => r.id !== null && (r.last === null || r.last < since))
    .sort((a, b) => (a.last ?? -Infinity) - (b.last ?? -Infinity) || a.id - b.id)
    .map((r) => ({
      studentID: r.id,
      realName: r.name ?? '',
      headImgUrl: r.avatar ?? '',
      sex: r.sex ?? 3,
      lastTime: r.last ?? 0,
      days: r.last === null ? null : daysBetween(r.last, nowSeconds),
    }));
}

/** Folds a grid's cells (row by row, regions in number order) into its rows and totals. */
export function foldGrid(cells: GridCell[], range: CoverageRange): CoverageGrid {
  const regions: CoverageGrid['regions'] = [];
  const column = new Map<number, number>();
  for (const c of cells) {
    if (column.has(c.regionNo)) continue;
    column.set(c.regionNo, regions.length);
    regions.push({ classOneID: c.regionNo, classOneName: c.regionName, total: 0 });
  }
  regions.sort((a, b) => a.classOneID - b.classOneID).forEach((r, i) => column.set(r.classOneID, i));
  const rows: CoverageGrid['rows'] = [];
  for (const c of cells) {
    if (c.rowId === null) continue;
    let row = rows.at(-1);
    if (row?.id !== c.rowId) {
      row = { id: c.rowId, name: c.rowName ?? '', counts: regions.map(() => 0), total: 0 };
      rows.push(row);
    }
    const at = column.get(c.regionNo)!;
    const n = Number(c.n);
    row.counts[at] = n;
    row.total += n;
    regions[at]!.total += n;
  }
  return { startTime: range.from, endTime: range.to, regions, rows };
}

export function coverageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const coverage = createCoverageRepo(ctx.repos.sql);
  const now = () => Math.floor(ctx.now() / 1000);

  endpoint(app, getWaitingChildren, {
    handler: async (_f, { target }) => {
      const rows = await coverage.lastSeen(target.id, target.parkId);
      return { periodDays: rows[0]?.periodDays ?? 0, list: waitingChildren(rows, now()) };
    },
  });

  endpoint(app, getClassCoverage, {
    handler: async ({ period }, { target }) => {
      const range = coverageRange(period, ctx.now());
      return foldGrid(await coverage.classGrid(target.id, target.parkId, range), range);
    },
  });

  endpoint(app, getParkCoverage, {
    handler: async ({ period }, { target: { parkId } }) => {
      const range = coverageRange(period, ctx.now());
      return foldGrid(await coverage.parkGrid(parkId, range), range);
    },
  });

  endpoint(app, getCoverageRecords, {
    handler: async (f, { target: child }) => {
      const range = coverageRange(f.period, ctx.now());
      const rows = await coverage.cellRecords(
        { studentId: child.id, classId: child.classId, parkId: child.parkId, regionNo: f.classOneID },
        range,
        { offset: f.firstRow ?? 0, limit: f.perPageNum ?? CELL_PAGE },
      );
      return {
        total: Number(rows[0]?.total ?? 0),
        list: rows.map((r) => ({
          postID: r.postID,
          title: r.title,
          content: r.content.length > CONTENT_SHOWN ? `${r.content.slice(0, CONTENT_SHOWN)}…` : r.content,
          observeTime: r.observeTime,
          status: r.status,
        })),
      };
    },
  });

  endpoint(app, getWaitingDays, {
    handler: async (_f, { target: { parkId } }) => ({ days: await coverage.waitingDays(parkId) }),
  });

  endpoint(app, setWaitingDays, {
    handler: async ({ days }, { target: { parkId } }) => {
      if (days < WAITING_DAYS_MIN || days > WAITING_DAYS_MAX) throw new AppError(-1, WAITING_DAYS_REFUSED);
      await coverage.setWaitingDays(parkId, days);
      return { days };
    },
  });
}
