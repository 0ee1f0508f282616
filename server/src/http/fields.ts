import type { z } from 'zod';
import { blankValue, UNSUPPORTED_MESSAGE } from '../../../contract/fields.ts';

/** Merges the query string and the body into one record of fields; the body wins. */
export function mergeFields(query: unknown, body: unknown): Record<string, unknown> {
  const record = (v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return { ...record(query), ...record(body) };
}

/** A message for users naming the first bad field. */
export function fieldProblem(error: z.ZodError, fields: Record<string, unknown>): string {
  const issue = error.issues[0];
  if (issue?.message === UNSUPPORTED_MESSAGE) return UNSUPPORTED_MESSAGE;
  const name = issue?.path.map(String).join('.') ?? '';
  if (!name) return '参数错误：请求格式不正确';
  const given = blankValue(fields[issue?.path[0] as string]);
  return given === undefined ? `参数错误：缺少${name}` : `参数错误：${name}格式不正确`;
}
