import type { KeyValueStore } from '../platform/types';
import { isNewReport, type AddReportParam } from '../records/classReport';
import { keys, readKey, removeKeys, writeKey } from './keys';
import { readSession } from './session';

// The class report's unsubmitted analysis. It belongs to one teacher and one report, and goes
// only when that report was submitted.

const currentUser = (store: KeyValueStore) => String(readSession(store, 'userInfo').userID ?? '');

/** A report's identity: a stored one by its id, a new one by its type and range. */
export function draftIdentity(param: AddReportParam): string {
  return isNewReport(param) ? `new:${param.reportType ?? ''}:${param.startTime ?? ''}:${param.endTime ?? ''}` : `report:${param.reportID}`;
}

/** The analysis left on this report by this teacher, or null. */
export function readReportDraft(store: KeyValueStore, param: AddReportParam): string | null {
  const draft = readKey(store, keys.classReportDraft);
  if (typeof draft.comment !== 'string' || draft.report !== draftIdentity(param) || draft.userID !== currentUser(store)) return null;
  return draft.comment;
}

export function writeReportDraft(store: KeyValueStore, param: AddReportParam, comment: string): void {
  writeKey(store, keys.classReportDraft, { userID: currentUser(store), report: draftIdentity(param), comment });
}

export function removeReportDraft(store: KeyValueStore): void {
  removeKeys(store, 'classReportDraft');
}
