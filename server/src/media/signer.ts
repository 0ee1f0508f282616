import type { Settings } from '../settings.ts';
import type { UploadPlace } from './grants.ts';
import { IMAGE_TYPES } from './imageType.ts';
import { type Credentials, type PutPolicy, uploadToken } from './token.ts';

/** The embedded store's access key and bucket; only its secret key is secret. */
export const LOCAL_ACCESS_KEY = 'tamberly-local';
export const LOCAL_BUCKET = 'tamberly';

export const RETURN_BODY = '{"hash":"$(hash)","key":"$(key)"}';

export interface MediaSigner {
  credentials: Credentials;
  bucket: string;
  /** Whether the tokens are for the embedded store, which checks each token's grant. */
  local: boolean;
  /** When a token signed now stops working. */
  deadline(nowSec: number): number;
  /** A token for new objects under the place's prefix, keyed by its saveKey, until `deadline`. */
  token(place: UploadPlace, deadline: number): string;
}

/** Signs tokens for real Qiniu, or for the embedded store with its own key. */
export function mediaSigner(settings: Pick<Settings, 'media'>, localSecret: () => string): MediaSigner {
  const { media } = settings;
  const credentials: Credentials = media.qiniu
    ? { accessKey: media.qiniu.accessKey, secretKey: media.qiniu.secretKey }
    : { accessKey: LOCAL_ACCESS_KEY, secretKey: localSecret() };
  const bucket = media.qiniu ? media.qiniu.bucket : LOCAL_BUCKET;
  return {
    credentials,
    bucket,
    local: !media.qiniu,
    deadline: (nowSec) => nowSec + media.tokenSeconds,
    token(place, deadline) {
      // Qiniu's own rules pin the key: only under the prefix, never over an existing object, and
      // always the saveKey, whatever key the form names.
      const policy: PutPolicy = {
        scope: `${bucket}:${place.prefix}`,
        isPrefixalScope: 1,
        insertOnly: 1,
        saveKey: place.saveKey,
        forceSaveKey: true,
        ...(place.grantId ? { endUser: place.grantId } : {}),
        returnBody: RETURN_BODY,
        fsizeLimit: media.maxBytes,
        mimeLimit: IMAGE_TYPES.join(';'),
        detectMime: 1,
        deadline,
      };
      return uploadToken(credentials, policy);
    },
  };
}
