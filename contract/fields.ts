import { z } from 'zod';

// The field types of every endpoint. Every value arrives as text (form body or query string),
// and the empty text means "not given". Only the server runs these; the app imports the
// declarations that name them, never this module, so zod stays out of its bundle.

const blank = (value: unknown) =>
  value === '' || value === null || (typeof value === 'string' && value.trim() === '') ? undefined : value;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value);

const asNumber = (value: unknown) => {
  const v = blank(trimmed(value));
  return typeof v === 'string' ? Number(v) : v;
};

/** The empty reading of a field as a user would see it: absent, or only blanks. */
export const blankValue = (value: unknown) => blank(trimmed(value));

/** An optional whole number; empty text is absent. */
export const optionalInt = (min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) =>
  z.preprocess(asNumber, z.number().int().min(min).max(max).optional());

/** A required whole number, also when sent as text. */
export const int = () => z.preprocess((v) => (typeof v === 'string' ? Number(v) : v), z.number().int());

/** A required identifier (positive whole number). */
export const id = () => z.preprocess(asNumber, z.number().int().positive());

/** An optional identifier; empty text is absent. */
export const optionalId = () => z.preprocess(asNumber, z.number().int().positive().optional());

/**
 * A field the app sends that selects nothing here (a fixed value, or one the screens send empty).
 * Naming it keeps the declaration a full account of what travels, and lets the app's calls stay
 * typed; its value is never read.
 */
export const ignored = () => {
  const field = z.unknown().optional();
  IGNORED.add(field);
  return field;
};

/** The schemas made by `ignored`, so the server can leave them out of what it parses. */
export const IGNORED = new WeakSet<z.ZodType>();

/**
 * The schema the server parses: the declared one without its ignored fields, which would only be
 * copied through to a handler that never reads them. Unknown fields are dropped either way.
 */
export function withoutIgnored<S extends z.ZodObject>(schema: S): S {
  const ignoredKeys = Object.entries(schema.shape).filter(([, field]) => IGNORED.has(field as z.ZodType)).map(([key]) => key);
  if (ignoredKeys.length === 0) return schema;
  return schema.omit(Object.fromEntries(ignoredKeys.map((k) => [k, true])) as never) as unknown as S;
}

// A JSON body may carry a number where a form carries its decimal text.
const asText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : blank(value));

/**
 * Characters no field may hold: C0 and C1 controls and DEL (they move the cursor,
 * clear a terminal or fake a line in a printed list), the marks, embeddings,
 * overrides and isolates that reorder text on screen, the line and paragraph
 * separators, the invisible spaces and joiners that make two names look alike
 * (U+200B-U+200D, U+2060, U+FEFF), and lone surrogates, which are no character at all
 * and cannot be stored as UTF-8. The zero-width joiner stays between two pictographs,
 * where it builds one emoji out of several. Multi-line fields may keep the line feed.
 */
const INVISIBLE = String.raw`\u200b\u200c\u2060\ufeff`;
const REORDERING = String.raw`\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069`;
// With the u flag a surrogate pair is one code point, so this range matches unpaired halves only.
const LONE_SURROGATE = String.raw`\ud800-\udfff`;
// A joiner counts as part of an emoji when a pictograph (or its skin tone or presentation
// selector) is on its left and a pictograph on its right.
const STRAY_JOINER = String.raw`(?<![\p{Extended_Pictographic}\u{1f3fb}-\u{1f3ff}\ufe0f])\u200d|\u200d(?!\p{Extended_Pictographic})`;
const unsupported = (controls: string) =>
  new RegExp(`[${controls}\\u007f-\\u009f${REORDERING}${INVISIBLE}${LONE_SURROGATE}]|${STRAY_JOINER}`, 'u');
export const UNSUPPORTED_CHARACTER = unsupported(String.raw`\u0000-\u001f`);
const UNSUPPORTED_IN_MULTILINE = unsupported(String.raw`\u0000-\u0009\u000b-\u001f`);

export const UNSUPPORTED_MESSAGE = '内容包含不支持的字符';

export interface TextOptions {
  /** A text area: line feeds are kept (a CR LF pair becomes one line feed). */
  multiline?: boolean;
}

function textSchema(maxLength: number, opts: TextOptions) {
  const pattern = opts.multiline ? UNSUPPORTED_IN_MULTILINE : UNSUPPORTED_CHARACTER;
  return z
    .string()
    .transform((v) => (opts.multiline ? v.replace(/\r\n/g, '\n') : v))
    .pipe(z.string().max(maxLength).refine((v) => !pattern.test(v), { message: UNSUPPORTED_MESSAGE }));
}

/** Required, non-empty text, kept exactly as sent. */
export const text = (maxLength = 1000, opts: TextOptions = {}) => z.preprocess(asText, textSchema(maxLength, opts));

/** Optional text; empty text is absent. */
export const optionalText = (maxLength = 1000, opts: TextOptions = {}) =>
  z.preprocess(asText, textSchema(maxLength, opts).optional());

/** What a declaration's `fields` builds its schema from. */
export const fieldKit = { z, int, id, optionalId, optionalInt, text, optionalText, ignored };

export type FieldKit = typeof fieldKit;
