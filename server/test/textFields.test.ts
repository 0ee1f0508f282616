/*
 * Checks which characters text input may hold, at three levels: requests to the routes, the shared
 * field schemas parsed directly, and the pending list printed by a server command. The routes must
 * refuse control, direction and invisible characters with one fixed reply, while joiners inside
 * emoji pass. Names stored without going through the routes can still hold such characters, so the
 * command has to escape them on output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { listPending } from '../src/admin/commands.ts';
import { optionalText, text } from '../../contract/fields.ts';
import { SESSION_HEADER } from '../src/http/session.ts';
import { addAccount, addPark, makeServer, type Fields, type TestServer } from './helpers.ts';

/**
 * The whole reply, not just its message, so the refusal must look the same on every route tested.
 */
const UNSUPPORTED = { code: 400, data: null, error_msg: '内容包含不支持的字符' };

/**
 * The zero-width joiner is refused here because it stands between letters or digits; further down
 * the same character is accepted where it joins two emoji.
 */
const characters: [string, string][] = [
  ['NUL', '\u0000'],
  ['BEL', '\u0007'],
  ['a tab', '\t'],
  ['a line feed', '\n'],
  ['a carriage return', '\r'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
  ['NEL (C1)', '\u0085'],
  ['CSI (C1)', '\u009b'],
  ['the Arabic letter mark', '\u061c'],
  ['the left-to-right mark', '\u200e'],
  ['the right-to-left mark', '\u200f'],
  ['a line separator', '\u2028'],
  ['a left-to-right embedding', '\u202a'],
  ['a right-to-left override', '\u202e'],
  ['a left-to-right isolate', '\u2066'],
  ['a pop directional isolate', '\u2069'],
  ['a zero-width space', '\u200b'],
  ['a zero-width non-joiner', '\u200c'],
  ['a zero-width joiner between letters', '\u200d'],
  ['a word joiner', '\u2060'],
  ['a byte order mark', '\ufeff'],
];

describe('text fields', () => {
  let server: TestServer;
  let admin: string;
  let teacherId: number;

  beforeAll(async () => {
    server = await makeServer();
    const park = await addPark(server, '星河幼儿园', [5]);
    admin = await server.login((await addAccount(server, { roleType: 2, parkId: park.parkId })).mobile);
    teacherId = (await addAccount(server, { roleType: 4, tourist: true })).id;
  });
  afterAll(() => server.close());

  // One field of each kind of route: public account forms, the GET binding request, an administrator's form.
  const fields: [string, string, (value: string) => Fields, string?][] = [
    ['the binding name', '/teacher/bindPark', (v) => ({ teacherID: teacherId, parkID: 1, parkClassID: 1, sex: 1, realName: `张${v}老师` })],
    ['the registration name', '/teacher/register', (v) => ({ mobile: '13912345678', password: 'f'.repeat(32), confirmPassword: 'f'.repeat(32), realName: `${v}李` })],
    ['the account name at login', '/user/v2/login', (v) => ({ userName: `1391234567${v}8`, password: 'f'.repeat(32) })],
    ['the typed invite code', '/park/v2/checkParkInviteCode', (v) => ({ checkType: 2, parkInviteCode: `ABC${v}DE` })],
    ['a class name', '/park/addClass', (v) => ({ className: `大${v}班`, classGrade: 5 }), 'admin'],
  ];
  // Pairs each of the 5 fields with each of the 22 characters, 110 cases in all. The character
  // sits in the middle of the value or, for the registration name, at its start.
  const cases = fields.flatMap(([field, path, build, who]) =>
    characters.map(([name, c]) => [field, name, path, build(c), who] as const),
  );

  it.each(cases)('refuses %s holding %s', async (_, __, path, sent, who) => {
    // `who` only decides whether the administrator's session is sent; the public forms go without
    // one.
    const reply = await server.call(path, sent, who ? admin : undefined);
    expect(reply).toEqual(UNSUPPORTED);
  });

  // A form body cannot carry half a surrogate pair (it is sent as UTF-8); a JSON body can.
  it.each([
    ['a lone high surrogate', '大\ud83d班'],
    ['a lone low surrogate', '大\ude00班'],
    ['a high surrogate at the end', '大班\ud83d'],
    ['a joiner after an emoji with nothing to join', '大班👩\u200d'],
  ])('refuses a class name in a JSON body holding %s', async (_, className) => {
    // The session goes in a header here, as the JSON body holds just the form's own fields.
    const reply = await server.callRaw('/park/addClass', {
      json: { className, classGrade: 5 },
      headers: { [SESSION_HEADER]: admin },
    });
    expect(reply.envelope).toEqual(UNSUPPORTED);
    const names = await server.sql.column<string>('SELECT name FROM classes');
    // Each refused name begins with 大, so looking for that prefix also catches a name stored with
    // its bad character dropped or replaced.
    expect(names.some((n) => n.startsWith('大'))).toBe(false);
  });

  // The accepted counterparts: a joiner with an emoji on both sides, a complete surrogate pair,
  // skin tones and a presentation selector. 大班👩 with a trailing joiner is refused above because
  // nothing follows to be joined.
  it.each([
    ['a name with a middle dot', '阿依古丽·买买提'],
    ['an emoji joined by a zero-width joiner', '王👩\u200d🏫'],
    ['an emoji of several people, skin tones and a presentation selector', '班👨\u200d👩\u200d👧👩🏽\u200d💻❤️\u200d🔥'],
    ['a whole emoji outside the basic plane', '小😀班'],
    ['a non-breaking space', '李\u00a0华'],
  ])('keeps accepting %s', async (_, name) => {
    const reply = await server.call('/park/addClass', { className: name, classGrade: 5 }, admin);
    // Only the character refusal is ruled out; the limits on a class name are not what this test
    // is about.
    expect(reply.error_msg).not.toBe(UNSUPPORTED.error_msg);
  });
});

describe('multi-line text fields', () => {
  // `title` is a single-line field next to the multi-line one, and both tests give it a plain
  // value so that the outcome depends on `note` alone.
  const note = z.object({ note: optionalText(100, { multiline: true }), title: text(100) });

  it('keep line feeds and read a CR LF pair as one line feed', () => {
    // The CR LF pair shrinks to one character and the single line feed stays, so both line breaks
    // read alike afterwards.
    expect(note.parse({ note: 'a\r\nb\nc', title: 't' })).toEqual({ note: 'a\nb\nc', title: 't' });
  });

  it.each([
    ['a lone carriage return', '\r'], ['a tab', '\t'], ['ESC', '\u001b'], ['an override', '\u202e'],
    ['a zero-width space', '\u200b'], ['a byte order mark', '\ufeff'], ['a lone surrogate', '\udc00'],
  ])(
    'still refuse %s',
    (_, c) => {
      // Multi-line input relaxes the rule for line breaks only. A carriage return counts as one
      // just when a line feed follows, so between two letters it is refused.
      expect(note.safeParse({ note: `a${c}b`, title: 't' }).success).toBe(false);
    },
  );
});

describe('the pending list of the server command', () => {
  it('shows control and direction characters of names stored earlier as escapes', async () => {
    // Uses a server of its own, closed in `finally` so that a failed expectation does not leave it
    // open.
    const server = await makeServer();
    try {
      const park = await addPark(server, '星河\u202e幼儿园', [5]);
      const teacher = await addAccount(server, { roleType: 4, tourist: true });
      // The request is written through the repository, which puts a name into the table that the
      // binding route would refuse.
      await server.repos.users.requestBinding(teacher.id, {
        parkId: park.parkId, classId: park.classIds[0] ?? 0, realName: '张\u001b[2J\r\n老师', sex: 2, headImgUrl: '', at: 0,
      });
      const lines = await listPending(server.repos);
      expect(lines[1]).toContain(`${teacher.mobile} 张\\u{001b}[2J\\u{000d}\\u{000a}老师 (女) → 星河\\u{202e}幼儿园 `);
      // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
      for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f\u202e]/u);
    } finally {
      await server.close();
    }
  });
});
