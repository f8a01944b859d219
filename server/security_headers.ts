// The security headers of every answer, and HSTS for a server on HTTPS.
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The Content-Security-Policy: the app's own origin only, plus `connectOrigins`. No inline or
 * evaluated script; WebAssembly (SQLite) may compile. Styles may be inline: the UI library
 * writes its styles into style elements at run time.
 */
export function cspDirectives(opts: { connectOrigins?: string[]; https: boolean }) {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...(opts.connectOrigins ?? [])],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    // Round replays are played from files the page itself made.
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    // Only meaningful, and only harmless, on a page that came over HTTPS.
    upgradeInsecureRequests: opts.https ? [] : null,
  };
}

type SecurityOptions = { connectOrigins?: string[]; https: boolean };

/**
 * The headers are worked out once, by running helmet against a response that only records what it
 * is told; every answer then gets the recorded calls replayed. Both helmet's own middleware chain
 * and the Fastify wrapper's rebuilding cost every answer a part of its time.
 */
function recordedCalls(opts: SecurityOptions): [name: string, value: string | undefined][] {
  const calls: [name: string, value: string | undefined][] = [];
  const recorder = {
    setHeader: (name: string, value: unknown) => void calls.push([name, String(value)]),
    removeHeader: (name: string) => void calls.push([name, undefined]),
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(opts) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The hsts plugin sends it, over HTTPS only.
    strictTransportSecurity: false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return calls;
}

/**
 * The security headers an answer starts with, as name, value, name, value...: the recorded calls
 * as a response that had no header before ends up holding them, in its order.
 */
export function securityHeaderList(opts: SecurityOptions): string[] {
  const held = new Map<string, [string, string]>();
  for (const [name, value] of recordedCalls(opts)) {
    if (value === undefined) held.delete(name.toLowerCase());
    else held.set(name.toLowerCase(), [name, value]);
  }
  return [...held.values()].flat();
}

export const securityHeaders = fp<SecurityOptions>(
  async (app, opts) => {
    const calls = recordedCalls(opts);
    app.addHook('onRequest', (_req, reply, done) => {
      const raw = reply.raw;
      for (const [name, value] of calls) {
        if (value === undefined) raw.removeHeader(name);
        else raw.setHeader(name, value);
      }
      done();
    });
  },
  { name: 'security-headers' },
);

/**
 * HSTS pins a host name to HTTPS on every port, so names that another server on the same machine
 * or network may serve over plain HTTP later are left out: localhost and mDNS `.local` names.
 */
export function wantsHsts(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').replace(/\.$/, '').toLowerCase();
  return name !== 'localhost' && !/\.(localhost|local)$/.test(name);
}

export const HSTS = 'max-age=31536000';

/** Strict-Transport-Security on every answer of a server on HTTPS, for the names it fits. */
export const hsts = fp(
  async (app) => {
    app.addHook('onRequest', async (req, reply) => {
      if (wantsHsts(req.headers.host)) reply.header('Strict-Transport-Security', HSTS);
    });
  },
  { name: 'hsts' },
);
