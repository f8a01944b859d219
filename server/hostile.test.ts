// Hostile and clumsy requests, as a stranger on the same network could send them: each is refused
// in Firestore's shape before any work is done, and the store is left as it was.
import { request } from 'node:http';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseOrigins } from './admin_routes.ts';
import { launchDeckServer, type DeckServerInternals } from './app.ts';
import {
  documentSize,
  MAX_AGGREGATIONS,
  MAX_BATCH_GET,
  MAX_DOCUMENT_BYTES,
  MAX_DOCUMENT_FIELDS,
  MAX_FILTER_DEPTH,
  MAX_FILTERS,
  MAX_ORDERS,
  MAX_PROJECTION,
  MAX_TRANSFORMS,
  SMALL_BODY_LIMIT,
} from './limits.ts';
import { ROOT } from './sdk_test_support.ts';

/**
 * The one origin the shared server is started with in adminOrigins. The login and preflight cases
 * compare against this exact text, so the setting and the expectations move together.
 */
const ALLOWED_ORIGIN = 'https://curators.example';
const PASSWORD = 'hostile-pw';

/**
 * What send resolves with: json holds the parsed body, or the raw text when the body is not JSON,
 * so a wrongly shaped reply shows up in a failed assertion instead of as a parse error.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
}

/**
 * Assigned in beforeAll, after the table below has been built. A table row may therefore read deck
 * and token only inside its request function, not in its title or expectation.
 */
let deck: DeckServerInternals;
let token: string;

