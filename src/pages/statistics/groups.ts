import { CHILD_GROUPS, getClassGroupSum, getGradeAverageSum, type ChildGroupKey, type ClassGroupsReply, type GradeAverageReply } from '@contract/summary';
import type { ValueRecord } from '../../charts/data';
import type { ServiceClient } from '../../service/client';
import type { PeriodCode, RegionSummary } from '../../records/summary';

// The group comparison of the class statistics: the chips a teacher narrows the class by, and
// the radar series of the groups chosen. The figures are the back end's; nothing is recounted here.

export interface GroupChip {
  key: ChildGroupKey;
  /** The chip's text, short: its row says which dimension. */
  text: string;
  /** The series name on the radar and in its figures: unambiguous without the row. */
  series: string;
}

const chip = (g: (typeof CHILD_GROUPS)[number]): GroupChip => ({
  key: g.key,
  text: g.name,
  series: g.key === 'sexUnknown' ? '性别未知' : g.key === 'ageUnknown' ? '月龄未知' : g.name,
});

export const SEX_CHIPS: GroupChip[] = CHILD_GROUPS.filter((g) => g.dimension === 'sex').map(chip);
export const AGE_CHIPS: GroupChip[] = CHILD_GROUPS.filter((g) => g.dimension === 'age').map(chip);
const CHIPS = [...SEX_CHIPS, ...AGE_CHIPS];

export const WHOLE_CLASS = '总计';
export const GRADE_AVERAGE = '同年级平均';

/** The chosen keys after a tap on `key`: in or out, kept in chip order so colours stay put. */
export function toggleGroup(chosen: readonly ChildGroupKey[], key: ChildGroupKey): ChildGroupKey[] {
  const next = new Set(chosen);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return CHIPS.map((c) => c.key).filter((k) => next.has(k));
}

export interface RadarSeries {
  name: string;
  regions: RegionSummary[];
}

/**
 * The radar's series: each chosen group, or the whole class when none is, then the grade
 * average when it is compared.
 */
export function radarSeries(
  whole: RegionSummary[],
  groups: ClassGroupsReply | null,
  chosen: readonly ChildGroupKey[],
  average: GradeAverageReply | null,
): RadarSeries[] {
  const series: RadarSeries[] = [];
  if (chosen.length === 0 || !groups) series.push({ name: WHOLE_CLASS, regions: whole });
  else {
    for (const key of chosen) {
      const g = groups.groups.find((one) => one.groupKey === key);
      if (g) series.push({ name: CHIPS.find((c) => c.key === key)!.series, regions: g.regions });
    }
  }
  if (average) series.push({ name: GRADE_AVERAGE, regions: average.regions });
  return series;
}

/** One radar record per region and series; a region a series lacks reads 0 (the regions are the class's). */
export function overlayRecords(whole: RegionSummary[], series: RadarSeries[]): ValueRecord[] {
  return series.flatMap((one) =>
    whole.map((region) => ({
      value: Number(one.regions.find((r) => r.classOneName === region.classOneName)?.classOneSum) || 0,
      text: region.classOneName,
      group: one.name,
    })),
  );
}

/** The children in any chosen group, or null when the table shows everyone. */
export function chosenChildren(groups: ClassGroupsReply | null, chosen: readonly ChildGroupKey[]): Set<string> | null {
  if (!groups || chosen.length === 0) return null;
  return new Set(groups.groups.filter((g) => chosen.includes(g.groupKey)).flatMap((g) => g.studentIDs.map(String)));
}

/** The group figures of a period, with the union of the groups chosen. */
export async function classGroupSums(api: ServiceClient, parkClassID: string, queryTimeType: PeriodCode, chosen: readonly ChildGroupKey[]): Promise<ClassGroupsReply> {
  const reply = await api.call(getClassGroupSum, { parkClassID, queryTimeType, startTime: '', endTime: '', groups: chosen.join(',') });
  if (!reply || !Array.isArray(reply.groups)) throw new Error('no groups in the reply');
  return reply;
}

export async function gradeAverageSums(api: ServiceClient, parkClassID: string, queryTimeType: PeriodCode): Promise<GradeAverageReply> {
  const reply = await api.call(getGradeAverageSum, { parkClassID, queryTimeType, startTime: '', endTime: '' });
  if (!reply || !Array.isArray(reply.regions)) throw new Error('no grade average in the reply');
  return reply;
}
