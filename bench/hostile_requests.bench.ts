// Hostile requests against the deck server: how long each one holds the event loop that serves
// everybody, and how a burst of password tries slows other clients.
//
// Goals: no request keeps the event loop busy for more than 50 ms; while 1,000 wrong passwords
// arrive from 20 addresses, a static file comes back within 1.5x its time while 1,000 login
// requests arrive that are refused at once (a body that is not JSON). Floors, measured in this run:
// the stall of a one-document read (the plainest request there is), and that burst of refusals,
// which costs the server the same connections and answers without a password check. Bodies are
// serialised before the clock starts, so the client's own work does not count against the server.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchDeckServer } from '../server/app.ts';
import { verdict } from './verdict.ts';
import { median, percentile } from './stats.ts';

const BENCH = 'hostile';
const ROOT = 'projects/vexilo/databases/(default)/documents';
const PASSWORD = 'bench-pw';
const STALL_GOAL_MS = 50;

const dir = mkdtempSync(join(tmpdir(), 'vexilo-hostile-'));
mkdirSync(join(dir, 'assets'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(dir, 'assets', 'app-B1x_9c2D.js'), 'x'.repeat(200_000));

// A store on disk, synced at each commit, as the server runs.
const dataDir = mkdtempSync(join(tmpdir(), 'vexilo-hostile-data-'));
const deck = await launchDeckServer({
  dataDir,
  quiet: true,
  adminPassword: PASSWORD,
  seedStarterDecks: true,
  staticDir: dir,
});
const port = deck.server.port;

interface Answer {
  status: number;
  body: string;
}

function send(
  method: string,
  path: string,
  body?: Buffer,
  headers: Record<string, string> = {},
  from?: string,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const token = (
  JSON.parse(
    (await send('POST', '/admin/session', Buffer.from(JSON.stringify({ password: PASSWORD })))).body,
  ) as {
    token: string;
  }
).token;

const api = (method: string, body: string, curator = false) => {
  const buf = Buffer.from(body);
  return () =>
    send('POST', `/v1/${ROOT}:${method}`, buf, curator ? { Authorization: `Bearer ${token}` } : {});
};
const json = JSON.stringify;
const query = (q: Record<string, unknown>) =>
  json({ structuredQuery: { from: [{ collectionId: 'categories' }], ...q } });
const values = (n: number) => Array.from({ length: n }, (_, i) => ({ stringValue: `v${i}` }));
const inQuery = (n: number) =>
  api(
    'runQuery',
    query({
      where: {
        fieldFilter: { field: { fieldPath: 'name' }, op: 'IN', value: { arrayValue: { values: values(n) } } },
      },
    }),
  );
const eq = { fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: { stringValue: 'x' } } };
let nested = json(eq);
for (let i = 0; i < 3000; i++) nested = `{"compositeFilter":{"op":"AND","filters":[${nested}]}}`;
const set = (path: string, fields: unknown) => ({ update: { name: `${ROOT}/${path}`, fields } });

const cases: [string, () => Promise<Answer>][] = [
  ['one-document read (floor)', api('batchGet', json({ documents: [`${ROOT}/metadata/version`] }))],
  ['IN of 30,000 values', inQuery(30_000)],
  ['IN of 300,000 values', inQuery(300_000)],
  [
    'filters nested 3,000 deep',
    api('runQuery', `{"structuredQuery":{"from":[{"collectionId":"categories"}],"where":${nested}}}`),
  ],
  [
    'an AND of 100,000 filters',
    api(
      'runQuery',
      query({
        where: { compositeFilter: { op: 'AND', filters: Array.from({ length: 100_000 }, () => eq) } },
      }),
    ),
  ],
  [
    'a projection of 100,000 fields',
    api(
      'runQuery',
      query({ select: { fields: Array.from({ length: 100_000 }, (_, i) => ({ fieldPath: `f${i}` })) } }),
    ),
  ],
  [
    '50,000 orderings',
    api(
      'runQuery',
      query({ orderBy: Array.from({ length: 50_000 }, (_, i) => ({ field: { fieldPath: `f${i}` } })) }),
    ),
  ],
  [
    '100,000 aggregations',
    api(
      'runAggregationQuery',
      json({
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'categories' }] },
          aggregations: Array.from({ length: 100_000 }, () => ({ count: {} })),
        },
      }),
    ),
  ],
  [
    'a batchGet of 100,000 names',
    api('batchGet', json({ documents: Array.from({ length: 100_000 }, () => `${ROOT}/categories/animals`) })),
  ],
  [
    'an anonymous commit of 9 MB',
    api(
      'commit',
      json({
        writes: Array.from({ length: 90_000 }, (_, i) =>
          set(`removalRequests/r${i}`, { t: { nullValue: null } }),
        ),
      }),
    ),
  ],
  [
    "a curator's document of 10 MB",
    api(
      'commit',
      json({ writes: [set('categories/big', { t: { stringValue: 'x'.repeat(10_000_000) } })] }),
      true,
    ),
  ],
  [
    "a curator's 9 documents of 1 MB",
    api(
      'commit',
      json({
        writes: Array.from({ length: 9 }, (_, i) =>
          set(`categories/mb${i}`, { t: { stringValue: 'x'.repeat(1_000_000) } }),
        ),
      }),
      true,
    ),
  ],
  [
    "a curator's 20,000 word writes",
    api(
      'commit',
      json({
        writes: Array.from({ length: 20_000 }, (_, i) =>
          set(`categories/many/words/w${i}`, { word: { stringValue: `word ${i}` } }),
        ),
      }),
      true,
    ),
  ],
  [
    "a curator's 50,000 deletes",
    api(
      'commit',
      json({
        writes: Array.from({ length: 50_000 }, (_, i) => ({ delete: `${ROOT}/categories/many/words/w${i}` })),
      }),
      true,
    ),
  ],
];

