import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ParentUser } from '../repos/parentAccounts.ts';

// A parent never receives a photo's own address (which opens for anyone, for good). A parent gets
// an address of this server that names the session it was given to, the record (or growth book)
// and the photo's place in it, signed with the session's key over the photo it pointed at. Every
// load checks again that the session lives and that the parent may read that record now, so an
// address stops working when the session ends or the record goes out of the parent's reach, and
// a copied address opens that one photo, nothing else.

/** Where the addresses live, outside the API root. */
export const PARENT_PHOTO_PATH = '/parents/photo/';

/** r: a record's photo; b: a growth book's own photo. */
export type PhotoOwner = 'r' | 'b';

const signature = (key: string, owner: PhotoOwner, id: number, position: number, url: string) =>
  createHmac('sha256', key).update(`${owner}:${id}:${position}:${url}`).digest('base64url').slice(0, 22);

/** The address under which the parent's session may load the photo. */
export function parentPhotoAddress(parent: ParentUser, owner: PhotoOwner, id: number, position: number, url: string): string {
  return `${PARENT_PHOTO_PATH}${parent.mediaRef}/${owner}${id}/${position}/${signature(parent.mediaKey, owner, id, position, url)}`;
}

export interface PhotoRequest {
  mediaRef: string;
  owner: PhotoOwner;
  id: number;
  position: number;
  signature: string;
}

const SHAPE = /^([0-9a-f]{32})\/([rb])([1-9]\d{0,15})\/(\d{1,2})\/([A-Za-z0-9_-]{22})$/;

/** The parts of an address, or null for anything not made by parentPhotoAddress. */
export function parsePhotoAddress(rest: string): PhotoRequest | null {
  const m = SHAPE.exec(rest);
  if (!m) return null;
  return { mediaRef: m[1]!, owner: m[2] as PhotoOwner, id: Number(m[3]), position: Number(m[4]), signature: m[5]! };
}

/** Whether the address was made for this session over this very photo. */
export function signedFor(parent: ParentUser, req: PhotoRequest, url: string): boolean {
  const want = Buffer.from(signature(parent.mediaKey, req.owner, req.id, req.position, url));
  const got = Buffer.from(req.signature);
  return want.length === got.length && timingSafeEqual(want, got);
}
