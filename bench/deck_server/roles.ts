// The deck server benches' child processes, one role each: the deck server (`serve`), the floor
// server (`floor`), SDK clients reading pages (`pages`), and phones starting the app with one
// curator saving decks (`clients`). Each prints PORT or RESULT on its standard output.
import cors from '@fastify/cors';
import { Agent, request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay, performance as perfHooks } from 'node:perf_hooks';
import { deleteApp } from 'firebase/app';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
} from 'firebase/firestore/lite';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { cspDirectives, launchDeckServer } from '../../server/app.ts';
import { acceptedEncoding, compressBytes, registerCompression } from '../../server/compression.ts';
import {
  apps,
  askLikeABrowser,
  BROWSER_ENCODINGS,
  client,
  PAGE,
  PASSWORD,
  readPage,
  ROOT,
} from './common.ts';

const eventLoopUtilization = perfHooks.eventLoopUtilization;

/** `count` clients in this process reading pages for `seconds`; latencies in ms. */
async function pagesRole(port: number, deck: string, count: number, seconds: number) {
  askLikeABrowser();
  const dbs = Array.from({ length: count }, () => client(port));
  for (const db of dbs) await readPage(db, deck); // warm-up
  const lat: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    dbs.map(async (db) => {
      while (performance.now() < end) {
        const t = performance.now();
        await readPage(db, deck);
        lat.push(performance.now() - t);
      }
    }),
  );
  console.log(`RESULT ${JSON.stringify(lat)}`);
}

/** The deck server; with `statsFile`, its event loop's delays are written there when it stops. */
async function serveRole(dir: string, pageCache: boolean, statsFile?: string) {
  const { server } = await launchDeckServer({
    dataDir: dir,
    port: 0,
    quiet: true,
    adminPassword: PASSWORD,
    pageCache,
  });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const busy = eventLoopUtilization();
  console.log(`PORT ${server.port}`);
  process.on('SIGTERM', async () => {
    if (statsFile) {
      const stats: ServerStats = {
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
        utilization: eventLoopUtilization(busy).utilization,
      };
      writeFileSync(statsFile, JSON.stringify(stats));
    }
    await server.close();
    process.exit(0);
  });
}

export interface ServerStats {
  /** Event-loop delay percentiles, ms: how long a request that arrived had to wait. */
  loopP99: number;
  loopMax: number;
  /** Share of the time the event loop was busy. */
  utilization: number;
}

/**
 * The floor: a server answering bytes prepared for each encoding. `bare`: one Fastify route and
 * nothing else, the least any server can do to answer the request; else the deck server's HTTP
 * stack (CORS, security headers, compression plugin) around that route. With `headersFile` (the
 * name/value pairs the deck server answered the page with), every answer carries those headers,
 * set at once as prepared: the same bytes on the wire as the deck server's, Date aside.
 */
async function floorRole(bytesFile: string, bare = false, headersFile?: string) {
  const plain = readFileSync(bytesFile);
  const encoded = { br: await compressBytes(plain, 'br'), gzip: await compressBytes(plain, 'gzip') };
  const sent = headersFile
    ? Object.fromEntries(JSON.parse(readFileSync(headersFile, 'utf8')) as [string, string][])
    : { 'content-type': 'application/json; charset=utf-8', vary: 'Accept-Encoding' };
  const app = Fastify({ logger: false, bodyLimit: 10 * 1024 * 1024 });
  const answer = (req: FastifyRequest, reply: FastifyReply) => {
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    reply.headers(sent);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding ? encoded[encoding] : plain);
  };
  if (bare) app.post('/v1/*', async (req, reply) => answer(req, reply));
  else {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
    await app.register(cors, {
      origin: true,
      methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
      maxAge: 86400,
    });
    const securityHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ https: false }) },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (req, reply, done) =>
      securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
    );
    await app.register(async (api) => {
      await registerCompression(api);
      api.post('/v1/*', async (req, reply) => {
        JSON.parse(req.body as string);
        return answer(req, reply);
      });
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`PORT ${(app.server.address() as { port: number }).port}`);
  process.on('SIGTERM', async () => {
    await app.close();
    process.exit(0);
  });
}

