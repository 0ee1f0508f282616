import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A secret kept in a file of the data folder, generated on first use and readable by the
 * server's user only. The new key is written aside and linked into place: processes starting at
 * once over one data folder agree on one key, and none reads a half-written file.
 */
export function secretKeyFile(dataDir: string, name: string, what: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, name);
  if (!existsSync(file)) {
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
  if (key.length < 16) throw new Error(`The ${what} in ${file} is too short; delete the file to make a new one`);
  return key;
}
