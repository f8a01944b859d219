// Several processes on one port over one data directory (`VEXILO_WORKERS`): each request here
// comes on a connection of its own, and the cluster hands connections to the processes in turn,
// so consecutive requests are served by different processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LOGIN_TRIES } from './admin_routes.ts';
import { ROOT } from './sdk_test_support.ts';

/**
 * Starts the real server as a child process with two workers on a temporary directory, takes the
 * port and the password from its output, and talks to it over plain HTTP. All cases share that one
 * server and depend on their order. The starter decks are checked for repeated names before the
 * second case adds two decks of one name. The lockout comes last, because it leaves the address
 * that every request comes from refused at login.
 */
const dir = mkdtempSync(join(tmpdir(), 'vexilo-workers-'));
let child: ChildProcess;
let port: number;
/**
 * Kept whole, because a line can arrive in several pieces and because the cases search it later
 * for the password and the count of loads.
 */
let output = '';

beforeAll(async () => {
  // No password in the settings: the first start makes one, which must be shown once.
  child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VEXILO_DATA_DIR: dir, VEXILO_WORKERS: '2' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // PORT 0 lets the system choose a free port, so the real one is known only from the line the
  // server prints.
  port = await new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (m) resolve(Number(m[1]));
    });
    // An early exit fails the setup at once with the output so far, instead of at the timeout.
    // After the port is known this reject does nothing, so the stop in `afterAll` is harmless.
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${output}`)));
  });
}, 60_000);
afterAll(async () => {
  if (child.exitCode === null) {
    // Listens before the signal is sent, so the exit can't be missed; the directory is removed
    // only once the process has gone.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** One request on a new connection. */
function send(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    // With `agent: false` no pooled connection is used again; a kept one would tie consecutive
    // requests to a single process.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        // An empty body, as in the 204 of a logout, gives null, since `JSON.parse` would throw on
        // it.
        res.on('end', () => resolve({ status: res.statusCode!, json: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const login = (password: string) => send('POST', '/admin/session', { password });
const deckNames = async () => {
  const r = await send('POST', `/v1/${ROOT}:runQuery`, {
    structuredQuery: { from: [{ collectionId: 'categories' }] },
  });
  expect(r.status).toBe(200);
  return (r.json as { document?: { fields: { name: { stringValue: string } } } }[])
    .filter((e) => e.document)
    .map((e) => e.document!.fields.name.stringValue);
};

describe('two processes serving one port', () => {
  it('does the first start once: one password shown, the starter decks loaded once', async () => {
    // Each process doing the first start for itself would print the line twice; no line at all
    // makes the match null, which fails as well.
    expect(output.match(/Admin password \(shown only now, keep it\): (\S+)/g)).toHaveLength(1);
    expect(output.match(/Loaded \d+ starter decks/g)).toHaveLength(1);
    const names = await deckNames();
    expect(names.length).toBeGreaterThan(0);
    // A deck stored twice under different ids would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it('serves a commit of one process at once from the other, cached pages and sessions included', async () => {
    const password = /Admin password \(shown only now, keep it\): (\S+)/.exec(output)![1];
    const session = await login(password);
    expect(session.status).toBe(200);
    const { token } = session.json as { token: string };
    // Both processes render and keep the page before the commit.
    for (let i = 0; i < 4; i++) expect(await deckNames()).not.toContain('Made in one process');
    // Two commits on consecutive connections, so each process takes one, with a token that only
    // one of them handed out.
    for (let i = 0; i < 2; i++) {
      const commit = await send(
        'POST',
        `/v1/${ROOT}:commit`,
        {
          writes: [
            {
              update: {
                name: `${ROOT}/categories/two-processes-${i}`,
                fields: { name: { stringValue: 'Made in one process' }, lastUpdated: { integerValue: '1' } },
              },
            },
          ],
        },
        token,
      );
      expect(commit.status).toBe(200);
    }
    for (let i = 0; i < 4; i++) {
      // Four reads ask each process twice. A page kept from before the commits would show none of
      // the two decks, and one renewed only for a process's own commit would show one.
      expect((await deckNames()).filter((n) => n === 'Made in one process')).toHaveLength(2);
    }
    // Logged out in one, the token is refused by both.
    expect((await send('DELETE', '/admin/session', undefined, token)).status).toBe(204);
    for (let i = 0; i < 2; i++) {
      // The list of writes is empty, so the 401 can come only from the token.
      const refused = await send('POST', `/v1/${ROOT}:commit`, { writes: [] }, token);
      expect(refused.status).toBe(401);
    }
  });

  it('locks an address out after the same number of wrong passwords, however they were spread', async () => {
    const statuses: number[] = [];
    // Counting in each process alone would let more tries through: with a limit of 10, the 12
    // tries would be 6 for each process and neither would lock.
    for (let i = 0; i < MAX_LOGIN_TRIES + 2; i++) statuses.push((await login('wrong')).status);
    expect(statuses).toEqual([...Array<number>(MAX_LOGIN_TRIES).fill(401), 429, 429]);
  });
});
