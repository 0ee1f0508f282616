import { randomBytes } from 'node:crypto';
import { callerOf } from '../auth/scope.ts';
import { sessionEnded } from '../auth/sessions.ts';
import type { AppContext } from '../context.ts';
import type { PutPolicy, Refusal } from './token.ts';

/**
 * Random ids of 128 bits, in lower-case hex: a kindergarten's media id, the random part of the
 * keys a token writes, and the embedded store's token references. Nothing else in an address is
 * secret, so these are what keeps a picture's address from being guessed.
 */
export const RANDOM_ID_BYTES = 16;
export const randomId = () => randomBytes(RANDOM_ID_BYTES).toString('hex');

/** Where one kindergarten's uploads go: `p/<its media id>/`. Earlier uploads kept the keys they had. */
export const uploadPrefix = (mediaId: string) => `p/${mediaId}/`;

/**
 * The saveKey of a token: the prefix, the token's own random part and the content's hash.
 * The hash tells apart the photos sent with one token, and makes the same photo sent twice land on
 * the object it already is (Qiniu then accepts it again, as this store does) instead of a copy.
 */
export const saveKeyOf = (prefix: string, tokenPart: string) => `${prefix}${tokenPart}-$(etag)`;

/** A session keeps at most this many live tokens; one beyond it ends its oldest. */
export const GRANTS_PER_SESSION = 20;

/** Where a token may write, and the reference of its session for the embedded store. */
export interface UploadPlace {
  prefix: string;
  saveKey: string;
  /** The embedded store's token reference; tokens for real Qiniu have none (their deadline bounds them). */
  grantId?: string;
}

// The same refusal for a token whose session ended as for one never recorded: the uploader can do
// nothing but ask for a new token either way.
const ENDED: Refusal = { status: 401, error: 'token of an ended session' };
const BAD_TOKEN: Refusal = { status: 401, error: 'bad token' };

export function createUploadGrants(ctx: Pick<AppContext, 'repos' | 'settings'>) {
  const { media, sessions } = ctx.repos;
  return {
    /**
     * The place for a token the session asks for; `recorded` when the embedded store will check it.
     * The kindergarten's media id is drawn on its first token and kept from then on.
     */
    async place(session: { digest: string; parkId: number }, nowSec: number, expiresAt: number, recorded: boolean): Promise<UploadPlace> {
      const prefix = uploadPrefix(await media.parkMediaId(session.parkId, randomId(), nowSec));
      const saveKey = saveKeyOf(prefix, randomId());
      if (!recorded) return { prefix, saveKey };
      const grantId = randomId();
      await media.addGrant({ id: grantId, sessionId: session.digest, parkId: session.parkId, expiresAt }, nowSec, GRANTS_PER_SESSION);
      return { prefix, saveKey, grantId };
    },

    /**
     * Null when the token's grant is live: recorded for this very scope, its session not ended,
     * and its account still a member of the kindergarten whose prefix the token names.
     */
    async check(policy: PutPolicy, nowSec: number): Promise<Refusal | null> {
      const grant = policy.endUser ? await media.findGrant(policy.endUser) : undefined;
      if (!grant || nowSec > grant.expiresAt) return ENDED;
      // Only a token signed here can name a grant, so a scope other than the grant's is no token of ours.
      if (!policy.isPrefixalScope || !policy.scope.endsWith(`:${uploadPrefix(grant.mediaId)}`)) return BAD_TOKEN;
      const session = await sessions.find(grant.sessionId);
      if (!session || sessionEnded(ctx.settings, session, nowSec)) return ENDED;
      if (callerOf(session.account).parkId !== grant.parkId) return ENDED;
      return null;
    },
  };
}

export type UploadGrants = ReturnType<typeof createUploadGrants>;
