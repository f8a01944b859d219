// Admin sessions: the password check, the limit on wrong attempts, token expiry and revocation.
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchDeckServer } from './app.ts';
import { api, closeSdkClients, login, ROOT, sdkClient } from './sdk_test_support.ts';
import { startTestDeckServer, type TestDeckServer } from './testing.ts';

/**
 * Body of a commit that sets one document. The tests send it with a token to see whether the
 * server still takes that token for writes.
 */
const write = () =>
  ({
    writes: [{ update: { name: `${ROOT}/categories/x`, fields: { name: { stringValue: 'x' } } } }],
  }) as const;

afterAll(closeSdkClients);

describe('login', () => {
  let server: TestDeckServer;
  beforeAll(async () => {
    server = await startTestDeckServer({ adminPassword: 'Correct Horse' });
  });
  afterAll(() => server.close());

  // The password is compared exactly, without trimming or case folding. An empty string is still a
  // password that can be checked, so it gets 401 and not the 400 of an unreadable body.
  it.each([
    ['the exact password', 'Correct Horse', 200],
    ['a trailing space', 'Correct Horse ', 401],
    ['another case', 'correct horse', 401],
    ['an empty password', '', 401],
  ])('with %s: %i', async (_, password, status) => {
    const r = await login(server, password);
    expect(r.status).toBe(status);
    const body = (await r.json()) as Record<string, unknown>;
    if (status === 200) {
      // A token is 32 random bytes in base64url, which makes 43 characters from the set [\w-].
      expect(body).toEqual({ token: expect.stringMatching(/^[\w-]{40,}$/), expiresAt: expect.any(Number) });
    } else {
      expect(body).toEqual({
        error: { code: status, status: 'UNAUTHENTICATED', message: expect.any(String) },
      });
    }
  });

  it.each([
    ['no body', undefined],
    ['not JSON', 'password'],
    ['a number', JSON.stringify({ password: 12 })],
  ])('with %s: 400', async (_, body) => {
    const r = await fetch(`${server.url}/admin/session`, { method: 'POST', body });
    expect(r.status).toBe(400);
  });

  // The client without a token shows that reads are open to everyone, so the refused read further
  // down is due to the revoked token being sent, not to a missing right.
  it('gives a token that lets the SDK write, until it is revoked', async () => {
    const { token } = (await (await login(server, 'Correct Horse')).json()) as { token: string };
    await setDoc(doc(sdkClient(server, token), 'categories/s'), { name: 'S' });
    expect((await getDoc(doc(sdkClient(server), 'categories/s'))).exists()).toBe(true);

    const del = await fetch(`${server.url}/admin/session`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(del.status).toBe(204);
    // A revoked token is refused as unauthenticated, for reads as well as writes.
    await expect(setDoc(doc(sdkClient(server, token), 'categories/s'), { name: 'T' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await expect(getDoc(doc(sdkClient(server, token), 'categories/s'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // The refused write left the document as it was: the name is still "S", not "T".
    expect((await getDoc(doc(sdkClient(server), 'categories/s'))).data()).toEqual({ name: 'S' });
  });
});

describe('clock-driven limits', () => {
  // The server reads this variable through the `now` closure, so a test moves the session clock by
  // adding to it. The value carries over from one test to the next.
  let now = 1_000_000;
  let server: TestDeckServer;
  beforeAll(async () => {
    server = await startTestDeckServer({ now: () => now, sessionTtlMs: 60_000 });
  });
  afterAll(() => server.close());

  // The session lives while expires_at is greater than now. Issued at 1,000,000 it expires at
  // 1,060,000: at 1,059,999 the commit passes, and at exactly 1,060,000 it is refused.
  it('refuses a token after it expires', async () => {
    const r = (await (await login(server, server.adminPassword)).json()) as {
      token: string;
      expiresAt: number;
    };
    expect(r.expiresAt).toBe(now + 60_000);
    expect((await api(server, 'commit', write(), r.token)).status).toBe(200);
    now += 59_999;
    expect((await api(server, 'commit', write(), r.token)).status).toBe(200);
    now += 1;
    const late = await api(server, 'commit', write(), r.token);
    expect(late.status).toBe(401);
    expect(late.json).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
  });

  // The limit on tries runs on the wall clock.
  afterEach(() => vi.useRealTimers());

  it('answers 429 after 10 wrong attempts in a minute, even to the right password, then lets it in again', async () => {
    // Only Date is faked. Real timers keep running, so the requests to the server can finish,
    // while the faked clock stands still and puts all the tries in the same minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 10; i++) expect((await login(server, `wrong ${i}`)).status).toBe(401);
    const limited = await login(server, 'wrong again');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // The limit is applied whatever the password, so the right one is refused as well until the
    // minute has passed.
    expect((await login(server, server.adminPassword)).status).toBe(429);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await login(server, server.adminPassword)).status).toBe(200);
  });

  it('counts only wrong tries: a right password gives its count back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both tests use one server, so its count of tries is shared. Two minutes ahead is past the
    // ten wrong tries of the test before, which would otherwise still count here.
    vi.setSystemTime(Date.now() + 120_000); // a fresh window
    for (let i = 0; i < 9; i++) expect((await login(server, `wrong ${i}`)).status).toBe(401);
    // Had these three counted, the tries would stand at 12 and the next wrong one would get 429.
    // It gets 401 as the tenth wrong try, and only then is the limit reached.
    for (let i = 0; i < 3; i++) expect((await login(server, server.adminPassword)).status).toBe(200);
    expect((await login(server, 'the tenth wrong one')).status).toBe(401);
    expect((await login(server, server.adminPassword)).status).toBe(429);
  });
});

describe('the stored password', () => {
  const dirs: string[] = [];
  // Puts console.log back after each test, so that each one collects only its own lines.
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Three launches share one data directory. The first makes the password, the second finds the
  // stored hash and opens a session with that password, and the third accepts the token from the
  // second.
  it('is made once, printed once, kept only as a hash, and still valid after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vexilo-admin-'));
    dirs.push(dir);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));

    const first = await launchDeckServer({ dataDir: dir, quiet: true });
    const password = first.generatedPassword!;
    // The generated password is 12 random bytes in base64url, which is exactly 16 characters.
    expect(password.length).toBeGreaterThanOrEqual(16);
    expect(lines.filter((l) => l.includes(password))).toHaveLength(1);
    await first.server.close();
    // The files are read as raw bytes, so the text would be found inside a binary database too.
    // The loop expects no sub-folders: reading one as a file would throw.
    for (const f of readdirSync(dir)) expect(readFileSync(join(dir, f)).includes(password)).toBe(false);

    const second = await launchDeckServer({ dataDir: dir, quiet: true });
    // With a stored hash nothing is generated, so there is no password to return and the count of
    // printed lines stays at one.
    expect(second.generatedPassword).toBeUndefined();
    expect(lines.filter((l) => l.includes(password))).toHaveLength(1);
    const r = await login(second.server, password);
    expect(r.status).toBe(200);
    const { token } = (await r.json()) as { token: string };
    await second.server.close();

    // Sessions outlive a restart; the token itself is not on disk.
    for (const f of readdirSync(dir)) expect(readFileSync(join(dir, f)).includes(token)).toBe(false);
    // The database holds the SHA-256 of the token with its expiry, so a new process can recognise
    // the token by hashing what the caller sends.
    const third = await launchDeckServer({ dataDir: dir, quiet: true });
    expect((await api(third.server, 'commit', write(), token)).status).toBe(200);
    await third.server.close();
  });

  // Covers the places where a secret passes through a request: the login body, right and wrong,
  // the Authorization header of a commit, and that of the revocation.
  it('never reaches the request log, nor does a token', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const { server } = await launchDeckServer({
      dataDir: null,
      adminPassword: 'log-secret-pw',
      quiet: false,
    });
    const { token } = (await (await login(server, 'log-secret-pw')).json()) as { token: string };
    // A wrong password that contains the right one: if the log repeated failed tries, the search
    // below would find it.
    await login(server, 'log-secret-pw ');
    expect((await api(server, 'commit', write(), token)).status).toBe(200);
    await fetch(`${server.url}/admin/session`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    await server.close();
    // Shows that requests were logged and captured at all. Without it the empty result below would
    // also hold for a silent server.
    expect(lines.some((l) => l.includes('/admin/session'))).toBe(true);
    expect(lines.filter((l) => l.includes('log-secret-pw') || l.includes(token))).toEqual([]);
  });
});
