// Commits applied in the writer thread: in the order they were handed over, a fault answered as
// the server's own, a crash of the thread answered UNAVAILABLE with nothing of the commit stored
// and the thread replaced, and a close that lets the commit in hand finish and keeps the process
// until the thread has ended.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchDeckServer, type DeckServerInternals } from '../app.ts';
import { api, ROOT } from '../sdk_test_support.ts';
import { DocumentStore } from '../store.ts';
import { CommitWriter } from './commit_writer.ts';

/**
 * The first case drives a `CommitWriter` directly, beside a `DocumentStore` open on the same
 * directory; most others launch a whole server, log in, commit over HTTP and look at what its
 * store holds. Cases that need a commit under way send a large one without awaiting it, wait until
 * the writer reports it in flight, and then crash or close. Each case uses a directory name of its
 * own under one temporary root, so nothing stored passes between them.
 */
const PASSWORD = 'writer-pw';
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vexilo-writer-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

const set = (path: string, fields: Record<string, unknown> = {}) => ({
  update: { name: `${ROOT}/${path}`, fields },
});
const words = (deck: string, n: number) =>
  Array.from({ length: n }, (_, i) =>
    set(`categories/${deck}/words/w${i}`, { word: { stringValue: `w${i}` } }),
  );
const body = (writes: unknown[]) => Buffer.from(JSON.stringify({ writes }));
/**
 * The writer is told who commits; the case that calls it directly has no login, so it states this
 * itself.
 */
const curator = { admin: true, address: '127.0.0.1' };

