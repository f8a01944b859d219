// The deck repository in the browser, against the deck server that serves this page: the
// benchmark times a full synchronisation into the page's SQLite database beside a floor made of
// plain reads of the same documents (fetch and JSON.parse, as many decks at once as the
// repository reads) and the same replacement done plainly in SQLite (a C-API insert transaction).
import { EMBEDDED_PROJECT_ID } from '../src/platform/config.ts';
import { DatabaseHelper } from '../src/database_helper.ts';
import { initCloudProject } from '../src/platform/cloud.ts';
import { platform } from '../src/platform/index.ts';
import { setLogSink } from '../src/platform/log.ts';
import pLimit from 'p-limit';
import { CategoryRepository, DECKS_IN_FLIGHT } from '../src/repositories/category_repository.ts';
import type { SqlValue } from '../src/platform/sqlite.ts';
import type { SqlConnection, TransactionRunner } from '../src/platform/sqlite_types.ts';
import type { SerialConnection } from '../src/platform/sqlite_connection.ts';
import { LAST_SYNC_TIMESTAMP, writeSetting } from '../src/settings/settings.ts';

export interface SyncLab {
  /** Empties the local database (untimed). */
  clear(): Promise<void>;
  /** `readMs`: until its store began (the cloud reads); `storeMs`: the store (its transactions). */
  forceSync(): Promise<{
    ok: boolean;
    ms: number;
    readMs: number;
    storeMs: number;
    decks: number;
    words: number;
  }>;
  floor(): Promise<{ readMs: number; insertMs: number; ms: number; decks: number; words: number }>;
  /**
   * syncData alone, each database transaction it runs timed, and reads of `gameDeck`'s words
   * every `readEveryMs` while it runs, as games started meanwhile would make; a read counts as
   * one while storing when it overlaps the time the sync holds the connection for writing.
   */
  sync(
    gameDeck: string,
    readEveryMs: number,
  ): Promise<{
    ok: boolean;
    ms: number;
    words: number;
    transactions: number;
    longestTransactionMs: number;
    /** From the store's first transaction to its last (the connection held for writing). */
    storeMs: number;
    /** A read of the game's deck before the synchronisation began. */
    idleReadMs: number;
    readsWhileStoring: number;
    longestReadWhileStoringMs: number;
    longestReadMs: number;
  }>;
  /** shouldSyncData then, when due, syncData: what a later start does. */
  startupSync(lastSyncAgoMs: number): Promise<{ due: boolean; synced: boolean | null }>;
  persistent(): Promise<boolean>;
}

declare global {
  interface Window {
    syncLab?: SyncLab;
  }
}

// Log lines would cost console time on both sides; the benchmark reads results, not lines.
setLogSink(() => undefined);
initCloudProject({ kind: 'embedded', origin: location.origin, projectId: EMBEDDED_PROJECT_ID });

const helper = DatabaseHelper.instance;
const wordCount = async () =>
  Number((await (await helper.database).query('SELECT COUNT(*) AS n FROM words'))[0].n);

/** Runs `fn` through `run`, the time from its start to its end added to each list of `into`. */
async function timedRun<A, T>(
  run: (fn: (arg: A) => Promise<T>) => Promise<T>,
  fn: (arg: A) => Promise<T>,
  ...into: [number, number][][]
): Promise<T> {
  let began = 0;
  try {
    return await run((arg) => {
      began = performance.now();
      return fn(arg);
    });
  } finally {
    const span: [number, number] = [began, performance.now()];
    for (const list of into) list.push(span);
  }
}

/**
 * Times each transaction the connection runs, from its first statement to its end, and each hold
 * of the connection for writing (one transaction, or several in one turn), until stopped.
 */
async function timeTransactions(): Promise<{
  spans: [number, number][];
  holds: [number, number][];
  stop: () => void;
}> {
  const spans: [number, number][] = [];
  const holds: [number, number][] = [];
  const db = await helper.database;
  const transaction: SqlConnection['transaction'] = db.transaction.bind(db);
  const transactions: SqlConnection['transactions'] = db.transactions.bind(db);
  db.transaction = (fn) => timedRun(transaction, fn, spans, holds);
  db.transactions = (fn) =>
    timedRun(transactions, (run: TransactionRunner) => fn((step) => timedRun(run, step, spans)), holds);
  return {
    spans,
    holds,
    stop: () => {
      db.transaction = transaction;
      db.transactions = transactions;
    },
  };
}

