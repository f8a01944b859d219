// HTTP routes: the Firestore REST methods the Lite SDK calls.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Caller } from './access.ts';
import { bearerToken, type AdminSessions } from './admin.ts';
import {
  FirestoreError,
  permissionDenied,
  sendError,
  sendFirestoreError,
  unauthenticated,
} from './errors.ts';
import type { EarlyAnswer } from './early_answers.ts';
import { BODY_LIMIT, bodyLimitOf, checkBodySize, checkDeclaredSize, tooLarge } from './limits.ts';
import type { Names } from './paths.ts';
import { acceptedEncoding, MIN_COMPRESSED_BYTES, registerCompression } from './compression.ts';
import { addToVary } from './cors.ts';
import { Page, PageCache } from './page_cache.ts';
import type { ReadPool } from './reader/read_pool.ts';
import { batchGet, parseRunQuery, queryResponse, type ReadContext } from './reads.ts';
import { canQuery } from './rules.ts';
import type { DocumentStore } from './store.ts';
import { InvalidArgument, microsToTimestamp, type ValueContext } from './values.ts';
import type { CommitWriter } from './writer/commit_writer.ts';

/** A body parsed here at once; a larger one is parsed in a reader thread. */
export const LOOP_BODY_CHARS = 64 * 1024;
/**
 * What a query may read on the event loop: a page of words as phones ask for them, or a small
 * collection (the decks) filtered and sorted here.
 */
export const LOOP_READ = { rows: 1000, bytes: 1024 * 1024 };
/** Bytes of bodies of reads and of commits without a session being received at once. */
export const SHARED_BODY_BUDGET = 64 * 1024 * 1024;
/** Commits without a session being checked or waiting for the writer at once. */
export const MAX_ANONYMOUS_COMMITS = 16;

export interface RouteContext {
  store: DocumentStore;
  names: Names;
  sessions: AdminSessions;
  stats: { documentReads: number; commits: number; writes: number };
  /** Where commits are applied, off the event loop. */
  writer: CommitWriter;
  /** Where the reads that may take long run, off the event loop. */
  readers: ReadPool;
  /** Whether rendered query responses are kept until the next write (default true). */
  pageCache?: boolean;
  /** Is handed the answers of requests taken before the routes (early_answers.ts). */
  early?: (answerOf: (req: IncomingMessage, body: Buffer) => EarlyAnswer | undefined) => void;
}

interface ApiPath {
  project: string;
  parentSegments: string[];
  method: string;
}

/** Splits "/v1/projects/{p}/databases/(default)/documents[/...]:{method}". */
function parseApiPath(url: string): ApiPath | null {
  const pathname = url.split('?')[0];
  const colon = pathname.lastIndexOf(':');
  if (colon < 0) return null;
  const method = pathname.slice(colon + 1);
  let segs = pathname.slice(0, colon).split('/');
  // Phones' paths hold no escapes: decoding is for the ones that do.
  if (pathname.includes('%')) {
    try {
      segs = segs.map(decodeURIComponent);
    } catch {
      throw new InvalidArgument('Invalid percent-encoding in the path.');
    }
  }
  if (
    segs[0] !== '' ||
    segs[1] !== 'v1' ||
    segs[2] !== 'projects' ||
    segs[4] !== 'databases' ||
    segs[6] !== 'documents'
  ) {
    return null;
  }
  if (segs[5] !== '(default)') return null;
  return { project: segs[3], parentSegments: segs.slice(7), method };
}

