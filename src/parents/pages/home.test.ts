/*
 * Drives the parents' home against a scripted backend: loading the children, switching between
 * them, binding a new one and signing out. A test hands path scripts to `open`, which adds quiet
 * defaults and returns the opened screen with its model and the fakes around it. The test then
 * calls the model as the page would and reads the outcome from recorded requests, banners and
 * navigation calls. Because the children, timeline and book models run for real behind the home,
 * these cases cover the hooks between them too.
 */
import { describe, expect, it } from 'vitest';
import type { ParentChildItem } from '@contract/parents';
import { reply, ScriptedBackend, type ScriptedReply } from '../../platform/memory/backend';
import { openParentsScreen } from '../testing';
import createParentHome, { SESSION_ENDED } from './home';
import { CHILD_GONE } from './children';

const child = (studentID: number, realName: string, newCount = 0): ParentChildItem => ({
  studentID,
  realName,
  headImgUrl: '',
  sex: 1,
  className: '小一班',
  parkName: '阳光幼儿园',
  relationType: 4,
  newCount,
});
/**
 * With no arguments this is the answer for a parent who has no child bound.
 */
const children = (...list: ParentChildItem[]) => reply.ok({ list });
const empty = reply.ok({ list: [], more: false });

/**
 * The scripts are spread last, so a test can replace a default. There is no default for
 * `/parents/children`, so a test has to script it.
 */
async function open(scripts: Record<string, ScriptedReply | ((r: { fields: Record<string, string> }) => ScriptedReply)>) {
  const backend = new ScriptedBackend({ '/parents/markLooked': reply.ok({ lookedAt: 1 }), '/parents/timeline': empty, '/parents/reports': reply.ok({ list: [] }), ...scripts });
  return openParentsScreen(createParentHome, { backend });
}
/**
 * Lists the children whose timeline was requested, in request order. The ids are strings because
 * the backend records form fields.
 */
const timelineAsked = (s: { backend: ScriptedBackend }) => s.backend.requests.filter((r) => r.path === '/parents/timeline').map((r) => r.fields.studentID);

