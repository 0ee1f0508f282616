// The review states of an observation record. The table of who may do what in which state is
// shared with the app (contract/review.ts), so the screens draw their buttons from the same rows
// the server uses to accept or refuse a move; what only the server decides stays here.

export {
  EDIT,
  REMOVE,
  ROLE_REVIEWER,
  ROLE_TEACHER,
  REVIEW_STATES,
  allowedMove,
  reviewButtons,
  reviewOffer,
  type ReviewMove as ReviewButton,
  type ReviewOffer,
} from '../../../contract/review.ts';
import { ROLE_REVIEWER } from '../../../contract/review.ts';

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
