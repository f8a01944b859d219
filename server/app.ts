// The deck server: one Fastify instance serving the document API, the admin sessions and, when
// built, the app itself.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdminSessions, DEFAULT_SESSION_TTL_MS } from './admin.ts';
import { ADMIN_PREFIX, adminOriginAllowed, registerAdminRoutes } from './admin_routes.ts';
import { registerCompression } from './compression.ts';
import { errorReason, FirestoreError, sendError, STATUS_NAMES } from './errors.ts';
import { BODY_LIMIT } from './limits.ts';
import { Names } from './paths.ts';
import { registerRoutes, type RouteContext } from './routes.ts';
import { loadStarterDecks, seedStarterDecks } from './seed.ts';
import type { sharedLimits } from './shared_limits.ts';
import { DocumentStore } from './store.ts';
import { qrDataUrl } from './phone_links.ts';
import { caCertDer, fingerprint } from './tls.ts';
import { CommitWriter } from './writer/commit_writer.ts';

/** A built file whose name carries a content hash (assets/name-HASH.ext, or its .br/.gz copy). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

/** What the page needs to reach when the app is built for a Firebase project: Firestore and Auth. */
export const FIREBASE_CONNECT_ORIGINS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

/** Where a phone downloads the local certificate authority to trust the HTTPS server. */
export const CA_CERT_PATH = '/vexilo-ca.crt';
/** The page that offers the authority, its fingerprint, and this address as a QR code for another phone. */
export const CA_PAGE_PATH = '/vexilo-ca';

export interface TlsOptions {
  key: string; // PEM
  cert: string; // PEM: the server certificate, then its chain
  /** PEM of the authority phones install; served at CA_CERT_PATH when given. */
  caCert?: string;
}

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

const notFound = (req: FastifyRequest, reply: FastifyReply) =>
  sendError(reply, FirestoreError.of('NOT_FOUND', `Not found: ${req.method} ${req.url.split('?')[0]}`));

/**
 * HSTS pins a host name to HTTPS on every port, so names that another server on the same machine
 * or network may serve over plain HTTP later are left out: localhost and mDNS `.local` names.
 */
function wantsHsts(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').replace(/\.$/, '').toLowerCase();
  return name !== 'localhost' && !/\.(localhost|local)$/.test(name);
}