const lab: SyncLab = {
  async clear() {
    await helper.clearAllData();
  },

  async forceSync() {
    const repo = new CategoryRepository();
    const held = await timeTransactions();
    const start = performance.now();
    let ok: boolean;
    let ms: number;
    try {
      ok = await repo.forceSync();
      ms = performance.now() - start;
    } finally {
      held.stop();
    }
    // The store: the last hold of the connection, one transaction or several.
    const [began, ended] = held.holds[held.holds.length - 1] ?? [start, start];
    return {
      ok,
      ms,
      readMs: began - start,
      storeMs: ended - began,
      decks: (await helper.getCategories()).length,
      words: await wordCount(),
    };
  },

  async floor() {
    // The documents read as plainly as a page can: fetch and JSON.parse of the same REST queries,
    // DECKS_IN_FLIGHT decks at once, pages as large as the app's.
    const base = `${location.origin}/v1/projects/${EMBEDDED_PROJECT_ID}/databases/(default)/documents`;
    type Doc = { name: string; fields?: Record<string, { stringValue?: string; integerValue?: string }> };
    const run = async (parent: string, structuredQuery: object): Promise<Doc[]> => {
      const response = await fetch(`${base}${parent}:runQuery`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ structuredQuery }),
      });
      if (!response.ok) throw new Error(`runQuery answered ${response.status}`);
      const items = (await response.json()) as { document?: Doc }[];
      return items.flatMap((i) => (i.document ? [i.document] : []));
    };
    const idOf = (d: Doc) => d.name.slice(d.name.lastIndexOf('/') + 1);
    const start = performance.now();
    const decks = await run('', { from: [{ collectionId: 'categories' }] });
    const limit = pLimit(DECKS_IN_FLIGHT);
    const rows: SqlValue[][] = [];
    await Promise.all(
      decks.map((d) =>
        limit(async () => {
          const id = idOf(d);
          let after: string | null = null;
          for (;;) {
            const page: Doc[] = await run(`/categories/${id}`, {
              from: [{ collectionId: 'words' }],
              orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
              limit: 1001,
              ...(after ? { startAt: { values: [{ referenceValue: after }], before: false } } : {}),
            });
            for (const w of page.slice(0, 1000)) rows.push([idOf(w), id, w.fields?.word?.stringValue ?? '']);
            if (page.length <= 1000) break;
            after = page[999].name;
          }
        }),
      ),
    );
    const read = performance.now();
    // The same replacement through SQLite as plainly: the old rows deleted, the new ones each
    // inserted by one prepared statement through the C API in one transaction of its own.
    const db = (await helper.database) as SerialConnection;
    await db.execute('DELETE FROM words');
    await db.execute('DELETE FROM categories');
    await db.floorInsert(
      'INSERT INTO categories (id, name, icon, lastUpdated) VALUES (?, ?, ?, ?)',
      decks.map((d) => [
        idOf(d),
        d.fields?.name?.stringValue ?? '',
        d.fields?.icon?.stringValue ?? '',
        Number(d.fields?.lastUpdated?.integerValue ?? 0),
      ]),
    );
    await db.floorInsert('INSERT INTO words (id, categoryId, word) VALUES (?, ?, ?)', rows);
    const end = performance.now();
    return {
      readMs: read - start,
      insertMs: end - read,
      ms: end - start,
      decks: (await helper.getCategories()).length,
      words: await wordCount(),
    };
  },

  async sync(gameDeck, readEveryMs) {
    const repo = new CategoryRepository();
    const timed = await timeTransactions();
    const held = timed.spans;
    const idleStart = performance.now();
    await repo.getWordsForCategory(gameDeck);
    const idleReadMs = performance.now() - idleStart;
    let running = true;
    const reads: [number, number][] = [];
    const game = (async () => {
      while (running) {
        const t = performance.now();
        await repo.getWordsForCategory(gameDeck);
        reads.push([t, performance.now()]);
        await new Promise((r) => setTimeout(r, readEveryMs));
      }
    })();
    const start = performance.now();
    let ok: boolean;
    let ms: number;
    try {
      ok = await repo.syncData();
      ms = performance.now() - start;
    } finally {
      // The read still held behind the last transaction counts too: wait for it.
      running = false;
      await game;
      timed.stop();
    }
    // Reads that overlapped the synchronisation's hold of the connection (between two of its
    // transactions too).
    const during = reads.filter(([t0, t1]) => timed.holds.some(([a, b]) => t0 <= b && t1 >= a));
    return {
      ok,
      ms,
      words: await wordCount(),
      transactions: held.length,
      longestTransactionMs: Math.max(0, ...held.map(([a, b]) => b - a)),
      storeMs: timed.holds.reduce((ms, [a, b]) => ms + b - a, 0),
      idleReadMs,
      readsWhileStoring: during.length,
      longestReadWhileStoringMs: Math.max(0, ...during.map(([a, b]) => b - a)),
      longestReadMs: Math.max(0, ...reads.map(([a, b]) => b - a)),
    };
  },

  async startupSync(lastSyncAgoMs) {
    await writeSetting(platform().preferences, LAST_SYNC_TIMESTAMP, platform().clock.now() - lastSyncAgoMs);
    const repo = new CategoryRepository();
    const due = await repo.shouldSyncData();
    return { due, synced: due ? await repo.syncData() : null };
  },

  async persistent() {
    return (await helper.database).persistent;
  },
};

void helper.database.then(
  () => {
    window.syncLab = lab;
    document.getElementById('status')!.textContent = 'Ready';
  },
  (e: unknown) => {
    document.getElementById('status')!.textContent = `Database failed: ${String(e)}`;
  },
);
