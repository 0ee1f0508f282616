/*
 * Ties four read calls to their contract definitions: each wrapper hands its definition and the
 * caller's params to the client's get and returns its result, with the param types derived from
 * the contract. The two summary definitions are aliased because the wrappers export those same
 * names.
 */
import { getClassReportList } from '@contract/reports';
import { getClassDetailSum as classDetailSum, getStudentSum as studentSum } from '@contract/summary';
import type { CallFields } from '@contract/define';
import { getTaskList } from '@contract/tasks';
import type { ServiceClient } from './client';

// The four list operations that go out as GET queries; each passes its params through.
export const getObservationTaskList = (api: ServiceClient, params: CallFields<typeof getTaskList>) => api.get(getTaskList, params);
export const getReportList = (api: ServiceClient, params: CallFields<typeof getClassReportList>) => api.get(getClassReportList, params);
export const getClassDetailSum = (api: ServiceClient, params: CallFields<typeof classDetailSum>) => api.get(classDetailSum, params);
export const getStudentSum = (api: ServiceClient, params: CallFields<typeof studentSum>) => api.get(studentSum, params);
