import QRCode from 'qrcode';
import { newQrToken, qrContent } from '../accounts/parkCodes.ts';
import { MOBILE_PATTERN } from '../accounts/fields.ts';
import { UNSUPPORTED_CHARACTER } from '../../../contract/fields.ts';
import type { Repos } from '../repos/index.ts';
import type { PendingBinding } from '../repos/users.ts';
import { assignMissingParkCodes, freeInviteCode } from '../seed/parkCodes.ts';

/** Bad input: the command prints the message and exits non-zero. */
export class AdminError extends Error {
  override name = 'AdminError';
}

const SEX = { 1: '男', 2: '女', 3: '保密' } as const;

const two = (n: number) => String(n).padStart(2, '0');
/** Local date and time, minutes precision. */
export function localTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const UNSUPPORTED_EVERYWHERE = new RegExp(UNSUPPORTED_CHARACTER.source, 'gu');

/**
 * Text from the database as the operator's terminal may show it: characters that
 * could move the cursor, clear the screen or reorder the line appear as \u{…}.
 * Names are refused with them today, but rows from before may still hold them.
 */
export const printable = (text: string) =>
  text.replace(UNSUPPORTED_EVERYWHERE, (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}}`);

const describe = (b: PendingBinding) =>
  `${printable(b.mobile)} ${printable(b.realName)} (${SEX[b.sex]}) → ${printable(b.parkName)} ${printable(b.className)}`;

async function pendingOf(repos: Repos, mobile: string): Promise<PendingBinding> {
  const number = mobile.trim();
  if (!MOBILE_PATTERN.test(number)) throw new AdminError(`not a mobile number: ${mobile}`);
  const binding = await repos.users.pendingBindingOf(number);
  if (!binding) {
    const known = await repos.users.findForLogin(number);
    throw new AdminError(
      known ? `${number} has no binding waiting for approval` : `no account with the number ${number}`,
    );
  }
  return binding;
}

/** Teachers waiting for approval, oldest request first. */
export async function listPending(repos: Repos): Promise<string[]> {
  const pending = await repos.users.pendingBindings();
  if (pending.length === 0) return ['no teachers are waiting for approval'];
  return [
    `${pending.length} waiting for approval:`,
    ...pending.map((b) => `  ${describe(b)}, asked ${localTime(b.requestedAt)}`),
  ];
}

/** Binds the teacher to the class asked for; from the next login on the teacher home opens. */
export async function approve(repos: Repos, mobile: string): Promise<string> {
  const binding = await pendingOf(repos, mobile);
  if (!(await repos.users.approveBinding(binding.userId))) throw new AdminError(`${binding.mobile} was decided meanwhile`);
  return `approved ${describe(binding)}`;
}

/** Drops the request; the teacher stays unbound and may ask again. */
export async function reject(repos: Repos, mobile: string): Promise<string> {
  const binding = await pendingOf(repos, mobile);
  if (!(await repos.users.rejectBinding(binding.userId))) throw new AdminError(`${binding.mobile} was decided meanwhile`);
  return `rejected ${describe(binding)}`;
}

function parkIdOf(text: string | undefined): number {
  const id = Number(text);
  if (!text || !/^\d+$/.test(text) || !Number.isSafeInteger(id) || id <= 0) {
    throw new AdminError(`not a kindergarten id: ${text ?? '(none)'}`);
  }
  return id;
}

/** Each kindergarten's invite code and QR content; for one kindergarten also the QR code itself. */
export async function showCodes(repos: Repos, parkIdText?: string): Promise<string[]> {
  await assignMissingParkCodes(repos);
  if (parkIdText === undefined) {
    const parks = await repos.parkCodes.list();
    if (parks.length === 0) return ['no kindergartens yet'];
    return parks.map((p) => `${p.id} ${printable(p.name)}: invite code ${p.inviteCode}, QR content ${qrContent(p.qrToken ?? '')}`);
  }
  const park = await repos.parkCodes.find(parkIdOf(parkIdText));
  if (!park) throw new AdminError(`no kindergarten with the id ${parkIdText}`);
  const content = qrContent(park.qrToken ?? '');
  const drawing = await QRCode.toString(content, { type: 'utf8', margin: 2 });
  return [`${park.id} ${printable(park.name)}`, `invite code: ${park.inviteCode}`, `QR content:  ${content}`, drawing];
}

/** New invite code and QR code for a kindergarten; the old ones stop working at once. */
export async function renewCodes(repos: Repos, parkIdText: string | undefined): Promise<string[]> {
  const park = await repos.parkCodes.find(parkIdOf(parkIdText));
  if (!park) throw new AdminError(`no kindergarten with the id ${parkIdText}`);
  const token = newQrToken();
  const code = await repos.transaction(async () => {
    // A code drawn for another kindergarten at the same moment must not be drawn here too.
    await repos.parkCodes.lockCodes();
    const fresh = await freeInviteCode(repos);
    await repos.parkCodes.setInviteCode(park.id, fresh);
    await repos.parkCodes.setQrToken(park.id, token);
    return fresh;
  });
  return [
    `${park.id} ${printable(park.name)}: the old invite code and QR code no longer work`,
    `invite code: ${code}`,
    `QR content:  ${qrContent(token)}`,
  ];
}
