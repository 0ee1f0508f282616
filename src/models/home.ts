import { loadState, type LoadState } from '../common/loadState';
import type { PostSum } from '../records/postSum';
import type { Logger, ScreenTarget } from '../platform/types';

// What the teacher's and the administrator's home screens share.

export interface Tile {
  text: string;
  icon: string;
  /** Undefined: the tile has no second line; '' an empty one. */
  second?: string;
  opens: ScreenTarget;
}

/** The counts of a home screen: an empty record until the reply, which is kept whole. */
export function countsLoad(fetch: () => Promise<PostSum | null | undefined>, apply: (sum: PostSum) => void, what: string, logger: Logger): LoadState {
  return loadState(
    async () => {
      const sum = await fetch();
      return sum && typeof sum === 'object' ? sum : {};
    },
    apply,
    what,
    logger,
  );
}
