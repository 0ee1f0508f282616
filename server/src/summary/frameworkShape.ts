// The framework's shape (regions, items and where each level belongs) changes only when a
// framework is imported, yet every statistics request needs it: it is kept per kindergarten and
// rebuilt when the revision that triggers raise on every framework change has moved.
import type { SummaryRepo } from '../repos/summary.ts';
import { frameworkShape, type FrameworkShape } from './statistics.ts';

export function createShapeCache(summary: Pick<SummaryRepo, 'frameworkRevision' | 'frameworkThrees' | 'frameworkLevels'>) {
  const kept = new Map<number, { revision: number; shape: FrameworkShape }>();
  return (parkId: number): FrameworkShape => {
    const revision = summary.frameworkRevision(parkId);
    const hit = kept.get(parkId);
    if (hit?.revision === revision) return hit.shape;
    const shape = frameworkShape(summary.frameworkThrees(parkId), summary.frameworkLevels(parkId));
    kept.set(parkId, { revision, shape });
    return shape;
  };
}
