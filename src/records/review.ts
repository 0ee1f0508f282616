// The buttons each role gets in each review state of an observation record, and the label each
// state goes by. The rows are the server's own (contract/review.ts), so a button shown here is a
// move the server accepts; this side adds how the buttons and labels look.
import { EDIT, REMOVE, REVIEW_STATES, ROLE_REVIEWER, ROLE_TEACHER, DRAFT_LABEL, STATE_LABELS, recordLabel, reviewButtons as rows, reviewOffer } from '@contract/review';

export { EDIT, REMOVE, REVIEW_STATES, ROLE_REVIEWER, ROLE_TEACHER, DRAFT_LABEL, STATE_LABELS, recordLabel };

/** How a button looks: review moves are outlined orange, sharing outlined green, delete filled red. */
export type ButtonTone = 'review' | 'share' | 'danger';

export interface ReviewButton {
  text: string;
  status: number;
  tone: ButtonTone;
  /** A kit icon name. */
  icon: string;
}

const looks: Record<string, { tone: ButtonTone; icon: string }> = {
  提交审核: { tone: 'review', icon: 'eye-o' },
  通过审核: { tone: 'review', icon: 'eye-o' },
  撤销审核: { tone: 'review', icon: 'closed-eye' },
  不通过审核: { tone: 'review', icon: 'close' },
  编辑: { tone: 'review', icon: 'edit' },
  删除: { tone: 'danger', icon: 'delete-o' },
  发送给家长: { tone: 'share', icon: 'share-o' },
  取消发送家长: { tone: 'share', icon: 'share-o' },
  通过审核并发送给家长: { tone: 'share', icon: 'share-o' },
};

// Role and state arrive from the store and the replies, as numbers or as text.
const code = (value: unknown): number => Number(value);

/** The buttons, in order, for a reader of `role` on a record in `state`; `own` when the reader wrote it. */
export function reviewButtons(role: unknown, own: boolean, state: unknown): ReviewButton[] {
  return rows(code(role), own, code(state)).map((b) => ({ ...b, ...looks[b.text]! }));
}

/** Whether the review table lets a reader of `role` open the record in `state` in its editor. */
export function canEdit(role: unknown, own: boolean, state: unknown): boolean {
  return reviewOffer(code(role), own, code(state)).canEdit;
}

/** The state a teacher's "提交审核" moves a written record to. */
export const SUBMITTED = 7;

/** Whether the reader is offered "提交审核" from a record in state 1 (her own, not a draft). */
export function offersSubmit(role: unknown, own: boolean, record: { isDraft?: unknown; buttonStatus?: unknown }): boolean {
  if (!own || Number(record.isDraft) === 1 || code(record.buttonStatus) !== 1) return false;
  return reviewOffer(code(role), own, 1).moves.includes(SUBMITTED);
}

/** Dark text on a light ground for each label; every pair reads at a contrast of 4.5:1 or more. */
export const LABEL_COLOURS: Readonly<Record<string, { color: string; background: string }>> = {
  草稿: { color: '#555555', background: '#eeeeee' },
  未提交: { color: '#6b4e00', background: '#fff4d1' },
  待审核: { color: '#8a3d00', background: '#ffe9d6' },
  已通过: { color: '#1b6b35', background: '#e3f5e8' },
  未通过: { color: '#a3201d', background: '#fde8e7' },
  已发布: { color: '#1f4e96', background: '#e5eefb' },
  已发送家长: { color: '#0f5f5a', background: '#def4f2' },
};

/** The colours of a label's tag; a label without its own colours reads as a draft's. */
export const labelColours = (label: string) => LABEL_COLOURS[label] ?? LABEL_COLOURS[DRAFT_LABEL]!;
