import { randomInt } from 'node:crypto';
import { hashPassword, md5Hex } from '../auth/password.ts';
import type { Repos } from '../repos/index.ts';
import { DEMO_USERS } from '../seed/demoData.ts';
import { checkDemoPasswords } from '../seed/prepare.ts';
import { AdminError, printable } from './commands.ts';

// Letters and digits that cannot be mistaken for one another when read off a terminal.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PASSWORD_LENGTH = 12;

const randomPassword = () => Array.from({ length: PASSWORD_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/**
 * `demo remove`: takes the demo accounts off their published password. Each demo account that
 * still opens with it gets a random password, shown this once, and its sessions end. Nothing is
 * deleted: the demo kindergarten may by now hold real work, and whoever runs the server can still
 * open the accounts with the new passwords. A demo account whose password was changed is left alone.
 */
export async function demoCommand(repos: Repos, args: string[], demoPassword: string): Promise<string[]> {
  if (args[0] !== 'remove' || args.length > 1) {
    throw new AdminError(args.length === 0 ? 'demo needs a subcommand: demo remove' : `unknown demo command: ${args.join(' ')}`);
  }
  const open = await checkDemoPasswords(repos, demoPassword);
  if (open.length === 0) return ['no demo account has the demo password any more'];
  const renewed = await Promise.all(
    open.map(async (account) => {
      const password = randomPassword();
      return { ...account, password, hash: await hashPassword(md5Hex(password)) };
    }),
  );
  await repos.transaction(async () => {
    for (const account of renewed) {
      await repos.users.setPasswordHash(account.id, account.hash);
      await repos.sessions.removeForUser(account.id);
    }
  });
  const nameOf = (mobile: string) => DEMO_USERS.find((u) => u.mobile === mobile)?.realName ?? '';
  return [
    `${renewed.length} demo accounts have new passwords and were logged out; the passwords are shown only now:`,
    ...renewed.map((a) => `  ${a.mobile} ${printable(nameOf(a.mobile))}: ${a.password}`),
  ];
}
