// The deck repository in the browser, against the deck server that serves this page: the
// benchmark times a full synchronisation into the page's SQLite database beside a floor made of
// the same cloud reads (as many decks at once as the repository reads) and one plain insert
// transaction of the same rows.
import { EMBEDDED_PROJECT_ID } from '../src/platform/config.ts';
import { DatabaseHelper } from '../src/database_helper.ts';
import { initCloudProject } from '../src/platform/cloud.ts';
import { platform } from '../src/platform/index.ts';
import { setLogSink } from '../src/platform/log.ts';
import pLimit from 'p-limit';
import { CategoryRepository, DECKS_IN_FLIGHT } from '../src/repositories/category_repository.ts';
import type { WordModel } from '../src/models/word_model.ts';
import { FirebaseService } from '../src/services/firebase_service.ts';
import { LAST_SYNC_TIMESTAMP, writeSetting } from '../src/settings/settings.ts';

export interface SyncLab {
  /** Empties the local database (untimed). */
  clear(): Promise<void>;
  forceSync(): Promise<{ ok: boolean; ms: number; decks: number; words: number }>;
  floor(): Promise<{ readMs: number; insertMs: number; ms: number; decks: number; words: number }>;
  /**
   * syncData alone, each database transaction it holds timed (the longest is the most a game's
   * read started meanwhile can wait behind it), and reads of `gameDeck`'s words every `readEveryMs`
   * while it runs, as games started meanwhile would make.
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

const lab: SyncLab = {
  async clear() {
    await helper.clearAllData();
  },

  async forceSync() {
    const repo = new CategoryRepository();
    const start = performance.now();
    const ok = await repo.forceSync();
    const ms = performance.now() - start;
    return { ok, ms, decks: (await helper.getCategories()).length, words: await wordCount() };
  },

  async floor() {
    const service = new FirebaseService();
    const start = performance.now();
    const decks = await service.getCategories();
    const limit = pLimit(DECKS_IN_FLIGHT);
    const lists = await Promise.all(
      decks.map((d) =>
        limit(async () => {
          const list = await service._readWordsForCategory(d.id, { probed: true });
          if (!list) throw new Error(`word read failed for ${d.id}`);
          return list;
        }),
      ),
    );
    const words: WordModel[] = lists.flat();
    const read = performance.now();
    const db = await helper.database;
    await db.transaction(async (tx) => {
      await tx.batch([
        ...decks.map((d) => ({
          sql: 'INSERT INTO categories (id, name, icon, lastUpdated) VALUES (?, ?, ?, ?)',
          params: [d.id, d.name, d.icon, d.lastUpdated],
        })),
        ...words.map((w) => ({
          sql: 'INSERT INTO words (id, categoryId, word) VALUES (?, ?, ?)',
          params: [w.id, w.categoryId, w.word],
        })),
      ]);
    });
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
    const held: [number, number][] = [];
    const real = helper.transaction.bind(helper);
    helper.transaction = (async (fn: Parameters<typeof real>[0]) => {
      let began = 0;
      try {
        return await real((tx) => {
          began = performance.now();
          return fn(tx);
        });
      } finally {
        held.push([began, performance.now()]);
      }
    }) as typeof helper.transaction;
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
      helper.transaction = real;
    }
    // Reads that overlapped a transaction of the synchronisation.
    const during = reads.filter(([t0, t1]) => held.some(([a, b]) => t0 <= b && t1 >= a));
    return {
      ok,
      ms,
      words: await wordCount(),
      transactions: held.length,
      longestTransactionMs: Math.max(0, ...held.map(([a, b]) => b - a)),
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
