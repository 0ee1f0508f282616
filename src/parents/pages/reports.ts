/*
 * Loads the list of one child's growth books and shapes its rows for display. The list belongs to
 * the `studentID` it was created with, so another child needs a new one. Running `load` fills
 * `state.books`, while access failures are passed to the home through the hooks. Opening a row
 * only navigates, handing over the report's id.
 */
import { reactive } from 'vue';
import type { StudentReportListRow } from '@contract/reports';
import { getParentReports } from '@contract/parents';
import { loadState } from '../../common/loadState';
import { timeFormat } from '../../common/format';
import type { ParentsContext } from '../context';
import { isRefusal, isSessionEnded } from '../session';
import type { TimelineHooks } from './timeline';

export interface BookRow {
  reportID: number;
  name: string;
  /** "2025.03.01 - 2025.03.31". */
  range: string;
  teacher: string;
}

/**
 * The contract's times are in seconds and `timeFormat` is given milliseconds, so 1_740_787_200,
 * midnight UTC on 2025.03.01, is passed as 1_740_787_200_000.
 */
const day = (seconds: number) => timeFormat(seconds * 1000, 'yyyy.mm.dd');

/**
 * A row without teacher details gets an empty name, so the page needs no null check.
 */
export function bookRow(r: StudentReportListRow): BookRow {
  return { reportID: r.reportID, name: r.reportName, range: `${day(r.startTime)} - ${day(r.endTime)}`, teacher: r.addTeacherInfo?.realName ?? '' };
}

/** "成长报告": the child's growth books, newest first; a tap opens one over the home. */
export function createBookList(ctx: ParentsContext, studentID: number, hooks: Pick<TimelineHooks, 'childGone' | 'sessionEnded'>) {
  const state = reactive({ books: [] as BookRow[] });
  const load = loadState(
    async () => {
      try {
        return await ctx.api.call(getParentReports, { studentID });
      } catch (error) {
        // The session comes first: an ended one must not take the child off the list. A refusal
        // means this child can't be read, so the home drops it.
        if (isSessionEnded(error)) hooks.sessionEnded();
        else if (isRefusal(error)) hooks.childGone(studentID);
        // The hooks only inform the home; the rethrow is what keeps this load from counting as
        // ready, so that opening the tab runs it again.
        throw error;
      }
    },
    (reply) => (state.books = reply.list.map(bookRow)),
    'growth books',
    ctx.logger,
  );
  return { state, load, open: (book: BookRow) => ctx.nav.openReport(book.reportID) };
}

export type BookList = ReturnType<typeof createBookList>;
