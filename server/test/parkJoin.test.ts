/*
 * Follows a teacher from a kindergarten's codes to an approved binding. The typed invite code or
 * the scanned QR token identifies the kindergarten, passing that check permits a binding request,
 * and the request stays pending until an administrator approves or rejects it. The tests drive the
 * HTTP calls through accountsServer, read the codes and pending requests straight from the
 * repositories, and run the admin commands as functions, through runAdmin and as a separate
 * process. Each test starts with a new server and moves its clock by hand to reach the time
 * limits.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVITE_ALPHABET } from '../src/accounts/parkCodes.ts';
import { buildApp } from '../src/app.ts';
import { AdminError, approve, listPending, reject, renewCodes, showCodes } from '../src/admin/commands.ts';
import { runAdmin } from '../src/admin/run.ts';
import { md5Hex } from '../src/auth/password.ts';
import { addAccount, addPark } from './helpers.ts';
import { accountsServer, type AccountsServer } from './outbox.ts';

/**
 * The whole envelope is compared, so a refusal must also carry null data. Code 1 is the usual
 * case; 403 is passed when the account belongs to someone else.
 */
const refusal = (error_msg: string, code = 1) => ({ code, data: null, error_msg });
/**
 * Reads the stored codes instead of asking the API. Throwing on a missing code also narrows both
 * fields to plain strings for the callers.
 */
const codesOf = async (server: AccountsServer, parkId: number) => {
  const park = await server.repos.parkCodes.find(parkId);
  if (!park?.inviteCode || !park.qrToken) throw new Error('park without codes');
  return { inviteCode: park.inviteCode, qrToken: park.qrToken };
};

