// The framework's shape (regions, items and where each level belongs) changes only when a
// framework is imported, yet every statistics request needs it: it is kept per kindergarten and
// rebuilt when the revision that triggers raise on every framework change has moved.
import type { SummaryRepo } from '../repos/summary.ts';
import { frameworkShape, type FrameworkShape } from './statistics.ts';

export function createShapeCache(summary: Pick<SummaryRepo, 'frameworkRevision' | 'frameworkThrees' | 'frameworkLevels'>) {
  const kept = new Map<number, { revision: number; shape: FrameworkShape }>();
  return async (parkId: number): Promise<FrameworkShape> => {
    const revision = await summary.frameworkRevision(parkId);
    const hit = kept.get(parkId);
    if (hit?.revision === revision) return hit.shape;
    // Read after the revision: a change that lands in between raises it again, so a shape newer
    // than its revision is rebuilt on the next use rather than an older one kept as current.
    const shape = frameworkShape(await summary.frameworkThrees(parkId), await summary.frameworkLevels(parkId));
    kept.set(parkId, { revision, shape });
    return shape;
  };
}
