/*
 * Holds the review buttons to a table written out by hand, and to the server's own function, so
 * that page and server cannot drift apart unnoticed. Roles, states and ownership are crossed into
 * one grid that several tests walk, including values for which the table has no row. The later
 * tests cover the labels, their colours and the two narrower questions of submitting and editing,
 * the last of which is checked against the buttons themselves.
 */
import { describe, expect, it } from 'vitest';
import { EDIT, LABEL_COLOURS, REMOVE, REVIEW_STATES, STATE_LABELS, canEdit, labelColours, offersSubmit, recordLabel, reviewButtons } from './review';
import * as server from '../../server/src/records/review';

// What the teachers were promised, written out once: role, state, own record, then text → status.
const E = '编辑';
const D = '删除';
type Expected = [role: number, state: number, own: boolean | 'either', buttons: Array<[string, number]>];
/**
 * Buttons are listed in display order, and the comparison respects it. 'either' means ownership
 * makes no difference; where it does, two rows are needed: role 3 in state 12 may edit and remove
 * an own record, but only cancel the sending of another's. States 2, 5 and 8 share the same pair
 * of rows.
 */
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
 * Runs from -1 to 16, so it passes both ends of the table's 1 to 14 as well as the gaps at 3 and
 * 6.
 */
const states = Array.from({ length: 18 }, (_, i) => i - 1);
/**
 * 6 roles, 18 states and 2 ownerships make 216 cases.
 */
const everyCase = roles.flatMap((role) => states.flatMap((state) => [true, false].map((own) => [role, state, own] as const)));

function promised(role: number | undefined, state: number, own: boolean): Array<[string, number]> {
  // A combination without a row promises no buttons, which is how a missing role and roles 1, 2
  // and 5 are covered.
  const row = expected.find(([r, s, o]) => r === role && s === state && (o === 'either' || o === own));
  return row ? row[3] : [];
}

describe('review buttons', () => {
  it.each(roles)('role %s: the promised buttons in every state, the same the server accepts', (role) => {
    for (const state of states) {
      for (const own of [true, false]) {
        const buttons = reviewButtons(role, own, state);
        const where = `state ${state}, own ${own}`;
        // The message names the state and ownership, since one test per role runs through 36
        // combinations.
        expect(buttons.map((b) => [b.text, b.status]), where).toEqual(promised(role, state, own));
        // Tone and icon are dropped first, as only text and status are compared with the server. A
        // missing role goes in as NaN, which equals no role number.
        expect(buttons.map(({ text, status }) => ({ text, status })), where).toEqual(server.reviewButtons(role ?? NaN, own, state));
      }
    }
  });

  it('reads role and state sent as text the same as numbers', () => {
    expect(reviewButtons('3', false, '7')).toEqual(reviewButtons(3, false, 7));
    expect(reviewButtons('', true, '')).toEqual([]);
  });

  it('lists the states that offer buttons', () => {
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
    // Collects the button from the whole grid, so a look that differs in a single state is caught.
    const all = everyCase.flatMap(([role, state, own]) => reviewButtons(role, own, state)).filter((b) => b.text === text);
    // Without this, a text that no case offers would pass, because the loop below would have
    // nothing to check.
    expect(all.length).toBeGreaterThan(0);
    for (const b of all) expect(b).toMatchObject({ tone, icon });
  });
});

describe('state labels', () => {
  // The draft flag, as number or text, outranks the status: a draft with status 9 does not read as
  // approved. A missing flag counts as no draft, and a status without a label gives an empty text.
  it.each([
    [{ isDraft: 1, buttonStatus: 1 }, '草稿'],
    [{ isDraft: '1', buttonStatus: 9 }, '草稿'],
    [{ isDraft: 0, buttonStatus: 1 }, '未提交'],
    [{ isDraft: 0, buttonStatus: 4 }, '未提交'],
    [{ isDraft: 0, buttonStatus: 7 }, '待审核'],
    [{ isDraft: 0, buttonStatus: 11 }, '待审核'],
    [{ isDraft: 0, buttonStatus: 9 }, '已通过'],
    [{ isDraft: 0, buttonStatus: 10 }, '未通过'],
    [{ isDraft: 0, buttonStatus: 14 }, '未通过'],
    [{ isDraft: 0, buttonStatus: 2 }, '已发布'],
    [{ isDraft: 0, buttonStatus: 5 }, '已发布'],
    [{ isDraft: 0, buttonStatus: 8 }, '已发布'],
    [{ isDraft: 0, buttonStatus: 12 }, '已发送家长'],
    [{ buttonStatus: '13' }, '已发送家长'],
    [{ isDraft: 0, buttonStatus: 3 }, ''],
    [{ isDraft: 0, buttonStatus: '' }, ''],
    [{}, ''],
  ])('%o reads "%s"', (record, label) => {
    expect(recordLabel(record)).toBe(label);
  });

  it('names every state of the review table, and no state outside it', () => {
    for (const state of REVIEW_STATES) expect(STATE_LABELS[state], `state ${state}`).toBeTruthy();
    // Object keys are strings, and a default sort would put 10 before 2, hence the conversion and
    // the numeric comparison.
    expect(Object.keys(STATE_LABELS).map(Number).sort((a, b) => a - b)).toEqual(REVIEW_STATES);
  });

  // WCAG's relative luminance of an sRGB colour written #rrggbb.
  const luminance = (hex: string) => {
    // The pairs of hex digits start at 1, 3 and 5, after the "#"; each is scaled to 0 to 1 and
    // then made linear.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way the two are
    // passed. Black on white gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  };

  // Several states share a label, so the set tests each once; the draft label is added by hand
  // because it comes from the flag and not from a state.
  it.each(['草稿', ...new Set(Object.values(STATE_LABELS))])('"%s" is dark text on a light tag, at 4.5:1 or more', (label) => {
    expect(LABEL_COLOURS[label]).toBeDefined();
    const { color, background } = labelColours(label);
    // The contrast ratio is the same both ways round, so light text on a dark tag has to be ruled
    // out separately.
    expect(luminance(color)).toBeLessThan(luminance(background));
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('what a card may offer', () => {
  // Narrower than the button table: role 4 has "提交审核" in state 10 and on records of others too,
  // yet here only an own, undrafted record in state 1 qualifies.
  it.each([
    [4, true, { isDraft: 0, buttonStatus: 1 }, true],
    [4, true, { isDraft: '0', buttonStatus: '1' }, true],
    [4, false, { isDraft: 0, buttonStatus: 1 }, false],
    [4, true, { isDraft: 1, buttonStatus: 1 }, false],
    [4, true, { isDraft: 0, buttonStatus: 10 }, false],
    [3, true, { isDraft: 0, buttonStatus: 1 }, false],
  ])('role %s, own %s, %o: "提交审核" %s', (role, own, record, offered) => {
    expect(offersSubmit(role, own, record)).toBe(offered);
  });

  it('may edit exactly where the table offers "编辑"', () => {
    for (const [role, state, own] of everyCase) {
      // Recognises the edit button by its status, so the two functions must agree in all 216
      // cases, whatever the button's text.
      expect(canEdit(role, own, state), `role ${role}, state ${state}, own ${own}`).toBe(reviewButtons(role, own, state).some((b) => b.status === EDIT));
    }
    // The grid holds numbers only; these two repeat a refusal and a permission with role and state
    // as text.
    expect(canEdit('4', false, '7')).toBe(false);
    expect(canEdit('3', true, '12')).toBe(true);
  });
});
