import { randomBytes } from 'node:crypto';
import { tokenDigest } from '../auth/sessions.ts';
import { nowSeconds, type AppContext } from '../context.ts';

// Registration opens no session, yet the new teacher goes straight on to send
// the binding request; the ticket proves that request comes from the same person.
const TICKET_SECONDS = 24 * 60 * 60;
const TICKET_SHAPE = /^[A-Za-z0-9_-]{32}$/;

/** A ticket for the binding request of a just-registered account. */
export async function issueTicket(ctx: AppContext, userId: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  const now = nowSeconds(ctx);
  await ctx.repos.tickets.prune(now);
  await ctx.repos.tickets.create(tokenDigest(ticket), userId, now + TICKET_SECONDS);
  return ticket;
}

export const looksLikeTicket = (text: string) => TICKET_SHAPE.test(text);

/** The account a live ticket belongs to, or null. */
export async function ticketUser(ctx: AppContext, ticket: string): Promise<number | null> {
  if (!looksLikeTicket(ticket)) return null;
  const found = await ctx.repos.tickets.find(tokenDigest(ticket));
  return found && found.expiresAt > nowSeconds(ctx) ? found.userId : null;
}