describe('the parents’ home', () => {
  it('shows the first child’s timeline and spends its new count once it was seen', async () => {
    const s = await open({ '/parents/children': children(child(1, '王梓涵', 2), child(2, '李浩然', 1)) });
    expect(s.model.children.chosen()?.realName).toBe('王梓涵');
    expect(timelineAsked(s)).toEqual(['1']);
    // Child 1 goes from 2 to 0 through the `looked` hook once its timeline has loaded. Child 2
    // keeps its 1, as its timeline was not opened.
    expect(s.model.children.state.list.map((c) => c.newCount)).toEqual([0, 1]);
  });

  it('switches to another child with nothing of the first kept, and loads the books on their tab', async () => {
    const s = await open({ '/parents/children': children(child(1, '王梓涵'), child(2, '李浩然')) });
    // `show` builds a new timeline object for a chosen child, so comparing references is enough to
    // prove that no state is carried over.
    const first = s.model.timeline.value;
    s.model.children.choose(2);
    // Choosing a child starts its load without returning the promise, so the screen has to settle
    // before the requests are read.
    await s.settle();
    expect(s.model.timeline.value).not.toBe(first);
    expect(timelineAsked(s)).toEqual(['1', '2']);
    // `openTab` returns the run of the load, so awaiting it is enough here. The books are asked
    // for child 2, the one chosen last.
    await s.model.openTab('books');
    expect(s.backend.last('/parents/reports')?.fields).toEqual({ studentID: '2' });
  });

  it('takes a child whose timeline is refused off the list and shows the next one', async () => {
    const s = await open({
      '/parents/children': children(child(1, '王梓涵'), child(2, '李浩然')),
      '/parents/timeline': (r) => (r.fields.studentID === '1' ? reply.fail('学生不存在或无权访问', -1) : empty),
    });
    // The refusal travels from the timeline through `childGone` to `children.drop(1)`, which
    // leaves child 2 as the chosen one and loads its timeline.
    expect(s.model.children.state.list.map((c) => c.studentID)).toEqual([2]);
    expect(s.model.children.chosen()?.studentID).toBe(2);
    expect(s.banners.shown).toContainEqual({ type: 'warning', message: CHILD_GONE });
    expect(timelineAsked(s)).toEqual(['1', '2']);
  });

  it('binds a child by its invite code and relation, then shows it', async () => {
    // Flips when the bind request arrives, so the list read after it contains child 3 while the
    // first one does not.
    let bound = false;
    const s = await open({
      '/parents/children': () => (bound ? children(child(1, '王梓涵'), child(3, '刘欣怡')) : children(child(1, '王梓涵'))),
      '/parents/bindChild': () => {
        bound = true;
        return reply.ok({ studentID: 3 });
      },
    });
    s.model.children.openAdd();
    // The spaces around the code must be gone from the request: ' ab12cd ' is sent as 'ab12cd'.
    s.model.children.state.inviteCode = ' ab12cd ';
    await s.model.children.bind();
    // The first attempt stops at the missing relation with a warning. The code stays in the state,
    // so only the relation is filled in before the second attempt.
    expect(s.banners.last()).toEqual({ type: 'warning', message: '请选择您与孩子的关系' });
    s.model.children.state.relationType = 1;
    await s.model.children.bind();
    expect(s.backend.last('/parents/bindChild')?.fields).toEqual({ inviteCode: 'ab12cd', relationType: '1' });
    expect(s.model.children.state.adding).toBe(false);
    expect(s.model.children.chosen()?.studentID).toBe(3);
    // The new child is shown directly: after the list is read again, child 1 is not loaded a
    // second time.
    expect(timelineAsked(s)).toEqual(['1', '3']);
  });

  it('keeps the code typed when it is refused', async () => {
    const s = await open({ '/parents/children': children(), '/parents/bindChild': reply.fail('邀请码无效，请向老师确认孩子的邀请码', 1) });
    // Sets the popup's fields directly; an empty code or relation would stop the bind before the
    // server could refuse it.
    Object.assign(s.model.children.state, { adding: true, inviteCode: 'WRONG', relationType: 2 });
    await s.model.children.bind();
    expect(s.banners.last()).toEqual({ type: 'error', message: '邀请码无效，请向老师确认孩子的邀请码' });
    expect(s.model.children.state).toMatchObject({ adding: true, inviteCode: 'WRONG' });
  });

  it('closes an open popup on the back gesture before anything else', async () => {
    const s = await open({ '/parents/children': children(child(1, '王梓涵')) });
    s.model.children.openAdd();
    // True means the gesture was used up by closing the popup. The second call finds nothing open
    // and returns false, leaving the gesture to the caller.
    expect(s.model.onBack()).toBe(true);
    expect(s.model.children.state.adding).toBe(false);
    expect(s.model.onBack()).toBe(false);
  });

  it('signs out once when the session has ended', async () => {
    // Written as a raw answer because the HTTP status matters here as well as the code in the
    // body.
    const ended = { status: 401, text: JSON.stringify({ code: 401, error_msg: SESSION_ENDED }) };
    const s = await open({ '/parents/children': children(child(1, '王梓涵')), '/parents/timeline': ended });
    // Comparing the whole list also catches a second `signedOut`, which a mere containment check
    // would let through.
    expect(s.nav.calls).toEqual(['signedOut']);
    expect(s.banners.shown.filter((b) => b.message === SESSION_ENDED)).toHaveLength(1);
  });

  it('signs out on confirming, even when the server did not hear it', async () => {
    // With 'no-reply' the logout call rejects. The home logs that and still signs out, so a lost
    // connection can't hold the parent in the session.
    const s = await open({ '/parents/children': children(child(1, '王梓涵')), '/parents/logout': 'no-reply' });
    await s.model.logout();
    expect(s.platform.dialogs.asked[0]?.message).toBe('确定退出登录吗？');
    expect(s.nav.calls).toEqual(['signedOut']);
  });
});
