// Raw requests: shapes the SDK never sends, errors, limits and CORS.
import { collection, doc, getDoc, getDocs, setDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, api, closeSdkClients, ROOT, sdkClient } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

/**
 * One server and one token serve the whole file, and the store keeps what each test leaves in it.
 * Later tests still count on deck a having exactly the words w1 to w4, so a test that commits to
 * that deck must restore it.
 */
let server: TestDeckServer;
let token: string;

beforeAll(async () => {
  server = await startTestDeckServer();
  token = await adminToken(server);
  // Each word's text equals its id, so a filter on `word` and an order by name can be checked
  // against the same short list. Deck b has no words; it is there as an existing name that sorts
  // after everything under deck a.
  server.seedDecks([
    { id: 'a', name: 'A', lastUpdated: 1, words: ['w1', 'w2', 'w3', 'w4'].map((id) => ({ id, word: id })) },
    { id: 'b', name: 'B', lastUpdated: 2 },
  ]);
});
afterAll(async () => {
  // Clients are closed first, while the server they talk to is still up.
  await closeSdkClients();
  await server.close();
});

/**
 * The path is joined as it stands, with no check or escaping, so tests can build names with empty
 * segments, ".." or a trailing slash.
 */
const name = (path: string) => `${ROOT}/${path}`;
/**
 * `fields` is unknown so that malformed values still type-check. The write carries no
 * precondition; a test that needs one spreads it in beside `update`.
 */
const set = (path: string, fields: unknown) => ({ update: { name: name(path), fields } });

/** Every document of the store, as a fingerprint to compare before and after a refused request. */
async function snapshot(): Promise<string> {
  // The fingerprint is made of the deck documents and the words of deck a, so a refused write
  // shows up here if it touched one of those.
  const decks = await api(server, 'runQuery', {
    structuredQuery: { from: [{ collectionId: 'categories' }] },
  });
  const words = await api(server, 'categories/a:runQuery', {
    structuredQuery: { from: [{ collectionId: 'words' }] },
  });
  // readTime differs from one request to the next and would make equal stores look different.
  // createTime and updateTime stay in the fingerprint.
  return JSON.stringify([decks.json, words.json]).replace(/"readTime":"[^"]*"/g, '');
}

function expectError(r: { status: number; json: unknown }, status: number, code: string) {
  expect(r.status).toBe(status);
  // The HTTP status has to be repeated as `error.code`, with the name of the error in
  // `error.status`. toMatchObject lets the error carry further keys.
  expect(r.json).toMatchObject({ error: { code: status, status: code, message: expect.any(String) } });
}

