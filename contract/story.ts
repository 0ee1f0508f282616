import { access, defineEndpoint } from './define.ts';
import type { RecordListItem } from './records.ts';

/** The most records one page of a child's story holds. */
export const MAX_STORY_PAGE = 50;

/**
 * One page of a child's story: the records naming the child that the reader's record list shows
 * (a teacher's class's published records and her own drafts; an administrator's kindergarten's
 * published records), newest observation first. `classOneID` keeps the records observing the
 * child in that region; `startTime`/`endTime` (Unix seconds, both ends kept) the period observed.
 * The next page starts after the last row: `beforeTime` its recordTime, `beforeID` its postID,
 * so records added meanwhile neither repeat a row nor push one out of sight.
 */
export const getStudentStory = defineEndpoint<{ list: RecordListItem[]; more: boolean }>()({
  path: '/student/v2/story',
  access: access.student('studentID'),
  fields: ({ z, id, optionalId, optionalInt }) =>
    z.object({
      studentID: id(),
      classOneID: optionalId(),
      startTime: optionalInt(0),
      endTime: optionalInt(0),
      beforeTime: optionalInt(0),
      beforeID: optionalInt(0),
      perPageNum: optionalInt(0),
    }),
});
