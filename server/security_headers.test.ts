// The security headers are helmet's, worked out once and replayed on every answer: each answer
// must carry exactly what helmet itself would have set, over HTTP and HTTPS alike.
import helmet from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspDirectives } from './security_headers.ts';
import { ROOT } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

/** What helmet sets on a real response with the server's settings. */
function helmetsOwn(https: boolean, connectOrigins?: string[]): Record<string, string> {
  const res = new ServerResponse(new IncomingMessage(new Socket()));
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ https, connectOrigins }) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  })(res.req, res, () => {});
  return Object.fromEntries(Object.entries(res.getHeaders()).map(([k, v]) => [k, String(v)]));
}

const securityHeadersOf = (r: Response, names: string[]) =>
  Object.fromEntries(names.map((n) => [n, r.headers.get(n)]));

describe('security headers', () => {
  let server: TestDeckServer;
  beforeAll(async () => {
    server = await startTestDeckServer({ connectOrigins: ['https://store.example'] });
  });
  afterAll(() => server.close());

  it.each([
    {
      what: 'a page of a query',
      path: `/v1/${ROOT}:runQuery`,
      body: '{"structuredQuery":{"from":[{"collectionId":"categories"}]}}',
    },
    { what: 'a refused request', path: `/v1/${ROOT}:commit`, body: '{"writes":[{"delete":"nope"}]}' },
    { what: 'an unknown path', path: '/nothing', body: undefined },
  ])('are helmet’s own on $what', async ({ path, body }) => {
    const own = helmetsOwn(false, ['https://store.example']);
    expect(Object.keys(own).length).toBeGreaterThan(8);
    const r = await fetch(server.url + path, body === undefined ? {} : { method: 'POST', body });
    expect(securityHeadersOf(r, Object.keys(own))).toEqual(own);
  });
});
