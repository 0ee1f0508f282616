/*
 * Serves two downloads: a zip with one child's records and photos, and a workbook of one class's
 * records over a period. Each route admits the request, settles whose records may be read, and
 * hands a builder the data together with a function that pages through the records. The builder's
 * stream goes out through `sendFile`, which sets the shared headers. The queries and the object
 * store are created once and serve every request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import { exportClassRecords, exportStory, STORY_ZIP_TYPE, WORKBOOK_TYPE } from '../../../contract/exports.ts';
import { type AppContext, nowSeconds } from '../context.ts';
import { admitter, API_ROOT } from '../http/endpoint.ts';
import { AppError } from '../http/envelope.ts';
import { storedKeyOf } from '../media/storedKey.ts';
import { EXPORT_PAGE, localDate, recordPages } from '../exports/pages.ts';
import { createExportQueries, type StoryReader } from '../exports/queries.ts';
import { storyArchive } from '../exports/story.ts';
import { classWorkbook } from '../exports/workbook.ts';
import { createObjectStore } from '../media/store.ts';

export const PERIOD_REVERSED = '开始时间不能晚于结束时间';

/** A download name: plain ASCII for old clients, the words in UTF-8 for the rest. */
function disposition(ascii: string, words: string): string {
  // `encodeURIComponent` leaves `'`, `(`, `)` and `*` as they are, but the `filename*` syntax does
  // not allow them bare, and the quote is its own delimiter. Each becomes its hex code: `(` is
  // character 40, so it turns into `%28`.
  const encoded = encodeURIComponent(words).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function sendFile(reply: FastifyReply, type: string, name: string, body: Readable) {
  // A child's records and photos: kept by no cache on the way.
  return reply
    .type(type)
    .header('content-disposition', name)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(body);
}

/**
 * The exports answer with a file. Each route grants its declared access through the same
 * admitter as every endpoint before anything is read, on every call; a refusal answers with
 * the envelope.
 */
export function exportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { records } = ctx.repos;
  const queries = createExportQueries(ctx.repos.sql);
  const store = createObjectStore(ctx.settings.dataDir, ctx.repos.media, () => nowSeconds(ctx));

  // Answers undefined both for an address that yields no stored key and for a key the store cannot
  // open, so the archive builder has to cope with a photo that is not there.
  const photo = async (url: string) => {
    const key = storedKeyOf(url);
    const found = key === null ? undefined : await store.open(key);
    return found && { path: found.path, mimeType: found.object.mimeType, size: found.object.size };
  };

  const admitStory = admitter(app, exportStory);
  app.route({
    method: ['GET', 'POST'],
    url: API_ROOT + exportStory.path,
    config: { endpoint: true, public: false, declaration: exportStory },
    handler: async (request, reply) => {
      const { fields, call } = await admitStory(request);
      const { target: child, caller, user } = call;
      // An administrator reads by kindergarten alone. Anyone else also carries the child's class
      // and the own user id, which `storyPage` receives to narrow the records. Dropping either
      // field would change what a teacher's export can contain.
      const reader: StoryReader = caller.isAdmin
        ? { admin: true, parkId: child.parkId }
        : { admin: false, parkId: child.parkId, classId: child.classId, userId: user.id };
      const body = storyArchive({
        child: { id: child.id, name: child.name, className: child.className, parkName: child.parkName },
        // Passed as a function, so each call starts a new walk from the first page. `after` is the
        // position `recordPages` supplies for the next query, and `EXPORT_PAGE` is the page size
        // both exports use.
        pages: () => recordPages((after) => queries.storyPage(reader, fields.studentID, after, EXPORT_PAGE), records.withContent),
        photo,
        now: nowSeconds(ctx),
      });
      return sendFile(reply, STORY_ZIP_TYPE, disposition(`story-${child.id}.zip`, `${child.name}的成长档案.zip`), body);
    },
  });

  const admitWorkbook = admitter(app, exportClassRecords);
  app.route({
    method: ['GET', 'POST'],
    url: API_ROOT + exportClassRecords.path,
    config: { endpoint: true, public: false, declaration: exportClassRecords },
    handler: async (request, reply) => {
      const { fields, call } = await admitWorkbook(request);
      const cls = await call.scope.classInScope(call.user, fields.parkClassID);
      // A missing bound leaves that side open. Only undefined and null count as missing, so an end
      // of 0 stays 0. Equal bounds pass: 100 to 100 is accepted, 101 to 100 is refused.
      const period = { from: fields.startTime ?? 0, to: fields.endTime ?? Number.MAX_SAFE_INTEGER };
      if (period.from > period.to) throw new AppError(-1, PERIOD_REVERSED);
      // The three reads do not depend on each other and run side by side. All finish before the
      // workbook is begun, so a failure in one rejects the handler while no file header has been
      // set yet.
      const [children, regions, regionCounts] = await Promise.all([
        queries.classChildren(cls.id),
        queries.regions(cls.parkId),
        queries.regionCounts(cls.id, period),
      ]);
      const body = classWorkbook({
        // Uses the same `period` as `regionCounts` above; the two must stay alike, or the counts
        // would not match the records listed.
        pages: () => recordPages((after) => queries.classPage(cls.id, period, after, EXPORT_PAGE), records.withContent),
        children,
        regions,
        regionCounts,
      });
      // Taken once, so the plain and the UTF-8 file name carry the same date.
      const made = localDate(nowSeconds(ctx));
      return sendFile(reply, WORKBOOK_TYPE, disposition(`class-${cls.id}-${made}.xlsx`, `${cls.name}观察记录${made}.xlsx`), body);
    },
  });
}
