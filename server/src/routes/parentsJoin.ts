import type { FastifyInstance } from 'fastify';
import { PARENT_APP_PATH } from './students.ts';

/** Where the first class invitations' QR codes led; they still work, in the parents' application. */
export const OLD_JOIN_PATH = '/parents/join';

/** Longer than any id we issue; anything longer is not passed on. */
const MAX_TOKEN_LENGTH = 64;

/**
 * Codes printed before the parents' application existed open `/parents/join`: they go on to its
 * sign-in with the class's invitation, which the application checks like a new code's.
 */
export function parentsJoinRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(OLD_JOIN_PATH, async (request, reply) => {
    const raw = request.query.classSessionID;
    const token = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
    const query = token && token.length <= MAX_TOKEN_LENGTH ? `?classSessionID=${encodeURIComponent(token)}` : '';
    // The address holds the invitation: no cache keeps it and no link leaks it.
    return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(`${PARENT_APP_PATH}${query}`, 302);
  });
}
