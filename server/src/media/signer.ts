import type { Settings } from '../settings.ts';
import { IMAGE_TYPES } from './imageType.ts';
import { type Credentials, type PutPolicy, uploadToken } from './token.ts';

/** The embedded store's access key and bucket; only its secret key is secret. */
export const LOCAL_ACCESS_KEY = 'tamberly-local';
export const LOCAL_BUCKET = 'tamberly';

export const RETURN_BODY = '{"hash":"$(hash)","key":"$(key)"}';

export interface MediaSigner {
  credentials: Credentials;
  bucket: string;
  /** A token for uploads into the bucket until the configured lifetime ends; it never replaces an object. */
  token(nowSec: number): string;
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
    token(nowSec) {
      // The bare bucket as scope: new objects only, keyed by their hash.
      const policy: PutPolicy = {
        scope: bucket,
        returnBody: RETURN_BODY,
        fsizeLimit: media.maxBytes,
        mimeLimit: IMAGE_TYPES.join(';'),
        detectMime: 1,
        deadline: nowSec + media.tokenSeconds,
      };
      return uploadToken(credentials, policy);
    },
  };
}
