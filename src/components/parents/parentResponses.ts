import { computed, reactive } from 'vue';
import { hideParentComment, type ParentResponse } from '@contract/records';
import { ROLE_REVIEWER } from '@contract/review';
import type { Banner } from '../../platform/types';
import type { ServiceClient } from '../../service/client';
import { parseTime } from '../../common/format';
import { failureText } from '../../service/envelope';

/** One heart or comment as the record detail lists it. */
export interface ResponseLine {
  key: string;
  kind: 'heart' | 'comment';
  commentID: number;
  /** "奶奶（王梓涵）". */
  who: string;
  when: string;
  content: string;
  hidden: boolean;
}

export function responseLine(r: ParentResponse, index: number): ResponseLine {
  return {
    key: r.kind === 'comment' ? `c${r.commentID}` : `h${index}`,
    kind: r.kind,
    commentID: r.commentID,
    who: r.childName ? `${r.relation}（${r.childName}）` : r.relation,
    when: r.at > 0 ? parseTime(r.at * 1000, '{y}-{m}-{d} {h}:{i}') : '',
    content: r.content,
    hidden: r.hidden,
  };
}

interface Responded {
  postID: number | string;
  addUserInfo?: { userID?: number | string };
  parentResponses?: ParentResponse[];
  parentReads?: { read: number; parents: number };
}

/**
 * "家长回应" on the record detail: the parents' hearts and comments, how many of the children's
 * parents opened it, and for the author or a reviewer the hiding of a comment from the parents.
 */
export function createParentResponses(deps: { api: ServiceClient; banner: Banner }, record: () => Responded | null, reader: () => { userID?: unknown; roleType?: unknown }) {
  const state = reactive({ hiding: 0 });
  const lines = computed(() => (record()?.parentResponses ?? []).map(responseLine));
  const reads = computed(() => {
    const r = record()?.parentReads;
    return r && r.parents > 0 ? `家长已查看 ${r.read}/${r.parents}` : '';
  });
  const canHide = computed(() => {
    const who = reader();
    const author = record()?.addUserInfo?.userID;
    return Number(who.roleType) === ROLE_REVIEWER || (who.userID !== undefined && author !== undefined && String(who.userID) === String(author));
  });

  /** "隐藏" / "取消隐藏": one request at a time; the line shows the server's answer. */
  async function toggle(line: ResponseLine) {
    const current = record();
    if (!current || state.hiding || line.kind !== 'comment') return;
    state.hiding = line.commentID;
    const hidden = !line.hidden;
    try {
      await deps.api.call(hideParentComment, { postID: current.postID, commentID: line.commentID, hidden: hidden ? 1 : 0 });
      const kept = current.parentResponses?.find((r) => r.kind === 'comment' && r.commentID === line.commentID);
      if (kept) kept.hidden = hidden;
      deps.banner.success(hidden ? '已对家长隐藏' : '已取消隐藏');
    } catch (error) {
      deps.banner.error(failureText(error, '操作失败！'));
    } finally {
      state.hiding = 0;
    }
  }

  return { state, lines, reads, canHide, toggle };
}

export type ParentResponses = ReturnType<typeof createParentResponses>;