describe('refused requests change nothing', () => {
  // A string body is sent as it is, which is how the first two rows reach the JSON parser
  // unrepaired. Two rows sit just past a limit: 9223372036854775808 is 2^63, one more than a
  // signed 64-bit integer holds, and 751 times "é" is 1,502 bytes in UTF-8 though only 751
  // characters. The row with a good first write shows that a commit applies all of its writes or
  // none.
  it.each([
    ['malformed JSON', '{"writes": ['],
    ['an empty body', ''],
    ['writes that are not an array', { writes: {} }],
    ['a write with neither update nor delete', { writes: [{}] }],
    ['an integer that is text', { writes: [set('categories/a', { n: { integerValue: 'abc' } })] }],
    ['a fractional integer', { writes: [set('categories/a', { n: { integerValue: 1.5 } })] }],
    [
      'an integer beyond 64 bits',
      { writes: [set('categories/a', { n: { integerValue: '9223372036854775808' } })] },
    ],
    ['a string that is a number', { writes: [set('categories/a', { n: { stringValue: 5 } })] }],
    ['a boolean that is text', { writes: [set('categories/a', { n: { booleanValue: 'true' } })] }],
    ['a bad timestamp', { writes: [set('categories/a', { n: { timestampValue: 'yesterday' } })] }],
    [
      'a value of two kinds',
      { writes: [set('categories/a', { n: { stringValue: 'x', booleanValue: true } })] },
    ],
    ['an unknown kind', { writes: [set('categories/a', { n: { fooValue: 1 } })] }],
    [
      'an array in an array',
      { writes: [set('categories/a', { n: { arrayValue: { values: [{ arrayValue: {} }] } } })] },
    ],
    [
      'a reference to another project',
      {
        writes: [
          set('categories/a', { n: { referenceValue: 'projects/x/databases/(default)/documents/a/b' } }),
        ],
      },
    ],
    ['fields that are a list', { writes: [set('categories/a', [])] }],
    [
      'a bad second write after a good first',
      { writes: [set('categories/new', {}), set('categories/a', { n: 3 })] },
    ],
    ['an empty path segment', { writes: [set('categories//words/x', {})] }],
    ['a ".." segment', { writes: [set('categories/../a', {})] }],
    ['a "." id', { writes: [set('categories/.', {})] }],
    ['an id over 1,500 bytes', { writes: [set(`categories/${'é'.repeat(751)}`, {})] }],
    ['a collection instead of a document', { writes: [set('categories/a/words', {})] }],
    ['a reserved id', { writes: [set('categories/__x__', {})] }],
    [
      'a name of another project',
      { writes: [{ update: { name: 'projects/other/databases/(default)/documents/categories/a' } }] },
    ],
    ['a delete with a bad name', { writes: [{ delete: 'categories/a' }] }],
  ])('%s: 400 INVALID_ARGUMENT', async (_, body) => {
    const before = await snapshot();
    // The valid token matters: without a session a commit to categories is refused with 403, and
    // the row would no longer test the shape of the body.
    expectError(await api(server, 'commit', body, token), 400, 'INVALID_ARGUMENT');
    expect(await snapshot()).toBe(before);
  });

  it('refuses a body over 10 MiB with a Firestore error', async () => {
    const before = await snapshot();
    // The text alone is 10,485,760 bytes, exactly BODY_LIMIT, so the JSON around it takes the body
    // over.
    const big = 'x'.repeat(10 * 1024 * 1024);
    const r = await api(
      server,
      'commit',
      { writes: [set('categories/huge', { t: { stringValue: big } })] },
      token,
    );
    expectError(r, 400, 'INVALID_ARGUMENT');
    // The message tells which limit was hit, since an oversized document is also a 400. The body
    // limit is printed without separators, while the document check writes its sizes with commas,
    // and an anonymous commit would be held to 1048576.
    expect((r.json as { error: { message: string } }).error.message).toMatch(/10485760 bytes/);
    expect(await snapshot()).toBe(before);
  });

  it('accepts a body just under 10 MiB (documents under 1 MiB each)', async () => {
    // The 200 bytes left free cover what a document's size adds to its text. For categories/large0
    // that is 34 for the name, 2 for the field name, 1 for the string and 32 per document:
    // 1,048,376 + 69 = 1,048,445, under the 1,048,576 allowed.
    const text = 'y'.repeat(1024 * 1024 - 200);
    const writes = Array.from({ length: 10 }, (_, i) =>
      set(`categories/large${i}`, { t: { stringValue: text } }),
    );
    const body = JSON.stringify({ writes });
    // These two checks keep the test at the edge if the texts or names change. Ten texts make
    // 10,483,760 bytes, which is the lower bound itself, so the JSON around them must fit in the
    // remaining 2,000. The body is ASCII, so its length is also its byte count.
    expect(body.length).toBeGreaterThan(10 * 1024 * 1024 - 2000);
    expect(body.length).toBeLessThan(10 * 1024 * 1024);
    const r = await api(server, 'commit', body, token);
    expect(r.status).toBe(200);
    // Without this delete, each later snapshot would carry the ten large documents.
    await api(server, 'commit', { writes: writes.map((w) => ({ delete: w.update.name })) }, token);
  });

  it('refuses a create of an existing document with 409 and keeps the other writes out', async () => {
    const before = await snapshot();
    // `exists: false` turns the second write into a create, which fails because deck a is seeded.
    // The write to categories/c is valid and comes first, so the snapshot would show it if it had
    // been kept.
    const r = await api(
      server,
      'commit',
      {
        writes: [set('categories/c', {}), { ...set('categories/a', {}), currentDocument: { exists: false } }],
      },
      token,
    );
    expectError(r, 409, 'ALREADY_EXISTS');
    expect(await snapshot()).toBe(before);
  });

  it.each([
    ['a query without from', { structuredQuery: {} }],
    [
      'an unknown operator',
      {
        structuredQuery: {
          from: [{ collectionId: 'categories' }],
          where: { fieldFilter: { field: { fieldPath: 'x' }, op: 'LIKE', value: { stringValue: 'a' } } },
        },
      },
    ],
    ['a negative limit', { structuredQuery: { from: [{ collectionId: 'categories' }], limit: -1 } }],
    [
      'a bad cursor value',
      {
        structuredQuery: {
          from: [{ collectionId: 'categories' }],
          startAt: { values: [{ integerValue: 'x' }] },
        },
      },
    ],
    ['a collection id with a slash', { structuredQuery: { from: [{ collectionId: 'a/b' }] } }],
  ])('runQuery with %s: 400', async (_, body) => {
    // No token is sent: decks can be read without a session, so the refusal comes from the shape
    // of the query.
    expectError(await api(server, 'runQuery', body), 400, 'INVALID_ARGUMENT');
  });

  it('batchGet of an invalid name: 400', async () => {
    // The trailing slash leaves an empty last segment in the name. The second request fails
    // earlier, as `documents` is not a list at all.
    expectError(
      await api(server, 'batchGet', { documents: [name('categories/a/')] }),
      400,
      'INVALID_ARGUMENT',
    );
    expectError(await api(server, 'batchGet', { documents: 'x' }), 400, 'INVALID_ARGUMENT');
  });
});

