// Requests as a fuzzer sends them, byte for byte: whatever part of the server answers (Node's
// parser, the framework, a plugin, a route), the answer is in Firestore's shape with the HTTP status
// Firestore pairs with its status name, and never a fault of the server's own.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';
import { HTTP_STATUS } from './errors.ts';

let server: TestDeckServer;

// All tests share this one server, and none of their requests is meant to change its data. The
// three decks are what the counting test at the end relies on: a fourth would turn its last
// expected 3 into 4.
beforeAll(async () => {
  server = await startTestDeckServer();
  server.seedDecks([
    { id: 'a', name: 'A', words: [{ id: 'w1', word: 'one' }] },
    { id: 'b', name: 'B', words: [] },
    { id: 'c', name: 'C', words: [] },
  ]);
});
afterAll(() => server.close());

/** Writes `text` on a fresh connection and reads until the server closes it. */
function exchange(text: string): Promise<string> {
  // Settles on close, not at the end of a response, so each request must lead the server to hang
  // up: by `Connection: close`, or by being broken enough that the server drops the connection. A
  // kept-alive connection would leave the test waiting. After an error, close still fires, but the
  // promise is already rejected and the resolve does nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8').on('data', (d: string) => (answer += d));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
    socket.write(text);
  });
}

/**
 * `headers` goes in right before Content-Length, so each extra header must bring its own \r\n. The
 * length is counted in bytes, because a string length would fall short for non-ASCII text.
 */
const post = (method: string, body: string, headers = '') =>
  `POST /v1/${ROOT}:${method} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
/**
 * `upTo` is pasted in as JSON source, not as a value: 1e400 would be Infinity in JavaScript and
 * stringify to null, and the quotes in "2" must reach the server.
 */
const count = (upTo: string) =>
  post(
    'runAggregationQuery',
    `{"structuredAggregationQuery":{"structuredQuery":{"from":[{"collectionId":"categories"}]},` +
      `"aggregations":[{"alias":"n","count":{"upTo":${upTo}}}]}}`,
  );

// [what, raw request, HTTP status, status name (null: an answer that is no error)]
const table: [string, string, number, string | null][] = [
  ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, 'INVALID_ARGUMENT'],
  [
    'headers past the size Node reads',
    `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a Content-Length that is no number',
    `POST /v1/${ROOT}:batchGet HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: many\r\n\r\n{}`,
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a chunked body whose chunk size is no number',
    `POST /v1/${ROOT}:batchGet HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'two Host headers',
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: elsewhere.example\r\nConnection: close\r\n\r\n',
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'an OPTIONS without the headers of a preflight',
    `OPTIONS /v1/${ROOT}:commit HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    204,
    null,
  ],
  ['an Expect the server cannot meet', post('batchGet', '{}', 'Expect: 200-ok\r\n'), 400, 'INVALID_ARGUMENT'],
  [
    'a Content-Type that cannot be read',
    post('batchGet', '{"documents":[]}', 'Content-Type: ;;\r\n'),
    400,
    'INVALID_ARGUMENT',
  ],
  [
    'a path that cannot be decoded',
    'GET /%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    400,
    'INVALID_ARGUMENT',
  ],
  ['count.upTo of 1.5', count('1.5'), 400, 'INVALID_ARGUMENT'],
  ['count.upTo of an object', count('{}'), 400, 'INVALID_ARGUMENT'],
  ['count.upTo past every number', count('1e400'), 400, 'INVALID_ARGUMENT'],
  ['count.upTo below zero', count('-3'), 400, 'INVALID_ARGUMENT'],
  ['count.upTo of zero', count('0'), 400, 'INVALID_ARGUMENT'],
  ['count.upTo as decimal text', count('"2"'), 200, null],
];

describe('raw requests', () => {
  it.each(table)('%s', async (_, text, status, name) => {
    const answer = await exchange(text);
    const [head, body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // A 204 has no body to parse, so rows without an error name end at the status.
    if (name === null) return;
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(JSON.parse(body)).toEqual({ error: { code: status, status: name, message: expect.any(String) } });
    // Holds the table itself to the server's own mapping, so a row pairing a name with the wrong
    // status fails.
    expect(HTTP_STATUS[name]).toBe(status);
  });

  // 1 and 2 cap the count below the 3 decks. The last is the largest signed 64-bit integer, quoted
  // because a JSON number that size would be rounded when parsed.
  it.each([
    ['1', '1'],
    ['2', '2'],
    ['"9223372036854775807"', '3'],
  ])('counts up to %s of the 3 decks: %s', async (upTo, n) => {
    const [, body] = (await exchange(count(upTo))).split('\r\n\r\n');
    expect(JSON.parse(body)[0].result.aggregateFields.n).toEqual({ integerValue: n });
  });
});
