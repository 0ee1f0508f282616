/*
 * Checks the list of parents handed over through the store and the tap that calls one of them. The
 * open helper writes the child and the parents, sets the platform and then runs onLoad; the tests
 * compare the title, the rows, the questions asked and the numbers dialled. The label cases call
 * the record helpers directly.
 */
import { describe, expect, it } from 'vitest';
import createParentsListScreen from './parentsList';
import { openScreen } from '../../testing/harness';
import { parentTitle, relationLabel, type ParentRow } from '../../records/parent';

const path = 'pages/students/parentsList';
const mum: ParentRow = { userID: 5, relationType: 2, realName: '王芳', mobile: '13900000001', headImgUrl: '' };
const grandpa: ParentRow = { userID: 6, relationType: 3, realName: '', mobile: '', headImgUrl: '' };

/**
 * Null leaves the parentsList key out of the store altogether, unlike an empty array. The dialogs
 * argument scripts the answers given to confirm questions.
 */
async function open(parents: ParentRow[] | null, platform = 'Linux armv8l', dialogs: Array<'confirm' | 'cancel'> = []) {
  const store: Record<string, string> = { studentToDetailData: JSON.stringify({ studentID: 12, realName: '林小雨' }) };
  if (parents) store.parentsList = JSON.stringify(parents);
  const s = await openScreen(createParentsListScreen, { path, store, dialogs, load: false });
  s.platform.system.platform = platform;
  s.model.onLoad();
  return s;
}

describe('parent list', () => {
  it('titles itself with the child and lists the stored parents', async () => {
    const s = await open([mum, grandpa]);
    expect(s.nav.title).toBe('家长列表(林小雨)');
    // Without a real name the title is the relation and a trailing space, with no empty brackets.
    expect(s.model.state.parentsList.map((p) => s.model.parentTitle(p))).toEqual(['妈妈 (王芳)', '爷爷 ']);
  });

  it('shows no rows without stored parents', async () => {
    const s = await open(null);
    expect(s.model.state.parentsList).toEqual([]);
  });

  // Code 7 is 其他 itself; 0 and 9 stand for codes outside the known relations and fall back to the
  // same label.
  it.each([
    [1, '爸爸 '],
    [7, '其他 '],
    [0, '其他 '],
    [9, '其他 '],
  ])('relation %s reads "%s"', (code, label) => {
    expect(relationLabel(code)).toBe(label);
    expect(parentTitle({ relationType: code, realName: '' })).toBe(label);
  });

  it.each([
    ['confirm', ['13900000001']],
    ['cancel', []],
  ] as Array<['confirm' | 'cancel', string[]]>)('on Android asks "确定呼叫吗？" first; %s', async (answer, called) => {
    const s = await open([mum], 'Linux armv8l', [answer]);
    await s.model.callParent(mum);
    expect(s.platform.dialogs.asked).toEqual([{ title: '确定呼叫吗？', message: '13900000001', closeOnOverlay: true }]);
    expect(s.platform.dialer.called).toEqual(called);
    // The flag must drop after either answer, since callParent ignores taps while it is set.
    expect(s.model.state.modalShow).toBe(false);
  });

  it('on iOS dials at once, the system asks', async () => {
    const s = await open([mum], 'iPhone');
    await s.model.callParent(mum);
    expect(s.platform.dialogs.asked).toEqual([]);
    expect(s.platform.dialer.called).toEqual(['13900000001']);
  });

  it('a parent without a number ignores taps', async () => {
    const s = await open([grandpa]);
    await s.model.callParent(grandpa);
    expect(s.platform.dialogs.asked).toEqual([]);
    expect(s.platform.dialer.called).toEqual([]);
  });
});
