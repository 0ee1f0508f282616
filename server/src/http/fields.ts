import { z } from 'zod';

// Every value arrives as text (form body or query string); the empty text means "not given".
const blank = (value: unknown) =>
  value === '' || value === null || (typeof value === 'string' && value.trim() === '') ? undefined : value;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value);

const asNumber = (value: unknown) => {
  const v = blank(trimmed(value));
  return typeof v === 'string' ? Number(v) : v;
};

/** An optional whole number; empty text is absent. */
export const optionalInt = (min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) =>
  z.preprocess(asNumber, z.number().int().min(min).max(max).optional());

/** A required identifier (positive whole number). */
export const id = () => z.preprocess(asNumber, z.number().int().positive());

/** An optional identifier; empty text is absent. */
export const optionalId = () => z.preprocess(asNumber, z.number().int().positive().optional());

// A JSON body may carry a number where a form carries its decimal text.
const asText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : blank(value));

/** Required, non-empty text, kept exactly as sent. */
export const text = (maxLength = 1000) => z.preprocess(asText, z.string().max(maxLength));

/** Optional text; empty text is absent. */
export const optionalText = (maxLength = 1000) => z.preprocess(asText, z.string().max(maxLength).optional());

/** Merges the query string and the body into one record of fields; the body wins. */
export function mergeFields(query: unknown, body: unknown): Record<string, unknown> {
  const record = (v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return { ...record(query), ...record(body) };
}

/** A message for users naming the first bad field. */
export function fieldProblem(error: z.ZodError, fields: Record<string, unknown>): string {
  const issue = error.issues[0];
  const name = issue?.path.map(String).join('.') ?? '';
  if (!name) return '参数错误：请求格式不正确';
  const given = blank(trimmed(fields[issue?.path[0] as string]));
  return given === undefined ? `参数错误：缺少${name}` : `参数错误：${name}格式不正确`;
}
