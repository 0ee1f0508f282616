import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

/** Generated once per data folder when the setting is absent; readable by the server's user only. */
export const SIGNING_KEY_FILE = 'media-signing.key';

/** The secret that signs and checks the embedded store's upload tokens. */
export function localSigningKey(settings: Pick<Settings, 'dataDir' | 'media'>): string {
  if (settings.media.signingKey) return settings.media.signingKey;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const file = join(settings.dataDir, SIGNING_KEY_FILE);
  if (!existsSync(file)) {
    // Written aside and linked into place: two processes starting at once agree on one
    // key, and neither reads a half-written file.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    try {
      linkSync(aside, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(aside);
    }
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 16) throw new Error(`The media signing key in ${file} is too short; delete the file to make a new one`);
  return key;
}
