// Cross-origin answers: the document API and the app's files are open to every page (reads are
// public, writes need a session); the admin routes only to the origins `allowed` names for them.
// The answers are those of @fastify/cors with a per-request choice of origin (its delegator):
// "Vary: Origin" on every answer; for an allowed origin, Access-Control-Allow-Origin naming it,
// and a preflight (any OPTIONS) answered 204 here; a refused one gets neither, and its OPTIONS
// goes on to the routes. Written here because that plugin's delegator builds its options again
// for every request, a cost every answer paid (a tenth of a kept page's).
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const METHODS = 'GET, HEAD, POST, DELETE, OPTIONS';
/** How long a browser may keep a preflight's answer, s. */
const MAX_AGE = '86400';

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether this OPTIONS was answered as a preflight. */
    preflightAnswered: boolean;
  }
}

/** Adds `name` to the answer's Vary, unless it is named there already or Vary is "*". */
export function addToVary(reply: FastifyReply, name: string): void {
  const header = reply.getHeader('Vary');
  if (!header) {
    reply.header('Vary', name);
    return;
  }
  const text = Array.isArray(header) ? header.join(', ') : String(header);
  const names = text
    .toLowerCase()
    .split(',')
    .map((n) => n.trim());
  if (!names.includes('*') && !names.includes(name.toLowerCase())) reply.header('Vary', `${text}, ${name}`);
}

export const crossOrigin = fp<{ allowed: (req: FastifyRequest) => boolean }>(
  async (app, { allowed }) => {
    app.decorateRequest('preflightAnswered', false);
    app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done) => {
      addToVary(reply, 'Origin');
      if (!allowed(req)) return done();
      const origin = req.headers.origin;
      if (origin) reply.header('Access-Control-Allow-Origin', origin);
      if (req.raw.method !== 'OPTIONS') return done();
      req.preflightAnswered = true;
      reply.header('Access-Control-Allow-Methods', METHODS);
      addToVary(reply, 'Access-Control-Request-Headers');
      const asked = req.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
      reply.header('Access-Control-Max-Age', MAX_AGE);
      // Safari waits for a body unless a 204 says it has none.
      reply.code(204).header('Content-Length', '0').send();
    });
    // Lets OPTIONS reach the hook above; one that was not a preflight goes on as not found.
    app.options('*', (req, reply) => {
      if (!req.preflightAnswered) return reply.callNotFound();
      reply.send();
    });
  },
  { name: 'cross-origin' },
);