export type RequestKind = 'version' | 'decks' | 'page' | 'write';

export interface LoadResult {
  latencies: number[];
  /** The same latencies by kind of request. */
  byKind: Record<RequestKind, number[]>;
  errors: number;
  errorSamples: string[];
  syncs: number;
  saves: number;
}

/** What a phone asks the deck store for when the app starts. */
interface PhoneApi {
  /** The version stamp's timestamp. */
  version(): Promise<number>;
  /** The decks changed since `newest`, oldest first. */
  changedDecks(newest: number): Promise<{ id: string; lastUpdated: number }[]>;
  /** One page of a deck's words after the word named `after` (full name), or the first page. */
  page(deck: string, after: string | undefined): Promise<{ size: number; last: string | undefined }>;
}

/** A phone speaking through the Lite SDK, as the app does. */
function sdkPhone(port: number): PhoneApi {
  const db = client(port);
  const held = new Map<string, DocumentSnapshot>();
  return {
    async version() {
      return (await getDoc(doc(db, 'metadata/version'))).get('timestamp') as number;
    },
    async changedDecks(newest) {
      const snap = await getDocs(query(collection(db, 'categories'), where('lastUpdated', '>', newest)));
      return snap.docs.map((d) => ({ id: d.id, lastUpdated: d.get('lastUpdated') as number }));
    },
    async page(deck, after) {
      const c = after ? [limit(PAGE), startAfter(held.get(after)!)] : [limit(PAGE)];
      const snap = await getDocs(query(collection(db, `categories/${deck}/words`), ...c));
      held.clear();
      const last = snap.docs[snap.size - 1];
      if (last) held.set(`${ROOT}/${last.ref.path}`, last);
      return { size: snap.size, last: last && `${ROOT}/${last.ref.path}` };
    },
  };
}

/** The headers the Lite SDK sends with every call (besides the browser's own). */
const SDK_HEADERS = {
  'google-cloud-resource-prefix': 'projects/vexilo/databases/(default)',
  'x-goog-request-params': 'project_id=vexilo',
  'X-Goog-Api-Client': 'gl-js/ fire/12.19.0_lite',
  'Content-Type': 'text/plain',
};

/** The request bodies the Lite SDK sends for a phone's calls, byte for byte (checked at start). */
const phoneRequests = {
  version: () => ({
    path: `${ROOT}:batchGet`,
    body: JSON.stringify({ documents: [`${ROOT}/metadata/version`] }),
  }),
  changedDecks: (newest: number) => ({
    path: `${ROOT}:runQuery`,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'categories' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'lastUpdated' },
            op: 'GREATER_THAN',
            value: { integerValue: String(newest) },
          },
        },
        orderBy: [
          { field: { fieldPath: 'lastUpdated' }, direction: 'ASCENDING' },
          { field: { fieldPath: '__name__' }, direction: 'ASCENDING' },
        ],
      },
    }),
  }),
  page: (deck: string, after: string | undefined) => ({
    path: `${ROOT}/categories/${deck}:runQuery`,
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'words' }],
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
        limit: PAGE,
        ...(after ? { startAt: { before: false, values: [{ referenceValue: after }] } } : {}),
      },
    }),
  }),
};

type Row = { document?: { name: string; fields?: Record<string, { integerValue?: string }> } };

/** The options of a phone's POST of `body` to /v1/`path`: the SDK's headers and a browser's encodings. */
function phonePost(port: number, agent: Agent, path: string, body: string) {
  return {
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `/v1/${path}?key=bench`,
    agent,
    headers: {
      ...SDK_HEADERS,
      'Accept-Encoding': BROWSER_ENCODINGS,
      'Content-Length': Buffer.byteLength(body),
    },
  };
}

/**
 * A phone speaking plain HTTP/1.1 with keep-alive, as a browser does: the SDK's exact requests,
 * each answer read whole, decompressed and parsed as JSON. Its client work is a small part of the
 * SDK's, so on one machine the phones leave the cores to the server, as real phones do.
 */
