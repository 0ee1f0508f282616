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

/**
 * Folds the parts of a grid, in any order, into its columns (regions in number order), its rows
 * (in id order) and their totals. A row named with a region carries its name on any of its parts.
 */
export function foldGrid(parts: GridCell[], range: CoverageRange): CoverageGrid {
  const regionNames = new Map<number, string>();
  const rowNames = new Map<number, string>();
  for (const p of parts) {
    if (p.regionNo !== null && p.regionName !== null) regionNames.set(p.regionNo, p.regionName);
    if (p.rowId !== null && p.rowName !== null) rowNames.set(p.rowId, p.rowName);
  }
  const regions = [...regionNames].sort(([a], [b]) => a - b).map(([no, name]) => ({ classOneID: no, classOneName: name, total: 0 }));
  const column = new Map(regions.map((r, i) => [r.classOneID, i]));
  const rows = [...rowNames].sort(([a], [b]) => a - b).map(([id, name]) => ({ id, name, counts: regions.map(() => 0), total: 0 }));
  const rowAt = new Map(rows.map((r, i) => [r.id, i]));
  for (const p of parts) {
    if (p.rowId === null || p.regionNo === null) continue;
    const row = rows[rowAt.get(p.rowId) ?? -1];
    const at = column.get(p.regionNo);
    if (!row || at === undefined) continue;
    const n = Number(p.n);
    row.counts[at] = (row.counts[at] ?? 0) + n;
    row.total += n;
    regions[at]!.total += n;
  }
  return { startTime: range.from, endTime: range.to, regions, rows };
}

// The replies as the serializer writes them: the grids and the waiting list are read by every
// home and coverage screen.
const intArray = { type: 'array', items: { type: 'integer' } };
const GRID_SCHEMA = {
  type: 'object',
  properties: {
    startTime: { type: 'integer' },
    endTime: { type: 'integer' },
    regions: {
      type: 'array',
      items: { type: 'object', properties: { classOneID: { type: 'integer' }, classOneName: { type: 'string' }, total: { type: 'integer' } } },
    },
    rows: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' }, counts: intArray, total: { type: 'integer' } } },
    },
  },
};
const WAITING_SCHEMA = {
  type: 'object',
  properties: {
    periodDays: { type: 'integer' },
    list: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          studentID: { type: 'integer' }, realName: { type: 'string' }, headImgUrl: { type: 'string' }, sex: { type: 'integer' },
          lastTime: { type: 'integer' }, days: { type: ['integer', 'null'] },
        },
      },
    },
  },
};

export function coverageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const coverage = createCoverageRepo(ctx.repos.sql);
  const now = () => Math.floor(ctx.now() / 1000);

  endpoint(app, getWaitingChildren, {
    handler: async (_f, { target }) => {
      const rows = await coverage.lastSeen(target.id, target.parkId);
      return { periodDays: rows[0]?.periodDays ?? 0, list: waitingChildren(rows, now()) };
    },
    replySchema: WAITING_SCHEMA,
  });

  endpoint(app, getClassCoverage, {
    handler: async ({ period }, { target }) => {
      const range = coverageRange(period, ctx.now());
      return foldGrid(await coverage.classGrid(target.id, target.parkId, range), range);
    },
    replySchema: GRID_SCHEMA,
  });

  endpoint(app, getParkCoverage, {
    handler: async ({ period }, { target: { parkId } }) => {
      const range = coverageRange(period, ctx.now());
      return foldGrid(await coverage.parkGrid(parkId, range), range);
    },
    replySchema: GRID_SCHEMA,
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
