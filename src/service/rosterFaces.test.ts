/*
 * Checks that the pictures of the teacher's own class are kept when its roster is called for, and
 * shown when the phone is offline. The first group calls the roster through the service client,
 * lets the keeping finish, and reads back the stored replies and the fetches made. The second
 * group fills a reply store that way, then builds a screen's faces over the same store with the
 * network switched off. Both groups depend on the signed-in user in the platform's store, as the
 * pictures are filed under that user.
 */
import { describe, expect, it } from 'vitest';
import { getStudentList } from '@contract/students';
import { createServiceClient } from './client';
import { FACES_KEY, MAX_FACE_BYTES, MAX_FACES, rosterFaces } from './rosterFaces';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory/platform';
import { MemoryReplyStore } from '../platform/memory/replyStore';
import { reply, ScriptedBackend } from '../platform/memory/backend';
import { openScreen, settle } from '../testing/harness';
import { editorBackend, teacherStore } from '../testing/editors';
import createChooseChildScreen from '../pages/observe/chooseChild';
import createGeneralEditor from '../pages/observe/addGeneralObservation';
import { createAbilityPicker } from '../models/abilityPicker';

// The app's own back end is https://api.test (the test configuration); pictures may also live
// on an outside media host.
const OWN = 'https://api.test/media/';
/**
 * Its origin differs from the back end's, and the origin decides whether the session header goes
 * along with a fetch.
 */
const OUTSIDE = 'https://cdn.test/';
/**
 * The content is blank because only the size and being a Blob count here: 1000 bytes is far below
 * the limit of 200 * 1024 = 204800.
 */
const face = (bytes = 1000) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
/**
 * An empty `headImgUrl` makes a child without a picture, which the list of wanted addresses leaves
 * out.
 */
const child = (studentID: number, headImgUrl: string) => ({ studentID, realName: `孩子${studentID}`, headImgUrl, sex: 1 });

/** A signed-in phone whose back end answers the roster given. */
function phone(list: ReturnType<typeof child>[], replies = new MemoryReplyStore(), user = 7) {
  const platform = memoryPlatform({ backend: new ScriptedBackend({ '/student/v2/getList': reply.ok({ list }) }), replies });
  // The user must be in the store before the roster is called for, since the pictures are filed
  // under this id.
  platform.store.set('userInfo', JSON.stringify({ userID: user }));
  platform.store.set('token', 'tok-1');
  return { platform, api: createServiceClient(platform) };
}

async function keptUrls(platform: MemoryPlatform, user = '7'): Promise<string[]> {
  // The number 7 of the user record becomes the string '7' as the key. Nothing is stored there
  // until a first picture is kept, hence the fallback to an empty list.
  const kept = (await platform.replies.get(user, FACES_KEY)) as { faces: Array<{ url: string; picture: Blob }> } | undefined;
  return kept?.faces.map((f) => f.url) ?? [];
}

describe('keeping the class pictures with its roster', () => {
  it("keeps the own class's pictures for the user, sending the session to the own back end only", async () => {
    // Four rows give two distinct addresses: child 2 has none and child 4 repeats child 1's.
    const { platform, api } = phone([child(1, `${OWN}a.jpg`), child(2, ''), child(3, `${OUTSIDE}c.jpg`), child(4, `${OWN}a.jpg`)]);
    platform.pictures.serve(`${OWN}a.jpg`, face()).serve(`${OUTSIDE}c.jpg`, face());
    await api.call(getStudentList, { parkClassID: '' });
    // Lets the fetches and the write that follow the roster reply finish before the store is read.
    await settle();
    expect(await keptUrls(platform)).toEqual([`${OWN}a.jpg`, `${OUTSIDE}c.jpg`]);
    // One fetch for the repeated address, and the token only where the origin matches the
    // configured back end.
    expect(platform.pictures.fetched).toEqual([
      { url: `${OWN}a.jpg`, headers: { 'X-Session-ID': 'tok-1' } },
      { url: `${OUTSIDE}c.jpg`, headers: {} },
    ]);
  });

  it("keeps nothing for another class's roster", async () => {
    const { platform, api } = phone([child(1, `${OWN}a.jpg`)]);
    platform.pictures.serve(`${OWN}a.jpg`, face());
    await api.call(getStudentList, { parkClassID: '5' });
    await settle();
    // The fetch list is empty too, so another class's roster is turned away before any download,
    // not just before the write.
    expect([await keptUrls(platform), platform.pictures.fetched]).toEqual([[], []]);
  });

  it('skips a picture too large or not there, stops at the limit, and fetches each kept one once', async () => {
    // 60 + 5 = 65 children, so the list still runs past the limit after two pictures fail.
    const list = Array.from({ length: MAX_FACES + 5 }, (_, i) => child(i + 1, `${OWN}${i + 1}.jpg`));
    const { platform, api } = phone(list);
    // Index 0 is served one byte over the size limit and index 1 is not served at all; the rest
    // are ordinary.
    list.forEach((c, i) => i !== 1 && platform.pictures.serve(c.headImgUrl, face(i === 0 ? MAX_FACE_BYTES + 1 : 1000)));
    await api.call(getStudentList, { parkClassID: '' });
    await settle();
    const first = await keptUrls(platform);
    // The two failures take up no place: indexes 2 to 61 are kept, which is 60 pictures, and the
    // loop stops before the last three.
    expect(first).toEqual(list.slice(2, MAX_FACES + 2).map((c) => c.headImgUrl));
    const fetchedBefore = platform.pictures.fetched.length;

    // The next roster lost child 3 and gained nobody: its picture goes, the others are not fetched again.
    platform.http.on('/student/v2/getList', reply.ok({ list: list.filter((c) => c.studentID !== 3) }));
    await api.call(getStudentList, { parkClassID: '' });
    await settle();
    // Without index 2 the kept ones are indexes 3 to 62, again 60. The count is the same as
    // before, so the write depends on the addresses being compared as well.
    expect(await keptUrls(platform)).toEqual(list.slice(3, MAX_FACES + 3).map((c) => c.headImgUrl));
    // Only the two that could not be kept and the one now within the limit are asked for again.
    expect(platform.pictures.fetched.slice(fetchedBefore).map((f) => f.url)).toEqual([list[0], list[1], list[MAX_FACES + 2]].map((c) => c.headImgUrl));
  });
});

