// A new player's first visit, from the address typed to the home grid, in Chromium on an emulated
// phone: DevTools network conditions of 150 ms latency, 1.6 Mbit/s down and 750 kbit/s up, and
// the CPU slowed 4x. Two libraries: the starter library (12 decks) and 200 decks x 1,000 words.
// Printed: time to first paint, time to the grid, requests, bytes on the wire.
//
// Floors, measured in the same run under the same emulation:
//  - the same /v1 bytes fetched as one stream: every answer body of the visit's synchronisation,
//    joined and sent as one file by the same server, compressed once with the server's own
//    settings (in the encoding the visit's answers came in; gzip when they came plain, so a
//    server that does not compress does not set its own floor). One request and no round trip
//    between pages is the least any reading of those documents can cost.
//  - for the starter library, an offline first start: the deck store blocked, the app loads its
//    built-in decks. What remains is the app's own files, which no synchronisation can avoid.
// Goals (verdicts): first paint <= 1 s; the starter library on the grid within 1.5 s of its
// offline floor; 200 x 1,000 words within 2x its stream floor; the wire bytes of a first
// synchronisation <= 15 % of its uncompressed JSON (headers counted).
// The service worker is blocked in every run: it starts after the load event and fetches the rest
// of the shell outside the page's emulated network, which would make runs differ by chance.
// BENCH_SHORT=1: one round of each instead of three for the starter library. APP_DIST: measure
// that build of the app instead of building the current one.
import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { compressBytes } from '../server/compression.ts';
import { loadStarterDecks } from '../server/seed.ts';
import { startTestDeckServer, type TestDeckServer } from '../server/testing.ts';
import { PHONE, slowCpu } from './phone.ts';
import { seeded } from './seeded.ts';
import { verdict } from './verdict.ts';
import { median } from './stats.ts';
import { appUnderTest } from './builds.ts';

const BENCH = 'first_visit';
const SHORT = process.env.BENCH_SHORT === '1';
const STARTER_ROUNDS = SHORT ? 1 : 3;
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const BIG = { decks: 200, words: 1000 };

interface Traffic {
  requests: number;
  wire: number;
  /** The deck store's answers: count, wire bytes (headers and body), body bytes as sent and decoded. */
  api: { requests: number; wire: number; sentBody: number; json: number; encodings: Set<string> };
  bodies: Buffer[];
}

interface Visit {
  firstPaint: number;
  grid: number;
  traffic: Traffic;
}

const pageErrors = new Set<string>();

