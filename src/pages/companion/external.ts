import { reactive } from 'vue';
import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import type { Query } from '../../platform/types';
import { REQUEST_TIMEOUT_MS } from '../../service/client';

export const screen: ScreenDeclaration = { path: 'pages/companion/external', title: '使用指南' };

/** `checking` and `ready` show the player; `missing` says the video has not been made yet. */
export type VideoAvailability = 'checking' | 'ready' | 'missing';

export const NOT_MADE_YET = '视频尚未制作';

/** Title and address of the entry in `webInfo`; empty texts for a missing or broken one. */
export function readWebInfo(text: string | undefined): { title: string; url: string } {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (value && typeof value === 'object') {
      const { title, url } = value as Record<string, unknown>;
      return { title: typeof title === 'string' ? title : '', url: typeof url === 'string' ? url : '' };
    }
  } catch {
    /* an unreadable entry plays nothing */
  }
  return { title: '', url: '' };
}

// Only an answer that the file is not there counts; anything else (a refused cross-origin check,
// a host that does not answer HEAD) leaves the player to try the video itself.
const ABSENT = new Set([404, 410]);

/** The player screen: the entry's title over a video player playing its address. */
export default function createExternalScreen(ctx: ScreenContext) {
  const state = reactive({ title: '', webUrl: '', video: 'checking' as VideoAvailability });

  async function checkVideo() {
    try {
      const res = await ctx.http.request({ method: 'HEAD', url: state.webUrl, timeout: REQUEST_TIMEOUT_MS });
      state.video = ABSENT.has(res.status) ? 'missing' : 'ready';
    } catch {
      state.video = 'ready';
    }
  }

  return {
    state,
    notMadeYet: NOT_MADE_YET,
    onLoad(query: Query) {
      const entry = readWebInfo(query.webInfo);
      state.title = entry.title;
      state.webUrl = entry.url;
      if (!entry.url) {
        state.video = 'missing';
        return;
      }
      void checkVideo();
    },
  };
}
