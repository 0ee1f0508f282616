import { objectKeyProblem } from './store.ts';
import { MEDIA_PATH } from '../routes/media.ts';

/** The key of the embedded store an address of it names, or null for an address elsewhere (Qiniu). */
export function storedKeyOf(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(MEDIA_PATH)) return null;
  let key: string;
  try {
    key = decodeURIComponent(path.slice(MEDIA_PATH.length));
  } catch {
    return null;
  }
  return objectKeyProblem(key) === null ? key : null;
}
