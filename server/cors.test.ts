// Cross-origin answers, as the browser reads them: the document API and the app open to every
// page, the admin routes to their own origins only; preflights answered before any route.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

/**
 * Two origins that differ on purpose: only the second goes into `adminOrigins` below, so the admin
 * rows can show one origin let in and the other refused by the same server.
 */
const PAGE = 'https://phone.example';
const CURATORS = 'https://curators.example';

let server: TestDeckServer;
beforeAll(async () => {
  server = await startTestDeckServer({ adminOrigins: new Set([CURATORS]) });
});
afterAll(() => server.close());

/**
 * Resolves for any HTTP status, so a 403 or 404 is a result to check; only a failed connection
 * rejects. Header names arrive in lower case, as Node gives them in `res.headers`.
 */
function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>(
    (resolve, reject) => {
      const req = request(`${server.url}${path}`, { method, headers }, (res) => {
        // The body is thrown away but must be consumed: 'end' does not fire on an unread response,
        // and the promise would never settle.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

const preflight = (origin: string) => ({
  Origin: origin,
  'Access-Control-Request-Method': 'POST',
  'Access-Control-Request-Headers': 'content-type, authorization',
});
const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'categories' }] } });

/**
 * An undefined `allowOrigin` asserts that the header is absent. `allowHeaders` is looked at in 204
 * rows only, where leaving it out asserts absence too.
 */
interface Case {
  what: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number;
  allowOrigin: string | undefined;
  vary: string;
  allowHeaders?: string;
}

describe('cross-origin answers', () => {
  it.each<Case>([
    {
      what: 'a query from any page',
      method: 'POST',
      path: `/v1/${ROOT}:runQuery`,
      headers: { Origin: PAGE },
      status: 200,
      allowOrigin: PAGE,
      vary: 'Origin',
    },
    {
      what: 'a query without an Origin',
      method: 'POST',
      path: `/v1/${ROOT}:runQuery`,
      headers: {},
      status: 200,
      allowOrigin: undefined,
      vary: 'Origin',
    },
    {
      what: 'an unknown path from any page',
      method: 'GET',
      path: '/v1/nothing',
      headers: { Origin: PAGE },
      status: 404,
      allowOrigin: PAGE,
      vary: 'Origin',
    },
    {
      what: "the API's preflight",
      method: 'OPTIONS',
      path: `/v1/${ROOT}:runQuery`,
      headers: preflight(PAGE),
      status: 204,
      allowOrigin: PAGE,
      vary: 'Origin, Access-Control-Request-Headers',
      allowHeaders: 'content-type, authorization',
    },
    {
      what: 'an OPTIONS without preflight headers',
      method: 'OPTIONS',
      path: `/v1/${ROOT}:runQuery`,
      headers: {},
      status: 204,
      allowOrigin: undefined,
      vary: 'Origin, Access-Control-Request-Headers',
    },
    {
      what: "an admin route's preflight from the curators' origin",
      method: 'OPTIONS',
      path: '/admin/login',
      headers: preflight(CURATORS),
      status: 204,
      allowOrigin: CURATORS,
      vary: 'Origin, Access-Control-Request-Headers',
      allowHeaders: 'content-type, authorization',
    },
    {
      what: "an admin route's preflight from another page",
      method: 'OPTIONS',
      path: '/admin/login',
      headers: preflight(PAGE),
      status: 403,
      allowOrigin: undefined,
      vary: 'Origin',
    },
  ])('$what', async ({ method, path, headers, status, allowOrigin, vary, allowHeaders }) => {
    const r = await send(method, path, headers, method === 'POST' ? query : undefined);
    expect(r.status).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBe(allowOrigin);
    // The whole string is compared, order included. The hook adds Origin before it asks whether
    // the origin is allowed, and Access-Control-Request-Headers only once it answers a preflight,
    // so the refused preflight carries Origin alone.
    expect(r.headers.vary).toBe(vary);
    // In this table 204 marks the answers the hook sends itself. The refused OPTIONS goes on to
    // the routes and must carry no list of methods.
    if (status === 204) {
      expect(r.headers['access-control-allow-methods']).toBe('GET, HEAD, POST, DELETE, OPTIONS');
      expect(r.headers['access-control-max-age']).toBe('86400');
      expect(r.headers['content-length']).toBe('0');
      // The hook echoes the request's own list, so the OPTIONS that asked for no headers gets none
      // back.
      expect(r.headers['access-control-allow-headers']).toBe(allowHeaders);
    } else expect(r.headers['access-control-allow-methods']).toBeUndefined();
  });
});