/** The document API, its answers compressed as the client asks. */
export const documentApi: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  await registerCompression(app);
  const { store, names, sessions, stats, writer, readers } = ctx;
  const pages = ctx.pageCache === false ? null : new PageCache(store);
  const valueCtx: ValueContext = { checkReference: (name) => void names.parseDocName(name) };
  const readCtx: ReadContext = { store, names, valueCtx };
  // A request that names credentials the server no longer honours (expired, revoked, unknown)
  // is refused as unauthenticated rather than served as anonymous: the client can then tell a
  // dead session from a write it may not make, and drop the session.
  const callerFrom = (headers: IncomingHttpHeaders, address: string | undefined): Caller => {
    const token = bearerToken(headers.authorization);
    if (token === undefined) return { admin: false, address };
    if (!sessions.isLive(token)) throw unauthenticated();
    return { admin: true, address };
  };
  const callerOf = (req: FastifyRequest): Caller => callerFrom(req.headers, req.ip);

  const readTime = () => microsToTimestamp(store.nowMicros());
  // An answer handed over by a reader thread, as a Buffer without a copy.
  const bytesOf = (json: Uint8Array) => Buffer.from(json.buffer, json.byteOffset, json.byteLength);
  const keep = (key: string, collection: string, version: number, page: Page) =>
    pages ? pages.set(key, collection, version, page) : page;

  // A read's body is text (at most SMALL_BODY_LIMIT); a commit's bytes go to the writer thread as
  // they came. A read whose work may grow with a deck goes to a reader thread; so does any read
  // with a body too large to parse here at once.
  type Handler = (req: FastifyRequest, parent: string[], text: string | undefined) => Promise<Buffer | Page>;
  const onLoop = (text: string | undefined) => (text?.length ?? 0) <= LOOP_BODY_CHARS;
  const reads: Record<string, Handler> = {
    async batchGet(req, parentSegments, text) {
      const caller = callerOf(req);
      const time = readTime();
      const result = onLoop(text)
        ? batchGet(readCtx, parentSegments, text, caller, time)
        : await readers.read({ kind: 'batchGet', parentSegments, text, caller, readTime: time });
      stats.documentReads += result.count;
      return bytesOf(result.json);
    },

    async runQuery(req, parentSegments, text) {
      const parent = names.parseParent(parentSegments);
      const caller = callerOf(req);
      const key = `${parent}\n${text}`;
      const kept = pages?.find(key);
      if (kept) {
        if (!canQuery(caller, kept.collection)) throw permissionDenied();
        stats.documentReads += kept.page.count;
        return kept.page;
      }
      const time = readTime();
      if (onLoop(text)) {
        const q = parseRunQuery(readCtx, parent, text, caller);
        // Read before the rendering, never after (page_cache.ts).
        const version = pages ? store.collectionVersion(q.collection) : 0;
        const small = queryResponse(readCtx, q, time, LOOP_READ);
        if (small) {
          stats.documentReads += small.count;
          return keep(key, q.collection, version, new Page(small.json, small.count));
        }
      }
      const done = await readers.read({ kind: 'runQuery', parentSegments, text, caller, readTime: time });
      stats.documentReads += done.count;
      const page = new Page(bytesOf(done.json), done.count);
      return keep(key, done.collection!, done.version!, page);
    },

    async runAggregationQuery(req, parentSegments, text) {
      // A count reads every document it counts: always a reader's work.
      names.parseParent(parentSegments);
      const done = await readers.read({
        kind: 'runAggregationQuery',
        parentSegments,
        text,
        caller: callerOf(req),
        readTime: readTime(),
      });
      return bytesOf(done.json);
    },
  };

  // Commits without a session (players' removal requests and deck suggestions) are checked in a reader thread before
  // they wait for the writer, and only so many are taken at once, counted from their headers to
  // their answer: the writer serves curators first, and a refused one's body is never read.
  let anonymousCommits = 0;
  async function commit(req: FastifyRequest, parentSegments: string[]): Promise<string> {
    if (parentSegments.length) throw new InvalidArgument('commit takes no parent.');
    const caller = callerOf(req);
    const body = req.body as Buffer | undefined;
    if (!caller.admin) {
      await readers.read({
        kind: 'checkCommit',
        parentSegments,
        text: body?.toString(),
        caller,
        readTime: '',
      });
    }
    const done = await writer.commit(body, { ...caller, time: Date.now() });
    store.sawMicros(done.lastUs);
    stats.commits++;
    stats.writes += done.writes;
    return done.json;
  }

  // What a path names, for the few paths phones ask again and again (null: neither a query nor a
  // read of this project); emptied when full, as the encodings' memo is.
  type EarlyPath = { method: 'runQuery'; parent: string } | { method: 'batchGet' } | null;
  const earlyPaths = new Map<string, EarlyPath>();
  const earlyPathOf = (url: string): EarlyPath => {
    let path = earlyPaths.get(url);
    if (path === undefined) {
      try {
        const api = parseApiPath(url);
        path = null;
        if (api?.project === names.projectId && api.method === 'runQuery') {
          path = { method: 'runQuery', parent: names.parseParent(api.parentSegments) };
        } else if (api?.project === names.projectId && api.method === 'batchGet') {
          path = api.parentSegments.length === 0 ? { method: 'batchGet' } : null;
        }
      } catch {
        path = null;
      }
      if (earlyPaths.size >= 256) earlyPaths.clear();
      earlyPaths.set(url, path);
    }
    return path;
  };
  /**
   * The answer to a request taken before the routes, its body come whole: a kept page, or a read
   * small enough for the event loop that goes plain. Given only where the route below would send
   * the same (every check it makes passes, the page is kept and its form for the asked encoding
   * made, the read's answer is under the compression threshold); undefined for the route to answer.
   */
  const earlyAnswer = (req: IncomingMessage, body: Buffer): EarlyAnswer | undefined => {
    // A read's body limit, and the budget of bodies being received (the parser's checks).
    if (body.length > bodyLimitOf('runQuery', () => false) || receiving + body.length > SHARED_BODY_BUDGET) {
      return undefined;
    }
    const path = earlyPathOf(req.url!);
    if (path === null || (path.method === 'runQuery' && !pages)) return undefined;
    let caller: Caller;
    try {
      caller = callerFrom(req.headers, req.socket.remoteAddress);
    } catch {
      return undefined;
    }
    const text = body.toString();
    if (path.method === 'batchGet') {
      if (!onLoop(text)) return undefined;
      let result: ReturnType<typeof batchGet>;
      try {
        result = batchGet(readCtx, [], text, caller, readTime());
      } catch {
        return undefined;
      }
      // A larger answer is the compression plugin's to send.
      if (result.json.length >= MIN_COMPRESSED_BYTES) return undefined;
      stats.documentReads += result.count;
      return { bytes: bytesOf(result.json), encoding: null, varyEncoding: false };
    }
    const kept = pages!.find(`${path.parent}\n${text}`);
    if (!kept || !canQuery(caller, kept.collection)) return undefined;
    const page = kept.page;
    const encoding = page.compressible ? acceptedEncoding(req.headers['accept-encoding']) : null;
    // A large page asked for plain is the compression plugin's to judge.
    if (page.compressible && !encoding) return undefined;
    const bytes = page.bytes(encoding);
    if (!(bytes instanceof Buffer)) return undefined;
    stats.documentReads += page.count;
    return { bytes, encoding, varyEncoding: page.compressible };
  };
  ctx.early?.(earlyAnswer);

  const methodOf = (url: string) => {
    const path = url.split('?')[0];
    return path.slice(path.lastIndexOf(':') + 1);
  };
  // Anonymous callers and reads get far less than a curator's commit; a body declared too large is
  // refused before it is read, and one sent in chunks before it is parsed.
  const bodyLimit = (req: FastifyRequest) => bodyLimitOf(methodOf(req.url), () => callerOf(req).admin);
  const admitted = (req: FastifyRequest, reply: FastifyReply) => {
    checkDeclaredSize(req.headers['content-length'], bodyLimit(req));
    if (methodOf(req.url) !== 'commit' || callerOf(req).admin) return;
    if (anonymousCommits >= MAX_ANONYMOUS_COMMITS) {
      throw new FirestoreError(
        503,
        'UNAVAILABLE',
        'The server is busy with other commits; try again in a moment.',
      );
    }
    anonymousCommits++;
    reply.raw.once('close', () => anonymousCommits--);
  };
  // A hook with a callback: an async one costs every request a promise.
  const onRequest = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    try {
      admitted(req, reply);
    } catch (e) {
      return done(e as Error);
    }
    done();
  };

  // Bodies are read here, held to the request's own limit as they arrive (a body sent in chunks
  // declares no size). The bodies of reads and of commits without a session share one budget of
  // memory: past it, a body is refused at once rather than read.
  let receiving = 0;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (req, payload, done) => {
    let limit: number;
    try {
      limit = bodyLimit(req);
    } catch (e) {
      return done(e as Error, undefined);
    }
    const shared = limit < BODY_LIMIT;
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (err: Error | null) => {
      if (shared) receiving -= size;
      payload.removeListener('data', take);
      payload.removeListener('end', ended);
      payload.removeListener('error', cutOff);
      if (err) {
        // The rest of the body is let go as it comes.
        payload.resume();
        return done(err, undefined);
      }
      done(null, Buffer.concat(chunks, size));
    };
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (shared) receiving += chunk.length;
      if (size > limit) return finish(tooLarge(limit));
      if (shared && receiving > SHARED_BODY_BUDGET) {
        return finish(
          new FirestoreError(503, 'UNAVAILABLE', 'The server is busy receiving requests; try again.'),
        );
      }
      chunks.push(chunk);
    };
    const ended = () => finish(null);
    // A client that went away before its body came whole: nothing to answer, nothing of ours failed.
    const cutOff = () => finish(FirestoreError.of('CANCELLED', 'The request was cut off.'));
    payload.on('data', take);
    payload.on('end', ended);
    payload.on('error', cutOff);
  });
  app.post('/v1/*', { onRequest }, async (req, reply) => {
    try {
      const api = parseApiPath(req.url);
      const isCommit = api?.method === 'commit';
      const handler = api && Object.hasOwn(reads, api.method) ? reads[api.method] : undefined;
      if (!api || (!handler && !isCommit))
        return sendFirestoreError(reply, 404, 'NOT_FOUND', `No such method: ${req.url.split('?')[0]}`);
      if (api.project !== names.projectId) {
        return sendFirestoreError(reply, 404, 'NOT_FOUND', `The project ${api.project} does not exist here.`);
      }
      const body = req.body as Buffer | undefined;
      checkBodySize(body, bodyLimit(req));
      const out = isCommit
        ? await commit(req, api.parentSegments)
        : await handler!(req, api.parentSegments, body?.toString());
      reply.type('application/json; charset=utf-8');
      if (!(out instanceof Page)) return reply.send(out);
      // Pages carry their own compressed forms; the compression hook leaves encoded answers alone.
      const encoding = out.compressible ? acceptedEncoding(req.headers['accept-encoding']) : null;
      // Added to the Vary the cross-origin hook set: a shared cache must tell origins apart too.
      if (out.compressible) addToVary(reply, 'Accept-Encoding');
      const ready = out.bytes(encoding);
      const bytes = ready instanceof Buffer ? ready : await ready;
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.send(bytes);
    } catch (e) {
      if (e instanceof FirestoreError) return sendError(reply, e);
      throw e;
    }
  });
};