/**
 * The longest the event loop was held while `run` was answered, in ms (worst of 3 runs: a stall
 * a phone meets once is a stall): the longest gap between two turns of the loop, seen by a check
 * that runs on every turn.
 */
async function stallOf(run: () => Promise<Answer>): Promise<{ ms: number; status: number }> {
  let worst = 0;
  let status = 0;
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 20));
    let last = performance.now();
    let longest = 0;
    let running = true;
    const turn = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) setImmediate(turn);
    };
    setImmediate(turn);
    status = (await run()).status;
    running = false;
    worst = Math.max(worst, longest);
  }
  return { ms: worst, status };
}

console.log('Event loop held per request (worst of 3):');
const floor = await stallOf(cases[0][1]);
console.log(`  ${cases[0][0].padEnd(36)} ${floor.ms.toFixed(1)} ms`);
for (const [what, run] of cases.slice(1)) {
  const { ms, status } = await stallOf(run);
  console.log(`  ${what.padEnd(36)} ${ms.toFixed(1)} ms (${status})`);
  verdict({
    bench: BENCH,
    goal: `${what}: event loop held <= ${STALL_GOAL_MS} ms`,
    figure: `${ms.toFixed(1)} ms (HTTP ${status})`,
    floor: `${floor.ms.toFixed(1)} ms`,
    met: ms <= STALL_GOAL_MS,
  });
}

// ---- reads of a large deck, anonymous ----

const BIG = 'categories/big/words';
const bigQuery = (q: Record<string, unknown>) =>
  json({ structuredQuery: { from: [{ collectionId: 'words' }], ...q } });
// Answers to queries are kept until the next write, so each run sends different text (spaces
// after the JSON): an attacker varies a query as easily.
let nonce = 0;
const unique = (body: string) => Buffer.from(body + ' '.repeat(++nonce % 4096));
const uniqueApi = (method: string, body: string) => () => send('POST', `/v1/${ROOT}:${method}`, unique(body));
const bigRead = (method: string, body: string) => () =>
  send('POST', `/v1/${ROOT}/categories/big:${method}`, unique(body));
