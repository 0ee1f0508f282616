// The review states of an observation record and what each role may do in each. The table is
// pure data without imports, so the screens can draw their buttons from the same rows the
// server uses to accept or refuse a move.

/** −1 opens the editor, −2 deletes; any other number is the state the record moves to. */
export const EDIT = -1;
export const REMOVE = -2;

export interface ReviewButton {
  text: string;
  status: number;
}

/** Role 4 writes and submits records; role 3 reviews and publishes them. */
export const ROLE_REVIEWER = 3;
export const ROLE_TEACHER = 4;

/** The states of a record that has been sent to the children's parents. */
export const SENT_STATES: readonly number[] = [12, 13];

/**
 * Whether the record is shared with the parents after a move from `from` to `to`: sending it
 * shares it, taking it back unshares it, and any other move keeps what the author chose.
 */
export function sharedAfterMove(from: number, to: number, shared: number): 0 | 1 {
  if (SENT_STATES.includes(to)) return 1;
  if (SENT_STATES.includes(from)) return 0;
  return shared === 1 ? 1 : 0;
}

/** The state a new record starts in, by its author's role. */
export const initialState = (role: number): number => (role === ROLE_REVIEWER ? 2 : 1);

const edit: ReviewButton = { text: '编辑', status: EDIT };
const remove: ReviewButton = { text: '删除', status: REMOVE };
const move = (text: string, status: number): ReviewButton => ({ text, status });

type Row = { any: ReviewButton[]; own?: ReviewButton[] };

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

/** The buttons offered, in order, to a caller of `role` on a record in `state`. */
export function reviewButtons(role: number, own: boolean, state: number): ReviewButton[] {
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