describe('kindergarten codes', () => {
  let server: AccountsServer;
  beforeEach(async () => {
    server = await accountsServer();
  });
  afterEach(() => server.close());

  const check = (fields: Record<string, string | number>) => server.call('/park/v2/checkParkInviteCode', fields);

  it('gives every new kindergarten its own unambiguous invite code and QR token', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 20; i++) ids.push((await addPark(server, `园${i}`, [])).parkId);
    const codes = await Promise.all(ids.map((id) => codesOf(server, id)));
    for (const { inviteCode, qrToken } of codes) {
      expect(inviteCode).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6}$`));
      expect(qrToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    }
    // A set drops duplicates, so a size of 20 means no two kindergartens share a code.
    expect(new Set(codes.map((c) => c.inviteCode)).size).toBe(20);
    expect(new Set(codes.map((c) => c.qrToken)).size).toBe(20);
  });

  it('finds the kindergarten and its classes by the typed code, in any case', async () => {
    const park = await addPark(server, '星河幼儿园', [5, 6]);
    // A second kindergarten with its own class shows that the reply lists only the classes of the
    // one that was found.
    await addPark(server, '月亮幼儿园', [7]);
    const { inviteCode } = await codesOf(server, park.parkId);
    const expected = {
      code: 0,
      data: {
        parkID: park.parkId,
        parkName: '星河幼儿园',
        classList: [
          { parkClassID: park.classIds[0], className: '星河幼儿园1班', classGrade: 5 },
          { parkClassID: park.classIds[1], className: '星河幼儿园2班', classGrade: 6 },
        ],
        retMsg: '获取园所信息成功：星河幼儿园',
      },
      error_msg: '',
    };
    expect(await check({ checkType: 2, parkSessionID: '', parkInviteCode: inviteCode })).toEqual(expected);
    // Surrounding spaces and lower case must not matter, since the code is typed by hand.
    expect(await check({ checkType: 2, parkInviteCode: ` ${inviteCode.toLowerCase()} ` })).toEqual(expected);
  });

  // The QR picture holds the token followed by &is_tmbl, as the admin output shows. The bare token
  // and the full content must both lead to the same kindergarten.
  it('finds the kindergarten by the scanned QR token, also when the whole content is sent', async () => {
    const park = await addPark(server, '星河幼儿园', [5]);
    const { qrToken } = await codesOf(server, park.parkId);
    const [content] = await showCodes(server.repos, String(park.parkId)).then((lines) => lines.filter((l) => l.startsWith('QR content')));
    expect(content).toBe(`QR content:  ${qrToken}&is_tmbl`);
    for (const parkSessionID of [qrToken, `${qrToken}&is_tmbl`]) {
      const reply = await check({ checkType: 1, parkSessionID, parkInviteCode: '' });
      expect(reply.data).toMatchObject({ parkID: park.parkId, parkName: '星河幼儿园' });
    }
  });

  // A code of the wrong length gets a different message from a well-formed but unknown one. The
  // two cases with a park id make sure that a guessable number never stands in for a code or
  // token.
  it.each([
    ['an unknown typed code', { checkType: 2, parkInviteCode: 'ZZZZZZ' }, '邀请码无效，请向管理员确认'],
    ['a typed code of five characters', { checkType: 2, parkInviteCode: 'ABCDE' }, '请输入6位园所邀请码'],
    ['the park id typed as a code', { checkType: 2, parkInviteCode: '1' }, '请输入6位园所邀请码'],
    ['an unknown QR token', { checkType: 1, parkSessionID: 'forged-token&is_tmbl' }, '二维码已失效，请联系管理员获取最新的二维码'],
    ['the numeric park id as the QR token', { checkType: 1, parkSessionID: '1' }, '二维码已失效，请联系管理员获取最新的二维码'],
    ['no check type', { parkInviteCode: 'ABCDEF' }, '请输入邀请码或扫描园所二维码'],
  ])('refuses %s', async (_, fields, message) => {
    await addPark(server, '星河幼儿园', [5]);
    expect(await check(fields)).toEqual(refusal(message));
  });

  it('stops the old codes when they are renewed', async () => {
    const park = await addPark(server, '星河幼儿园', [5]);
    const old = await codesOf(server, park.parkId);
    // The command's output must show the code that is now stored, so the lines are compared with a
    // second read of the repository.
    const lines = await renewCodes(server.repos, String(park.parkId));
    const fresh = await codesOf(server, park.parkId);
    expect(lines).toContain(`invite code: ${fresh.inviteCode}`);
    expect(fresh.qrToken).not.toBe(old.qrToken);
    expect(await check({ checkType: 1, parkSessionID: old.qrToken })).toEqual(refusal('二维码已失效，请联系管理员获取最新的二维码'));
    expect((await check({ checkType: 1, parkSessionID: fresh.qrToken })).code).toBe(0);
    expect((await check({ checkType: 2, parkInviteCode: fresh.inviteCode })).code).toBe(0);
  });

  it('gives the demo kindergarten the invite code of the settings', async () => {
    // The code is set in capitals and typed in small letters below, so a configured code follows
    // the same case rule as a generated one.
    const demo = await accountsServer({ seedDemo: true, demoParkInviteCode: 'TMBL88' });
    try {
      const reply = await demo.call('/park/v2/checkParkInviteCode', { checkType: 2, parkInviteCode: 'tmbl88' });
      expect(reply.data.parkName).toBe('阳光幼儿园');
      expect(reply.data.classList.map((c: { className: string }) => c.className)).toEqual(['小一班', '小二班', '中一班', '大一班', '托班']);
    } finally {
      await demo.close();
    }
  });

  it('gives codes at start to kindergartens from before codes existed, the demo one the demo code', async () => {
    const demo = await accountsServer({ seedDemo: true });
    try {
      const extra = (await addPark(demo, '月亮幼儿园', [5])).parkId;
      // Clearing both columns recreates a database from before the codes. The next start has to
      // fill them in.
      await demo.sql.run('UPDATE parks SET invite_code = NULL, qr_token = NULL');
      // The second app runs on the same settings and so on the same database. It is closed at once
      // because only the work done at start is wanted; the first server then reads the result.
      const restarted = await buildApp(demo.settings, { now: demo.clock.now });
      await restarted.close();
      // The demo kindergarten has id 1 and gets the fixed demo code back, while the other one gets
      // a random code.
      expect((await codesOf(demo, 1)).inviteCode).toBe('DEMO01');
      expect((await codesOf(demo, extra)).inviteCode).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6}$`));
    } finally {
      await demo.close();
    }
  });
});