function httpPhone(port: number): PhoneApi {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const post = ({ path, body }: { path: string; body: string }) =>
    new Promise<unknown>((resolve, reject) => {
      const req = httpRequest(phonePost(port, agent, path, body), (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          try {
            const raw = Buffer.concat(chunks);
            const enc = res.headers['content-encoding'];
            const text = (
              enc === 'gzip' ? gunzipSync(raw) : enc === 'br' ? brotliDecompressSync(raw) : raw
            ).toString();
            if (enc && enc !== 'gzip' && enc !== 'br') throw new Error(`unexpected encoding ${enc}`);
            if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${text.slice(0, 200)}`);
            resolve(JSON.parse(text));
          } catch (e) {
            reject(e as Error);
          }
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  const rows = async (r: { path: string; body: string }) =>
    ((await post(r)) as Row[]).filter((x) => x.document).map((x) => x.document!);
  return {
    async version() {
      const [answer] = (await post(phoneRequests.version())) as { found?: Row['document'] }[];
      return Number(answer.found!.fields!.timestamp.integerValue);
    },
    async changedDecks(newest) {
      return (await rows(phoneRequests.changedDecks(newest))).map((d) => ({
        id: d.name.slice(d.name.lastIndexOf('/') + 1),
        lastUpdated: Number(d.fields!.lastUpdated.integerValue),
      }));
    },
    async page(deck, after) {
      const docs = await rows(phoneRequests.page(deck, after));
      return { size: docs.length, last: docs[docs.length - 1]?.name };
    },
  };
}

/**
 * Fails unless the HTTP phones send what the SDK sends: one start through the SDK with its
 * requests recorded (the largest deck paged through), then the same calls built by `phoneRequests`.
 */
async function checkHttpPhones(port: number): Promise<void> {
  const sent: { path: string; body: string }[] = [];
  const wrapped = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = new URL(String(input));
    sent.push({ path: decodeURIComponent(url.pathname.slice('/v1/'.length)), body: String(init?.body) });
    return wrapped(input, init);
  };
  const want: { path: string; body: string }[] = [];
  try {
    const sdk = sdkPhone(port);
    await sdk.version();
    want.push(phoneRequests.version());
    const decks = await sdk.changedDecks(0);
    want.push(phoneRequests.changedDecks(0));
    const big = decks[decks.length - 1].id;
    let after: string | undefined;
    for (;;) {
      const p = await sdk.page(big, after);
      want.push(phoneRequests.page(big, after));
      if (p.size < PAGE) break;
      after = p.last;
    }
  } finally {
    globalThis.fetch = wrapped;
  }
  const differ = want.findIndex((w, i) => w.path !== sent[i]?.path || w.body !== sent[i]?.body);
  if (differ >= 0 || sent.length !== want.length)
    throw new Error(
      `the HTTP phones do not ask what the SDK asks: ${JSON.stringify(sent[differ])} vs ${JSON.stringify(want[differ])}`,
    );
}

/**
 * `count` phones, each starting the app again and again: the probe, the version stamp, and
 * when it is newer than the newest deck held, the decks changed since then with every word
 * page of each. `pauseS` (null: none) is the pause between two starts.
 */
async function clientsRole(
  port: number,
  count: number,
  seconds: number,
  curator: boolean,
  pauseS: [number, number] | null,
  via: 'sdk' | 'http',
) {
  askLikeABrowser();
  if (via === 'http') await checkHttpPhones(port);
  const res: LoadResult = {
    latencies: [],
    byKind: { version: [], decks: [], page: [], write: [] },
    errors: 0,
    errorSamples: [],
    syncs: 0,
    saves: 0,
  };
  const end = performance.now() + seconds * 1000;
  const timed = async <T>(kind: RequestKind, p: () => Promise<T>): Promise<T> => {
    const t = performance.now();
    try {
      return await p();
    } catch (e) {
      res.errors++;
      if (res.errorSamples.length < 5) res.errorSamples.push(String(e));
      throw e;
    } finally {
      const took = performance.now() - t;
      res.latencies.push(took);
      res.byKind[kind].push(took);
    }
  };
  const pause = (range: [number, number]) =>
    new Promise((r) => setTimeout(r, (range[0] + Math.random() * (range[1] - range[0])) * 1000));
  const phone = async () => {
    const api = via === 'sdk' ? sdkPhone(port) : httpPhone(port);
    let newest = 0;
    // Phones open the app at different moments over the first part of the run.
    await pause([0, Math.min(10, seconds / 3)]);
    while (performance.now() < end) {
      try {
        await timed('version', () => api.version());
        await timed('version', () => api.version());
        const version = await timed('version', () => api.version());
        if (version > newest) {
          const changed = await timed('decks', () => api.changedDecks(newest));
          for (const deck of changed) {
            let after: string | undefined;
            for (;;) {
              const page = await timed('page', () => api.page(deck.id, after));
              if (page.size < PAGE) break;
              after = page.last;
            }
            newest = Math.max(newest, deck.lastUpdated);
          }
        }
        res.syncs++;
      } catch {
        /* counted */
      }
      if (pauseS) await pause(pauseS);
    }
  };
  const curate = async () => {
    const r = await fetch(`http://127.0.0.1:${port}/admin/session`, {
      method: 'POST',
      body: JSON.stringify({ password: PASSWORD }),
    });
    const { token } = (await r.json()) as { token: string };
    const db = client(port, token);
    const deckIds = (await getDocs(collection(db, 'categories'))).docs.map((d) => d.id).slice(0, 4);
    while (performance.now() < end) {
      // A deck save as the app does it: the deck document, the old words deleted in 500s, the
      // new ones added in 100s, then the deck's lastUpdated. The server raises the stamp.
      const id = deckIds[res.saves % deckIds.length];
      try {
        await timed('write', () =>
          updateDoc(doc(db, `categories/${id}`), { lastUpdated: Date.now(), custom: true }),
        );
        const old = await timed('page', () => getDocs(collection(db, `categories/${id}/words`)));
        for (let i = 0; i < old.size; i += 500) {
          const b = writeBatch(db);
          old.docs.slice(i, i + 500).forEach((d) => b.delete(d.ref));
          await timed('write', () => b.commit());
        }
        for (let i = 0; i < 1000; i += 100) {
          const b = writeBatch(db);
          for (let j = i; j < i + 100; j++)
            b.set(doc(db, `categories/${id}/words/${randomUUID()}`), { word: `saved ${j}` });
          await timed('write', () => b.commit());
        }
        await timed('write', () => updateDoc(doc(db, `categories/${id}`), { lastUpdated: Date.now() }));
        res.saves++;
      } catch {
        /* counted */
      }
      await pause([0.5, 0.5]);
    }
  };
  await Promise.all([...Array.from({ length: count }, phone), ...(curator ? [curate()] : [])]);
  await Promise.all(apps.map((a) => deleteApp(a)));
  console.log(`RESULT ${JSON.stringify(res)}`);
}

/**
 * A plain HTTP load client: `connections` keep-alive connections, each sending the phone's request
 * for a deck's first page again as soon as the last answer has arrived whole (read as bytes, not
 * decoded or parsed, as a load generator does); latencies in ms.
 */
async function httpPagesRole(port: number, deck: string, connections: number, seconds: number) {
  const { path, body } = phoneRequests.page(deck, undefined);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest(phonePost(port, agent, path, body), (res) => {
        res.on('data', () => {});
        res.on('error', reject);
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(body);
    });
  for (let i = 0; i < connections; i++) await once(); // warm-up: every connection open
  const lat: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await once();
        lat.push(performance.now() - t);
      }
    }),
  );
  agent.destroy();
  console.log(`RESULT ${JSON.stringify(lat)}`);
}

const [role, ...args] = process.argv.slice(2).filter((a) => a !== '--short');
if (role === 'serve') await serveRole(args[0], args[1] !== 'nocache', args[2]);
else if (role === 'floor') await floorRole(args[0], args[1] === 'bare', args[2]);
else if (role === 'http-pages')
  await httpPagesRole(Number(args[0]), args[1], Number(args[2]), Number(args[3]));
else if (role === 'pages') await pagesRole(Number(args[0]), args[1], Number(args[2]), Number(args[3]));
else if (role === 'clients')
  await clientsRole(
    Number(args[0]),
    Number(args[1]),
    Number(args[2]),
    args[3] === '1',
    args[4] === '1' ? [1, 4] : null,
    args[5] === 'http' ? 'http' : 'sdk',
  );
else throw new Error(`unknown role ${role}`);
