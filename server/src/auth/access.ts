import type { ClassRecord } from '../repos/parks.ts';
import type { SessionUser } from './sessions.ts';

export const ROLE_ADMIN = 2;

/** The class the user works in, or null while unbound or awaiting approval. */
export function ownClassId(user: SessionUser): number | null {
  return user.isTourist ? null : user.classId;
}

/** The user's kindergarten, or null while unbound or awaiting approval. */
export function ownParkId(user: SessionUser): number | null {
  return user.isTourist ? null : user.parkId;
}

export function isParkAdmin(user: SessionUser): boolean {
  return user.roleType === ROLE_ADMIN && ownParkId(user) !== null;
}

/** Teachers see their own class; administrators every class of their kindergarten. */
export function canViewClass(user: SessionUser, cls: ClassRecord | undefined): cls is ClassRecord {
  if (!cls) return false;
  if (isParkAdmin(user)) return cls.parkId === ownParkId(user);
  return cls.id === ownClassId(user);
}
