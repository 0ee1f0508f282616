/*
 * Loads one stored report and the child's summary, and turns them into the cover, tables, history
 * and charts of a read-only, printable page. `onLoad` takes both ids from the store and starts two
 * independent loaders. The report's reply is kept whole and the sections are computed from it,
 * while the summary's reply is converted once into radar and stack data. Closing the page removes
 * the stored ids.
 */
import { computed, reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { CategoryData } from '../../charts/data';
import type { ChartOptions } from '../../charts/settings';
import { reportRadarSet, reportStackSet } from '../../charts/optionSets';
import { PALETTE } from '../../charts/defaults';
import { printStack, type PrintStack } from '../../components/growthBook/printStack';
import { keys, readKey, removeKeys } from '../../store/keys';
import { timeFormat } from '../../common/format';
import { loadState } from '../../common/loadState';
import { action } from '../../common/action';
import {
  DEVELOPMENT_COLUMNS,
  developmentRows,
  historyTags,
  isNewReport,
  progressRadar,
  PROGRESS_RING,
  regionStack,
  stackAxisMax,
  type StudentReportDetail,
} from '../../records/report';
import { loadReportDetail, loadStudentSummary } from '../../service/studentReports';

export const screen: ScreenDeclaration = { path: 'pages/report/studentReportdetails', title: '学生报告详情', chart: true };

/**
 * One region's counts for screen and paper. Both forms are built from the same `data` with the
 * same axis maximum, so a bar has the same proportions in each.
 */
export interface RegionChart {
  title: string;
  data: CategoryData;
  options: ChartOptions;
  /** The same counts for paper, every item of the region. */
  print: PrintStack;
}

/**
 * The axis is computed per region from its own counts: a tallest stack of 4 gives a maximum of 5.
 * The copies keep the set's other axis settings.
 */
const stackOptions = (data: CategoryData): ChartOptions => {
  const set = reportStackSet();
  return { ...set, yAxis: { ...set.yAxis, data: [{ min: 0, tofix: 1, max: stackAxisMax(data) }] } };
};
/**
 * Each nested level is spread again, since replacing `extra` or `radar` outright would drop their
 * other settings.
 */
const radarOptions = (): ChartOptions => {
  const set = reportRadarSet();
  return { ...set, extra: { ...set.extra, radar: { ...set.extra?.radar, max: PROGRESS_RING } } };
};

/** The growth book page: a stored student report, read only, ready to print. */
export default function createStudentReportDetails(ctx: ScreenContext) {
  const state = reactive({
    param: { reportID: '', studentID: '' },
    reportDetails: null as StudentReportDetail | null,
    radarData: { categories: [], series: [] } as CategoryData,
    stackData: [] as RegionChart[],
    /** The page was opened without a report: nothing is loaded. */
    absent: false,
  });

  const report = loadState(
    () => loadReportDetail(ctx.api, state.param.reportID, true),
    (detail) => (state.reportDetails = detail),
    'student report',
    ctx.logger,
  );
  const summary = loadState(
    () => loadStudentSummary(ctx.api, state.param.studentID),
    (regions) => {
      state.radarData = progressRadar(regions);
      state.stackData = regions.map((r) => {
        const data = regionStack(r);
        // The paper bars take their colours from these same options, with the palette as fallback,
        // so the legends match.
        const options = stackOptions(data);
        return { title: r.classOneName, data, options, print: printStack(data, options.color ?? PALETTE, stackAxisMax(data)) };
      });
    },
    'student summary',
    ctx.logger,
  );

  const detail = computed(() => state.reportDetails);
  // Every field falls back to an empty string, so the cover can be drawn before the report is in
  // or after it failed. The birthday is in seconds, and a missing or zero one stays blank.
  const cover = computed(() => {
    const info = detail.value?.studentInfo ?? {};
    return {
      parkName: info.parkName ?? '',
      headImgUrl: info.headImgUrl ?? '',
      realName: info.realName ?? '',
      englishName: info.englishName ?? '',
      birthday: info.birthday ? timeFormat(Number(info.birthday) * 1000, 'yyyy.mm.dd') : '',
      reportName: detail.value?.reportInfo?.name ?? '',
      className: info.className ?? '',
    };
  });
  // Entries without a usable address are dropped here, so they do not count as photos in
  // `hasComment` either.
  const photos = computed(() => (detail.value?.attachList ?? []).map((p) => p.pathUrl).filter((url) => typeof url === 'string' && url !== ''));
  const hasComment = computed(() => !!detail.value && (detail.value.comment !== '' || photos.value.length > 0));
  const postListData = computed(() => developmentRows(detail.value?.abilityList));
  // A post whose `attachList` is not an array is treated as having no photos.
  const history = computed(() =>
    (detail.value?.postList ?? []).map((post) => ({
      postID: post.postID,
      date: timeFormat(Number(post.addTime) * 1000, 'yyyy.mm.dd'),
      title: post.title ?? '',
      content: post.content ?? '',
      photos: (Array.isArray(post.attachList) ? post.attachList : []).map((p) => p.pathUrl).filter(Boolean),
      tags: historyTags(post),
    })),
  );

  // `radarOptions` is built once because its ring is fixed and depends on nothing loaded.
  return {
    state,
    report,
    summary,
    cover,
    photos,
    hasComment,
    postListData,
    history,
    columns: DEVELOPMENT_COLUMNS,
    radarOptions: radarOptions(),
    onLoad() {
      const param = readKey(ctx.store, keys.reportDetailParam) as { reportID?: unknown; studentID?: unknown };
      state.param = { reportID: String(param.reportID ?? ''), studentID: String(param.studentID ?? '') };
      // Without a stored report id both loaders stay unstarted, and `absent` tells the view why
      // the page is empty.
      if (isNewReport(param.reportID)) {
        state.absent = true;
        return;
      }
      // Both at once: the charts do not wait for the report, nor the report for the charts.
      return Promise.all([report.run(), summary.run()]);
    },
    // If the ids stayed in the store, a later opening that sets none would show this report again.
    onUnload: () => removeKeys(ctx.store, 'reportDetailParam'),
    /** "打印 / 导出PDF": the browser's print, which also saves the page as a PDF. */
    print: action(() => ctx.printer.print()),
  };
}

export type StudentReportDetailsScreen = ReturnType<typeof createStudentReportDetails>;
