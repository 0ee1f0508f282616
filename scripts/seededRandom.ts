/**
 * A small fixed generator (mulberry32): the same seed gives the same numbers in [0, 1), so a seeded
 * database is the same on every run and a failing random test can be run again.
 */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator with the two draws the random tests use: a whole number below `n`, an item of a list. */
export function seeded(seed: number) {
  const next = randomFrom(seed);
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] as T };
}
