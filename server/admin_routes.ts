// The admin session routes. They answer only the app's own page (and origins named in the
// settings), and each address gets a few password checks a minute: a try is counted before the
// password is hashed, and a right password gives its count back.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { hostname as osHostname } from 'node:os';
import { bearerToken, type AdminSessions } from './admin.ts';
import { FirestoreError, notFound, sendError } from './errors.ts';

export const ADMIN_PREFIX = '/admin/';
/** The prefix the admin routes plugin is registered with. */
export const ADMIN_ROUTES_PREFIX = ADMIN_PREFIX.slice(0, -1);
/** Password checks one address may have in LOGIN_WINDOW_MS (right ones given back). */
export const MAX_LOGIN_TRIES = 10;
export const LOGIN_WINDOW_MS = 60_000;
/** A password, in a JSON body, is far below this. */
export const ADMIN_BODY_LIMIT = 4096;

const refused = (status: string, message: string) => FirestoreError.of(status, message);

/**
 * Whether the page's own host name can only be this server. A name a page elsewhere controls
 * may be pointed at this server's address after the page has loaded (DNS rebinding), and its page
 * would then be "the page itself": such a server must be named in the admin origins setting.
 * Addresses written out, localhost and this machine's own name cannot be taken that way.
 */
function ownHostName(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(name)) return true;
  const machine = osHostname().toLowerCase();
  return (
    name === 'localhost' || name.endsWith('.localhost') || name === machine || name === `${machine}.local`
  );
}

/**
 * Whether a request may reach the admin routes from `origin`: requests without one (no browser
 * page sent them), the page's own origin (the Host it asked, over this server's scheme, when that
 * host is an address, localhost or this machine's name), and the origins of `allowed`. A page
 * elsewhere must not be able to try passwords from a visitor's browser.
 */
export function adminOriginAllowed(
  origin: string | undefined,
  host: string | undefined,
  scheme: 'http' | 'https',
  allowed: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  if (!host) return false;
  try {
    const page = new URL(origin);
    const asked = new URL(`${scheme}://${host}`);
    return page.protocol === `${scheme}:` && page.host === asked.host && ownHostName(asked.hostname);
  } catch {
    return false;
  }
}

/** Origins from a comma-separated setting, in the form browsers send them. */
export function parseOrigins(setting: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (setting ?? '').split(',')) {
    const text = part.trim();
    if (!text) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`Not an origin: "${text}" (write it as https://host:port).`);
    }
    if (url.origin === 'null' || url.pathname !== '/' || url.search || url.hash) {
      throw new Error(`Not an origin: "${text}" (write it as https://host:port).`);
    }
    out.add(url.origin);
  }
  return out;
}

export interface AdminRouteOptions {
  sessions: AdminSessions;
  scheme: 'http' | 'https';
  allowedOrigins: ReadonlySet<string>;
}

/** The admin routes, registered under ADMIN_PREFIX: every request there, unknown paths too, passes the origin check. */
export const adminRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, opts) => {
  const { sessions } = opts;
  const loginTries = app.createRateLimit({ max: MAX_LOGIN_TRIES, timeWindow: LOGIN_WINDOW_MS });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!adminOriginAllowed(req.headers.origin, req.headers.host, opts.scheme, opts.allowedOrigins)) {
      return sendError(
        reply,
        refused('PERMISSION_DENIED', 'The admin routes answer only the app’s own page.'),
      );
    }
  });

  app.post('/session', { bodyLimit: ADMIN_BODY_LIMIT }, async (req, reply) => {
    let password: unknown;
    try {
      password = (JSON.parse(req.body as string) as { password?: unknown } | null)?.password;
    } catch {
      password = undefined;
    }
    if (typeof password !== 'string') {
      return sendError(reply, refused('INVALID_ARGUMENT', 'The body must be JSON with a "password" string.'));
    }
    const tries = await loginTries(req);
    if (!tries.isAllowed && tries.isExceeded) {
      return sendError(
        reply.header('Retry-After', String(tries.ttlInSeconds)),
        refused('RESOURCE_EXHAUSTED', 'Too many attempts. Try again in a minute.'),
      );
    }
    const result = await sessions.login(password);
    if (result === 'wrong') return sendError(reply, refused('UNAUTHENTICATED', 'Wrong password.'));
    // Not a wrong try: a right password, or one that was never checked.
    await loginTries(req, { refund: true });
    if (result === 'busy') {
      return sendError(
        reply.header('Retry-After', '1'),
        refused('UNAVAILABLE', 'The server is busy checking passwords. Try again in a moment.'),
      );
    }
    return reply.code(200).send(result);
  });

  app.delete('/session', async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (token) await sessions.revoke(token);
    return reply.code(204).send();
  });

  // The rest of the prefix, preflights included (the CORS hook answers those it allows before
  // this), is refused by the origin check above or not found.
  app.all('/*', async (req, reply) => notFound(req, reply));
};
