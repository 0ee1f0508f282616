// The review states of an observation record: what each role may do in each, and the one label
// each state goes by. Pure data without imports: the server accepts or refuses a move by these
// rows, and the screens draw their buttons and labels from the same rows, so a button shown is a
// move the server accepts and a record reads the same everywhere.

/** −1 opens the editor, −2 deletes; any other number is the state the record moves to. */
export const EDIT = -1;
export const REMOVE = -2;

/** Role 4 writes and submits records; role 3 reviews and publishes them. */
export const ROLE_REVIEWER = 3;
export const ROLE_TEACHER = 4;

export interface ReviewMove {
  text: string;
  status: number;
}

const edit: ReviewMove = { text: '编辑', status: EDIT };
const remove: ReviewMove = { text: '删除', status: REMOVE };
const move = (text: string, status: number): ReviewMove => ({ text, status });

type Row = { any: ReviewMove[]; own?: ReviewMove[] };

// own: the buttons when the caller wrote the record, where they differ from everyone's.
const TEACHER_ROWS: Record<number, Row> = {
  1: { any: [move('提交审核', 7), edit, remove] },
  4: { any: [move('提交审核', 11), edit, remove] },
  7: { any: [move('撤销审核', 1), remove] },
  9: { any: [move('发送给家长', 13), move('撤销审核', 1), remove] },
  10: { any: [move('提交审核', 7), edit, remove] },
  11: { any: [move('撤销审核', 7), remove] },
  13: { any: [move('取消发送家长', 4), remove] },
  14: { any: [move('提交审核', 11), edit, remove] },
};

const reviewerSend: Row = { any: [move('发送给家长', 12)], own: [move('发送给家长', 12), edit, remove] };
const REVIEWER_ROWS: Record<number, Row> = {
  2: reviewerSend,
  5: reviewerSend,
  8: reviewerSend,
  7: { any: [move('通过审核', 9), move('通过审核并发送给家长', 13), move('不通过审核', 10)] },
  9: { any: [move('发送给家长', 13), move('撤销审核', 7)] },
  11: { any: [move('通过审核并发送给家长', 13), move('不通过审核', 14)] },
  12: { any: [move('取消发送家长', 5)], own: [move('取消发送家长', 5), edit, remove] },
  13: { any: [move('取消发送家长', 9)] },
};

/** Every state that offers some role a button; any other state offers none. */
export const REVIEW_STATES: readonly number[] = [...new Set([...Object.keys(TEACHER_ROWS), ...Object.keys(REVIEWER_ROWS)].map(Number))].sort((a, b) => a - b);

/** The buttons offered, in order, to a caller of `role` on a record in `state`; `own` when the caller wrote it. */
export function reviewButtons(role: number, own: boolean, state: number): ReviewMove[] {
  const rows = role === ROLE_TEACHER ? TEACHER_ROWS : role === ROLE_REVIEWER ? REVIEWER_ROWS : undefined;
  const row = rows && Object.hasOwn(rows, state) ? rows[state] : undefined;
  if (!row) return [];
  return (own && row.own) || row.any;
}

export interface ReviewOffer {
  /** The states the record may move to. */
  moves: number[];
  canEdit: boolean;
  canRemove: boolean;
}

export function reviewOffer(role: number, own: boolean, state: number): ReviewOffer {
  const buttons = reviewButtons(role, own, state);
  return {
    moves: buttons.filter((b) => b.status >= 0).map((b) => b.status),
    canEdit: buttons.some((b) => b.status === EDIT),
    canRemove: buttons.some((b) => b.status === REMOVE),
  };
}

export function allowedMove(role: number, own: boolean, from: number, to: number): boolean {
  return to >= 0 && reviewOffer(role, own, from).moves.includes(to);
}

/** A draft goes by this label whatever its state: only its author sees it, unfinished. */
export const DRAFT_LABEL = '草稿';

/** The label of each review state, for every role alike. */
export const STATE_LABELS: Readonly<Record<number, string>> = {
  1: '未提交',
  4: '未提交',
  7: '待审核',
  11: '待审核',
  9: '已通过',
  10: '未通过',
  14: '未通过',
  // A reviewer's own records start here, published without a review.
  2: '已发布',
  5: '已发布',
  8: '已发布',
  12: '已发送家长',
  13: '已发送家长',
};

/** The label of a record in its state: "草稿" for a draft, '' for a state the table does not know. */
export function recordLabel(record: { isDraft?: unknown; buttonStatus?: unknown }): string {
  if (Number(record.isDraft) === 1) return DRAFT_LABEL;
  const state = Number(record.buttonStatus);
  return Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state]! : '';
}
