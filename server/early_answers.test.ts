// Kept pages and small reads answered before the framework: the same status, headers (in their
// order) and bytes as the routes send for the same request, the routes' checks still deciding who
// gets what, and every other request left to the routes.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDeckServer, type DeckServer, type TlsOptions } from './app.ts';
import { seedDecks } from './seed.ts';
import { adminToken, ROOT } from './sdk_test_support.ts';
import { ensureCertificate } from './tls.ts';

const PASSWORD = 'early-password';
let server: DeckServer & { adminPassword: string };
let token: string;
/** Where requests go: the server over HTTP, or over HTTPS trusting `ca`. */
let target: { port: number; ca?: string };

/**
 * Nothing outlives the run, and port 0 lets the system pick a free port, so the HTTP and HTTPS
 * servers can run side by side with the same decks. The 300 words make a page large enough to be
 * compressed, the single word one that is sent plain. Padded ids sort as text in the order of
 * their numbers: w0009 comes before w0010.
 */
async function launch(tls?: TlsOptions) {
  const launched = await launchDeckServer({
    dataDir: null,
    port: 0,
    quiet: true,
    adminPassword: PASSWORD,
    tls,
  });
  seedDecks(launched.store, [
    {
      id: 'big',
      name: 'Big',
      lastUpdated: 1,
      words: Array.from({ length: 300 }, (_, i) => ({
        id: `w${String(i).padStart(4, '0')}`,
        word: `word ${i}`,
      })),
    },
    { id: 'tiny', name: 'Tiny', lastUpdated: 1, words: [{ id: 'w1', word: 'one' }] },
  ]);
  return launched.server;
}

beforeAll(async () => {
  // `Object.assign` returns the launched server itself, not a copy, so `server.stats` read later
  // shows the live counter. The token comes last because it needs the server and its password.
  server = Object.assign(await launch(), { adminPassword: PASSWORD });
  target = { port: server.port };
  token = await adminToken(server);
});
afterAll(() => server.close());

const pageQuery = JSON.stringify({
  structuredQuery: {
    from: [{ collectionId: 'words' }],
    orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
    limit: 1000,
  },
});

/**
 * Pairs and raw bytes, not a parsed object: the order, spelling and repetition of headers and the
 * compressed form of the body are all part of what is compared.
 */
interface Answer {
  status: number;
  /** Name/value pairs as they came, Date aside. */
  headers: [string, string][];
  bytes: Buffer;
}

/**
 * A POST to /v1/`path` as phones send it. `split`: the headers first and the body 30 ms later, so that the body
 * has not come with them and the routes answer.
 */
function post(
  path: string,
  body: string,
  opts: { headers?: Record<string, string>; split?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Headers of the caller come last and can replace Content-Type or add a Host. Content-Length
    // counts bytes and is set by hand so that both forms send the same headers: without it Node
    // would send the split form chunked.
    const options: RequestOptions = {
      host: '127.0.0.1',
      port: target.port,
      method: 'POST',
      path: `/v1/${path}?key=test`,
      headers: { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body), ...opts.headers },
    };
    const answered = (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = res.rawHeaders;
        // `rawHeaders` is one flat list, names at even places and values at odd: A, 1, B, 2
        // becomes [A, 1], [B, 2].
        const headers = raw.flatMap((n, i) => (i % 2 ? [] : [[n, raw[i + 1]] as [string, string]]));
        resolve({
          status: res.statusCode!,
          headers: headers.filter(([n]) => n.toLowerCase() !== 'date'),
          bytes: Buffer.concat(chunks),
        });
      });
    };
    // A Host header of its own names another server: the chain is still checked.
    const req = target.ca
      ? httpsRequest({ ...options, ca: target.ca, checkServerIdentity: () => undefined }, answered)
      : httpRequest(options, answered);
    req.on('error', reject);
    if (!opts.split) return req.end(body);
    // Node holds the headers back until the first piece of body, so without this call headers and
    // body would still leave together after the pause.
    req.flushHeaders();
    setTimeout(() => req.end(body), 30);
  });
}

/** The same request answered early (whole) and by the routes (split), with the early answers counted. */
async function bothWays(path: string, body: string, headers?: Record<string, string>) {
  // Early answers are told by how far the counter moves, so nothing else may ask this server
  // meanwhile. It is the HTTP server's counter, whatever `target` is; the HTTPS tests therefore
  // count on their own server.
  const before = server.stats.earlyAnswers;
  const whole = await post(path, body, { headers });
  const early = server.stats.earlyAnswers - before;
  const routes = await post(path, body, { headers, split: true });
  // The split request must leave the counter alone, or `routes` would not be an answer of the
  // routes and the comparison would prove nothing.
  expect(server.stats.earlyAnswers - before).toBe(early);
  return { whole, routes, early };
}

