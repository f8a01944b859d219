// Work a stranger can make the server do costs the others nothing: reads that grow with a deck run
// in reader threads and only so many at once per address, commits without a session are checked
// before they wait for the writer, and bodies are held to their limit as they arrive.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WAITING_PER_ADDRESS } from './reader/read_pool.ts';
import { SMALL_BODY_LIMIT } from './limits.ts';
import { adminToken, ROOT } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

/**
 * Both are set once in beforeAll and shared by all tests below, so documents and kept pages of one
 * test are still there for the next. The token needs the running server, so it is fetched last.
 */
let server: TestDeckServer;
let token: string;

beforeAll(async () => {
  server = await startTestDeckServer();
  server.seedDecks([
    {
      id: 'mid',
      name: 'Mid',
      words: Array.from({ length: 3_000 }, (_, i) => ({ id: `w${i}`, word: `word ${i}` })),
    },
    {
      id: 'big',
      name: 'Big',
      words: Array.from({ length: 20_000 }, (_, i) => ({ id: `w${i}`, word: `word ${i}` })),
    },
  ]);
  token = await adminToken(server);
});
afterAll(() => server.close());

/** A POST to a document API method from a loopback address; `chunks` sends the body in pieces. */
function post(
  method: string,
  body: string | string[],
  opts: { from?: string; token?: string } = {},
): Promise<{ status: number; json: { error?: { status: string } } }> {
  // Resolves with whatever status the server sends, refusals included, and rejects only when the
  // connection itself fails. That is what lets the tests tell a refused request from a failed one.
  return new Promise((resolve, reject) => {
    // A method that names a document goes after a slash, a bare one after a colon:
    // 'categories/mid:runAggregationQuery' becomes ROOT/categories/mid:runAggregationQuery, and
    // 'commit' becomes ROOT:commit.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: `/v1/${ROOT}${method.includes(':') ? '/' : ':'}${method}`,
        localAddress: opts.from,
        headers: opts.token ? { Authorization: `Bearer ${opts.token}` } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // A body that does not start like a JSON array or object becomes {}, so a check of
          // error.status then sees undefined instead of a parse error.
          resolve({ status: res.statusCode!, json: /^[[{]/.test(text) ? JSON.parse(text) : {} });
        });
      },
    );
    req.on('error', reject);
    // Writing before end() makes Node send the body chunked, with no Content-Length, so the
    // declared size cannot refuse it. A plain string given to end() carries its length.
    if (Array.isArray(body)) {
      for (const c of body) req.write(c);
      req.end();
    } else req.end(body);
  });
}

/**
 * Each `i` makes a different query, so no answer can stand in for another's. The words are all
 * "word N", so the filter on `x${i}` excludes none and the count covers the whole deck.
 */
const count = (i: number) =>
  JSON.stringify({
    structuredAggregationQuery: {
      structuredQuery: {
        from: [{ collectionId: 'words' }],
        where: {
          fieldFilter: { field: { fieldPath: 'word' }, op: 'NOT_EQUAL', value: { stringValue: `x${i}` } },
        },
      },
      aggregations: [{ count: {} }],
    },
  });

describe('slow reads', () => {
  it('past the bound of one address are refused UNAVAILABLE, none failing; another address is served in its turn', async () => {
    const done: string[] = [];
    const flood = Array.from({ length: MAX_WAITING_PER_ADDRESS + 20 }, (_, i) =>
      post('categories/mid:runAggregationQuery', count(i), { from: '127.0.0.2' }).then((a) => {
        done.push('flood');
        return a;
      }),
    );
    // Sent after the whole flood, so being answered early can only come from turns shared between
    // addresses.
    const other = post('categories/mid:runAggregationQuery', count(-1), { from: '127.0.0.3' }).then((a) => {
      done.push('other');
      return a;
    });
    const answers = await Promise.all(flood);
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    // A lower bound, as requests already running may be served on top of those waiting.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(MAX_WAITING_PER_ADDRESS);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    for (const a of answers.filter((x) => x.status === 503)) expect(a.json.error?.status).toBe('UNAVAILABLE');
    // Awaited before `done` is searched: without its entry indexOf would give -1, and the order
    // check would pass without proving anything.
    expect((await other).status).toBe(200);
    // Not behind the whole flood: the other address took the next free turn.
    expect(done.indexOf('other')).toBeLessThan(done.lastIndexOf('flood') - MAX_WAITING_PER_ADDRESS / 2);
  });

  it('give the same answer in a reader thread as a small read on the event loop', async () => {
    const query = (where: unknown, limit?: number) =>
      JSON.stringify({ structuredQuery: { from: [{ collectionId: 'words' }], where, limit } });
    const eq = {
      fieldFilter: { field: { fieldPath: 'word' }, op: 'EQUAL', value: { stringValue: 'word 7' } },
    };
    // The EQUAL with a limit reads one row here; inside an OR it is checked document by document.
    const small = await post('categories/big:runQuery', query(eq, 5));
    const filtered = await post(
      'categories/big:runQuery',
      query({ compositeFilter: { op: 'OR', filters: [eq] } }),
    );
    expect(small.status).toBe(200);
    const names = (a: { json: unknown }) =>
      (a.json as unknown as { document?: { name: string } }[]).map((e) => e.document?.name);
    expect(names(filtered)).toEqual(names(small));
    // Pins the answer itself, as two equally wrong lists would pass the comparison above.
    expect(names(small)).toEqual([`${ROOT}/categories/big/words/w7`]);
  });

  it("keep a kept page to those who may read its collection: a curator's query asked again without a session is refused", async () => {
    const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'removalRequests' }] } });
    // The curator must ask first, so that a page may be kept when the identical body comes without
    // a token.
    expect((await post('runQuery', query, { token })).status).toBe(200);
    const anonymous = await post('runQuery', query);
    expect([anonymous.status, anonymous.json.error?.status]).toEqual([403, 'PERMISSION_DENIED']);
  });
});

describe('commits without a session', () => {
  it("a flood of junk is refused, none failing, and a curator's commit beside it goes through", async () => {
    // 1,048,560 brackets, 16 bytes under the limit: the size check lets them through, and the
    // refusal has to come from parsing.
    const junk = '['.repeat(SMALL_BODY_LIMIT - 16);
    const flood = Array.from({ length: 64 }, () => post('commit', junk, { from: '127.0.0.4' }));
    const curator = post(
      'commit',
      JSON.stringify({
        writes: [
          { update: { name: `${ROOT}/categories/beside`, fields: { name: { stringValue: 'Beside' } } } },
        ],
      }),
      { token },
    );
    // Awaited before the flood's answers, though all 64 junk requests were started earlier.
    expect((await curator).status).toBe(200);
    const statuses = (await Promise.all(flood)).map((a) => a.status);
    expect(statuses.filter((s) => s !== 400 && s !== 503)).toEqual([]);
  });

  it('a body in chunks past the limit is refused INVALID_ARGUMENT', async () => {
    // Four pieces make exactly the 1 MiB allowed without a session; the fifth goes past it, and
    // all 16 come to 4 MiB.
    const piece = 'x'.repeat(256 * 1024);
    const answer = await post(
      'commit',
      Array.from({ length: 16 }, () => piece),
    );
    expect([answer.status, answer.json.error?.status]).toEqual([400, 'INVALID_ARGUMENT']);
  });
});
