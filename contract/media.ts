import { access, defineEndpoint } from './define.ts';

/**
 * An upload token for the object store; uploads are for staff of a kindergarten only. The token
 * writes new objects under the kindergarten's prefix, keyed by the store, and ends with the session.
 */
export const getQiniuToken = defineEndpoint<{ uptoken: string }>()({
  path: '/Qiniu/getQiniuToken',
  // Open registration must not open the store.
  access: access.park,
  fields: ({ z }) => z.object({}),
});

/** The address an object's key is appended to: the bucket's domain, or the embedded store's. */
export const getQiniuUrl = defineEndpoint<{ url: string }>()({
  path: '/Qiniu/getQiniuUrl',
  access: access.park,
  fields: ({ z }) => z.object({}),
});