const BROWSER = 'gzip, deflate, br, zstd';
const ORIGIN = 'https://elsewhere.example';

describe('kept pages answered early', () => {
  it.each([
    { what: 'a large page in gzip', deck: 'big', headers: { 'Accept-Encoding': BROWSER } },
    {
      what: 'a large page in brotli, from another origin',
      deck: 'big',
      headers: { 'Accept-Encoding': 'br', Origin: ORIGIN },
    },
    {
      what: 'a small page, sent plain',
      deck: 'tiny',
      headers: { 'Accept-Encoding': BROWSER, Origin: ORIGIN },
    },
    {
      what: "a curator's read",
      deck: 'big',
      headers: { 'Accept-Encoding': BROWSER, Authorization: 'Bearer <token>' },
    },
  ])('$what: the same status, headers in their order and bytes as the routes', async ({ deck, headers }) => {
    // The table is built while the tests are collected, before `beforeAll` has fetched the token,
    // so a placeholder stands in the row until the test runs.
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('<token>', token)]),
    );
    // The first asks renders and keeps the page (the routes answer it), the next is answered early.
    const path = `${ROOT}/categories/${deck}:runQuery`;
    expect((await post(path, pageQuery, { headers: sent })).status).toBe(200);
    const { whole, routes, early } = await bothWays(path, pageQuery, sent);
    expect(early).toBe(1);
    expect(whole).toEqual(routes);
    // Guards against two equally bare answers passing as equal.
    expect(whole.headers.length).toBeGreaterThan(15);
  });

  it("a curator's kept page asked again without a session, or with a dead one, is refused as by the routes", async () => {
    const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'removalRequests' }] } });
    // The curator asks first, so an answer to this very query has already been made when the
    // others send the same bytes.
    const curator = await post(`${ROOT}:runQuery`, query, { headers: { Authorization: `Bearer ${token}` } });
    expect(curator.status).toBe(200);
    for (const headers of [{}, { Authorization: 'Bearer not-a-session' }] as Record<string, string>[]) {
      const { whole, routes, early } = await bothWays(`${ROOT}:runQuery`, query, headers);
      expect(early).toBe(0);
      // A bearer token that names no session gets 401; no token at all gets 403.
      expect(whole.status).toBe(headers.Authorization ? 401 : 403);
      expect(whole).toEqual(routes);
    }
  });

  // The same path and body are asked before and after the commit, so only dropping the kept page
  // can bring the new word. The added word stays on the shared server for the tests that follow.
  it('a commit drops the kept page: the next ask gets the new words', async () => {
    const path = `${ROOT}/categories/tiny:runQuery`;
    const before = await post(path, pageQuery);
    const commit = JSON.stringify({
      writes: [
        { update: { name: `${ROOT}/categories/tiny/words/w2`, fields: { word: { stringValue: 'two' } } } },
      ],
    });
    const done = await post(`${ROOT}:commit`, commit, { headers: { Authorization: `Bearer ${token}` } });
    expect(done.status).toBe(200);
    const after = await post(path, pageQuery);
    expect(before.bytes.toString()).not.toContain('"two"');
    expect(after.bytes.toString()).toContain('"two"');
  });

  it.each<{ what: string; path?: string; headers?: Record<string, string> }>([
    { what: 'another project', path: `${ROOT.replace('vexilo', 'other')}/categories/big:runQuery` },
    { what: 'a large page asked for plain', headers: { 'Accept-Encoding': 'identity' } },
    { what: 'a body of no valid type', headers: { 'Content-Type': 'a b' } },
    { what: 'an unknown method', path: `${ROOT}/categories/big:runQuerie` },
  ])('$what: left to the routes, answered as they answer', async ({ path, headers }) => {
    const page = `${ROOT}/categories/big:runQuery`;
    // Has the page rendered first, so that a count of 0 below comes from the changed request and
    // not from there being nothing kept.
    expect((await post(page, pageQuery, { headers: { 'Accept-Encoding': BROWSER } })).status).toBe(200);
    const { whole, routes, early } = await bothWays(path ?? page, pageQuery, headers);
    expect(early).toBe(0);
    expect(whole).toEqual(routes);
  });
});