describe('rules', () => {
  it('refuses writes without a session, with a bad token, and to unknown collections', async () => {
    const before = await snapshot();
    const anonymous = await api(server, 'commit', { writes: [set('categories/x', {})] });
    expectError(anonymous, 403, 'PERMISSION_DENIED');
    expect((anonymous.json as { error: { message: string } }).error.message).toBe(
      'Missing or insufficient permissions.',
    );
    // A token that is sent but not recognised gives 401; it is not treated like a request without
    // one, which gets 403.
    expectError(
      await api(server, 'commit', { writes: [set('categories/x', {})] }, 'not-a-token'),
      401,
      'UNAUTHENTICATED',
    );
    // Even a valid session may write only to known collections.
    expectError(
      await api(server, 'commit', { writes: [set('secrets/x', {})] }, token),
      403,
      'PERMISSION_DENIED',
    );
    expectError(
      await api(server, 'commit', { writes: [{ delete: name('categories/a') }] }),
      403,
      'PERMISSION_DENIED',
    );
    expect(await snapshot()).toBe(before);
  });

  it('refuses reads outside the deck collections', async () => {
    expectError(await api(server, 'batchGet', { documents: [name('secrets/x')] }), 403, 'PERMISSION_DENIED');
    expectError(
      await api(server, 'runQuery', { structuredQuery: { from: [{ collectionId: 'secrets' }] } }),
      403,
      'PERMISSION_DENIED',
    );
  });

  it('answers a path of another project with 404', async () => {
    // The other project is in the URL here, and the document list is empty, so nothing else can be
    // at fault. The same mistake inside a write's name is a 400.
    const r = await fetch(`${server.url}/v1/projects/other/databases/(default)/documents:batchGet`, {
      method: 'POST',
      body: JSON.stringify({ documents: [] }),
    });
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: { status: 'NOT_FOUND' } });
  });
});

