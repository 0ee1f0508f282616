import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';

export const screen: ScreenDeclaration = { path: 'pages/companion/companion', title: '使用指南' };

/** One guide video as the list shows it and hands it to the player. */
export interface GuideEntry {
  section: string;
  title: string;
  url: string;
}

/** The folder of the video host that holds the guide videos. */
export const GUIDE_FOLDER = '/app演示视频/';

/** The guide videos in list order; the recording script writes the same file names. */
export const GUIDE_VIDEOS: ReadonlyArray<{ section: string; title: string; file: string }> = [
  { section: '第1节', title: '园所如何申请使用?', file: '竖-1园所如何申请加入.mp4' },
  { section: '第2节', title: '如何创建班级?', file: '竖-2园所如何创建班级.mp4' },
  { section: '第3节', title: '老师如何申请使用?', file: '竖3-老师如何申请加入.mp4' },
  { section: '第4节', title: '老师如何导入学生信息?', file: '竖4-如何导入学生信息.mp4' },
  { section: '第5节', title: '老师如何新增观察记录?', file: '竖5-如何填写观察记录.mp4' },
  { section: '第6节', title: '老师如何查看观察统计?', file: '竖6-如何查看观察统计.mp4' },
  { section: '第7节', title: '老师如何生产观察报告?', file: '竖7-如何生成评估报告.mp4' },
];

/** Percent-encodes every non-ASCII character as UTF-8 and leaves ASCII exactly as it is. */
export function encodeNonAscii(text: string): string {
  return text.replace(/[\u{80}-\u{10ffff}]+/gu, (run) => encodeURIComponent(run));
}

/** A guide video's address on the video host, whatever the host setting ends with. */
export function guideUrl(videoHost: string, file: string): string {
  return encodeNonAscii(`${videoHost.replace(/\/+$/, '')}${GUIDE_FOLDER}${file}`);
}

export function guideEntries(videoHost: string): GuideEntry[] {
  return GUIDE_VIDEOS.map(({ section, title, file }) => ({ section, title, url: guideUrl(videoHost, file) }));
}

/** The guide list: a row per video, each opening the player with its whole entry. */
export default function createCompanionScreen(ctx: ScreenContext) {
  const entries = guideEntries(ctx.config.videoHost);
  return {
    heading: '快速指南',
    entries,
    open: (entry: GuideEntry) => ctx.nav.push(`pages/companion/external?webInfo=${encodeURIComponent(JSON.stringify(entry))}`),
  };
}