const wordField = { fieldPath: 'word' };
const countOf = (where?: unknown) =>
  bigRead(
    'runAggregationQuery',
    json({
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'words' }], ...(where ? { where } : {}) },
        aggregations: Array.from({ length: 5 }, (_, i) => ({ alias: `c${i}`, count: {} })),
      },
    }),
  );
const twoOrders = [
  { field: wordField, direction: 'ASCENDING' },
  { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
];
const orBody = bigQuery({
  where: {
    compositeFilter: {
      op: 'OR',
      filters: Array.from({ length: 30 }, (_, i) => ({
        fieldFilter: { field: wordField, op: 'EQUAL', value: { stringValue: `none ${i}` } },
      })),
    },
  },
});
const orCase = bigRead('runQuery', orBody);
const bigCases: [string, () => Promise<Answer>][] = [
  ['an OR of 30 EQUAL filters', orCase],
  ['5 count aggregations', countOf()],
  [
    '5 count aggregations of a NOT_EQUAL',
    countOf({ fieldFilter: { field: wordField, op: 'NOT_EQUAL', value: { stringValue: 'none' } } }),
  ],
  ['an order on two fields, 10 results', bigRead('runQuery', bigQuery({ orderBy: twoOrders, limit: 10 }))],
  [
    'startAt on that order, 10 results',
    bigRead(
      'runQuery',
      bigQuery({ orderBy: twoOrders, startAt: { values: [{ stringValue: 'word 5' }] }, limit: 10 }),
    ),
  ],
  [
    'IS_NAN on the word',
    bigRead('runQuery', bigQuery({ where: { unaryFilter: { field: wordField, op: 'IS_NAN' } } })),
  ],
  ['the whole deck in one read', bigRead('runQuery', bigQuery({}))],
];
const smallCases: [string, () => Promise<Answer>][] = [
  [
    'an EQUAL whose value is a map of 31,000 fields',
    uniqueApi(
      'runQuery',
      query({
        where: {
          fieldFilter: {
            field: { fieldPath: 'name' },
            op: 'EQUAL',
            value: {
              mapValue: {
                fields: Object.fromEntries(
                  Array.from({ length: 31_000 }, (_, i) => [`f${i}`, { nullValue: null }]),
                ),
              },
            },
          },
        },
      }),
    ),
  ],
  [
    'a 1 MiB body of nested arrays',
    uniqueApi('runQuery', `{"structuredQuery":${'['.repeat(524_000)}${']'.repeat(524_000)}}`),
  ],
];

/** Adds words to the large deck up to `n`, straight into the store (what a curator's imports leave). */
function growBigDeck(from: number, n: number): void {
  deck.store.transaction(() => {
    const us = deck.store.nextMicros();
    if (from === 0) deck.store.put('categories', 'big', { name: { stringValue: 'Big' } }, us, us);
    for (let i = from; i < n; i++) {
      const id = `w${String(i).padStart(6, '0')}`;
      deck.store.put(BIG, id, { word: { stringValue: `word ${i}` } }, us, us);
    }
  });
}

async function judgeStalls(list: [string, () => Promise<Answer>][], suffix: string): Promise<void> {
  for (const [what, run] of list) {
    const { ms, status } = await stallOf(run);
    const name = `${what}${suffix}`;
    console.log(`  ${name.padEnd(60)} ${ms.toFixed(1)} ms (${status})`);
    verdict({
      bench: BENCH,
      goal: `${name}: event loop held <= ${STALL_GOAL_MS} ms`,
      figure: `${ms.toFixed(1)} ms (HTTP ${status})`,
      floor: `${floor.ms.toFixed(1)} ms`,
      met: ms <= STALL_GOAL_MS && status !== 500,
    });
  }
}

console.log('Event loop held per request, no large deck (worst of 3):');
await judgeStalls(smallCases, '');
let deckSize = 0;
for (const size of [20_000, 100_000]) {
  growBigDeck(deckSize, size);
  deckSize = size;
  console.log(
    `Event loop held per anonymous read of a ${size.toLocaleString('en-US')}-word deck (worst of 3):`,
  );
  await judgeStalls(bigCases, `, ${size.toLocaleString('en-US')}-word deck`);
}

// One attacker connection repeating the OR query; a normal client's small read meanwhile.
const ATTACKER = `
const { request, Agent } = require('node:http');
const [port, path, body] = [Number(process.argv[1]), process.argv[2], process.argv[3]];
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let stop = false;
process.stdin.on('data', () => { stop = true; });
let n = 0;
const again = () => {
  if (stop) return process.exit(0);
  n = (n + 1) % 4096;
  const req = request({ host: '127.0.0.1', port, method: 'POST', path, agent, localAddress: '127.0.9.1' }, (res) => {
    res.resume();
    res.on('end', again);
  });
  req.end(body + ' '.repeat(n));
};
again();
console.log('started');`;

async function smallReadTimes(n: number): Promise<number[]> {
  const read = cases[0][1];
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await read();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}
const idleReads = await smallReadTimes(60);
const attacker = spawn(
  process.execPath,
  ['-e', ATTACKER, String(port), `/v1/${ROOT}/categories/big:runQuery`, orBody],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
await new Promise<void>((resolve) => attacker.stdout.once('data', () => resolve()));
await new Promise((r) => setTimeout(r, 200));
const attackedReads = await smallReadTimes(60);
attacker.stdin.end('stop');
await new Promise((resolve) => attacker.on('exit', resolve));
console.log(
  `Small read beside one attacker connection (${deckSize.toLocaleString('en-US')}-word deck): ` +
    `idle p50 ${percentile(idleReads, 50).toFixed(1)} / p95 ${percentile(idleReads, 95).toFixed(1)} ms, ` +
    `attacked p50 ${percentile(attackedReads, 50).toFixed(1)} / p95 ${percentile(attackedReads, 95).toFixed(1)} ms`,
);
verdict({
  bench: BENCH,
  goal: `a small read's p95 beside one connection repeating an OR of 30 EQUAL filters on a ${deckSize.toLocaleString('en-US')}-word deck <= ${2 * STALL_GOAL_MS} ms`,
  figure: `p50 ${percentile(attackedReads, 50).toFixed(1)} ms, p95 ${percentile(attackedReads, 95).toFixed(1)} ms`,
  floor: `idle p95 ${percentile(idleReads, 95).toFixed(1)} ms`,
  met: percentile(attackedReads, 95) <= 2 * STALL_GOAL_MS,
});

// ---- a deck's words deleted: what it costs beside writing them ----

const GONE = 20_000;
const goneWrites = (write: (i: number) => unknown) =>
  api('commit', json({ writes: Array.from({ length: GONE }, (_, i) => write(i)) }), true);
const timed = async (run: () => Promise<Answer>) => {
  const t = performance.now();
  const { status } = await run();
  return { ms: performance.now() - t, status };
};
const wrote = await timed(
  goneWrites((i) => set(`categories/gone/words/w${i}`, { word: { stringValue: `word ${i}` } })),
);
const deleted = await timed(goneWrites((i) => ({ delete: `${ROOT}/categories/gone/words/w${i}` })));
console.log(
  `A ${GONE.toLocaleString('en-US')}-word deck: written in ${wrote.ms.toFixed(0)} ms (${wrote.status}), ` +
    `deleted in ${deleted.ms.toFixed(0)} ms (${deleted.status})`,
);
verdict({
  bench: BENCH,
  goal: `a ${GONE.toLocaleString('en-US')}-word deck deleted in <= 2x the time to write it`,
  figure: `${deleted.ms.toFixed(0)} ms (HTTP ${deleted.status})`,
  floor: `${wrote.ms.toFixed(0)} ms to write (HTTP ${wrote.status})`,
  ratio: deleted.ms / wrote.ms,
  met: deleted.status === 200 && deleted.ms <= 2 * wrote.ms,
});

// ---- a flood of junk commits without a session, and a curator's commit meanwhile ----

const FLOOD = `
const { request } = require('node:http');
const [port, conns, mode] = [Number(process.argv[1]), Number(process.argv[2]), process.argv[3]];
const path = '/v1/projects/vexilo/databases/(default)/documents:commit';
const junk = Buffer.alloc(1024 * 1024 - 16, '[');
const piece = Buffer.alloc(64 * 1024, 'x');
let stop = false;
process.stdin.on('data', () => { stop = true; });
let open = conns;
const again = (i) => {
  if (stop) { if (--open === 0) process.exit(0); return; }
  const chunked = mode === 'chunked';
  const req = request({ host: '127.0.0.1', port, method: 'POST', path, localAddress: '127.0.8.' + (1 + (i % 16)),
    headers: chunked ? {} : { 'Content-Length': junk.length } }, (res) => { res.resume(); res.on('end', () => again(i)); });
  req.on('error', () => setTimeout(() => again(i), 50));
  if (!chunked) return req.end(junk);
  // 10 MiB in pieces, as fast as the server takes them.
  let sent = 0;
  const more = () => {
    while (sent < 160) { sent++; if (!req.write(piece)) return req.once('drain', more); }
    req.end();
  };
  more();
};
for (let i = 0; i < conns; i++) again(i);
console.log('started');`;

async function curatorCommits(n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const run = api(
      'commit',
      json({ writes: [set(`categories/beside${i}`, { name: { stringValue: 'x' } })] }),
      true,
    );
    const t = performance.now();
    const { status } = await run();
    times.push(status === 200 ? performance.now() - t : Infinity);
  }
  return times.sort((a, b) => a - b);
}

/** A curator's commit times and the server's memory growth while `conns` connections send junk. */
async function beside(conns: number, mode: 'json' | 'chunked') {
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const flood = spawn(process.execPath, ['-e', FLOOD, String(port), String(conns), mode], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => flood.stdout.once('data', () => resolve()));
  await new Promise((r) => setTimeout(r, 1000));
  const times = await curatorCommits(10);
  flood.stdin.end('stop');
  await new Promise((resolve) => flood.on('exit', resolve));
  clearInterval(sample);
  return { times, grewMb: (peak - rssBefore) / 2 ** 20 };
}

const idleCommits = await curatorCommits(10);
const MEMORY_GOAL_MB = 256;
const COMMIT_GOAL_MS = 250;
for (const [conns, mode] of [
  [64, 'json'],
  [400, 'json'],
  [100, 'chunked'],
] as const) {
  const { times, grewMb } = await beside(conns, mode);
  const what =
    mode === 'json'
      ? `${conns} connections sending 1 MiB of '[' without a session`
      : `${conns} connections sending 10 MiB in chunks without a session`;
  console.log(
    `Curator's commit beside ${what}: p50 ${percentile(times, 50).toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms ` +
      `(idle p50 ${percentile(idleCommits, 50).toFixed(0)} ms); memory grew ${grewMb.toFixed(0)} MB`,
  );
  verdict({
    bench: BENCH,
    goal: `a curator's commit beside ${what}: p50 <= ${COMMIT_GOAL_MS} ms`,
    figure: `${percentile(times, 50).toFixed(0)} ms`,
    floor: `idle ${percentile(idleCommits, 50).toFixed(0)} ms`,
    met: percentile(times, 50) <= COMMIT_GOAL_MS,
  });
  verdict({
    bench: BENCH,
    goal: `server memory beside ${what} grows <= ${MEMORY_GOAL_MB} MB`,
    figure: `${grewMb.toFixed(0)} MB`,
    met: grewMb <= MEMORY_GOAL_MB,
  });
}

// ---- one host opening connections and sending nothing ----

// Counted from the client: connections that were let in and are still open a second after the
// last came, and the longest one of them stayed open (a connection the listen queue has not let in
// yet is the client's own TCP retrying, not the server's doing).
const SILENT = `
const { connect } = require('node:net');
const [port, n] = [Number(process.argv[1]), Number(process.argv[2])];
const sockets = [];
for (let i = 0; i < n; i++) {
  const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.7.1' });
  s.on('error', () => {});
  s.once('connect', () => { s.connectedAt = Date.now(); });
  s.on('close', () => { s.closedAt = Date.now(); });
  sockets.push(s);
}
setTimeout(() => {
  const inside = sockets.filter((s) => s.connectedAt && !s.closedAt);
  console.log(JSON.stringify({ open: inside.length }));
  const started = Date.now();
  const check = setInterval(() => {
    const still = inside.filter((s) => !s.closedAt).length;
    if (still === 0 || Date.now() - started > 60000) {
      clearInterval(check);
      const longest = still ? null : Math.max(0, ...inside.map((s) => s.closedAt - s.connectedAt));
      console.log(JSON.stringify({ lastClosedAfter: longest }));
      for (const s of sockets) s.destroy();
      process.exit(0);
    }
  }, 100);
}, 2000);`;
const SILENT_TRIES = 1_000;
const silent = spawn(process.execPath, ['-e', SILENT, String(port), String(SILENT_TRIES)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const silentLines: string[] = [];
let silentOut = '';
silent.stdout.on('data', (d: Buffer) => {
  silentOut += d;
  const lines = silentOut.split('\n');
  silentOut = lines.pop()!;
  silentLines.push(...lines);
});
while (silentLines.length === 0) await new Promise((r) => setTimeout(r, 50));
const held = (JSON.parse(silentLines[0]) as { open: number }).open;
// Another address, meanwhile.
const otherRead = await send(
  'POST',
  `/v1/${ROOT}:batchGet`,
  Buffer.from(json({ documents: [`${ROOT}/metadata/version`] })),
  {},
  '127.0.7.2',
);
await new Promise((resolve) => silent.on('exit', resolve));
const lastClosed = (JSON.parse(silentLines[1]) as { lastClosedAfter: number | null }).lastClosedAfter;
console.log(
  `One address opening ${SILENT_TRIES.toLocaleString('en-US')} silent connections: ${held} held; ` +
    `another address's read ${otherRead.status}; the longest held was closed after ${lastClosed === null ? 'more than 60 s' : `${(lastClosed / 1000).toFixed(1)} s`}`,
);
verdict({
  bench: BENCH,
  goal: `connections one address holds of ${SILENT_TRIES.toLocaleString('en-US')} it opens <= 256, another address served`,
  figure: `${held} held, other read HTTP ${otherRead.status}`,
  met: held <= 256 && otherRead.status === 200,
});
verdict({
  bench: BENCH,
  goal: 'a connection that sends nothing is closed within 15 s',
  figure: lastClosed === null ? '> 60 s' : `${(lastClosed / 1000).toFixed(1)} s`,
  met: lastClosed !== null && lastClosed <= 15_000,
});

// ---- a burst of password tries, and a static file meanwhile ----

async function fileTimes(n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await send('GET', '/assets/app-B1x_9c2D.js');
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

// A burst comes from another process, so that its client work does not share the server's loop.
const BURST = `
const { request } = require('node:http');
const [port, body, net] = [Number(process.argv[1]), process.argv[2], process.argv[3]];
const statuses = {};
const checkedBy = {};
let left = 1000;
for (let i = 0; i < 1000; i++) {
  const localAddress = '127.0.' + net + '.' + (2 + (i % 20));
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/admin/session', localAddress }, (res) => {
    statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
    // A 401 is a password that was checked (and found wrong).
    if (res.statusCode === 401) checkedBy[localAddress] = (checkedBy[localAddress] || 0) + 1;
    res.resume();
    res.on('end', () => { if (--left === 0) console.log(JSON.stringify({ statuses, checkedBy })); });
  });
  req.end(body.replace('#', i));
}
console.log('sent');`;

/**
 * Static file times while 1,000 login requests with `body` arrive from 20 addresses of 127.0.`net`.*
 * (a fresh set each round, which no limit has seen yet).
 */
async function duringBurst(
  body: string,
  net: number,
): Promise<{ times: number[]; statuses: string; mostChecked: number }> {
  const child = spawn(process.execPath, ['-e', BURST, String(port), body, String(net)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const sent = new Promise<void>((resolve) =>
    child.stdout.on('data', (d: Buffer) => {
      out += d;
      if (out.startsWith('sent\n')) resolve();
    }),
  );
  const done = new Promise((resolve) => child.on('exit', resolve));
  // Fetched while the burst is in flight.
  await sent;
  const times = await fileTimes(40);
  await done;
  const answer = JSON.parse(out.slice('sent\n'.length)) as {
    statuses: Record<string, number>;
    checkedBy: Record<string, number>;
  };
  const statuses = Object.entries(answer.statuses)
    .map(([s, n]) => `${n}x${s}`)
    .join(', ');
  return { times, statuses, mostChecked: Math.max(0, ...Object.values(answer.checkedBy)) };
}

const idle = await fileTimes(40);
// The floor: the same number of login requests, each refused at once without a password check.
// Rounds interleaved; the median round of each is reported.
const cheapRounds: number[] = [];
const wrongRounds: number[] = [];
let cheapStatuses = '';
let wrongStatuses = '';
// The most passwords checked for one address in any round.
let mostChecked = 0;
for (let round = 0; round < 3; round++) {
  const cheapRound = await duringBurst('not json #', 10 + round);
  const wrongRound = await duringBurst(json({ password: 'wrong #' }), 20 + round);
  cheapRounds.push(percentile(cheapRound.times, 95));
  wrongRounds.push(percentile(wrongRound.times, 95));
  cheapStatuses = cheapRound.statuses;
  wrongStatuses = wrongRound.statuses;
  mostChecked = Math.max(mostChecked, wrongRound.mostChecked);
}
const cheap = { times: [median(cheapRounds)], statuses: cheapStatuses };
const wrong = { times: [median(wrongRounds)], statuses: wrongStatuses };
console.log(`Static file p95: idle ${percentile(idle, 95).toFixed(1)} ms`);
console.log(
  `  during 1,000 refused bodies (${cheap.statuses}): ${cheapRounds.map((x) => x.toFixed(1)).join(', ')} ms`,
);
console.log(
  `  during 1,000 wrong passwords (${wrong.statuses} in the last): ${wrongRounds.map((x) => x.toFixed(1)).join(', ')} ms`,
);
const ratio = percentile(wrong.times, 95) / percentile(cheap.times, 95);
verdict({
  bench: BENCH,
  goal: 'static file p95 during 1,000 wrong passwords <= 1.5x during 1,000 refused bodies',
  figure: `${percentile(wrong.times, 95).toFixed(1)} ms`,
  floor: `${percentile(cheap.times, 95).toFixed(1)} ms`,
  ratio,
  met: ratio <= 1.5,
});
verdict({
  bench: BENCH,
  goal: 'passwords checked in a burst from 20 addresses <= 10 per address',
  figure: `at most ${mostChecked} for one address (worst of 3 rounds)`,
  met: mostChecked <= 10,
});

await deck.server.close();
rmSync(dir, { recursive: true, force: true });
rmSync(dataDir, { recursive: true, force: true });
