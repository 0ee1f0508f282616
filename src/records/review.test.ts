/*
 * Checks the review buttons twice for each combination of role, state and ownership: against a
 * table written by hand, and against the server's own function given the same input. `promised`
 * answers with an empty list where no row matches, so combinations left out of the table are held
 * to having no buttons. The other tests cover text arguments, the list of states with buttons, and
 * the look tied to each label.
 */
import { describe, expect, it } from 'vitest';
import { EDIT, REMOVE, REVIEW_STATES, reviewButtons } from './review';
import * as server from '../../server/src/records/review';

// What the teachers were promised, written out once: role, state, own record, then text → status.
const E = '编辑';
const D = '删除';
/**
 * 'either' lets one row cover both values of `own`; a state where authorship changes the buttons
 * needs a true row and a false row.
 */
type Expected = [role: number, state: number, own: boolean | 'either', buttons: Array<[string, number]>];
const expected: Expected[] = [
  [4, 1, 'either', [['提交审核', 7], [E, EDIT], [D, REMOVE]]],
  [4, 4, 'either', [['提交审核', 11], [E, EDIT], [D, REMOVE]]],
  [4, 7, 'either', [['撤销审核', 1], [D, REMOVE]]],
  [4, 9, 'either', [['发送给家长', 13], ['撤销审核', 1], [D, REMOVE]]],
  [4, 10, 'either', [['提交审核', 7], [E, EDIT], [D, REMOVE]]],
  [4, 11, 'either', [['撤销审核', 7], [D, REMOVE]]],
  [4, 13, 'either', [['取消发送家长', 4], [D, REMOVE]]],
  [4, 14, 'either', [['提交审核', 11], [E, EDIT], [D, REMOVE]]],
  ...[2, 5, 8].flatMap((state): Expected[] => [
    [3, state, true, [['发送给家长', 12], [E, EDIT], [D, REMOVE]]],
    [3, state, false, [['发送给家长', 12]]],
  ]),
  [3, 7, 'either', [['通过审核', 9], ['通过审核并发送给家长', 13], ['不通过审核', 10]]],
  [3, 9, 'either', [['发送给家长', 13], ['撤销审核', 7]]],
  [3, 11, 'either', [['通过审核并发送给家长', 13], ['不通过审核', 14]]],
  [3, 12, true, [['取消发送家长', 5], [E, EDIT], [D, REMOVE]]],
  [3, 12, false, [['取消发送家长', 5]]],
  [3, 13, 'either', [['取消发送家长', 9]]],
];

const roles = [undefined, 1, 2, 3, 4, 5];
/**
 * Runs from −1 to 16, past both ends of the states with buttons (1 to 14).
 */
const states = Array.from({ length: 18 }, (_, i) => i - 1);
const everyCase = roles.flatMap((role) => states.flatMap((state) => [true, false].map((own) => [role, state, own] as const)));

function promised(role: number | undefined, state: number, own: boolean): Array<[string, number]> {
  const row = expected.find(([r, s, o]) => r === role && s === state && (o === 'either' || o === own));
  return row ? row[3] : [];
}

describe('review buttons', () => {
  it.each(roles)('role %s: the promised buttons in every state, the same the server accepts', (role) => {
    for (const state of states) {
      for (const own of [true, false]) {
        const buttons = reviewButtons(role, own, state);
        const where = `state ${state}, own ${own}`;
        expect(buttons.map((b) => [b.text, b.status]), where).toEqual(promised(role, state, own));
        // NaN replaces the missing role, the same value `Number(undefined)` gives inside the
        // client function. Tone and icon are dropped, so only text, status and order are compared.
        expect(buttons.map(({ text, status }) => ({ text, status })), where).toEqual(server.reviewButtons(role ?? NaN, own, state));
      }
    }
  });

  it('reads role and state sent as text the same as numbers', () => {
    expect(reviewButtons('3', false, '7')).toEqual(reviewButtons(3, false, 7));
    // `Number('')` is 0, which is neither role 3 nor role 4.
    expect(reviewButtons('', true, '')).toEqual([]);
  });

  it('lists the states that offer buttons', () => {
    // State 7 is in both role tables but listed once, and 10 follows 9 because the keys are sorted
    // as numbers, not text.
    expect(REVIEW_STATES).toEqual([1, 2, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it.each([
    ['提交审核', 'review', 'eye-o'],
    ['通过审核', 'review', 'eye-o'],
    ['撤销审核', 'review', 'closed-eye'],
    ['不通过审核', 'review', 'close'],
    ['编辑', 'review', 'edit'],
    ['删除', 'danger', 'delete-o'],
    ['发送给家长', 'share', 'share-o'],
    ['取消发送家长', 'share', 'share-o'],
    ['通过审核并发送给家长', 'share', 'share-o'],
  ])('%s looks %s with the %s icon wherever it appears', (text, tone, icon) => {
    const all = everyCase.flatMap(([role, state, own]) => reviewButtons(role, own, state)).filter((b) => b.text === text);
    // Without this, a label that no combination yields would pass, as the loop below would have
    // nothing to check.
    expect(all.length).toBeGreaterThan(0);
    for (const b of all) expect(b).toMatchObject({ tone, icon });
  });
});
