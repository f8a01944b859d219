// The deck server: one Fastify instance serving the document API, the admin sessions and, when
// built, the app itself.
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdminSessions, DEFAULT_SESSION_TTL_MS } from './admin.ts';
import { ADMIN_PREFIX, ADMIN_ROUTES_PREFIX, adminOriginAllowed, adminRoutes } from './admin_routes.ts';
import { appFiles } from './app_files.ts';
import { answerClientError, clientErrors } from './client_errors.ts';
import { crossOrigin } from './cors.ts';
import { answerEarly } from './early_answers.ts';
import { Authority, authorityPages } from './authority_pages.ts';
import { errorReason, FirestoreError, sendError, STATUS_NAMES } from './errors.ts';
import { BODY_LIMIT } from './limits.ts';
import { Names } from './paths.ts';
import { requestTimeout } from './request_timeout.ts';
import { documentApi } from './routes.ts';
import { loadAllStarterDecks, seedStarterDecks } from './seed.ts';
import { HSTS, hsts, securityHeaderList, securityHeaders, wantsHsts } from './security_headers.ts';
import type { sharedLimits } from './shared_limits.ts';
import { socketTracking } from './sockets.ts';
import { DocumentStore, isBusy, LOCK_WAIT_MS } from './store.ts';
import { ReadPool } from './reader/read_pool.ts';
import { CommitWriter } from './writer/commit_writer.ts';

export { CA_CERT_PATH, CA_PAGE_PATH } from './authority_pages.ts';
export { cspDirectives } from './security_headers.ts';

/** What the page needs to reach when the app is built for a Firebase project: Firestore and Auth. */
export const FIREBASE_CONNECT_ORIGINS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

export interface TlsOptions {
  key: string; // PEM
  cert: string; // PEM: the server certificate, then its chain
  /** PEM of the authority phones install; served at CA_CERT_PATH when given. */
  caCert?: string;
}

export interface DeckServerOptions {
  dataDir: string | null; // null: a temporary store, removed at close (tests)
  host?: string; // default 127.0.0.1
  port?: number; // 0: a free port
  projectId?: string; // default 'vexilo'; Firestore paths of another project are refused
  adminPassword?: string; // when absent and none stored, one is made and printed once
  staticDir?: string; // the built app, served at / with index.html as fallback
  seedStarterDecks?: boolean; // load server/decks/** (every language) into an empty store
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
  /** Time a connection has to send its request's headers (default HEADER_TIMEOUT_MS). */
  headerTimeoutMs?: number;
  /** Connections one address may hold at once (default MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress?: number;
  /**
   * How long a write waits while another connection (the curator CLI, another process) holds the
   * store's write lock, before it is answered UNAVAILABLE (default LOCK_WAIT_MS).
   */
  lockWaitMs?: number;
  /** Adds hooks to the document API's routes (tests make requests fail this way). */
  apiHooks?: (api: FastifyInstance) => void;
  /**
   * Answer kept pages and small reads before the framework's request handling (early_answers.ts;
   * default true; a function is asked for each request). Off by default with `apiHooks`, whose
   * hooks would not see those requests.
   */
  earlyAnswers?: boolean | (() => boolean);
}

/**
 * The largest body (a curator's commit of 10 MiB) takes under two minutes at the 0.75 Mbit/s a
 * slow phone network sends; a request still arriving after this is cut off with 408.
 */
export const REQUEST_TIMEOUT_MS = 120_000;

/**
 * A connection's request headers (and over HTTPS its handshake first) must come within this: a
 * connection that sends nothing is closed then, rather than held for a minute and more.
 */
export const HEADER_TIMEOUT_MS = 10_000;

export interface DeckServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** `earlyAnswers`: requests answered before the framework's request handling. */
  stats: { documentReads: number; commits: number; writes: number; earlyAnswers: number };
  resetStats(): void;
}