describe('showing the kept pictures', () => {
  async function keptPhone(user = 7) {
    const replies = new MemoryReplyStore();
    const { platform, api } = phone([child(1, `${OWN}a.jpg`), child(2, `${OWN}b.jpg`)], replies, user);
    // Only the first child's picture is served, so the second stays on the roster without a kept
    // picture.
    platform.pictures.serve(`${OWN}a.jpg`, face());
    await api.call(getStudentList, { parkClassID: '' });
    await settle();
    return { platform, replies };
  }

  it('offline shows the kept picture by an address made for the screen, and gives every one back on release', async () => {
    const { platform } = await keptPhone();
    // The network goes first: building the faces starts the read of the kept pictures only when
    // the phone is offline, and `ready` waits for that read.
    platform.network.set(false);
    const faces = rosterFaces(platform);
    await faces.ready();
    const shown = faces.face(child(1, `${OWN}a.jpg`));
    expect(shown).toMatch(/^blob:memory\//);
    // Not kept: the roster's address, which the view replaces by the plain face when it fails.
    expect(faces.face(child(2, `${OWN}b.jpg`))).toBe(`${OWN}b.jpg`);
    // One address was made for the one kept picture; asking for the other child's face made none.
    expect([...platform.pictures.live]).toEqual([shown]);
    faces.release();
    expect(platform.pictures.live.size).toBe(0);
  });

  it('online shows the roster address, and turns to the kept picture when the network goes', async () => {
    const { platform } = await keptPhone();
    const faces = rosterFaces(platform);
    expect(faces.face(child(1, `${OWN}a.jpg`))).toBe(`${OWN}a.jpg`);
    // The network listener starts the read by itself; `settle` gives it time, as no `ready` is
    // awaited here.
    platform.network.set(false);
    await settle();
    expect(faces.face(child(1, `${OWN}a.jpg`))).toMatch(/^blob:memory\//);
  });

  it('another user on the same phone never sees them', async () => {
    const { platform } = await keptPhone(7);
    // The pictures stay filed under '7', but the lookup now uses '8' and finds nothing, so the
    // roster's address is shown.
    platform.store.set('userInfo', JSON.stringify({ userID: 8 }));
    platform.network.set(false);
    const faces = rosterFaces(platform);
    await faces.ready();
    expect(faces.face(child(1, `${OWN}a.jpg`))).toBe(`${OWN}a.jpg`);
    expect(platform.pictures.live.size).toBe(0);
  });

  // The three screens hold their faces in different places of the model, so each row brings its
  // own way to reach them.
  it.each([
    ['choosing the children', 'pages/observe/chooseChild', createChooseChildScreen, (m: any) => m.face],
    ["the general editor's student popup", 'pages/observe/addGeneralObservation', createGeneralEditor, (m: any) => m.childPopup.face],
    ["the selection screen's student popup", 'pages/observe/selectAbility', (ctx: any) => createAbilityPicker(ctx, 'children'), (m: any) => m.face],
  ])('on %s, offline, and given back when the screen goes', async (_, path, factory, faceOf) => {
    // The pictures are kept under user 42, so they can show only when the store opened below is
    // signed in as that user.
    const { replies } = await keptPhone(42);
    const store = teacherStore({ selectStudentList: JSON.stringify([child(1, `${OWN}a.jpg`)]) });
    // `load: false` leaves `onLoad` to the test, which runs it with the network already off.
    const s = await openScreen(factory as never, { path, backend: editorBackend(), store, replies, load: false });
    s.platform.network.set(false);
    await s.model.onLoad?.({});
    await settle();
    expect(faceOf(s.model)(child(1, `${OWN}a.jpg`))).toMatch(/^blob:memory\//);
    // Leaving the screen must release its faces, or the addresses made for them would stay live.
    s.model.onUnload?.();
    expect(s.platform.pictures.live.size).toBe(0);
  });
});