const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (n: number) =>
  n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`;

/** A fresh phone: new storage, the emulated network and CPU, every response counted. */
async function phone(browser: Browser, keepBodies: boolean, blockApi: boolean) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (e) => {
    if (!pageErrors.has(e.message)) console.error(`page error: ${e.message}`);
    pageErrors.add(e.message);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable', {
    maxTotalBufferSize: 512 * 1024 * 1024,
    maxResourceBufferSize: 64 * 1024 * 1024,
  });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await slowCpu(page, cdp, CPU_SLOWDOWN);
  if (blockApi) await cdp.send('Network.setBlockedURLs', { urls: ['*/v1/*'] });

  const traffic: Traffic = {
    requests: 0,
    wire: 0,
    api: { requests: 0, wire: 0, sentBody: 0, json: 0, encodings: new Set() },
    bodies: [],
  };
  const api = new Map<string, { headers: number; json: number }>();
  const pending: Promise<void>[] = [];
  let done = false;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (done) return;
    traffic.requests++;
    if (/\/v1\//.test(e.request.url) && e.request.method !== 'OPTIONS')
      api.set(e.requestId, { headers: 0, json: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const a = api.get(e.requestId);
    if (!a) return;
    const headers = e.response.headers as Record<string, string>;
    const encoding = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
    traffic.api.encodings.add(encoding ?? 'none');
    a.headers = e.response.encodedDataLength ?? 0;
  });
  cdp.on('Network.dataReceived', (e) => {
    const a = api.get(e.requestId);
    if (a) a.json += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (done) return;
    traffic.wire += e.encodedDataLength;
    const a = api.get(e.requestId);
    if (!a) return;
    traffic.api.requests++;
    traffic.api.wire += e.encodedDataLength;
    traffic.api.sentBody += Math.max(0, e.encodedDataLength - a.headers);
    traffic.api.json += a.json;
    if (keepBodies && !done) {
      pending.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then((b) => {
          traffic.bodies.push(Buffer.from(b.body, b.base64Encoded ? 'base64' : 'utf8'));
        }),
      );
    }
  });
  return {
    context,
    page,
    cdp,
    traffic,
    /** Stops counting once the grid shows, and waits for the bodies asked for until then. */
    settled: () => {
      done = true;
      return Promise.all(pending);
    },
  };
}

/** First paint and the moment the first deck card shows, in the page's own clock from navigation. */
async function visit(browser: Browser, url: string, opts: { keepBodies?: boolean; offline?: boolean } = {}) {
  const p = await phone(browser, opts.keepBodies ?? false, opts.offline ?? false);
  try {
    await p.page.goto(url, { waitUntil: 'commit' });
    const grid = await p.page.waitForFunction(
      () => (document.querySelector('[data-testid="deck-card"]') ? performance.now() : null),
      null,
      { polling: 'raf', timeout: 900_000 },
    );
    // The entry is recorded once the frame is presented, a moment after the card is in the page.
    const firstPaint = (await (
      await p.page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        null,
        { timeout: 10_000 },
      )
    ).jsonValue()) as number;
    await p.settled();
    return { firstPaint, grid: (await grid.jsonValue()) as number, traffic: p.traffic } satisfies Visit;
  } finally {
    await p.context.close();
  }
}

/**
 * The floor stream fetched in one request by a page of a deck server like the visit's (started
 * here, since the static files are listed when a server starts).
 */
async function stream(browser: Browser, staticDir: string): Promise<{ ms: number; wire: number }> {
  const server = await startTestDeckServer({ staticDir, quiet: true });
  const p = await phone(browser, false, false);
  try {
    await p.page.goto(`${server.url}/floor/blank.html`);
    const before = p.traffic.wire;
    const ms = await p.page.evaluate(async () => {
      const t0 = performance.now();
      const r = await fetch('/floor/stream.json', { cache: 'no-store' });
      await r.arrayBuffer();
      return performance.now() - t0;
    });
    return { ms, wire: p.traffic.wire - before };
  } finally {
    await p.context.close();
    await server.close();
  }
}

/** Writes the floor stream beside the app: the bodies joined, compressed as the visit's were. */
async function writeStream(dir: string, bodies: Buffer[], encodings: Set<string>): Promise<string> {
  const joined = Buffer.concat(bodies);
  await rm(join(dir, 'floor'), { recursive: true, force: true });
  await mkdir(join(dir, 'floor'), { recursive: true });
  await writeFile(join(dir, 'floor', 'blank.html'), '<!doctype html><title>floor</title>');
  await writeFile(join(dir, 'floor', 'stream.json'), joined);
  // Compressed with the deck server's own settings; only the one compressed copy is offered, so
  // the server sends that encoding.
  const encoding = encodings.has('br') ? 'br' : 'gzip';
  await writeFile(
    join(dir, 'floor', `stream.json.${encoding === 'br' ? 'br' : 'gz'}`),
    await compressBytes(joined, encoding),
  );
  return encoding;
}

function report(label: string, v: Visit[]): void {
  const t = v[v.length - 1].traffic;
  console.log(
    `  ${label.padEnd(30)} first paint ${sec(median(v.map((x) => x.firstPaint)))}, grid ${sec(median(v.map((x) => x.grid)))}` +
      `, ${t.requests} requests, ${kb(t.wire)} on the wire` +
      (t.api.requests
        ? ` (deck store: ${t.api.requests} answers, ${kb(t.api.wire)} wire, ${kb(t.api.json)} JSON, content-encoding ${[...t.api.encodings].join('/')})`
        : ''),
  );
}

function wireVerdict(label: string, t: Traffic): void {
  const ratio = t.api.wire / t.api.json;
  console.log(
    `  ${label}: first sync ${kb(t.api.wire)} on the wire (${kb(t.api.sentBody)} of bodies) for ${kb(t.api.json)} of JSON:` +
      ` ${(100 * ratio).toFixed(1)} % (bodies alone ${((100 * t.api.sentBody) / t.api.json).toFixed(1)} %)`,
  );
  verdict({
    bench: BENCH,
    goal: `${label}: first-sync wire bytes <= 15% of its JSON`,
    figure: `${(100 * ratio).toFixed(1)}% (${kb(t.api.wire)} of ${kb(t.api.json)})`,
    met: ratio <= 0.15,
  });
}

async function library(
  browser: Browser,
  label: string,
  server: TestDeckServer,
  staticDir: string,
  rounds: number,
  withOffline: boolean,
) {
  const visits: Visit[] = [];
  const offline: Visit[] = [];
  const floors: { ms: number; wire: number }[] = [];
  let encoding = '';
  for (let r = 0; r < rounds; r++) {
    const v = await visit(browser, server.url, { keepBodies: true });
    visits.push(v);
    encoding = await writeStream(staticDir, v.traffic.bodies, v.traffic.api.encodings);
    floors.push(await stream(browser, staticDir));
    if (withOffline) offline.push(await visit(browser, server.url, { offline: true }));
  }
  console.log(`${label} (median of ${rounds}):`);
  report('first visit', visits);
  if (withOffline) report('floor: offline first start', offline);
  const floor = median(floors.map((f) => f.ms));
  console.log(
    `  ${'floor: /v1 bytes as one stream'.padEnd(30)} ${sec(floor)} for ${kb(floors[0].wire)} on the wire (${encoding})`,
  );
  return { visits, offline, floor, floorWire: floors[0].wire };
}

/**
 * 200 decks of 1,000 words shaped like the starter library's: random version-4 ids (most of
 * what a page holds, and what compresses least) and words of its vocabulary, two by two.
 */
function bigLibrary() {
  // The same library in every run.
  const { next, uuid } = seeded(0x2545f491);
  const vocabulary = loadStarterDecks().flatMap((d) => d.words.map((w) => w.word));
  const pick = () => vocabulary[next() % vocabulary.length];
  return Array.from({ length: BIG.decks }, (_, d) => ({
    id: uuid(),
    name: `Deck ${d + 1}`,
    icon: 'star',
    lastUpdated: 1_700_000_000_000 + d,
    custom: true,
    words: Array.from({ length: BIG.words }, () => ({ id: uuid(), word: `${pick()} ${pick()}` })),
  }));
}

async function main(): Promise<void> {
  const staticDir = await mkdtemp(join(tmpdir(), 'vexilo-bench-first-visit-'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    await appUnderTest(staticDir);
    console.log(
      `Emulated phone: ${NETWORK.latency} ms latency, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
        `${(NETWORK.uploadThroughput * 8) / 1e3} kbit/s up, CPU ${CPU_SLOWDOWN}x slower; no service worker, no HTTP cache.`,
    );

    const starterServer = await startTestDeckServer({ staticDir, quiet: true, seedStarterDecks: true });
    let starter;
    try {
      starter = await library(browser, 'Starter library', starterServer, staticDir, STARTER_ROUNDS, true);
    } finally {
      await starterServer.close();
    }
    const starterGrid = median(starter.visits.map((v) => v.grid));
    const offlineGrid = median(starter.offline.map((v) => v.grid));
    verdict({
      bench: BENCH,
      goal: 'starter library: first paint <= 1 s',
      figure: sec(median(starter.visits.map((v) => v.firstPaint))),
      met: median(starter.visits.map((v) => v.firstPaint)) <= 1000,
    });
    verdict({
      bench: BENCH,
      goal: 'starter library: grid <= offline floor + 1.5 s',
      figure: `${sec(starterGrid)} (+${sec(starterGrid - offlineGrid)})`,
      floor: sec(offlineGrid),
      ratio: starterGrid / offlineGrid,
      met: starterGrid - offlineGrid <= 1500,
    });
    wireVerdict('starter library', starter.visits[starter.visits.length - 1].traffic);

    const bigServer = await startTestDeckServer({ staticDir, quiet: true });
    let big;
    try {
      bigServer.seedDecks(bigLibrary());
      big = await library(browser, `${BIG.decks} decks x ${BIG.words} words`, bigServer, staticDir, 1, false);
    } finally {
      await bigServer.close();
    }
    const bigGrid = big.visits[0].grid;
    verdict({
      bench: BENCH,
      goal: `${BIG.decks} x ${BIG.words}: first paint <= 1 s`,
      figure: sec(big.visits[0].firstPaint),
      met: big.visits[0].firstPaint <= 1000,
    });
    verdict({
      bench: BENCH,
      goal: `${BIG.decks} x ${BIG.words}: grid <= 2x the /v1 bytes as one compressed stream`,
      figure: sec(bigGrid),
      floor: `${sec(big.floor)} (${kb(big.floorWire)})`,
      ratio: bigGrid / big.floor,
      met: bigGrid <= 2 * big.floor,
    });
    wireVerdict(`${BIG.decks} x ${BIG.words}`, big.visits[0].traffic);
  } finally {
    await browser.close();
    await rm(staticDir, { recursive: true, force: true });
  }
}

await main();
// A stray handle of the build or the browser must not keep the run open.
process.exit(0);
