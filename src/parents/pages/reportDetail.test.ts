/*
 * Opens one growth book as a parent would and checks what the page derives from it, how it prints
 * and what it shows when the book can't be read. The id enters through the page query, and the
 * scripted answer flows through the load into the state and its computed views. The failure cases
 * keep two outcomes apart: a refusal is final, while a lost answer can be retried.
 */
import { describe, expect, it } from 'vitest';
import { reply, ScriptedBackend } from '../../platform/memory/backend';
import { openParentsScreen } from '../testing';
import createParentReport, { BOOK_GONE } from './reportDetail';

/**
 * The gaps are deliberate inputs: an attachment with an empty path and an empty birthday.
 * `reportName` and `reportInfo.name` differ, so the cover shows which of the two it prefers.
 */
const book = {
  reportID: 7,
  reportName: '王梓涵2025年3月月度报告',
  comment: '很棒',
  attachList: [{ pathUrl: '/parents/photo/b-0' }, { pathUrl: '' }],
  abilityList: [],
  reportInfo: { name: '月度报告' },
  studentInfo: { studentID: 1, parkName: '阳光幼儿园', headImgUrl: '', realName: '王梓涵', englishName: '', birthday: '', className: '小一班' },
  postList: [{ postID: 3, addTime: 1_700_000_000, title: '搭积木', content: '', attachList: [], newAbilityList: [{ classOneID: 1, name: '社会' }] }],
};

describe('a growth book for the parents', () => {
  it('reads the book with its history, and prints it', async () => {
    const backend = new ScriptedBackend({ '/parents/reportDetail': reply.ok(book) });
    const s = await openParentsScreen(createParentReport, { backend, query: { reportID: '7' } });
    // The id goes from the query string to a number and back to a form field. `isShowPostList`
    // asks for the records that fill the history.
    expect(backend.last()?.fields).toEqual({ reportID: '7', isShowPostList: '1' });
    expect(s.model.cover.value).toMatchObject({ realName: '王梓涵', reportName: '月度报告', birthday: '' });
    // Two attachments come in and one path comes out, because the empty one would be a broken
    // picture.
    expect(s.model.photos.value).toEqual(['/parents/photo/b-0']);
    expect(s.model.history.value[0]?.tags).toEqual(['社会']);
    await s.model.print();
    expect(s.platform.printer.printed).toBe(1);
  });

  it('shows nothing of a book no longer the parent’s, and says so', async () => {
    const backend = new ScriptedBackend({ '/parents/reportDetail': reply.fail('报告不存在或无权访问', -1) });
    const s = await openParentsScreen(createParentReport, { backend, query: { reportID: '7' } });
    expect(s.model.state).toMatchObject({ gone: true, book: null });
    expect(s.banners.last()).toEqual({ type: 'warning', message: BOOK_GONE });
  });

  it('offers a retry when no answer came', async () => {
    const backend = new ScriptedBackend({ '/parents/reportDetail': 'no-reply' });
    const s = await openParentsScreen(createParentReport, { backend, query: { reportID: '7' } });
    expect(s.model.load.phase).toBe('failed');
    // A lost answer says nothing about access, so the book must not be marked as gone.
    expect(s.model.state.gone).toBe(false);
    // Replaces the script for this path, so the retry on the same page gets the book.
    backend.on('/parents/reportDetail', reply.ok(book));
    await s.model.load.retry();
    expect(s.model.state.book?.reportID).toBe(7);
  });
});
