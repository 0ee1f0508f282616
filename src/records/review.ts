// The review states of an observation record and the buttons each role gets in each state. The
// server accepts or refuses a move by the same rows, so a button shown here is a move it accepts.

/** −1 opens the editor, −2 deletes; any other number is the state the record moves to. */
export const EDIT = -1;
export const REMOVE = -2;

/** Role 4 writes and submits records; role 3 reviews and publishes them. */
export const ROLE_REVIEWER = 3;
export const ROLE_TEACHER = 4;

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

const button = (text: string, status: number): ReviewButton => ({ text, status, ...looks[text] });
const edit = button('编辑', EDIT);
const remove = button('删除', REMOVE);

type Row = { any: ReviewButton[]; own?: ReviewButton[] };

// own: the buttons when the reader wrote the record, where they differ from everyone's.
const TEACHER_ROWS: Record<number, Row> = {
  1: { any: [button('提交审核', 7), edit, remove] },
  4: { any: [button('提交审核', 11), edit, remove] },
  7: { any: [button('撤销审核', 1), remove] },
  9: { any: [button('发送给家长', 13), button('撤销审核', 1), remove] },
  10: { any: [button('提交审核', 7), edit, remove] },
  11: { any: [button('撤销审核', 7), remove] },
  13: { any: [button('取消发送家长', 4), remove] },
  14: { any: [button('提交审核', 11), edit, remove] },
};

const reviewerSend: Row = { any: [button('发送给家长', 12)], own: [button('发送给家长', 12), edit, remove] };
const REVIEWER_ROWS: Record<number, Row> = {
  2: reviewerSend,
  5: reviewerSend,
  8: reviewerSend,
  7: { any: [button('通过审核', 9), button('通过审核并发送给家长', 13), button('不通过审核', 10)] },
  9: { any: [button('发送给家长', 13), button('撤销审核', 7)] },
  11: { any: [button('通过审核并发送给家长', 13), button('不通过审核', 14)] },
  12: { any: [button('取消发送家长', 5)], own: [button('取消发送家长', 5), edit, remove] },
  13: { any: [button('取消发送家长', 9)] },
};

/** Every state that offers some role a button; any other state offers none. */
export const REVIEW_STATES: readonly number[] = [...new Set([...Object.keys(TEACHER_ROWS), ...Object.keys(REVIEWER_ROWS)].map(Number))].sort((a, b) => a - b);

/** The buttons, in order, for a reader of `role` on a record in `state`; `own` when the reader wrote it. */
export function reviewButtons(role: unknown, own: boolean, state: unknown): ReviewButton[] {
  const roleCode = Number(role);
  const rows = roleCode === ROLE_TEACHER ? TEACHER_ROWS : roleCode === ROLE_REVIEWER ? REVIEWER_ROWS : undefined;
  const code = Number(state);
  const row = rows && Object.hasOwn(rows, code) ? rows[code] : undefined;
  if (!row) return [];
  return (own && row.own) || row.any;
}
