import { reactive, watch } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { keys, readKey, writeKey } from '../../store/keys';
import { clearFlows } from '../../store/flows';
import type { EvaluationGroup } from '../../records/abilityEvaluation';
import { cachedPhoto, isNewReport, readCommentCache, reportSubmission, type AddReportParam, type CommentCache } from '../../records/report';
import { createUploader, createUploadGrid, PHOTO_FAILED_TEXT, storedPhoto } from '../../service/upload';
import { publishStudentReport } from '../../service/studentReports';
import { failureText } from '../../service/envelope';
import { action, MOVING_ON } from '../../common/action';

export const screen: ScreenDeclaration = { path: 'pages/report/studentReportComment', title: '评估小结' };

export { PHOTOS_UPLOADING_TEXT, PHOTO_FAILED_TEXT } from '../../service/upload';
export const NO_COMMENT_TEXT = '请输入老师评语!';
export const PUBLISH_FAILED_TEXT = '发布失败，请重试';
export const COMMENT_MAX = 300;
const PUBLISHED_DELAY_MS = 500;

/** Step two of a student report: the teacher's comment and photos, then the publication. */
export default function createStudentReportComment(ctx: ScreenContext) {
  const state = reactive({
    param: {} as AddReportParam,
    isEdit: 0,
    reportID: '',
    abilityJson: [] as EvaluationGroup[],
    describeText: '',
    /** The publication waits for photos still on their way. */
    waitingForPhotos: false,
  });
  const uploader = createUploader(ctx);
  const grid = createUploadGrid(ctx, uploader);

  /**
   * What the cache keeps: the text and the photos that have their address. A photo still on its
   * way has only a local preview, which would mean nothing once this screen is gone.
   */
  const cacheOf = (): CommentCache => ({
    describeText: state.describeText,
    fileList1: grid.state.fileList.filter((p) => p.status === 'success').map((p) => cachedPhoto(p.url)),
  });

  let stopCaching: (() => void) | null = null;
  function keepCache() {
    // Every keystroke, finished upload and deletion is in the store at once, so going back to
    // step one (or a reload) loses nothing.
    stopCaching = watch(cacheOf, (cache) => writeKey(ctx.store, keys.commentCache, cache), { flush: 'sync' });
  }

  function onLoad() {
    void uploader.setUp();
    state.param = readKey(ctx.store, keys.addReportParam) as AddReportParam;
    state.isEdit = isNewReport(state.param.reportID) ? 0 : 1;
    state.reportID = state.isEdit ? String(state.param.reportID) : '';
    state.abilityJson = readKey(ctx.store, keys.abilityJson);
    const cache = readCommentCache(readKey(ctx.store, keys.commentCache) as Partial<CommentCache>);
    state.describeText = cache.describeText;
    grid.load(cache.fileList1.map((p) => ({ ...storedPhoto(p.url), thumb: p.url })));
    keepCache();
  }

  async function publish() {
    if (!state.describeText) return ctx.banner.warning(NO_COMMENT_TEXT);
    try {
      if (grid.uploading()) {
        state.waitingForPhotos = true;
        await grid.settled();
        state.waitingForPhotos = false;
        // The field stayed open while the photos went up: what it holds now is what goes.
        if (!state.describeText) return ctx.banner.warning(NO_COMMENT_TEXT);
      }
    } finally {
      state.waitingForPhotos = false;
    }
    const photos = grid.addresses();
    if (!photos) return ctx.banner.warning(PHOTO_FAILED_TEXT);
    try {
      await publishStudentReport(ctx.api, reportSubmission({ ...state.param, reportID: state.reportID }, state.describeText, photos, state.abilityJson));
    } catch (error) {
      ctx.banner.error(failureText(error, PUBLISH_FAILED_TEXT));
      return;
    }
    stopCaching?.();
    ctx.banner.success('提交成功！');
    clearFlows.afterReportPublish(ctx.store);
    ctx.timers.setTimeout(() => ctx.nav.back(2), PUBLISHED_DELAY_MS);
    return MOVING_ON;
  }

  return {
    state,
    grid,
    uploader,
    onLoad,
    onUnload: () => stopCaching?.(),
    /** One press, one submission: presses while it runs (or waits for photos) send nothing. */
    publish: action(publish),
  };
}

export type StudentReportCommentScreen = ReturnType<typeof createStudentReportComment>;
