import { chartDefaults } from './defaults';
import type { ChartOptions, ChartSettings, ChartType } from './settings';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Lays `over` on `base` field by field: a given field replaces the default, a nested record is
 * combined the same way, and a list of records (the value axes) entry by entry, so a chart that
 * gives only an axis range keeps that axis's unit and label look. Lists of plain values (the
 * palette, the padding) are replaced whole. Neither argument is changed.
 */
export function overlay<T>(base: T, over: unknown): T {
  if (over === undefined) return structuredClone(base);
  if (Array.isArray(base) && Array.isArray(over)) {
    if (!base.some(isRecord) && !over.some(isRecord)) return structuredClone(over) as T;
    const length = Math.max(base.length, over.length);
    return Array.from({ length }, (_, i) => (i < base.length ? overlay(base[i], over[i]) : structuredClone(over[i]))) as T;
  }
  if (isRecord(base) && isRecord(over)) {
    const out: Record<string, unknown> = structuredClone(base);
    for (const [key, value] of Object.entries(over)) {
      if (value !== undefined) out[key] = key in base ? overlay(base[key], value) : structuredClone(value);
    }
    return out as T;
  }
  return structuredClone(over) as T;
}

/** The settings a chart of `type` is drawn with: its type's defaults under the chart's options. */
export function chartSettings(type: ChartType, options: ChartOptions = {}): ChartSettings {
  return overlay(chartDefaults(type), options);
}
