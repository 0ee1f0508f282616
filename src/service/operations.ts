import type { CallFields } from '@contract/define';
import { getTaskList } from '@contract/tasks';
import type { Fields, ServiceClient } from './client';

// The four list operations that go out as GET queries; each passes its params through.
export const getObservationTaskList = (api: ServiceClient, params: CallFields<typeof getTaskList>) => api.get(getTaskList, params);
export const getReportList = (api: ServiceClient, params: Fields) => api.query('/nursery/classReport/getList', params);
export const getClassDetailSum = (api: ServiceClient, params: Fields) => api.query('/nursery/summary/v2/classDetailSum', params);
export const getStudentSum = (api: ServiceClient, params: Fields) => api.query('/nursery/summary/v2/studentSum', params);
