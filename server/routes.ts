// HTTP routes: the Firestore REST methods the Lite SDK calls.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Caller } from './access.ts';
import { bearerToken, type AdminSessions } from './admin.ts';
import {
  FirestoreError,
  permissionDenied,
  sendError,
  sendFirestoreError,
  unauthenticated,
} from './errors.ts';
import {
  bodyLimitOf,
  checkBatchGet,
  checkBodySize,
  checkDeclaredSize,
  checkSelect,
  MAX_AGGREGATIONS,
} from './limits.ts';
import { parseJsonBody } from './json_body.ts';
import type { Names } from './paths.ts';
import { getField, parseFieldPath, parseQuery, runQuery, NAME_FIELD } from './query.ts';
import { acceptedEncoding, registerCompression } from './compression.ts';
import { Page, PageCache } from './page_cache.ts';
import { canQuery, canRead } from './rules.ts';
import { jsonStringBody, renderDoc, type DocumentStore, type StoredDoc } from './store.ts';
import { InvalidArgument, microsToTimestamp, type Fields, type ValueContext } from './values.ts';
import type { CommitWriter } from './writer/commit_writer.ts';

export interface RouteContext {
  store: DocumentStore;
  names: Names;
  sessions: AdminSessions;
  stats: { documentReads: number; commits: number; writes: number };
  /** Where commits are applied, off the event loop. */
  writer: CommitWriter;
  /** Whether rendered query responses are kept until the next write (default true). */
  pageCache?: boolean;
}

/** A document as the API renders it, with only the fields at `paths` (null: all). */
function docJson(names: Names, d: StoredDoc, paths: string[][] | null): string {
  const rendered = paths === null ? d.rendered : undefined;
  return `{"name":"${jsonStringBody(names.docName(`${d.parent}/`))}${rendered ?? renderDoc(d.id, project(d.fieldsJson, paths), d.createUs, d.updateUs)}`;
}

function project(fieldsJson: string, paths: string[][] | null): string {
  if (paths === null) return fieldsJson;
  const fields = JSON.parse(fieldsJson) as Fields;
  const out: Fields = {};
  for (const p of paths) {
    if (p.length === 1 && p[0] === NAME_FIELD) continue;
    const v = getField(fields, p);
    if (v === undefined) continue;
    // Keep the nesting of a dotted path.
    let cur = out;
    for (let i = 0; i < p.length - 1; i++) {
      const m = (cur[p[i]] ??= { mapValue: { fields: {} } }).mapValue as { fields: Fields };
      cur = m.fields;
    }
    cur[p[p.length - 1]] = v;
  }
  return JSON.stringify(out);
}

