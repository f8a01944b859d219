// The security headers of every answer, and HSTS for a server on HTTPS.
import fp from 'fastify-plugin';
import helmet from 'helmet';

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

/**
 * The headers are worked out once, at registration: the Fastify wrapper of helmet builds them
 * again for every request, a cost every answer paid.
 */
export const securityHeaders = fp<{ connectOrigins?: string[]; https: boolean }>(
  async (app, opts) => {
    const headers = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(opts) },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The hsts plugin sends it, over HTTPS only.
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (req, reply, done) =>
      headers(req.raw, reply.raw, (err) => done(err as Error | undefined)),
    );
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

/** Strict-Transport-Security on every answer of a server on HTTPS, for the names it fits. */
export const hsts = fp(
  async (app) => {
    app.addHook('onRequest', async (req, reply) => {
      if (wantsHsts(req.headers.host)) reply.header('Strict-Transport-Security', 'max-age=31536000');
    });
  },
  { name: 'hsts' },
);
