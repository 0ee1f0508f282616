import type { z } from 'zod';
import type { FieldKit } from './fields.ts';

// One declaration per endpoint, imported by both sides: the server validates the fields, checks
// the access before its handler runs and answers with the reply type; the app calls the
// declaration with fields typed by the same schema and reads a typed reply. The app never runs
// `fields` (it would pull zod into its bundle): it only needs the path and the types.

/** Every operation of the app lives under this root. */
export const API_ROOT = '/apiwx/nursery';

/**
 * Who may call an endpoint. The id kinds name the field that carries the id; the server resolves
 * it through its one scope module and hands the handler what it found.
 */
export type Access =
  /** Anyone, without a session (login, registration, code requests). */
  | { kind: 'public' }
  /** Any signed-in account, also one not yet bound to a kindergarten. */
  | { kind: 'session' }
  /** A member of a kindergarten (teacher or administrator, bound and approved). */
  | { kind: 'park' }
  /** A kindergarten's administrator. */
  | { kind: 'admin' }
  /**
   * A class the caller may read: a teacher's own, any of an administrator's kindergarten. When
   * the field is absent: `refuse`, the caller's `own` class, or `ownOrPark` (the whole
   * kindergarten for an administrator, the own class for a teacher).
   */
  | { kind: 'class'; field: string; absent: 'refuse' | 'own' | 'ownOrPark' }
  /** The caller's own class, where teachers write (records, reports). */
  | { kind: 'ownClass' }
  /** A living child of a class the caller may read. */
  | { kind: 'student'; field: string }
  /** A record the caller may read (drafts only their author). */
  | { kind: 'record'; field: string }
  /** A class report or growth report of a class the caller may read. */
  | { kind: 'classReport' | 'studentReport'; field: string }
  /** An observation task of the caller's kindergarten and (for a class teacher) grade. */
  | { kind: 'task'; field: string }
  // The parents' kinds: granted to a parent's session only, as every kind above is to a staff
  // session only.
  /** Any signed-in parent. */
  | { kind: 'parent' }
  /** One of the signed-in parent's children (attached to the parent and not deleted). */
  | { kind: 'parentChild'; field: string }
  /** A record the parent may read: sent to the parents, shared, naming one of the parent's children. */
  | { kind: 'parentRecord'; field: string }
  /** A growth book of one of the parent's children. */
  | { kind: 'parentReport'; field: string };

export type AccessKind = Access['kind'];

/** The kinds a parent's session is granted; a staff session is granted the others. */
export const PARENT_KINDS = ['parent', 'parentChild', 'parentRecord', 'parentReport'] as const satisfies readonly AccessKind[];

/** Whether the access is one of the parents' (and so refused to every staff session). */
export const isParentAccess = (a: Access): boolean => (PARENT_KINDS as readonly string[]).includes(a.kind);

export const access = {
  public: { kind: 'public' },
  session: { kind: 'session' },
  park: { kind: 'park' },
  admin: { kind: 'admin' },
  ownClass: { kind: 'ownClass' },
  class: <F extends string, A extends 'refuse' | 'own' | 'ownOrPark' = 'refuse'>(field: F, absent?: A) =>
    ({ kind: 'class', field, absent: (absent ?? 'refuse') as A }) as const,
  student: <F extends string>(field: F) => ({ kind: 'student', field }) as const,
  record: <F extends string>(field: F) => ({ kind: 'record', field }) as const,
  classReport: <F extends string>(field: F) => ({ kind: 'classReport', field }) as const,
  studentReport: <F extends string>(field: F) => ({ kind: 'studentReport', field }) as const,
  task: <F extends string>(field: F) => ({ kind: 'task', field }) as const,
  parent: { kind: 'parent' },
  parentChild: <F extends string>(field: F) => ({ kind: 'parentChild', field }) as const,
  parentRecord: <F extends string>(field: F) => ({ kind: 'parentRecord', field }) as const,
  parentReport: <F extends string>(field: F) => ({ kind: 'parentReport', field }) as const,
} as const satisfies Record<AccessKind, Access | ((field: string) => Access)>;

export interface Endpoint<Schema extends z.ZodObject = z.ZodObject, Reply = unknown, A extends Access = Access> {
  /** Below API_ROOT, as the app has always called it. */
  path: string;
  access: A;
  /** The schema of the merged query and body fields; unknown fields are dropped. */
  fields: (kit: FieldKit) => Schema;
  /** Never set: carries the reply's type. */
  readonly reply?: Reply;
}

/**
 * Declares an endpoint: `defineEndpoint<Reply>()({ path, access, fields })`. The two steps let
 * the reply type be named while the path, access and fields are inferred.
 */
export function defineEndpoint<Reply>() {
  return <Schema extends z.ZodObject, A extends Access>(
    d: { path: string; access: A; fields: (kit: FieldKit) => Schema } & FieldOf<A, Schema>,
  ): Endpoint<Schema, Reply, A> => d;
}

/** An id kind's field must be one of the endpoint's fields. */
type FieldOf<A extends Access, Schema extends z.ZodObject> = A extends { field: infer F }
  ? F extends keyof z.output<Schema> ? unknown : { access: { field: keyof z.output<Schema> } }
  : unknown;

export type AnyEndpoint = Endpoint<z.ZodObject, unknown, Access>;

/** The fields as the handler receives them, validated. */
export type FieldsOf<E extends AnyEndpoint> = z.output<ReturnType<E['fields']>>;

/** A value as the app sends it: missing values are left out, objects travel as JSON text. */
export type FieldValue = string | number | boolean | null | undefined | object;

/** The fields as the app sends them: only the declared names. */
export type CallFields<E extends AnyEndpoint> = { [K in keyof z.input<ReturnType<E['fields']>>]?: FieldValue };

export type ReplyOf<E extends AnyEndpoint> = E extends Endpoint<z.ZodObject, infer R, Access> ? R : never;
