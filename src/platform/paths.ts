import type { Query } from './types';

export interface ScreenAddress {
  path: string;
  query: Query;
}

/**
 * Resolves a navigation target against the folder of the screen that navigates:
 * "forget" from pages/login/login is pages/login/forget, "../adminHome/adminHome" from
 * pages/index/index is pages/adminHome/adminHome. A leading "/" or "pages/" is absolute.
 */
export function resolvePath(from: string, target: string): string {
  const clean = target.trim();
  if (clean.startsWith('/')) return normalise(clean.slice(1).split('/'));
  if (clean.startsWith('pages/')) return normalise(clean.split('/'));
  const folder = from.split('/').slice(0, -1);
  return normalise([...folder, ...clean.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** Splits "pages/a/b?x=1&y=2" into its path and decoded query. */
export function parseAddress(from: string, url: string): ScreenAddress {
  const at = url.indexOf('?');
  const path = resolvePath(from, at < 0 ? url : url.slice(0, at));
  const query: Query = {};
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(at + 1))) query[key] = value;
  }
  return { path, query };
}