/** A Host header fit to be shown back as an address: a name or an IP, and a port. */
const PLAIN_HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The authority's download page. Static HTML with no script: the page's policy allows none inline. */
async function caPage(caPem: string, host: string | undefined): Promise<string> {
  const origin = host && PLAIN_HOST.test(host) ? `https://${host}/` : null;
  const qr = origin
    ? `<h2>Another phone</h2><p>Scan this code to open <code>${escapeHtml(origin)}</code>.</p>` +
      `<img src="${await qrDataUrl(origin)}" width="264" height="264" alt="QR code of ${escapeHtml(origin)}">`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this Vexilo server</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:24px auto;max-width:32em;padding:0 16px;color:#1b1b1f}
code{word-break:break-all}img{display:block;max-width:100%;height:auto;image-rendering:pixelated}
.button{display:inline-block;padding:10px 18px;border-radius:20px;background:#5b3fd1;color:#fff;text-decoration:none}</style>
</head><body>
<h1>Trust this Vexilo server</h1>
<p>Install the certificate authority once on each phone; see the steps for Android and iPhone in the
project's docs/phone.md.</p>
<p><a class="button" href="${CA_CERT_PATH}">Download the certificate</a></p>
<p>Check that the phone shows this SHA-256 fingerprint:<br><code>${escapeHtml(fingerprint(caPem))}</code></p>
${qr}
<p><a href="/">Open the game</a></p>
</body></html>
`;
}

export interface DeckServerOptions {
  dataDir: string | null; // null: a temporary store, removed at close (tests)
  host?: string; // default 127.0.0.1
  port?: number; // 0: a free port
  projectId?: string; // default 'vexilo'; Firestore paths of another project are refused
  adminPassword?: string; // when absent and none stored, one is made and printed once
  staticDir?: string; // the built app, served at / with index.html as fallback
  seedStarterDecks?: boolean; // load server/decks/* into an empty store
  quiet?: boolean;
  /** The clock for session expiry and the login limit (tests). */
  now?: () => number;
  sessionTtlMs?: number;
  /** Keep rendered query responses until the next write (default true; off to measure the store). */
  pageCache?: boolean;
  /** Serve HTTPS (motion sensors, the wake lock and the service worker need a secure page). */
  tls?: TlsOptions;
  /** Origins besides its own the page may connect to, e.g. FIREBASE_CONNECT_ORIGINS. */
  connectOrigins?: string[];
  /** Origins besides the server's own whose pages may use the admin routes (as browsers send them). */
  adminOrigins?: ReadonlySet<string>;
  /** Limits kept by the primary when several processes serve the port (shared_limits.ts). */
  sharedLimits?: ReturnType<typeof sharedLimits>;
  /** Time a request has to arrive whole, its body included (default REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
}

/**
 * The largest body (a curator's commit of 10 MiB) takes under two minutes at the 0.75 Mbit/s a
 * slow phone network sends; a request still arriving after this is cut off with 408.
 */
export const REQUEST_TIMEOUT_MS = 120_000;

export interface DeckServer {
  url: string;
  port: number;
  close(): Promise<void>;
  stats: { documentReads: number; commits: number; writes: number };
  resetStats(): void;
}

export interface DeckServerInternals {
  server: DeckServer;
  store: DocumentStore;
  names: Names;
  failures: RouteContext['failures'];
  /** The thread commits are applied in. */
  writer: CommitWriter;
  /** The admin password made at this start, if one was. */
  generatedPassword?: string;
  /** Swaps the HTTPS key and certificate of the running server (after a renewal). */
  updateTls(tls: TlsOptions): void;
}

/** Shows a password made at this start (only its hash is kept) and fills an empty store. */
function firstStart(
  store: DocumentStore,
  generated: string | undefined,
  seed: boolean,
  log: (line: string) => void,
): void {
  if (generated !== undefined) console.log(`Admin password (shown only now, keep it): ${generated}`);
  if (seed && store.documentCount() === 0) {
    const decks = loadStarterDecks();
    seedStarterDecks(store, decks);
    log(`Loaded ${decks.length} starter decks into the empty store.`);
  }
}

/**
 * What the first start does, once, before several processes serve the same data directory: the
 * stored admin password (made and shown when there is none) and the starter decks.
 */
export async function prepareDataDir(opts: {
  dataDir: string;
  adminPassword?: string;
  seedStarterDecks: boolean;
  quiet?: boolean;
}): Promise<string | undefined> {
  const store = new DocumentStore(opts.dataDir);
  try {
    // A password given in the settings is not stored; the processes hash it themselves.
    const generated =
      opts.adminPassword === undefined
        ? (await AdminSessions.open(store, { now: Date.now, sessionTtlMs: DEFAULT_SESSION_TTL_MS })).generated
        : undefined;
    firstStart(store, generated, opts.seedStarterDecks, (line) => {
      if (!opts.quiet) console.log(line);
    });
    return generated;
  } finally {
    store.close();
  }
}

export async function launchDeckServer(opts: DeckServerOptions): Promise<DeckServerInternals> {
  const log = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  // A store for tests lives in a temporary directory rather than in memory: the commit writer
  // thread opens the same file with a connection of its own. It is thrown away at close, so its
  // commits need not be synced to disk.
  const temporaryDir = opts.dataDir === null ? mkdtempSync(join(tmpdir(), 'vexilo-store-')) : null;
  const dataDir = opts.dataDir ?? temporaryDir!;
  const durable = temporaryDir === null;
  const store = new DocumentStore(dataDir, { durable });
  const names = new Names(opts.projectId ?? 'vexilo');
  const { sessions, generated } = await AdminSessions.open(store, {
    password: opts.adminPassword,
    now: opts.now ?? (() => Date.now()),
    sessionTtlMs: opts.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    hashing: opts.sharedLimits?.hashing,
  });
  firstStart(store, generated, opts.seedStarterDecks === true, log);

  // Request logging is our own one-liner: method, path without query, status, and for a refusal
  // its reason. No headers or bodies, so no password or token reaches the log.
  const tls = opts.tls;
  const scheme = tls ? 'https' : 'http';
  const logLine = (req: FastifyRequest, reply: FastifyReply) => {
    if (opts.quiet) return;
    const reason = errorReason(reply);
    console.log(
      `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms` +
        (reason ? ` ${reason}` : ''),
    );
  };
  // Every error the framework answers itself (a path it cannot decode...) in Firestore's shape too;
  // these replies pass no hooks, so they are logged here.
  const frameworkErrors = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    sendError(
      reply,
      FirestoreError.of(STATUS_NAMES[err.statusCode ?? 400] ?? 'INVALID_ARGUMENT', err.message),
    );
    logLine(req, reply);
  };
  // A request's body must have come in whole within the timeout: a client sending it a byte now and
  // then would otherwise hold its connection and the memory of the body for ever (Node's own
  // request timeout covers the headers only).
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const serverOptions = {
    logger: false,
    bodyLimit: BODY_LIMIT,
    frameworkErrors,
    forceCloseConnections: true,
  } as const;
  const app = (
    tls
      ? Fastify({
          ...serverOptions,
          https: { key: tls.key, cert: tls.cert },
        })
      : Fastify(serverOptions)
  ) as FastifyInstance;
  app.addHook('onResponse', async (req, reply) => logLine(req, reply));
  app.addHook('onRequest', (req, reply, done) => {
    // Only a body can still be coming: the headers are in, and Node times those out itself.
    const body =
      req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (body && !req.raw.complete) {
      const cut = setTimeout(() => {
        if (req.raw.complete || reply.sent) return;
        reply.raw.once('finish', () => req.raw.socket?.destroy());
        sendError(
          reply.header('Connection', 'close'),
          new FirestoreError(
            408,
            'DEADLINE_EXCEEDED',
            `The request did not arrive whole within ${requestTimeout / 1000} s.`,
          ),
        );
      }, requestTimeout);
      const stop = () => clearTimeout(cut);
      req.raw.once('end', stop);
      reply.raw.once('close', stop);
    }
    done();
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const adminOrigins = opts.adminOrigins ?? new Set<string>();
  // The document API is open to every page (reads are public, writes need a session); the admin
  // routes only to the app's own.
  await app.register(cors, {
    delegator: (req, callback) =>
      callback(null, {
        origin:
          !req.url?.startsWith(ADMIN_PREFIX) ||
          adminOriginAllowed(req.headers.origin, req.headers.host, scheme, adminOrigins),
        methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
        maxAge: 86400,
      }),
  });
  await app.register(rateLimit, { global: false, store: opts.sharedLimits?.RateStore });
  // The security headers are worked out once here: the Fastify plugin builds them again for every
  // request, a cost every answer paid.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives({ connectOrigins: opts.connectOrigins, https: tls !== undefined }),
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sent below, over HTTPS only.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, reply, done) =>
    securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
  let caDer: Buffer | null = null;
  let caPem = '';
  if (tls) {
    app.addHook('onRequest', async (req, reply) => {
      if (wantsHsts(req.headers.host)) reply.header('Strict-Transport-Security', 'max-age=31536000');
    });
    if (tls.caCert) {
      caDer = caCertDer(tls.caCert);
      caPem = tls.caCert;
      app.get(CA_CERT_PATH, async (_req, reply) =>
        reply
          // Served inline: iOS Safari then offers it as a profile to install, Android saves the file.
          .type('application/x-x509-ca-cert')
          .header('Cache-Control', 'no-cache')
          .send(caDer),
      );
      app.get(CA_PAGE_PATH, async (req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(await caPage(caPem, req.headers.host)),
      );
    }
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof FirestoreError) return sendError(reply, err);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
      return sendError(
        reply,
        FirestoreError.of('INVALID_ARGUMENT', `Request payload size exceeds the limit: ${limit} bytes.`),
      );
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // Only the server's own faults get a stack trace; a client's is its request's log line.
    if (status === 500) console.error(`Error in ${req.method} ${req.url.split('?')[0]}:`, err);
    return sendError(
      reply,
      status === 500
        ? FirestoreError.of('INTERNAL', 'Internal error.')
        : new FirestoreError(status, STATUS_NAMES[status] ?? 'INVALID_ARGUMENT', err.message),
    );
  });

  const stats = { documentReads: 0, commits: 0, writes: 0 };
  const failures = { count: 0, status: 503 };
  const writer = new CommitWriter({ dataDir, durable, projectId: names.projectId });
  // The document API's answers are compressed as the client asks; the app's files are served
  // from their compressed copies by the static plugin below.
  await app.register(async (api) => {
    await registerCompression(api);
    registerRoutes(api, { store, names, sessions, stats, writer, failures, pageCache: opts.pageCache });
  });
  registerAdminRoutes(app, { sessions, scheme, allowedOrigins: adminOrigins });

  const staticDir = opts.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      // The build writes .br/.gz copies beside its text files; a phone's first visit is then a
      // third of the bytes.
      preCompressed: true,
      setHeaders(res, path) {
        // Only names carrying a content hash can be kept for good; the sounds keep their names.
        res.header(
          'Cache-Control',
          HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.setNotFoundHandler((req, reply) => {
      const isPage = (req.method === 'GET' || req.method === 'HEAD') && !/^\/(v1|admin)\//.test(req.url);
      if (isPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return notFound(req, reply);
    });
  } else {
    app.setNotFoundHandler(notFound);
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Deck server running. The app is not built here (npm run build).\n'),
    );
  }

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  // Every socket, counted before TLS: a browser keeps TLS sockets open that never carried a
  // request, and the HTTP layer, which never saw them, would let closing wait until it drops them.
  const sockets = new Set<Socket>();
  let closed = false;
  app.server.on('connection', (socket: Socket) => {
    if (closed) return socket.destroy();
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const server: DeckServer = {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    stats,
    resetStats() {
      stats.documentReads = 0;
      stats.commits = 0;
      stats.writes = 0;
    },
    /**
     * Stops at once: a request still in flight is cut off with its connection; a commit the
     * writer has taken is applied whole before the writer ends.
     */
    async close() {
      if (closed) return;
      closed = true;
      const closing = app.close();
      for (const socket of sockets) socket.destroy();
      await closing;
      await writer.close();
      store.close();
      if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
    },
  };
  return {
    server,
    store,
    names,
    failures,
    writer,
    generatedPassword: generated,
    updateTls(next) {
      if (!tls) throw new Error('The server was started without HTTPS.');
      (app.server as HttpsServer).setSecureContext({ key: next.key, cert: next.cert });
      if (next.caCert && caDer) {
        caDer = caCertDer(next.caCert);
        caPem = next.caCert;
      }
    },
  };
}

export async function startDeckServer(opts: DeckServerOptions): Promise<DeckServer> {
  return (await launchDeckServer(opts)).server;
}
