/*
 * Asks the back end for the statistics of a class, a child or a kindergarten and hands back typed
 * rows. Each function sends one query and passes the reply through a list check, with a label
 * naming what was expected. Some calls go through `api.call` with a contract entry; the two GET
 * operations are called directly and need the store as well, for the session. Nothing is cached,
 * so each call is a new request.
 */
import { getParkLog } from '@contract/classLog';
import { getClassSum, getParkSum } from '@contract/summary';
import type { ServiceClient } from './client';
import type { KeyValueStore } from '../platform/types';
import { getClassDetailSum, getStudentSum } from './operations';
import {
  summaryList,
  type ActivityEntry,
  type PeriodCode,
  type RankingRow,
  type RegionSummary,
  type StudentSumRow,
} from '../records/summary';
import { replyList } from '../common/loadState';

// The statistics calls. The back end answers for the caller's own class or kindergarten when the
// class or kindergarten field is empty.

/** The GET operations carry the session in their parameters as well as in the header. */
const queryAuth = (store: KeyValueStore) => ({ sessionID: store.get('token'), appid: '', token: '1' });

/**
 * The time fields go out empty, so the period code alone says which range is meant.
 */
export async function classRegionSums(api: ServiceClient, queryTimeType: PeriodCode, parkClassID = ''): Promise<RegionSummary[]> {
  const reply = await api.call(getClassSum, { parkClassID, queryTimeType, startTime: '', endTime: '' });
  return summaryList<RegionSummary>(reply, 'region summaries');
}

/**
 * The token is read from the store at the moment of the call, so the session must be stored by
 * then.
 */
export async function classStudentSums(api: ServiceClient, store: KeyValueStore, queryTimeType: PeriodCode, parkClassID = ''): Promise<StudentSumRow[]> {
  const reply = await getClassDetailSum(api, { ...queryAuth(store), parkClassID, queryTimeType, startTime: '', endTime: '' });
  return summaryList<StudentSumRow>(reply, 'student rows');
}

/**
 * `getStudentSum` here is the function from `./operations`, not the contract entry of the same
 * name. The student has no default, unlike the class above.
 */
export async function studentRegionSums(api: ServiceClient, store: KeyValueStore, studentID: string, queryTimeType: PeriodCode): Promise<RegionSummary[]> {
  const reply = await getStudentSum(api, { ...queryAuth(store), studentID, queryTimeType, startTime: '', endTime: '' });
  return summaryList<RegionSummary>(reply, 'region summaries');
}

/**
 * Takes no kindergarten, so the ranking is for the caller's own.
 */
export async function parkRanking(api: ServiceClient, queryTimeType: PeriodCode): Promise<RankingRow[]> {
  const reply = await api.call(getParkSum, { parkID: '', startTime: '', endTime: '', queryTimeType });
  return summaryList<RankingRow>(reply, 'class ranking');
}

/**
 * Asks for eight entries from the first row and offers no way to page further.
 */
export async function parkActivity(api: ServiceClient): Promise<ActivityEntry[]> {
  return replyList<ActivityEntry>(await api.call(getParkLog, { firstRow: 0, perPageNum: 8 }), 'activity');
}