async function launch(name: string) {
  const launched = await launchDeckServer({ dataDir: join(dir, name), quiet: true, adminPassword: PASSWORD });
  const login = await fetch(`${launched.server.url}/admin/session`, {
    method: 'POST',
    body: JSON.stringify({ password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  return { launched, token };
}

/**
 * Counts in the store itself rather than through a query over HTTP, so it shows what was really
 * stored.
 */
const wordCount = (launched: DeckServerInternals, deck: string) =>
  [...launched.store.scanByName(`categories/${deck}/words`, false)].length;

const untilInFlight = async (writer: CommitWriter) => {
  // `setImmediate` gives the event loop a turn between looks, without which the request could
  // never arrive. The commit must be large enough to be still in hand at the next look, or this
  // waits for ever.
  while (writer.inFlight === 0) await new Promise((r) => setImmediate(r));
};

describe('the commit writer', () => {
  it('applies commits in the order they were handed over', async () => {
    const store = new DocumentStore(join(dir, 'order'));
    const writer = new CommitWriter({ dataDir: join(dir, 'order'), durable: true, projectId: 'vexilo' });
    // All 20 are handed over without waiting for an answer, so the order is the writer's to keep.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        writer.commit(body([set('categories/order', { n: { integerValue: String(i) } })]), curator),
      ),
    );
    const times = answers.map((a) => (JSON.parse(a.json) as { commitTime: string }).commitTime);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // With the check for repeats below, the times must rise strictly in the order of handing over.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
    // The last commit handed over, i = 19, must be the one that stays. This store was opened
    // before the writer and reads what the writer's thread has stored.
    expect(JSON.parse(store.get('categories', 'order')!.fieldsJson)).toEqual({ n: { integerValue: '19' } });
    await writer.close();
    store.close();
  });

  it('answers a crash in the middle of a commit UNAVAILABLE, stores none of it, and starts again', async () => {
    const { launched, token } = await launch('crash');
    // The crash is meant to be logged; the spy keeps it out of the test output and lets the
    // message be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await api(launched.server, 'commit', { writes: words('kept', 3) }, token)).status).toBe(200);

    // Not awaited, as its answer comes only after the crash; 50,000 words keep the writer busy
    // long enough to be caught at work.
    const big = api(launched.server, 'commit', { writes: words('cut', 50_000) }, token);
    await untilInFlight(launched.writer);
    await launched.writer.crash();
    expect(await big).toEqual({
      status: 503,
      json: {
        error: {
          code: 503,
          status: 'UNAVAILABLE',
          message: 'The commit was cut off by a restart of the store; it may not have been applied.',
        },
      },
    });
    expect(error).toHaveBeenCalledWith('The commit writer stopped; starting another.');
    // None rather than some of the 50,000: a commit is stored whole or not at all, and the earlier
    // one is untouched.
    expect(wordCount(launched, 'cut')).toBe(0);
    expect(wordCount(launched, 'kept')).toBe(3);

    // The next commit goes to a new thread; reads were served all along.
    expect((await api(launched.server, 'commit', { writes: words('after', 2) }, token)).status).toBe(200);
    expect(wordCount(launched, 'after')).toBe(2);
    await launched.server.close();
  });

  it("answers a fault of the server's own 500 INTERNAL and goes on", async () => {
    const { launched, token } = await launch('fault');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Once the thread has opened the store, which would make the table again.
    expect((await api(launched.server, 'commit', { writes: [] }, token)).status).toBe(200);
    // Dropped through the server's own connection, so the next commit with a write fails inside
    // the store and not through anything the client sent.
    launched.store.db.exec('DROP TABLE field_index');
    expect(await api(launched.server, 'commit', { writes: words('a', 1) }, token)).toEqual({
      status: 500,
      json: { error: { code: 500, status: 'INTERNAL', message: 'Internal error.' } },
    });
    // The second argument logged carries the cause; the client is told only "Internal error."
    expect(String(error.mock.calls[0][1])).toMatch(/no such table: field_index/);
    expect(wordCount(launched, 'a')).toBe(0);

    new DocumentStore(join(dir, 'fault')).close(); // makes the table again
    expect((await api(launched.server, 'commit', { writes: words('a', 1) }, token)).status).toBe(200);
    expect(wordCount(launched, 'a')).toBe(1);
    await launched.server.close();
  });

  it('finishes the commit it has taken before the server closes', async () => {
    const { launched, token } = await launch('close');
    // The close may cut the connection before the answer is out. Then the request gives null
    // instead of an unhandled rejection, and the case judges only by what was stored.
    const big = api(launched.server, 'commit', { writes: words('closing', 20_000) }, token).catch(() => null);
    await untilInFlight(launched.writer);
    await launched.server.close();
    await big;
    // The server's store is closed by now, so a new one opens the same directory and must find all
    // 20,000 words.
    const store = new DocumentStore(join(dir, 'close'));
    expect([...store.scanByName('categories/closing/words', false)]).toHaveLength(20_000);
    store.close();
  });

  it('holds the process until it has ended, so an awaited close returns before the process leaves', () => {
    const script = join(import.meta.dirname, '../test_fixtures/close_after_commit.ts');
    // Needs a process of its own, because the test runner has other things that keep it alive and
    // would hide an early exit.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Were the process to leave while the close was still awaited, "closed" would be missing.
    expect(run.stdout.trim().split('\n')).toEqual(['committed 200', 'closed']);
    expect(run.status).toBe(0);
  });

  it('keeps no id of a collection that a refused commit made', async () => {
    const { launched, token } = await launch('refused');
    const refused = await api(
      launched.server,
      'commit',
      { writes: [...words('fresh', 1), set('other/x')] },
      token,
    );
    expect(refused.status).toBe(403);
    // The same word again, now accepted. An id remembered from the refused commit could file it
    // where the query below does not find it.
    expect((await api(launched.server, 'commit', { writes: words('fresh', 1) }, token)).status).toBe(200);
    const page = await api(launched.server, 'categories/fresh:runQuery', {
      structuredQuery: { from: [{ collectionId: 'words' }] },
    });
    expect((page.json as { document?: { name: string } }[]).map((e) => e.document?.name)).toEqual([
      `${ROOT}/categories/fresh/words/w0`,
    ]);
    await launched.server.close();
  });
});
