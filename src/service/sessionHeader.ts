/** The header that carries the session to the back end. */
export const SESSION_HEADER = 'X-Session-ID';
