import {
  addClassReport,
  getClassAbilityList,
  getClassReportDetail,
  getClassReportTypes,
  getReportTime,
  getStudentReportList,
  getStudentReportTypes,
} from '@contract/reports';
import { getStudentList } from '@contract/students';
import type { ServiceClient } from './client';
import type { KeyValueStore } from '../platform/types';
import { getReportList } from './operations';
import { replyList } from '../common/loadState';
import type { AddReportParam, ClassAbilitySummary, ClassReportSummary, ReportType, SummaryRegion } from '../records/classReport';
import { submissionFields } from '../records/classReport';

// The report calls of the class report and growth book screens.

export interface ReportPage<T> {
  list: T[];
  total: number;
}

/** Which reports a list asks for: the type filter ('' for all) and how many rows from the first. */
export interface ReportQuery {
  reportType: string;
  perPageNum: number;
}

function page<T>(reply: { list?: unknown; total?: unknown } | null | undefined, what: string): ReportPage<T> {
  const list = replyList<T>(reply, what);
  const total = Number(reply?.total);
  return { list, total: Number.isFinite(total) ? total : list.length };
}

/** A type list reply's `term`; throws when it holds none. */
function types(reply: { term?: unknown } | null | undefined): ReportType[] {
  if (!Array.isArray(reply?.term)) throw new Error('no report types in the reply');
  return reply.term as ReportType[];
}

export async function classReportPage(api: ServiceClient, store: KeyValueStore, query: ReportQuery): Promise<ReportPage<ClassReportSummary>> {
  const reply = await getReportList(api, {
    sessionID: store.get('token'),
    appid: '',
    token: '1',
    reportType: query.reportType,
    shareStatus: '',
    parkClassID: '',
    schoolYear: '',
    term: '',
    firstRow: 0,
    perPageNum: query.perPageNum,
  });
  return page<ClassReportSummary>(reply, 'class reports');
}

export async function studentReportPage<T>(api: ServiceClient, query: ReportQuery): Promise<ReportPage<T>> {
  const reply = await api.call(getStudentReportList, {
    reportType: query.reportType,
    shareStatus: '',
    parkClassID: '',
    schoolYear: '',
    term: '',
    firstRow: 0,
    perPageNum: query.perPageNum,
    startTime: '',
    endTime: '',
    queryTimeType: '',
  });
  return page<T>(reply, 'student reports');
}

export const classReportTypes = async (api: ServiceClient) => types(await api.call(getClassReportTypes));
export const studentReportTypes = async (api: ServiceClient) => types(await api.call(getStudentReportTypes));

/** The range the back end proposes for a new report of a type, in seconds. */
export async function recommendedRange(api: ServiceClient, typeID: ReportType['id']): Promise<{ startTime: number; endTime: number }> {
  const reply = await api.call(getReportTime, { typeID });
  const startTime = Number(reply?.startTime);
  const endTime = Number(reply?.endTime);
  if (!Number.isFinite(startTime) || !Number.isFinite(endTime)) throw new Error('no range in the reply');
  return { startTime, endTime };
}

export interface ClassChild {
  studentID: string | number;
  realName: string;
}

export async function classChildren(api: ServiceClient): Promise<ClassChild[]> {
  return replyList<ClassChild>(await api.call(getStudentList), 'children');
}

/**
 * The class's statistics for the report's range, computed by the back end. A submitted report
 * read as it stands asks for the figures stored with it, so later records never change what it
 * showed; a report being written (new or edited) gets the live figures.
 */
export async function classAbilitySummary(api: ServiceClient, param: AddReportParam): Promise<ClassAbilitySummary> {
  const stored = param.isDetails === true && param.reportID !== undefined && param.reportID !== '';
  const reply = await api.call(getClassAbilityList, {
    parkClassID: param.parkClassID ?? '',
    startTime: param.startTime ?? '',
    endTime: param.endTime ?? '',
    ...(stored ? { reportID: param.reportID } : {}),
  });
  if (!reply || typeof reply !== 'object') throw new Error('no class summary in the reply');
  return reply;
}

/** A stored report's analysis text (null when the reply carries none) and its name ('' without one). */
export async function storedReport(api: ServiceClient, reportID: AddReportParam['reportID']): Promise<{ comment: string | null; name: string }> {
  const reply = await api.call(getClassReportDetail, { reportID: reportID ?? '', isShowPostList: 1 });
  return { comment: typeof reply?.comment === 'string' ? reply.comment : null, name: typeof reply?.reportName === 'string' ? reply.reportName : '' };
}

export async function submitClassReport(api: ServiceClient, param: AddReportParam, abilityList: SummaryRegion[], comment: string): Promise<void> {
  await api.call(addClassReport, submissionFields(param, abilityList, comment));
}
