import { secretKeyFile } from '../secretKeyFile.ts';
import type { Settings } from '../settings.ts';

/** Generated once per data folder when the setting is absent; readable by the server's user only. */
export const SIGNING_KEY_FILE = 'media-signing.key';

/** The secret that signs and checks the embedded store's upload tokens. */
export function localSigningKey(settings: Pick<Settings, 'dataDir' | 'media'>): string {
  if (settings.media.signingKey) return settings.media.signingKey;
  return secretKeyFile(settings.dataDir, SIGNING_KEY_FILE, 'media signing key');
}