describe('binding to a kindergarten', () => {
  let server: AccountsServer;
  let park: Awaited<ReturnType<typeof addPark>>;
  let other: Awaited<ReturnType<typeof addPark>>;
  beforeEach(async () => {
    server = await accountsServer();
    park = await addPark(server, '星河幼儿园', [5, 6]);
    other = await addPark(server, '月亮幼儿园', [7]);
  });
  afterEach(() => server.close());

  const MOBILE = '13912340003';
  // Sends a binding request that is valid except for teacherID, which the caller must supply.
  // Given fields are spread last and so replace the defaults. Without a session no header is sent,
  // which is the situation of a teacher who has just registered.
  const bind = (fields: Record<string, string | number>, sessionID?: string, remoteAddress?: string) =>
    server.callRaw('/teacher/bindPark', {
      method: 'GET',
      fields: { parkID: park.parkId, parkClassID: park.classIds[1] ?? 0, realName: '张老师', headImgUrl: '', sex: 2, ...fields },
      headers: sessionID ? { 'x-session-id': sessionID } : {},
      ...(remoteAddress ? { remoteAddress } : {}),
    }).then((r) => r.envelope);
  /** Passes the kindergarten check with the typed invite code, as the invite-code screen does. */
  async function checked(parkId: number, sessionID?: string, remoteAddress?: string) {
    // The session and address passed here must match those of the later bind call, because the
    // check counts only for whoever made it.
    const { inviteCode } = await codesOf(server, parkId);
    const res = await server.callRaw('/park/v2/checkParkInviteCode', {
      fields: { checkType: 2, parkSessionID: '', parkInviteCode: inviteCode },
      headers: sessionID ? { 'x-session-id': sessionID } : {},
      ...(remoteAddress ? { remoteAddress } : {}),
    });
    // Fails here if the check itself did not pass, so that a later refusal to bind is not mistaken
    // for the cause.
    expect(res.envelope.data.parkID).toBe(parkId);
  }
  const NO_CHECK = refusal('请先输入邀请码验证幼儿园');
  const login = (mobile: string, password = 'newpass88') =>
    server.call('/user/v2/login', { userName: mobile, password: md5Hex(password) }).then((r) => r.data);

  // The teacherID from registration serves as a ticket: it identifies the new teacher in the
  // binding call although no session exists yet.
  it('records a pending binding right after registration, approved by the admin command', async () => {
    const { data } = await server.register(MOBILE);
    await checked(park.parkId);
    expect(await bind({ teacherID: data.teacherID })).toEqual({ code: 0, data: { retMsg: '提交成功，请等待管理员审核' }, error_msg: '' });

    // Still unbound until approved.
    expect(await login(MOBILE)).toMatchObject({ isTourist: 1, parkID: '', parkClassID: '' });
    // The first line gives the count, then comes one line per request. Only the shape of the time
    // is matched.
    expect(await listPending(server.repos)).toEqual([
      '1 waiting for approval:',
      expect.stringMatching(new RegExp(`^  ${MOBILE} 张老师 \\(女\\) → 星河幼儿园 星河幼儿园2班, asked \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`)),
    ]);

    expect(await approve(server.repos, MOBILE)).toBe(`approved ${MOBILE} 张老师 (女) → 星河幼儿园 星河幼儿园2班`);
    // A new login is needed to see the change, since the account's data is part of the login
    // reply.
    expect(await login(MOBILE)).toMatchObject({
      isTourist: 0, roleType: 4, parkID: park.parkId, parkClassID: park.classIds[1], className: '星河幼儿园2班', grade: 6, realName: '张老师',
    });
    expect(await listPending(server.repos)).toEqual(['no teachers are waiting for approval']);
    // Approval uses up the request, so a second approval finds nothing and must fail instead of
    // repeating the binding.
    await expect(approve(server.repos, MOBILE)).rejects.toThrow(new AdminError(`${MOBILE} has no binding waiting for approval`));
  });

  it('lets a logged-in unbound teacher bind the own account, and nobody else’s', async () => {
    const t = await addAccount(server, { roleType: 4, tourist: true });
    const intruder = await addAccount(server, { roleType: 4, tourist: true });
    const session = await server.login(t.mobile);
    // No kindergarten check has been made yet, but the answer is about the account: whose account
    // it is gets decided before the check is looked at.
    expect(await bind({ teacherID: intruder.id }, session)).toEqual(refusal('无权为其他用户绑定园所', 403));
    // A plain account id counts only together with its own session; without one it is treated like
    // an expired ticket.
    expect(await bind({ teacherID: t.id })).toEqual(refusal('身份已过期，请重新登录后绑定园所'));
    await checked(park.parkId, session);
    expect((await bind({ teacherID: t.id }, session)).code).toBe(0);
    expect((await server.repos.users.pendingBindings()).map((b) => b.mobile)).toEqual([t.mobile]);
  });

  // Both kindergartens are checked first, and the two checks stand side by side. The second
  // request overwrites the first, so one entry remains, with the new name, kindergarten and class.
  it('replaces a pending request sent again, and a rejected teacher may ask again', async () => {
    const { data } = await server.register(MOBILE);
    await checked(park.parkId);
    await checked(other.parkId);
    await bind({ teacherID: data.teacherID, parkClassID: park.classIds[0] ?? 0 });
    await bind({ teacherID: data.teacherID, parkID: other.parkId, parkClassID: other.classIds[0] ?? 0, realName: '张明' });
    expect(await server.repos.users.pendingBindings()).toEqual([
      expect.objectContaining({ mobile: MOBILE, realName: '张明', parkName: '月亮幼儿园', classId: other.classIds[0] }),
    ]);

    expect(await reject(server.repos, MOBILE)).toBe(`rejected ${MOBILE} 张明 (女) → 月亮幼儿园 月亮幼儿园1班`);
    expect(await login(MOBILE)).toMatchObject({ isTourist: 1, parkID: '' });
    expect(await server.repos.users.pendingBindings()).toEqual([]);
    // No new code is typed here: the earlier check of this kindergarten still holds after the
    // rejection.
    expect((await bind({ teacherID: data.teacherID })).code).toBe(0);
  });

  // Each case starts from a registered teacher with a passed check and spoils one field, so the
  // message can only come from that field. The word 'other' is a marker, because this table is
  // built before beforeEach has created the second kindergarten.
  it.each([
    ['a forged ticket', { teacherID: 'A'.repeat(32) }, refusal('身份已过期，请重新登录后绑定园所')],
    ['a class of another kindergarten', { parkClassID: 'other' }, refusal('所选班级不存在，请重新选择')],
    ['no class', { parkClassID: '' }, refusal('请选择班级')],
    ['an empty name', { realName: '  ' }, refusal('请输入姓名')],
    ['no sex', { sex: '' }, refusal('请选择性别')],
    ['an unknown sex code', { sex: 5 }, refusal('请选择性别')],
  ])('refuses %s', async (_, fields, expected) => {
    const { data } = await server.register(MOBILE);
    await checked(park.parkId);
    const patched = { teacherID: data.teacherID, ...fields } as Record<string, string | number>;
    if (patched.parkClassID === 'other') patched.parkClassID = other.classIds[0] ?? 0;
    expect(await bind(patched)).toEqual(expected);
    // A refused request must leave nothing behind for the administrator to approve.
    expect(await server.repos.users.pendingBindings()).toEqual([]);
  });

  it('refuses an expired ticket and a bound account', async () => {
    const { data } = await server.register(MOBILE);
    // One second more than 24 hours, so the ticket has just run out.
    server.clock.advance(24 * 3600_000 + 1000);
    expect(await bind({ teacherID: data.teacherID })).toEqual(refusal('身份已过期，请重新登录后绑定园所'));

    const bound = await addAccount(server, { roleType: 4, parkId: park.parkId, classId: park.classIds[0] });
    // This account has passed no check either, yet it is told that it is already bound, so that
    // test comes first.
    expect(await bind({ teacherID: bound.id }, await server.login(bound.mobile))).toEqual(refusal('您已绑定园所，无需重复绑定'));
  });

  describe('only after a passed kindergarten check', () => {
    it('refuses a binding to a kindergarten whose code was never checked', async () => {
      const { data } = await server.register(MOBILE);
      expect(await bind({ teacherID: data.teacherID })).toEqual(NO_CHECK);
      // A check is valid for one kindergarten only: passing it for the other one does not help
      // here, and leaving parkID empty does not get around it.
      await checked(other.parkId);
      expect(await bind({ teacherID: data.teacherID })).toEqual(NO_CHECK);
      expect(await bind({ teacherID: data.teacherID, parkID: '' })).toEqual(NO_CHECK);
      expect(await server.repos.users.pendingBindings()).toEqual([]);
      await checked(park.parkId);
      expect((await bind({ teacherID: data.teacherID })).code).toBe(0);
    });

    it('accepts a scanned QR code as the check', async () => {
      const { data } = await server.register(MOBILE);
      const { qrToken } = await codesOf(server, park.parkId);
      expect((await server.call('/park/v2/checkParkInviteCode', { checkType: 1, parkSessionID: qrToken })).code).toBe(0);
      expect((await bind({ teacherID: data.teacherID })).code).toBe(0);
    });

    it('ties a just-registered teacher’s check to the address it came from, for 30 minutes', async () => {
      const { data } = await server.register(MOBILE);
      await checked(park.parkId, undefined, '10.1.0.2');
      expect(await bind({ teacherID: data.teacherID }, undefined, '10.1.0.3')).toEqual(NO_CHECK);
      server.clock.advance(29 * 60_000);
      expect((await bind({ teacherID: data.teacherID }, undefined, '10.1.0.2')).code).toBe(0);
      // 29 + 2 = 31 minutes since the check, past the limit of 30. The successful binding in
      // between did not extend it.
      server.clock.advance(2 * 60_000);
      expect(await bind({ teacherID: data.teacherID }, undefined, '10.1.0.2')).toEqual(NO_CHECK);
    });

    it('ties a logged-in teacher’s check to the own session, for two hours', async () => {
      const t = await addAccount(server, { roleType: 4, tourist: true });
      const u = await addAccount(server, { roleType: 4, tourist: true });
      const session = await server.login(t.mobile);
      // Neither a check without the session nor another account's check will do.
      await checked(park.parkId);
      await checked(park.parkId, await server.login(u.mobile));
      expect(await bind({ teacherID: t.id }, session)).toEqual(NO_CHECK);

      await checked(park.parkId, session, '10.1.0.9');
      server.clock.advance(119 * 60_000);
      // The address differs from that of the check and the binding still passes, because with a
      // session the address does not count.
      expect((await bind({ teacherID: t.id }, session, '10.1.0.10')).code).toBe(0);
      // 119 + 2 = 121 minutes, just past two hours. Logging in again does not bring the check
      // back.
      server.clock.advance(2 * 60_000);
      expect(await bind({ teacherID: t.id }, await server.login(t.mobile))).toEqual(NO_CHECK);
    });
  });

  describe('the admin command', () => {
    // Collects the command's output in arrays in place of the console, keeping normal lines and
    // errors apart.
    const io = () => {
      const out: string[] = [];
      const err: string[] = [];
      return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
    };

    it.each([
      [['approve', '12345'], 'error: not a mobile number: 12345'],
      [['approve', '13912349999'], 'error: no account with the number 13912349999'],
      [['reject'], "error: reject needs the teacher's mobile number"],
      [['codes', 'x'], 'error: not a kindergarten id: x'],
      [['codes', '99'], 'error: no kindergarten with the id 99'],
      [['renew'], 'error: not a kindergarten id: (none)'],
      [['pending', 'now'], 'error: pending takes no argument'],
      [['fly'], 'error: unknown command: fly'],
    ])('refuses %j with a message and a non-zero exit code', async (args, message) => {
      const { out, err, io: sink } = io();
      expect(await runAdmin(args, server.settings, sink)).toBe(1);
      // Only the first error line is fixed; further lines may follow. Normal output must stay
      // empty, so a script reading it never takes an error for a result.
      expect(err[0]).toBe(message);
      expect(out).toEqual([]);
    });

    it('refuses a data folder without a database', async () => {
      const { err, io: sink } = io();
      // runAdmin takes a data folder as well as full settings. A wrong folder must be reported
      // with a hint, not answered as an empty list.
      expect(await runAdmin(['pending'], `${server.dataDir}/nowhere`, sink)).toBe(1);
      expect(err[0]).toMatch(/^no database at .*nowhere.*tamberly\.db: start the server once, or set DATA_DIR/);
    });

    it('approves from another process while the server runs', async () => {
      const { data } = await server.register(MOBILE);
      await checked(park.parkId);
      await bind({ teacherID: data.teacherID });
      // The child process shares nothing with the server but the database, named by the two
      // variables. The script path is relative, so cwd must be the folder two levels above this
      // one. Each call starts a new Node process, hence the longer time limit of this test.
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
          cwd: fileURLToPath(new URL('../..', import.meta.url)),
          env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl },
          encoding: 'utf8',
        });
      const pending = admin('pending');
      expect(pending.status).toBe(0);
      expect(pending.stdout).toContain(`${MOBILE} 张老师 (女) → 星河幼儿园 星河幼儿园2班`);
      const approved = admin('approve', MOBILE);
      expect([approved.status, approved.stdout.trim()]).toEqual([0, `approved ${MOBILE} 张老师 (女) → 星河幼儿园 星河幼儿园2班`]);
      // The running server sees the approval without a restart, although another process wrote it.
      expect(await login(MOBILE)).toMatchObject({ isTourist: 0, parkClassID: park.classIds[1] });
      // A refused command must also show in the exit status, with the message on stderr.
      const again = admin('approve', MOBILE);
      expect([again.status, again.stderr.trim()]).toEqual([1, `error: ${MOBILE} has no binding waiting for approval`]);
    }, 30_000);
  });
});
