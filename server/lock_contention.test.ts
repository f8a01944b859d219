// Another connection holding the store's write lock (the curator CLI, another server process) is
// bad luck, not a fault of the server's: what needs the lock waits for it, off the event loop, and
// past the wait is answered UNAVAILABLE, which clients may try again; reads go on meanwhile.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchDeckServer, type DeckServerInternals } from './app.ts';
import { api, login, ROOT } from './sdk_test_support.ts';

const PASSWORD = 'lock-pw';
let dir: string;
let deck: DeckServerInternals;

afterEach(async () => {
  await deck.server.close();
  rmSync(dir, { recursive: true, force: true });
});

const tokenOf = async () => ((await (await login(deck.server, PASSWORD)).json()) as { token: string }).token;
const loginStatus = async () => (await login(deck.server, PASSWORD)).status;
const logoutStatus = async (token: string) =>
  (
    await fetch(`${deck.server.url}/admin/session`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    })
  ).status;
const commitStatus = async (token: string, id: string) =>
  (
    await api(
      deck.server,
      'commit',
      { writes: [{ update: { name: `${ROOT}/categories/${id}`, fields: { name: { stringValue: id } } } }] },
      token,
    )
  ).status;
const readStatus = async () =>
  (await api(deck.server, 'batchGet', { documents: [`${ROOT}/categories/none`] })).status;

describe('a write lock another connection holds', () => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexilo-lock-'));
    deck = await launchDeckServer({ dataDir: dir, quiet: true, adminPassword: PASSWORD, lockWaitMs: 500 });
  });

  it.each([
    ['for a moment (100 ms)', 100, 200, 204],
    ['until they are answered, past the wait', null, 503, 503],
  ])(
    'held %s: a login and a commit answer %i, a logout %i; a read is served meanwhile',
    async (_, holdMs, status, logout) => {
      const [token, other] = [await tokenOf(), await tokenOf()];
      const holder = new Database(join(dir, 'decks.sqlite'));
      holder.exec('BEGIN IMMEDIATE');
      const release = () => {
        holder.exec('COMMIT');
        holder.close();
      };
      const timer = holdMs === null ? null : setTimeout(release, holdMs);
      const answers = await Promise.all([
        loginStatus(),
        commitStatus(token, 'locked'),
        logoutStatus(other),
        readStatus(),
      ]);
      if (timer === null) release();
      expect(answers).toEqual([status, status, logout, 200]);
      // A lock held for a moment was let go before the answers came.
      expect(holder.open).toBe(false);
      // Once the lock is free everything goes through again, the refused logout included.
      expect([await loginStatus(), await commitStatus(token, 'after'), await logoutStatus(other)]).toEqual([
        200, 200, 204,
      ]);
    },
  );
});

describe('the curator CLI replacing a 20,000-word deck beside the server', () => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vexilo-lock-'));
    deck = await launchDeckServer({ dataDir: join(dir, 'data'), quiet: true, adminPassword: PASSWORD });
  });

  it('leaves logins and commits answered, none failing', async () => {
    const deckId = randomUUID();
    const words = (n: number) => Array.from({ length: n }, () => ({ id: randomUUID(), word: randomUUID() }));
    const file = join(dir, 'big.json');
    const write = (n: number) =>
      writeFileSync(file, JSON.stringify({ id: deckId, name: 'Big', icon: 'food', words: words(n) }));
    const cli = () =>
      new Promise<number | null>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            join(import.meta.dirname, 'cli.ts'),
            'import',
            file,
            '--data',
            join(dir, 'data'),
          ],
          { stdio: 'ignore' },
        );
        child.on('exit', resolve);
      });
    write(20_000);
    expect(await cli()).toBe(0);

    // The second import deletes the 20,000 words the first one left and writes as many new ones.
    write(20_000);
    const token = await tokenOf();
    let running = true;
    const replaced = cli().finally(() => (running = false));
    const statuses: number[] = [];
    for (let i = 0; running; i++) {
      statuses.push(await loginStatus(), await commitStatus(token, `beside${i}`));
    }
    expect(await replaced).toBe(0);
    expect(statuses).toContain(200);
    // On a machine too busy to finish the import within the lock wait, a write is told to try again.
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
  }, 60_000);
});
