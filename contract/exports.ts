import { access, defineEndpoint } from './define.ts';

// The exports answer with a file, not the envelope: a refusal (or a bad field) still answers
// with the envelope, so the app reads a failure the way it reads every other. The app fetches
// them through its download facility, with the session in its header.

/** What an export answers with when it is granted: the file's bytes, streamed. */
export interface ExportFile {
  /** Never set: the reply is the file itself. */
  readonly file?: never;
}

/** The file names the server gives the exports (the download's suggested name). */
export const STORY_ZIP_TYPE = 'application/zip';
export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * A child's story as a ZIP: index.html readable offline, the photos beside it and records.json.
 * It holds the records the caller may read that name the child, oldest first.
 */
export const exportStory = defineEndpoint<ExportFile>()({
  path: '/export/story',
  access: access.student('studentID'),
  fields: ({ z, id }) => z.object({ studentID: id() }),
});

/**
 * A class's records of a period as a workbook, for the kindergarten's administrator: the records,
 * their children's levels, and the class's children with their counts per region. startTime and
 * endTime (Unix seconds, both ends included) bound the observation date; either may be left out.
 */
export const exportClassRecords = defineEndpoint<ExportFile>()({
  path: '/export/classRecords',
  access: access.admin,
  fields: ({ z, id, optionalInt }) => z.object({ parkClassID: id(), startTime: optionalInt(0), endTime: optionalInt(0) }),
});