describe('raw query shapes', () => {
  // Runs a query on the words of deck a and returns the ids in reply order. Elements without a
  // document are dropped, so the lone readTime element of an empty result becomes [].
  const words = (q: Record<string, unknown>) =>
    api(server, 'categories/a:runQuery', {
      structuredQuery: { from: [{ collectionId: 'words' }], ...q },
    }).then((r) =>
      (r.json as { document?: { name: string } }[]).flatMap((e) =>
        e.document ? [e.document.name.split('/').pop()] : [],
      ),
    );
  const ref = (id: string) => ({ referenceValue: name(`categories/a/words/${id}`) });

  // `before` places the cursor just before or just after the named document: startAt w2 includes
  // w2 when true and skips it when false, while endAt w3 does the reverse. Left out, it counts as
  // false, so the descending query from w3 begins at w2. Offset applies before limit: skip w1,
  // then take w2 and w3. The cursor on categories/b sorts after all names under categories/a,
  // which leaves nothing.
  it.each([
    ['no order: by name', {}, ['w1', 'w2', 'w3', 'w4']],
    ['startAt before:true', { startAt: { values: [ref('w2')], before: true } }, ['w2', 'w3', 'w4']],
    ['startAt before:false', { startAt: { values: [ref('w2')], before: false } }, ['w3', 'w4']],
    ['endAt before:true', { endAt: { values: [ref('w3')], before: true } }, ['w1', 'w2']],
    ['endAt before:false', { endAt: { values: [ref('w3')], before: false } }, ['w1', 'w2', 'w3']],
    ['offset and limit', { offset: 1, limit: 2 }, ['w2', 'w3']],
    ['limit as a wrapper', { limit: { value: 1 } }, ['w1']],
    [
      'descending name with a cursor',
      {
        orderBy: [{ field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
        startAt: { values: [ref('w3')] },
      },
      ['w2', 'w1'],
    ],
    [
      'a cursor outside the collection',
      { startAt: { values: [{ referenceValue: name('categories/b') }] } },
      [],
    ],
    [
      'a name filter',
      { where: { fieldFilter: { field: { fieldPath: '__name__' }, op: 'GREATER_THAN', value: ref('w3') } } },
      ['w4'],
    ],
    [
      'an OR filter',
      {
        where: {
          compositeFilter: {
            op: 'OR',
            filters: ['w1', 'w4'].map((w) => ({
              fieldFilter: { field: { fieldPath: 'word' }, op: 'EQUAL', value: { stringValue: w } },
            })),
          },
        },
      },
      ['w1', 'w4'],
    ],
  ])('%s', async (_, q, expected) => {
    expect(await words(q)).toEqual(expected);
  });

  it('renders a page read in bulk exactly as a filtered page', async () => {
    // Quotes, backslashes and tabs must be escaped in JSON, and the emoji takes two UTF-16 units,
    // so a page assembled differently from the other would show it here.
    const odd = ['a"b', 'c\\d', 'é😀', 'tab\tx', 'plain'];
    server.seedDecks([{ id: 'render', words: odd.map((id) => ({ id, word: `w ${id}` })) }]);
    const from = [{ collectionId: 'words' }];
    const bulk = await api(server, 'categories/render:runQuery', { structuredQuery: { from, limit: 10 } });
    const filtered = await api(server, 'categories/render:runQuery', {
      structuredQuery: {
        from,
        where: { fieldFilter: { field: { fieldPath: 'word' }, op: 'NOT_EQUAL', value: { stringValue: '' } } },
        orderBy: [{ field: { fieldPath: '__name__' } }],
      },
    });
    const docs = (r: { json: unknown }) => (r.json as { document: unknown }[]).map((e) => e.document);
    // Equality alone would also hold for two empty pages, so the count is checked first.
    expect(docs(bulk)).toHaveLength(odd.length);
    expect(docs(bulk)).toEqual(docs(filtered));
  });

  it('answers an empty result with one element holding only a readTime', async () => {
    const r = await api(server, 'categories/nothing:runQuery', {
      structuredQuery: { from: [{ collectionId: 'words' }] },
    });
    expect(r.json).toEqual([{ readTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/) }]);
  });

  it('returns batchGet elements with found/missing and readTime, and projects with a mask', async () => {
    // The mask must drop the seeded lastUpdated, and toEqual fails on any extra field. A missing
    // document is reported by name in its own element, in request order, and the reply is not an
    // error.
    const r = await api(server, 'batchGet', {
      documents: [name('categories/a'), name('categories/zz')],
      mask: { fieldPaths: ['name'] },
    });
    expect(r.json).toEqual([
      {
        found: {
          name: name('categories/a'),
          fields: { name: { stringValue: 'A' } },
          createTime: expect.any(String),
          updateTime: expect.any(String),
        },
        readTime: expect.any(String),
      },
      { missing: name('categories/zz'), readTime: expect.any(String) },
    ]);
  });

  it('decodes percent-encoded ids in the SDK path', async () => {
    const curator = sdkClient(server, token);
    // A bare "?" or "#" would end a URL's path, and ":" comes before the method name in these
    // URLs, so the id has to survive all three. The deck document itself is never created; a word
    // can exist without it.
    await setDoc(doc(curator, 'categories', 'a bé?#:x', 'words', 'w'), { word: 'odd' });
    expect((await getDoc(doc(sdkClient(server), 'categories', 'a bé?#:x', 'words', 'w'))).data()).toEqual({
      word: 'odd',
    });
  });
});

describe('CORS and test hooks', () => {
  it('answers a preflight and marks the reply for the origin', async () => {
    const pre = await fetch(`${server.url}/v1/${ROOT}:commit`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization, google-cloud-resource-prefix, x-goog-api-client, x-goog-request-params',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    const r = await fetch(`${server.url}/v1/${ROOT}:batchGet`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173' },
      body: JSON.stringify({ documents: [] }),
    });
    // The preflight is not enough: a browser withholds the actual reply from the page unless it
    // carries the header too.
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('fails the next requests on demand', async () => {
    // The count is used up by one request each: two fail with 500 and the third is answered
    // normally.
    server.failNextRequests(2, 500);
    const body = { documents: [name('metadata/version')] };
    expect((await api(server, 'batchGet', body)).status).toBe(500);
    expect((await api(server, 'batchGet', body)).status).toBe(500);
    expect((await api(server, 'batchGet', body)).status).toBe(200);
    // With no status given, the failure reaches the SDK's caller as `unavailable`. The last query
    // shows that the server has recovered after that one request.
    server.failNextRequests(1);
    await expect(getDocs(collection(sdkClient(server), 'categories'))).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect((await getDocs(collection(sdkClient(server), 'categories'))).size).toBeGreaterThan(0);
  });
});