/** One raw request; `from` is the loopback address it is sent from. */
function send(
  method: string,
  path: string,
  opts: { body?: string; headers?: Record<string, string>; from?: string; chunked?: boolean } = {},
): Promise<Answer> {
  // Resolves for any HTTP status, since refusals are what the tests look at; it rejects only when
  // the request emits an error, such as a failed connection.
  return new Promise((resolve, reject) => {
    // node:http lets a caller choose the Host header and the local address. The rebound-name cases
    // need the first and the password burst needs the second.
    const req = request(
      {
        host: '127.0.0.1',
        port: deck.server.port,
        method,
        path,
        headers: { 'Content-Type': 'text/plain', ...opts.headers },
        localAddress: opts.from,
      },
      (res) => {
        // The pieces are joined as bytes before decoding, so a character split between two chunks
        // still comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json: unknown = text;
          try {
            json = JSON.parse(text);
          } catch {
            /* keep the text */
          }
          resolve({ status: res.statusCode!, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    // A body handed whole to end() gets a Content-Length from Node, so its size can be judged from
    // the headers. Writing a first part sends the headers before the total is known, and the size
    // then shows only as the bytes arrive.
    if (opts.chunked && opts.body) {
      // Sent in two writes, so without a Content-Length.
      req.write(opts.body.slice(0, 1000));
      req.end(opts.body.slice(1000));
    } else req.end(opts.body);
  });
}

/**
 * Without a bearer this is an empty object, so the request carries no Authorization header and is
 * anonymous.
 */
const auth = (bearer?: string): Record<string, string> =>
  bearer ? { Authorization: `Bearer ${bearer}` } : {};
/**
 * A bare method hangs on the database root and a path with its own colon goes below it: "commit"
 * gives /v1/ROOT:commit, "categories/a:runQuery" gives /v1/ROOT/categories/a:runQuery. A string
 * body is sent untouched, which is how malformed or very deep JSON reaches the server; anything
 * else is serialised first.
 */
const call = (method: string, body: unknown, bearer?: string) =>
  send('POST', `/v1/${ROOT}${method.includes(':') ? '/' : ':'}${method}`, {
    body: typeof body === 'string' ? body : JSON.stringify(body),
    headers: auth(bearer),
  });
/**
 * Sends no Origin unless the caller gives one, so a plain login is like one from a client that is
 * no browser page. `from` matters because failed passwords are limited by sending address.
 */
const loginAs = (password: string, headers: Record<string, string> = {}, from?: string) =>
  send('POST', '/admin/session', { body: JSON.stringify({ password }), headers, from });

const name = (path: string) => `${ROOT}/${path}`;
/**
 * A write with no updateMask, which in Firestore replaces the whole document. The merge case
 * spreads this and adds a mask.
 */
const set = (path: string, fields: unknown) => ({ update: { name: name(path), fields } });
/**
 * With an ASCII character, n is the length in bytes as well as in characters; the size cases
 * depend on that.
 */
const text = (n: number, c = 'x') => ({ stringValue: c.repeat(n) });
/**
 * The values differ (v0, v1, v2...), so a server that dropped duplicates would still count n of
 * them.
 */
const list = (n: number) => ({
  arrayValue: { values: Array.from({ length: n }, (_, i) => ({ stringValue: `v${i}` })) },
});
const eq = (value: unknown, field = 'name') => ({
  fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value },
});
const where = (filter: unknown, more: Record<string, unknown> = {}) => ({
  structuredQuery: { from: [{ collectionId: 'categories' }], where: filter, ...more },
});
/**
 * Returns a whole query, not a bare filter; twoIns takes the filter back out through
 * structuredQuery.where.
 */
const listFilter = (op: string, n: number) =>
  where({ fieldFilter: { field: { fieldPath: 'tags' }, op, value: list(n) } });
const composite = (op: 'AND' | 'OR', filters: unknown[]) => ({ compositeFilter: { op, filters } });
/** An AND of two INs of `a` and `b` values: a × b disjunctions. */
const twoIns = (a: number, b: number) =>
  where(
    composite(
      'AND',
      [listFilter('IN', a), listFilter('IN', b)].map((q) => q.structuredQuery.where),
    ),
  );
/** A query whose filter is one EQUAL inside `depth` composites, written out as text. */
function nestedQuery(depth: number): string {
  // Grows from the inside out as text, so even 3,000 levels need no recursion on the test's side.
  // Depth 2 gives AND(AND(EQUAL)); only the composites count towards depth, and the EQUAL at the
  // centre is not one.
  let f = JSON.stringify(eq(text(1)));
  for (let i = 0; i < depth; i++) f = `{"compositeFilter":{"op":"AND","filters":[${f}]}}`;
  return `{"structuredQuery":{"from":[{"collectionId":"categories"}],"where":${f}}}`;
}
/** A document of exactly `size` bytes as Firestore sizes it: one string field at `path`. */
function docOfSize(size: number, path = 'categories/big') {
  // Measures the document with an empty string, then fills the rest with one-byte characters. If
  // the empty document took 60 bytes, a size of 1,000 would get a string of 940. Both steps must
  // use the same path and field name, or the result misses the exact size the limit cases need.
  const overhead = documentSize(path, { t: { stringValue: '' } });
  return set(path, { t: text(size - overhead) });
}

/** Every document, to compare before and after a refused request. */
function snapshot(): string {
  // Whole rows in a fixed order, so two snapshots are equal as text exactly when the selected rows
  // are, whatever order the database would otherwise return them in.
  return JSON.stringify(deck.store.db.prepare('SELECT * FROM docs ORDER BY cid, id').all());
}

beforeAll(async () => {
  deck = await launchDeckServer({
    dataDir: null,
    quiet: true,
    adminPassword: PASSWORD,
    adminOrigins: new Set([ALLOWED_ORIGIN]),
  });
  // Obtained through the real login route, and used by the curator cases for the rest of the file.
  // Anything that ended this session would turn their expected answers into 401.
  token = ((await loginAs(PASSWORD)).json as { token: string }).token;
  // categories/a is the small document the reads and transforms name. categories/near starts 500
  // bytes under the limit, so the merge case's extra field of 1,000 characters must carry it over,
  // although that write is small by itself.
  const seed = [
    set('categories/a', { name: text(1, 'A') }),
    docOfSize(MAX_DOCUMENT_BYTES - 500, 'categories/near'),
  ];
  // Checked here because a failed seed would otherwise surface later as puzzling failures in
  // unrelated rows.
  expect((await call('commit', { writes: seed }, token)).status).toBe(200);
});
// Returns the promise of close(), so the runner waits for the server to finish closing.
afterAll(() => deck.server.close());

/**
 * With `error` set, the body's shape and an unchanged store are checked too; with `changes` set,
 * the store must differ afterwards. With neither, only the status is compared.
 */
type Expect = { status: number; error?: string; changes?: boolean };
const refused = (error = 'INVALID_ARGUMENT', status = 400): Expect => ({ status, error });
const ok: Expect = { status: 200 };

// [what, request, expected]
type Case = [string, () => Promise<Answer>, Expect];
/**
 * Requests are functions because the table is built while the file loads, before there is a server
 * or a token. Rows run in order against one store, so accepted writes stay for later rows. Limits
 * are mostly tested from both sides: the largest value accepted and the first one refused, such as
 * INs of 5 and 6 values (5 × 6 = 30) against 6 and 6 (36).
 */
const table: Case[] = [
  // Firestore's limits on filters
  ['IN with 30 values', () => call('runQuery', listFilter('IN', 30)), ok],
  ['IN with 31 values', () => call('runQuery', listFilter('IN', 31)), refused()],
  ['IN with 30,000 values', () => call('runQuery', listFilter('IN', 30_000)), refused()],
  ['ARRAY_CONTAINS_ANY with 30 values', () => call('runQuery', listFilter('ARRAY_CONTAINS_ANY', 30)), ok],
  [
    'ARRAY_CONTAINS_ANY with 31 values',
    () => call('runQuery', listFilter('ARRAY_CONTAINS_ANY', 31)),
    refused(),
  ],
  ['NOT_IN with 10 values', () => call('runQuery', listFilter('NOT_IN', 10)), ok],
  ['NOT_IN with 11 values', () => call('runQuery', listFilter('NOT_IN', 11)), refused()],
  ['two INs of 5 and 6 values (30 disjunctions)', () => call('runQuery', twoIns(5, 6)), ok],
  ['two INs of 6 values (36 disjunctions)', () => call('runQuery', twoIns(6, 6)), refused()],
  [
    'an OR of 31 filters',
    () =>
      call(
        'runQuery',
        where(
          composite(
            'OR',
            Array.from({ length: 31 }, () => eq(text(1))),
          ),
        ),
      ),
    refused(),
  ],
  [`filters nested ${MAX_FILTER_DEPTH} deep`, () => call('runQuery', nestedQuery(MAX_FILTER_DEPTH)), ok],
  [
    `filters nested ${MAX_FILTER_DEPTH + 1} deep`,
    () => call('runQuery', nestedQuery(MAX_FILTER_DEPTH + 1)),
    refused(),
  ],
  ['filters nested 3,000 deep', () => call('runQuery', nestedQuery(3000)), refused()],
  [
    `an AND of ${MAX_FILTERS - 1} filters (${MAX_FILTERS} with the AND)`,
    () =>
      call(
        'runQuery',
        where(
          composite(
            'AND',
            Array.from({ length: MAX_FILTERS - 1 }, () => eq(text(1))),
          ),
        ),
      ),
    ok,
  ],
  [
    `an AND of ${MAX_FILTERS} filters`,
    () =>
      call(
        'runQuery',
        where(
          composite(
            'AND',
            Array.from({ length: MAX_FILTERS }, () => eq(text(1))),
          ),
        ),
      ),
    refused(),
  ],
  [
    'an AND of 100,000 filters',
    () =>
      call(
        'runQuery',
        where(
          composite(
            'AND',
            Array.from({ length: 100_000 }, () => eq(text(1))),
          ),
        ),
      ),
    refused(),
  ],
  // Other work a read could ask for
  [
    `${MAX_ORDERS + 1} orderings`,
    () =>
      call('runQuery', {
        structuredQuery: {
          from: [{ collectionId: 'categories' }],
          orderBy: Array.from({ length: MAX_ORDERS + 1 }, (_, i) => ({ field: { fieldPath: `f${i}` } })),
        },
      }),
    refused(),
  ],
  [
    `a projection of ${MAX_PROJECTION + 1} fields`,
    () =>
      call('runQuery', {
        structuredQuery: {
          from: [{ collectionId: 'categories' }],
          select: { fields: Array.from({ length: MAX_PROJECTION + 1 }, (_, i) => ({ fieldPath: `f${i}` })) },
        },
      }),
    refused(),
  ],
  [
    `${MAX_AGGREGATIONS + 1} aggregations`,
    () =>
      call('runAggregationQuery', {
        structuredAggregationQuery: {
          structuredQuery: { from: [{ collectionId: 'categories' }] },
          aggregations: Array.from({ length: MAX_AGGREGATIONS + 1 }, () => ({ count: {} })),
        },
      }),
    refused(),
  ],
  [
    `a batchGet of ${MAX_BATCH_GET + 1} documents`,
    () =>
      call('batchGet', { documents: Array.from({ length: MAX_BATCH_GET + 1 }, () => name('categories/a')) }),
    refused(),
  ],
  ['a field path over 1,500 bytes', () => call('runQuery', where(eq(text(1), 'f'.repeat(1501)))), refused()],
  ['a query body over 1 MiB', () => call('runQuery', where(eq(text(SMALL_BODY_LIMIT)))), refused()],
  [
    'a query body over 1 MiB sent without a Content-Length',
    () =>
      send('POST', `/v1/${ROOT}:runQuery`, {
        body: JSON.stringify(where(eq(text(SMALL_BODY_LIMIT)))),
        chunked: true,
      }),
    refused(),
  ],
  [
    'a commit body over 1 MiB with a bearer that is no session',
    () => call('commit', { writes: [set('categories/x', { t: text(SMALL_BODY_LIMIT) })] }, 'not-a-session'),
    refused('UNAUTHENTICATED', 401),
  ],
  // Documents and commits
  [
    'a document of exactly 1 MiB',
    () => call('commit', { writes: [docOfSize(MAX_DOCUMENT_BYTES)] }, token),
    { status: 200, changes: true },
  ],
  [
    'a document one byte over 1 MiB',
    () => call('commit', { writes: [docOfSize(MAX_DOCUMENT_BYTES + 1)] }, token),
    refused(),
  ],
  [
    'a document of 10 MB',
    () => call('commit', { writes: [set('categories/huge', { t: text(10_000_000) })] }, token),
    refused(),
  ],
  [
    'a merge that grows a document past 1 MiB',
    () =>
      call(
        'commit',
        { writes: [{ ...set('categories/near', { u: text(1000) }), updateMask: { fieldPaths: ['u'] } }] },
        token,
      ),
    refused(),
  ],
  [
    `a document of ${MAX_DOCUMENT_FIELDS + 1} fields`,
    () =>
      call(
        'commit',
        {
          writes: [
            set(
              'categories/wide',
              Object.fromEntries(
                Array.from({ length: MAX_DOCUMENT_FIELDS + 1 }, (_, i) => [`f${i}`, { nullValue: null }]),
              ),
            ),
          ],
        },
        token,
      ),
    refused(),
  ],
  [
    `${MAX_TRANSFORMS + 1} field transforms on one document`,
    () =>
      call(
        'commit',
        {
          writes: [
            {
              update: { name: name('categories/a') },
              updateMask: { fieldPaths: [] },
              updateTransforms: Array.from({ length: MAX_TRANSFORMS + 1 }, (_, i) => ({
                fieldPath: `n${i}`,
                increment: { integerValue: '1' },
              })),
            },
          ],
        },
        token,
      ),
    refused(),
  ],
  [
    'an anonymous commit body over 1 MiB',
    () => call('commit', { writes: [set('removalRequests/r', { t: text(SMALL_BODY_LIMIT) })] }),
    refused(),
  ],
  [
    "a curator's commit of 2 MiB in documents under 1 MiB",
    () =>
      call(
        'commit',
        {
          writes: [
            set('categories/p1', { t: text(1_000_000) }),
            set('categories/p2', { t: text(1_000_000) }),
          ],
        },
        token,
      ),
    { status: 200, changes: true },
  ],
  // Shapes
  [
    'a bad percent-encoding in a document path',
    () => send('POST', `/v1/${ROOT}/categories/%E0%A4%A:runQuery`, { body: '{}' }),
    refused(),
  ],
  ['a bad percent-encoding in an admin path', () => send('POST', '/admin/%ZZ', { body: '{}' }), refused()],
  ['an unknown API path', () => send('POST', '/v1/nothing', { body: '{}' }), refused('NOT_FOUND', 404)],
  ['a GET of a method', () => send('GET', `/v1/${ROOT}:runQuery`), refused('NOT_FOUND', 404)],
  ['malformed JSON', () => call('runQuery', '{"structuredQuery":'), refused()],
  ['JSON nested a million deep', () => call('runQuery', '['.repeat(1_000_000)), refused()],
  ['an admin body that is not JSON', () => send('POST', '/admin/session', { body: 'password' }), refused()],
  ['an admin body over 4 KiB', () => loginAs('x'.repeat(5000)), refused()],
  ['a wrong password', () => loginAs('wrong'), refused('UNAUTHENTICATED', 401)],
  [
    'PUT on the admin session',
    () => send('PUT', '/admin/session', { body: '{}' }),
    refused('NOT_FOUND', 404),
  ],
  // Rules: nothing outside the app's layout
  [
    'a curator writing categories/a/other/x',
    () => call('commit', { writes: [set('categories/a/other/x', {})] }, token),
    refused('PERMISSION_DENIED', 403),
  ],
  [
    'a curator writing metadata/other',
    () => call('commit', { writes: [set('metadata/other', {})] }, token),
    refused('PERMISSION_DENIED', 403),
  ],
  [
    'anyone reading categories/a/other/x',
    () => call('batchGet', { documents: [name('categories/a/other/x')] }),
    refused('PERMISSION_DENIED', 403),
  ],
  [
    'anyone querying categories/a/other',
    () => call('categories/a:runQuery', { structuredQuery: { from: [{ collectionId: 'other' }] } }),
    refused('PERMISSION_DENIED', 403),
  ],
  // Origins: admin routes answer only the app's own page and the named origins
  [
    'a login from another origin',
    () => loginAs(PASSWORD, { Origin: 'https://evil.example' }),
    refused('PERMISSION_DENIED', 403),
  ],
  [
    'a login from an opaque origin',
    () => loginAs(PASSWORD, { Origin: 'null' }),
    refused('PERMISSION_DENIED', 403),
  ],
  [
    'a login from the same host over the other scheme',
    () => loginAs(PASSWORD, { Origin: `https://127.0.0.1:${deck.server.port}` }),
    refused('PERMISSION_DENIED', 403),
  ],
  [
    'a login from the page itself',
    () => loginAs(PASSWORD, { Origin: `http://127.0.0.1:${deck.server.port}` }),
    ok,
  ],
  ['a login from a named origin', () => loginAs(PASSWORD, { Origin: ALLOWED_ORIGIN }), ok],
  [
    // A page's name pointed at this server after it loaded: Origin and Host agree.
    'a login from a page whose name was rebound to this server',
    () => {
      // Comparing Origin with Host would let this login through, since the two match. The refusal
      // shows that the name in Host must itself be one the server goes by.
      const host = `rebound.example:${deck.server.port}`;
      return loginAs(PASSWORD, { Origin: `http://${host}`, Host: host });
    },
    refused('PERMISSION_DENIED', 403),
  ],
  ...['localhost', hostname(), '[::1]'].map((name): Case => [
    `a login from the page itself at ${name}`,
    () => {
      const host = `${name}:${deck.server.port}`;
      return loginAs(PASSWORD, { Origin: `http://${host}`, Host: host });
    },
    ok,
  ]),
  [
    'a revoke from another origin',
    () => send('DELETE', '/admin/session', { headers: { Origin: 'https://evil.example', ...auth(token) } }),
    refused('PERMISSION_DENIED', 403),
  ],
];

describe('hostile requests', () => {
  it.each(table)('%s', async (_, make, expected) => {
    // Taken anew for each row, because earlier rows may have written documents.
    const before = snapshot();
    const r = await make();
    // The reply goes into the failure message, cut to 300 characters so that a large answer does
    // not flood the report.
    expect(r.status, JSON.stringify(r.json).slice(0, 300)).toBe(expected.status);
    if (expected.error) {
      // toEqual also fails on extra keys with a value, so a refusal may carry nothing beyond these
      // three. The code in the body has to repeat the HTTP status.
      expect(r.json).toEqual({
        error: { code: expected.status, status: expected.error, message: expect.any(String) },
      });
      // A commit must be refused as a whole: a write applied before the refusal would show up
      // here.
      expect(snapshot()).toBe(before);
    }
    if (expected.changes) expect(snapshot()).not.toBe(before);
  });

  // Depends on running after the table, whose last row tries to revoke this same token from
  // another origin. Had that request ended the session before being refused, this commit would get
  // 401.
  it('still serves the token that an origin refusal did not revoke', async () => {
    const r = await call('commit', { writes: [set('categories/still', {})] }, token);
    expect(r.status).toBe(200);
  });

  it.each([
    ['another origin', 'https://evil.example', undefined],
    ['a named origin', ALLOWED_ORIGIN, ALLOWED_ORIGIN],
  ])('answers the preflight of an admin route from %s accordingly', async (_, origin, allowed) => {
    // Sent as a browser sends it before a cross-origin login. Only the allow-origin header is
    // compared: without it a browser blocks the real request, so for the unnamed origin it has to
    // be absent (undefined).
    const pre = await send('OPTIONS', '/admin/session', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('keeps the document API open to every origin', async () => {
    const r = await send('POST', `/v1/${ROOT}:batchGet`, {
      body: JSON.stringify({ documents: [name('categories/a')] }),
      headers: { Origin: 'https://evil.example' },
    });
    expect(r.status).toBe(200);
    // The origin is echoed back, not answered with "*".
    expect(r.headers['access-control-allow-origin']).toBe('https://evil.example');
  });

  it('checks at most 10 passwords of a burst from one address; the rest are refused at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => loginAs(`wrong ${i}`, {}, '127.0.0.2')),
    );
    const count = (status: number) => answers.filter((a) => a.status === status).length;
    // The two counts add up to the 100 requests sent, which leaves no room for any other status.
    expect([count(401), count(429)]).toEqual([10, 90]);
    const limited = answers.find((a) => a.status === 429)!;
    expect(limited.json).toMatchObject({ error: { status: 'RESOURCE_EXHAUSTED' } });
    // A missing header becomes NaN here, and the comparison then fails, so this also proves that
    // Retry-After was sent.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Other addresses are not held to it.
    expect((await loginAs(PASSWORD)).status).toBe(200);
  });

  it("logs a client's fault as its one request line, with no stack trace", async () => {
    // Filled by the spy but separate from it, so the lines can still be read once console.log has
    // been restored.
    const lines: string[] = [];
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A server of its own, because the shared one is quiet. The spy on console.log is already in
    // place, so a line printed at start-up would also count towards the three expected below.
    const loud = await launchDeckServer({ dataDir: null, quiet: false, adminPassword: PASSWORD });
    try {
      const port = loud.server.port;
      const post = (path: string, body: string) =>
        fetch(`http://127.0.0.1:${port}${path}`, { method: 'POST', body }).then((r) => r.status);
      expect(await post(`/v1/${ROOT}:runQuery`, nestedQuery(3000))).toBe(400);
      expect(await post(`/v1/${ROOT}/categories/%E0%A4%A:runQuery`, '{}')).toBe(400);
      // A message that would carry the client's line break into the log.
      const orderBy = [{ field: { fieldPath: 'a\n..b' } }];
      expect(
        await post(
          `/v1/${ROOT}:runQuery`,
          JSON.stringify({ structuredQuery: { from: [{ collectionId: 'c' }], orderBy } }),
        ),
      ).toBe(400);
    } finally {
      // Closed before the spies are restored, so anything logged while closing is caught too.
      await loud.server.close();
      log.mockRestore();
      error.mockRestore();
    }
    expect(error).not.toHaveBeenCalled();
    // Three requests, three lines: a second line for any of them, such as a stack trace, would
    // break the count.
    expect(lines, lines.join('\n')).toHaveLength(3);
    // The reason must follow on the same line. sendFirestoreError turns control characters into
    // "?", so the line break in the third request's field path cannot split its entry in two.
    for (const line of lines) expect(line).toMatch(/^POST \S+ 400 [\d.]+ms INVALID_ARGUMENT: [^\n]+$/);
  });
});

describe('hashing', () => {
  it('runs a few checks at once with a bounded queue, and refuses the rest at once', async () => {
    const { AdminSessions, HASHING_AT_ONCE, HASHING_QUEUE } = await import('./admin.ts');
    // Calls the sessions directly, not through the login route, so the limit by address does not
    // refuse attempts before they reach the hashing queue.
    const { sessions } = await AdminSessions.open(deck.store, {
      password: PASSWORD,
      now: Date.now,
      sessionTtlMs: 1000,
    });
    // The 30 logins start without waiting for one another. The right password goes first, so it
    // takes a running place and must succeed however many come after it.
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => sessions.login(i === 0 ? PASSWORD : 'wrong')),
    );
    // Places are taken in call order: those running, then those queued, and the rest get "busy".
    // With 2 running and 8 queued, for example, 20 of the 30 would be busy. The two constants must
    // add up to no more than 30 for this count to make sense.
    expect(results.filter((r) => r === 'busy')).toHaveLength(30 - HASHING_AT_ONCE - HASHING_QUEUE);
    expect(results[0]).toMatchObject({ token: expect.any(String) });
    // The accepted attempts are the first ones in the array; index 0 is left out because it had
    // the right password. With 2 and 8 this covers indexes 1 to 9.
    expect(results.slice(1, HASHING_AT_ONCE + HASHING_QUEUE).every((r) => r === 'wrong')).toBe(true);
    // Once the queue drains, checks run again.
    expect(await sessions.login('wrong')).toBe('wrong');
  });
});

describe('the admin origins setting', () => {
  // An empty setting names no origin. Otherwise entries are split at commas, spaces and a trailing
  // slash are dropped, and the result takes the form a browser sends in Origin: lower case,
  // without the scheme's default port (443 for https).
  it.each([
    ['', []],
    [' https://a.example , http://b.example:8080/ ', ['https://a.example', 'http://b.example:8080']],
    ['HTTPS://A.EXAMPLE:443', ['https://a.example']],
  ])('reads %j', (setting, origins) => {
    expect([...parseOrigins(setting)]).toEqual(origins);
  });

  // In turn: no scheme, a path, a query, the word browsers send for an opaque origin, and a file
  // URL, which has no usable origin. The whole setting is refused with an error; the bad entry is
  // not skipped.
  it.each(['a.example', 'https://a.example/admin', 'https://a.example?x=1', 'null', 'file:///tmp/x'])(
    'refuses %j, which is no origin',
    (setting) => {
      expect(() => parseOrigins(setting)).toThrow(/Not an origin/);
    },
  );
});

describe('a body sent a byte now and then', () => {
  it('is cut off with 504 DEADLINE_EXCEEDED once the request timeout is over; a request in time is served', async () => {
    // A server of its own with a 300 ms limit, so that the test is quick and the shared server
    // keeps its usual timeout.
    const slow = await launchDeckServer({ dataDir: null, quiet: true, requestTimeoutMs: 300 });
    try {
      // A bare socket gives control over when single bytes go out, and keeps the reply as raw text
      // for the checks below.
      const socket = connect(slow.server.port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8').on('data', (d: string) => (answer += d));
      // Listens before anything is sent, so the close cannot be missed.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // Promises 1,000 bytes and sends none yet: the headers are complete, and the server is left
      // waiting for the body.
      socket.write(`POST /v1/${ROOT}:batchGet HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n`);
      // A byte every 50 ms keeps the connection busy, so a timeout that only watched for silence
      // would not end it; the limit has to cover the whole request. About six bytes go out in 300
      // ms. The writable check stops the writes once the socket has ended.
      const trickle = setInterval(() => socket.writable && socket.write('x'), 50);
      const started = Date.now();
      // Waits for the connection itself to close: a 504 that left the socket open would hang here
      // until the test runner gave up.
      await closed;
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 504 /);
      expect(answer).toContain('"status":"DEADLINE_EXCEEDED"');
      // Cut off within a few checks, well before the 1,000 bytes would have come (50 s).
      expect(Date.now() - started).toBeLessThan(5000);

      // The same server and method with a complete body, to show that the short limit stops only
      // what is late and that the server still works after cutting a request off.
      const served = await fetch(`${slow.server.url}/v1/${ROOT}:batchGet`, {
        method: 'POST',
        body: JSON.stringify({ documents: [`${ROOT}/metadata/version`] }),
      });
      expect(served.status).toBe(200);
    } finally {
      await slow.server.close();
    }
  });
});