export interface DeckServerInternals {
  server: DeckServer;
  store: DocumentStore;
  names: Names;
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
    const decks = loadAllStarterDecks();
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
    lockWaitMs: opts.lockWaitMs,
  });
  firstStart(store, generated, opts.seedStarterDecks === true, log);

  // Request logging is our own one-liner: method, path without query, status, and for a refusal
  // its reason. No headers or bodies, so no password or token reaches the log.
  const tls = opts.tls;
  const scheme = tls ? 'https' : 'http';
  const logAnswer = (method: string, url: string, status: number, elapsedMs: number, reason?: string) => {
    if (opts.quiet) return;
    console.log(
      `${method} ${url.split('?')[0]} ${status} ${elapsedMs.toFixed(1)}ms` + (reason ? ` ${reason}` : ''),
    );
  };
  const logLine = (req: FastifyRequest, reply: FastifyReply) =>
    logAnswer(req.method, req.url, reply.statusCode, reply.elapsedTime, errorReason(reply));
  // Every error the framework answers itself (a path it cannot decode...) in Firestore's shape too;
  // these replies pass no hooks, so they are logged here.
  const frameworkErrors = (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    sendError(
      reply,
      FirestoreError.of(STATUS_NAMES[err.statusCode ?? 400] ?? 'INVALID_ARGUMENT', err.message),
    );
    logLine(req, reply);
  };
  const serverOptions = {
    logger: false,
    bodyLimit: BODY_LIMIT,
    frameworkErrors,
    clientErrorHandler: answerClientError,
    forceCloseConnections: true,
  } as const;
  const headerTimeout = opts.headerTimeoutMs ?? HEADER_TIMEOUT_MS;
  // Node looks for connections past their header time every so often (30 s unless told).
  const checking = { connectionsCheckingInterval: Math.min(1000, headerTimeout) };
  const app = (
    tls
      ? Fastify({
          ...serverOptions,
          https: { key: tls.key, cert: tls.cert, handshakeTimeout: headerTimeout, ...checking },
        })
      : Fastify({ ...serverOptions, http: checking })
  ) as FastifyInstance;
  app.server.headersTimeout = headerTimeout;
  if (!opts.quiet) app.addHook('onResponse', (req, reply, done) => (logLine(req, reply), done()));
  await app.register(socketTracking, { perAddress: opts.maxConnectionsPerAddress });
  await app.register(clientErrors);
  await app.register(requestTimeout, { ms: opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const adminOrigins = opts.adminOrigins ?? new Set<string>();
  // The document API is open to every page (reads are public, writes need a session); the admin
  // routes only to the app's own.
  const crossOriginAllowed = (req: { url?: string; headers: IncomingHttpHeaders }) =>
    !req.url!.startsWith(ADMIN_PREFIX) ||
    adminOriginAllowed(req.headers.origin, req.headers.host, scheme, adminOrigins);
  await app.register(crossOrigin, { allowed: crossOriginAllowed });
  await app.register(rateLimit, { global: false, store: opts.sharedLimits?.RateStore });
  const security = { connectOrigins: opts.connectOrigins, https: tls !== undefined };
  await app.register(securityHeaders, security);
  if (tls) await app.register(hsts);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A body refused before it was read whole is not read on: the connection closes after the answer.
    if (!req.raw.complete) reply.header('Connection', 'close');
    if (err instanceof FirestoreError) return sendError(reply, err);
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
      return sendError(
        reply,
        FirestoreError.of('INVALID_ARGUMENT', `Request payload size exceeds the limit: ${limit} bytes.`),
      );
    }
    // A lock another connection held past the wait: nothing was done, and the client may try again.
    if (isBusy(err)) {
      return sendError(
        reply,
        FirestoreError.of('UNAVAILABLE', 'The store is busy with another writer; try again.'),
      );
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // Only the server's own faults get a stack trace; a client's is its request's log line.
    if (status === 500) console.error(`Error in ${req.method} ${req.url.split('?')[0]}:`, err);
    // The status name decides the HTTP status, as Firestore pairs them (a 415 is INVALID_ARGUMENT's 400).
    return sendError(
      reply,
      status === 500
        ? FirestoreError.of('INTERNAL', 'Internal error.')
        : FirestoreError.of(STATUS_NAMES[status] ?? 'INVALID_ARGUMENT', err.message),
    );
  });

  const stats = { documentReads: 0, commits: 0, writes: 0, earlyAnswers: 0 };
  const writer = new CommitWriter({
    dataDir,
    durable,
    projectId: names.projectId,
    lockWaitMs: opts.lockWaitMs ?? LOCK_WAIT_MS,
  });
  const readers = new ReadPool({ dataDir, projectId: names.projectId });
  // Each reader opens the store before the server listens.
  await readers.started;
  const early = opts.earlyAnswers ?? !opts.apiHooks;
  await app.register(async (api) => {
    opts.apiHooks?.(api);
    await api.register(documentApi, {
      early: early
        ? (answerOf) =>
            answerEarly(app, {
              answerOf,
              enabled: typeof early === 'function' ? early : undefined,
              leading: securityHeaderList(security),
              crossOriginAllowed,
              trailing: tls
                ? (req) => (wantsHsts(req.headers.host) ? ['strict-transport-security', HSTS] : [])
                : undefined,
              answered: (req, status, ms) => {
                stats.earlyAnswers++;
                logAnswer(req.method!, req.url!, status, ms);
              },
            })
        : undefined,
      store,
      names,
      sessions,
      stats,
      writer,
      readers,
      pageCache: opts.pageCache,
    });
  });
  await app.register(adminRoutes, {
    prefix: ADMIN_ROUTES_PREFIX,
    sessions,
    scheme,
    allowedOrigins: adminOrigins,
  });
  const authority = tls?.caCert ? new Authority(tls.caCert) : null;
  if (authority) await app.register(authorityPages, { authority });
  await app.register(appFiles, { root: opts.staticDir });

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closed = false;
  const server: DeckServer = {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    stats,
    resetStats() {
      stats.documentReads = 0;
      stats.commits = 0;
      stats.writes = 0;
      stats.earlyAnswers = 0;
    },
    /**
     * Stops at once: a request still in flight is cut off with its connection; a commit the
     * writer has taken is applied whole before the writer ends.
     */
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await Promise.all([writer.close(), readers.close()]);
      store.close();
      if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true });
    },
  };
  return {
    server,
    store,
    names,
    writer,
    generatedPassword: generated,
    updateTls(next) {
      if (!tls) throw new Error('The server was started without HTTPS.');
      (app.server as HttpsServer).setSecureContext({ key: next.key, cert: next.cert });
      if (next.caCert && authority) authority.replace(next.caCert);
    },
  };
}

export async function startDeckServer(opts: DeckServerOptions): Promise<DeckServer> {
  return (await launchDeckServer(opts)).server;
}