describe('kept pages answered early over HTTPS', () => {
  // Runs while the tests are collected, ahead of every hook; `afterAll` removes the directory.
  const dir = mkdtempSync(join(tmpdir(), 'vexilo-early-tls-'));
  let secure: DeckServer;
  let plain: typeof target;
  beforeAll(async () => {
    const tls = await ensureCertificate(dir, { addresses: ['127.0.0.1'], hostname: 'box' });
    secure = await launch({ key: tls.key, cert: tls.cert });
    // `post` reads `target` at each call, so switching it moves the requests of this block to
    // HTTPS. The old value is kept because the blocks after this one need the HTTP server again.
    plain = target;
    target = { port: secure.port, ca: tls.caCert };
  });
  afterAll(async () => {
    target = plain;
    await secure.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { what: 'HSTS for a name it fits', host: 'box.example', hsts: true },
    { what: 'none for a .local name', host: 'box.local', hsts: false },
  ])('$what, as the routes send it', async ({ host, hsts }) => {
    const path = `${ROOT}/categories/big:runQuery`;
    // Only the Host header changes; the connection still goes to 127.0.0.1. The server thus sees
    // the name under test without any name being looked up.
    const headers = { Host: `${host}:${secure.port}`, 'Accept-Encoding': BROWSER };
    expect((await post(path, pageQuery, { headers })).status).toBe(200);
    // `bothWays` would read the counter of the HTTP server, which does not move here, so its steps
    // are repeated with `secure`.
    const before = secure.stats.earlyAnswers;
    const whole = await post(path, pageQuery, { headers });
    expect(secure.stats.earlyAnswers - before).toBe(1);
    const routes = await post(path, pageQuery, { headers, split: true });
    expect(whole).toEqual(routes);
    // Raw names keep the spelling they were sent in, so this finds the header only while the
    // server writes it in lower case.
    expect(whole.headers.some(([n]) => n === 'strict-transport-security')).toBe(hsts);
  });
});

// Unlike kept pages, these need no first request to prepare them: the first ask is already
// answered early.
describe('small reads answered early', () => {
  // Each read is answered with the time it was read at.
  const timeless = (a: Answer) => ({
    ...a,
    headers: a.headers.filter(([n]) => n !== 'content-length'),
    bytes: (a.headers.some(([n, v]) => n === 'content-encoding' && v === 'gzip')
      ? gunzipSync(a.bytes)
      : a.bytes
    )
      .toString()
      .replace(/"readTime":"[^"]*"/g, '"readTime":"-"'),
  });
  const read = (names: string[]) => JSON.stringify({ documents: names.map((n) => `${ROOT}/${n}`) });

  it.each([
    { what: 'the version stamp', body: read(['metadata/version']), headers: { Origin: ORIGIN } },
    { what: 'a deck and a missing document', body: read(['categories/tiny', 'categories/none']) },
  ])('$what: the same status, headers and bytes as the routes', async ({ body, headers }) => {
    const { whole, routes, early } = await bothWays(`${ROOT}:batchGet`, body, headers);
    expect(early).toBe(1);
    expect(whole.status).toBe(200);
    // The two reads happen at different times, so their `readTime` differs, and with it possibly
    // the length of a compressed body. `timeless` unpacks gzip and evens out both before
    // comparing.
    expect(timeless(whole)).toEqual(timeless(routes));
  });

  // Three grounds for leaving a read to the routes: its size, the caller's rights and a body that
  // does not parse. The big deck is named three times to get past the size that is compressed.
  it.each([
    {
      what: 'an answer large enough to compress',
      body: read([
        'categories/big',
        'categories/tiny',
        'categories/big',
        'categories/tiny',
        'categories/big',
      ]),
      status: 200,
      encoding: 'gzip',
    },
    { what: 'a document of a collection it may not read', body: read(['removalRequests/one']), status: 403 },
    { what: 'a body that is no JSON', body: '{"documents":[', status: 400 },
  ])('$what: left to the routes, answered as they answer', async ({ body, status, encoding }) => {
    const { whole, routes, early } = await bothWays(`${ROOT}:batchGet`, body, { 'Accept-Encoding': BROWSER });
    expect(early).toBe(0);
    expect(whole.status).toBe(status);
    // Rows without `encoding` expect undefined, so they assert that the refusal was sent
    // uncompressed although the request offered gzip.
    expect(whole.headers.find(([n]) => n === 'content-encoding')?.[1]).toBe(encoding);
    expect(timeless(whole)).toEqual(timeless(routes));
  });
});
