/*
 * Loads one growth book for a parent and turns it into the values the page shows and prints.
 * `onLoad` stores the id from the query and runs the load; a successful answer lands in
 * `state.book`, from which the cover, photos, development rows and history are computed. Those
 * views also work while the book is null, giving empty text or lists. A failed read either signs
 * the parent out, marks the book as gone or leaves a failed load that can be retried.
 */
import { computed, reactive } from 'vue';
import type { StudentReportDetail } from '@contract/reports';
import { getParentReportDetail } from '@contract/parents';
import { loadState } from '../../common/loadState';
import { action } from '../../common/action';
import { timeFormat } from '../../common/format';
import { DEVELOPMENT_COLUMNS, developmentRows } from '../../records/report';
import type { ParentsContext } from '../context';
import { isRefusal, isSessionEnded } from '../session';

export const BOOK_GONE = '这份成长报告已无法查看';

/**
 * Takes seconds, while `timeFormat` is given milliseconds: 1_700_000_000 becomes
 * 1_700_000_000_000. Zero, an empty string, undefined and NaN give an empty string rather than a
 * date in 1970.
 */
const day = (seconds: number | '' | undefined) => (seconds ? timeFormat(Number(seconds) * 1000, 'yyyy.mm.dd') : '');

/** One growth book, read on the phone and printed on A4 with the teachers' print. */
export default function createParentReport(ctx: ParentsContext) {
  const state = reactive({
    reportID: 0,
    book: null as StudentReportDetail | null,
    /** The book is no longer the parent's to read: nothing of it is shown. */
    gone: false,
  });

  const load = loadState(
    async () => {
      try {
        return await ctx.api.call(getParentReportDetail, { reportID: state.reportID, isShowPostList: 1 });
      } catch (error) {
        // An ended session is tested first, so it leads to the sign-in and not to the message that
        // the book is gone. Other errors pass through with no banner from here.
        if (isSessionEnded(error)) ctx.nav.signedOut();
        else if (isRefusal(error)) {
          state.gone = true;
          ctx.banner.warning(BOOK_GONE);
        }
        // Rethrowing makes the load end as failed. Swallowing the error would hand undefined to
        // the setter below as if it were a book.
        throw error;
      }
    },
    (book) => (state.book = book),
    'growth book',
    ctx.logger,
  );

  // `??` falls back only on null or undefined: the name in `reportInfo` wins over `reportName`,
  // even when it is an empty string.
  const cover = computed(() => {
    const info = state.book?.studentInfo;
    return {
      parkName: info?.parkName ?? '',
      headImgUrl: info?.headImgUrl ?? '',
      realName: info?.realName ?? '',
      englishName: info?.englishName ?? '',
      birthday: day(info?.birthday),
      reportName: state.book?.reportInfo?.name ?? state.book?.reportName ?? '',
      className: info?.className ?? '',
    };
  });
  const photos = computed(() => (state.book?.attachList ?? []).map((p) => p.pathUrl).filter((url) => typeof url === 'string' && url !== ''));
  const development = computed(() => developmentRows(state.book?.abilityList));
  // The list checks use `Array.isArray` because a null or otherwise non-list value would break
  // `map`. An `addTime` that is no number becomes NaN, and `day` turns that into an empty date.
  const history = computed(() =>
    (state.book?.postList ?? []).map((post) => ({
      postID: post.postID,
      date: day(Number(post.addTime)),
      title: post.title ?? '',
      content: post.content ?? '',
      photos: (Array.isArray(post.attachList) ? post.attachList : []).map((p) => p.pathUrl).filter(Boolean),
      tags: (Array.isArray(post.newAbilityList) ? post.newAbilityList : []).map((a) => a.name).filter((name) => typeof name === 'string' && name !== ''),
    })),
  );

  return {
    state,
    load,
    cover,
    photos,
    development,
    history,
    columns: DEVELOPMENT_COLUMNS,
    onLoad(query: Record<string, string>) {
      // The id must be set before the load runs, because the request reads it from the state. A
      // retry therefore asks for the same book.
      state.reportID = Number(query.reportID);
      return load.run();
    },
    back: () => ctx.nav.back(),
    /** "打印 / 导出PDF": the browser's print, which also saves the page as a PDF. */
    print: action(() => ctx.printer.print()),
  };
}

export type ParentReportScreen = ReturnType<typeof createParentReport>;
