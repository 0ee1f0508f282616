import { access, defineEndpoint } from './define.ts';

/** One page of records: the caller's class (or the class named), or an administrator's kindergarten. */
export const getRecordList = defineEndpoint<{ list: unknown[]; total: number }>()({
  path: '/post/v2/getList',
  access: access.class('parkClassID', 'ownOrPark'),
  fields: ({ z, optionalId, optionalInt, ignored }) =>
    z.object({
      parkClassID: optionalId(),
      isDraft: optionalInt(0, 1),
      isCheck: optionalInt(0, 1),
      isSend: optionalInt(0, 1),
      queryTimeType: optionalInt(1, 6),
      firstRow: optionalInt(0),
      perPageNum: optionalInt(0),
      // Sent empty and selecting nothing.
      studentID: ignored(),
      startTime: ignored(),
      endTime: ignored(),
      showMode: ignored(),
      keyword: ignored(),
    }),
});
