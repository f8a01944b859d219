// The answers phones ask for most, given before the framework's request handling: kept pages and
// small reads (the version stamp's batchGet). A phone's request is a small POST whose body comes in
// the same packet as its headers; a kept page is a ready Buffer and a small read one statement, and
// the framework's per-request work (its request and reply objects, a chain of hooks, the body
// parser) was most of what answering cost. Such a request is answered here with the same checks
// (routes.ts decides, with the route's own functions) and the same headers, in the same order;
// every other request, and any request here that would get more than those bytes (an error, a page
// not kept, a form not compressed yet, an answer the compression plugin would compress), goes to the
// framework as it came, its body given back to it unread.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Encoding } from './compression.ts';

/** What a request answered early is answered with. */
export interface EarlyAnswer {
  bytes: Buffer;
  encoding: Encoding | null;
  /** Whether the answer depends on Accept-Encoding (small answers go plain whatever is asked). */
  varyEncoding: boolean;
}

export interface EarlyAnswersOptions {
  /** The answer for a request whose body is `body`, or undefined: the framework answers. */
  answerOf: (req: IncomingMessage, body: Buffer) => EarlyAnswer | undefined;
  /** The headers every answer carries before its own (the security headers), as name, value... */
  leading: readonly string[];
  /** Whether the request's origin may read the answer (the cross-origin hook's rule). */
  crossOriginAllowed: (req: IncomingMessage) => boolean;
  /** Headers the framework's hooks add after the cross-origin ones (HSTS), as name, value... */
  trailing?: (req: IncomingMessage) => string[];
  /** Asked for each request, when given: whether to look at it here at all. */
  enabled?: () => boolean;
  /** Told of each answer given here, with its time from the request's headers, ms. */
  answered: (req: IncomingMessage, status: number, elapsedMs: number) => void;
}

/** Bodies a phone's request is sent with; any other goes to the framework, which judges it. */
const CONTENT_TYPES = new Set([undefined, 'text/plain', 'text/plain;charset=UTF-8', 'application/json']);
/** A phone's query or read is a few hundred bytes; longer ones are not looked for here. */
const MAX_BODY = 16 * 1024;

/**
 * The length of the body of `req` if it may be a request answered here, from what its headers
 * say; 0: it is not one.
 */
function earlyBody(req: IncomingMessage): number {
  if (req.method !== 'POST') return 0;
  const url = req.url!;
  if (!url.startsWith('/v1/') || url.includes('%')) return 0;
  if (!url.includes(':runQuery') && !url.includes(':batchGet')) return 0;
  const h = req.headers;
  if (h['transfer-encoding'] !== undefined || h.expect !== undefined) return 0;
  if (!CONTENT_TYPES.has(h['content-type'])) return 0;
  const length = Number(h['content-length']);
  if (!(length > 0 && length <= MAX_BODY)) return 0;
  // Two Host headers are refused by the framework's hook (client_errors.ts).
  const raw = req.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++;
  }
  return hosts < 2 ? length : 0;
}

/**
 * Puts the early answers in front of `app`'s request handling. Must be called before
 * the server listens; it stops answering once the server is closing (the framework then answers
 * as it does when closing).
 */
export function answerEarly(app: FastifyInstance, opts: EarlyAnswersOptions): void {
  const server = app.server;
  const routing = app.routing as (req: IncomingMessage, res: ServerResponse) => void;
  if (!server.listeners('request').includes(routing)) {
    throw new Error('The framework no longer serves requests through its routing function.');
  }
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  const answer = (req: IncomingMessage, res: ServerResponse, length: number, start: number): void => {
    // Its body came with its headers: what the socket brought is parsed by the end of this tick
    // (the message's end may be told after it).
    if (closing || req.readableLength !== length) return routing(req, res);
    const body = req.read() as Buffer | null;
    if (body === null) return routing(req, res);
    const early = opts.answerOf(req, body);
    if (!early) {
      // Given back before its end is told: the framework reads it as if it had never been touched.
      req.unshift(body);
      return routing(req, res);
    }
    const headers = opts.leading.slice();
    headers.push('vary', early.varyEncoding ? 'Origin, Accept-Encoding' : 'Origin');
    const origin = req.headers.origin;
    if (origin && opts.crossOriginAllowed(req)) headers.push('access-control-allow-origin', origin);
    if (opts.trailing) headers.push(...opts.trailing(req));
    headers.push('content-type', 'application/json; charset=utf-8');
    if (early.encoding) headers.push('content-encoding', early.encoding);
    headers.push('content-length', String(early.bytes.length));
    res.writeHead(200, headers);
    res.end(early.bytes);
    opts.answered(req, 200, performance.now() - start);
  };

  server.removeListener('request', routing);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const length = closing || (opts.enabled && !opts.enabled()) ? 0 : earlyBody(req);
    if (length === 0) return routing(req, res);
    process.nextTick(answer, req, res, length, performance.now());
  });
}
