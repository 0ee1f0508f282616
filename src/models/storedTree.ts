import type { KeyValueStore } from '../platform/types';
import type { Region, WorkingTree } from '../records/ability';
import { keys } from '../store/keys';

/**
 * Writes the working tree to `abilityAllData`, text for text what the key's own encoding writes,
 * but encoding again only the regions changed since the last write: a confirmation changes one
 * level, and turning all ~600 levels into text on every "确定" would cost the tap its frame.
 * Regions are changed in place, so the screen says which one it changed.
 */
export function storedTree(store: KeyValueStore) {
  const texts = new WeakMap<Region, string>();
  const textOf = (region: Region) => {
    let text = texts.get(region);
    if (text === undefined) {
      text = JSON.stringify(region);
      texts.set(region, text);
    }
    return text;
  };
  return {
    /** The region was changed in place since it was last written. */
    changed(region: Region | undefined) {
      if (region) texts.delete(region);
    },
    /** Writes the tree and returns the text written. */
    write(tree: WorkingTree): string {
      const members = Object.keys(tree).flatMap((id) => {
        const region = tree[id];
        if (region === undefined) return [];
        const text = Array.isArray(region) ? textOf(region) : JSON.stringify(region);
        return [`${JSON.stringify(id)}:${text}`];
      });
      const text = `{${members.join(',')}}`;
      store.set(keys.abilityAllData.name, text);
      return text;
    },
  };
}