/** A count's `upTo` (an Int64Value: a number or its decimal text): at least 1 when given. */
function countUpTo(raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  const x = typeof raw === 'object' ? (raw as { value?: unknown }).value : raw;
  const n = typeof x === 'string' && /^\d{1,19}$/.test(x) ? Number(x) : x;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new InvalidArgument('count.upTo must be an integer greater than zero.');
  }
  // Past any collection's size; a bound SQLite takes as an integer.
  return Math.min(n, Number.MAX_SAFE_INTEGER);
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
  let segs: string[];
  try {
    segs = pathname.slice(0, colon).split('/').map(decodeURIComponent);
  } catch {
    throw new InvalidArgument('Invalid percent-encoding in the path.');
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
  const { store, names, sessions, stats, writer } = ctx;
  const pages = ctx.pageCache === false ? null : new PageCache(store);
  const valueCtx: ValueContext = { checkReference: (name) => void names.parseDocName(name) };
  // A request that names credentials the server no longer honours (expired, revoked, unknown)
  // is refused as unauthenticated rather than served as anonymous: the client can then tell a
  // dead session from a write it may not make, and drop the session.
  const callerOf = (req: FastifyRequest): Caller => {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) return { admin: false, address: req.ip };
    if (!sessions.isLive(token)) throw unauthenticated();
    return { admin: true, address: req.ip };
  };

  // A read's body is text (at most SMALL_BODY_LIMIT); a commit's bytes go to the writer thread as
  // they came.
  type Handler = (req: FastifyRequest, parent: string[], text: string | undefined) => string | Page;
  const reads: Record<string, Handler> = {
    batchGet(req, parentSegments, text) {
      if (parentSegments.length) throw new InvalidArgument('batchGet takes no parent.');
      const body = parseJsonBody(text) as { documents?: unknown; mask?: { fieldPaths?: unknown } };
      if (body === null || typeof body !== 'object' || !Array.isArray(body.documents)) {
        throw new InvalidArgument('documents must be an array of names.');
      }
      checkBatchGet(body.documents);
      const mask = body.mask?.fieldPaths;
      if (mask !== undefined && !Array.isArray(mask))
        throw new InvalidArgument('mask.fieldPaths must be an array.');
      if (mask) checkSelect(mask);
      const paths = mask ? (mask as unknown[]).map(parseFieldPath) : null;
      const docs = body.documents.map((n) => ({ name: n as string, ...names.parseDocName(n) }));
      const caller = callerOf(req);
      if (!docs.every((d) => canRead(caller, d.path))) throw permissionDenied();
      const readTime = microsToTimestamp(store.nowMicros());
      // One snapshot: a commit of the writer thread lands between no two of the documents.
      const parts = store.snapshot(() =>
        docs.map((d) => {
          const doc = store.get(d.parent, d.id);
          if (!doc) return `{"missing":${JSON.stringify(d.name)},"readTime":"${readTime}"}`;
          stats.documentReads++;
          return `{"found":${docJson(names, doc, paths)},"readTime":"${readTime}"}`;
        }),
      );
      return `[${parts.join(',')}]`;
    },

    runQuery(req, parentSegments, text) {
      const parent = names.parseParent(parentSegments);
      const body = parseJsonBody(text) as { structuredQuery?: unknown };
      if (body === null || typeof body !== 'object' || body.structuredQuery === undefined) {
        throw new InvalidArgument('structuredQuery is required.');
      }
      const q = parseQuery(body.structuredQuery, parent, valueCtx);
      if (!canQuery(callerOf(req), q.collection)) throw permissionDenied();
      const key = `${parent}\n${text}`;
      const look = pages?.get(key, q.collection);
      if (look?.page) {
        stats.documentReads += look.page.count;
        return look.page;
      }
      const readTime = microsToTimestamp(store.nowMicros());
      const run = runQuery(store, names, q, { readTime });
      const docs = run.docs;
      const page = run.page
        ? new Page(run.page.json, run.page.count)
        : new Page(
            Buffer.from(
              docs.length
                ? `[${docs.map((d) => `{"document":${docJson(names, d, q.select)},"readTime":"${readTime}"}`).join(',')}]`
                : `[{"readTime":"${readTime}"}]`,
            ),
            docs.length,
          );
      stats.documentReads += page.count;
      return pages && look ? pages.set(key, q.collection, look.version, page) : page;
    },

    runAggregationQuery(req, parentSegments, text) {
      const parent = names.parseParent(parentSegments);
      const body = parseJsonBody(text) as {
        structuredAggregationQuery?: { structuredQuery?: unknown; aggregations?: unknown };
      };
      const agg = body?.structuredAggregationQuery;
      if (!agg || typeof agg !== 'object' || !Array.isArray(agg.aggregations)) {
        throw new InvalidArgument('structuredAggregationQuery is required.');
      }
      if (agg.aggregations.length > MAX_AGGREGATIONS)
        throw new InvalidArgument(`A query may ask for at most ${MAX_AGGREGATIONS} aggregations.`);
      const q = parseQuery(agg.structuredQuery, parent, valueCtx);
      if (!canQuery(callerOf(req), q.collection)) throw permissionDenied();
      const counts = (agg.aggregations as { alias?: string; count?: { upTo?: unknown } }[]).map((a) => {
        if (!a || typeof a !== 'object' || a.count === undefined)
          throw new InvalidArgument('Only count aggregations are supported.');
        return { alias: a.alias ?? 'count', upTo: countUpTo(a.count?.upTo) };
      });
      // One run for them all, as far as the largest bound: each count is that run cut at its own.
      const most = counts.some((c) => c.upTo === null) ? null : Math.max(...counts.map((c) => c.upTo!));
      const limit = most === null ? q.limit : Math.min(most, q.limit ?? Infinity);
      const found = store.snapshot(() => runQuery(store, names, { ...q, limit }).docs.length);
      const out: Record<string, unknown> = {};
      for (const c of counts) out[c.alias] = { integerValue: String(Math.min(found, c.upTo ?? Infinity)) };
      const readTime = microsToTimestamp(store.nowMicros());
      return JSON.stringify([{ result: { aggregateFields: out }, readTime }]);
    },
  };

  async function commit(req: FastifyRequest, parentSegments: string[]): Promise<string> {
    if (parentSegments.length) throw new InvalidArgument('commit takes no parent.');
    const done = await writer.commit(req.body as Buffer | undefined, { ...callerOf(req), time: Date.now() });
    store.sawMicros(done.lastUs);
    stats.commits++;
    stats.writes += done.writes;
    return done.json;
  }

  const methodOf = (url: string) => {
    const path = url.split('?')[0];
    return path.slice(path.lastIndexOf(':') + 1);
  };
  // Anonymous callers and reads get far less than a curator's commit; a body declared too large is
  // refused before it is read, and one sent in chunks before it is parsed.
  const bodyLimit = (req: FastifyRequest) => bodyLimitOf(methodOf(req.url), () => callerOf(req).admin);
  const onRequest = async (req: FastifyRequest) =>
    checkDeclaredSize(req.headers['content-length'], bodyLimit(req));

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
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
        : handler!(req, api.parentSegments, body?.toString());
      reply.type('application/json; charset=utf-8');
      if (!(out instanceof Page)) return reply.send(out);
      // Pages carry their own compressed forms; the compression hook leaves encoded answers alone.
      const encoding = out.compressible ? acceptedEncoding(req.headers['accept-encoding']) : null;
      if (out.compressible) reply.header('Vary', 'Accept-Encoding');
      const bytes = await out.bytes(encoding);
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.send(bytes);
    } catch (e) {
      if (e instanceof FirestoreError) return sendError(reply, e);
      throw e;
    }
  });
};
