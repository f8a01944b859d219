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

export interface SyncLab {
  /** Empties the local database (untimed). */
  clear(): Promise<void>;
  forceSync(): Promise<{ ok: boolean; ms: number; decks: number; words: number }>;
  floor(): Promise<{ readMs: number; insertMs: number; ms: number; decks: number; words: number }>;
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

  async startupSync(lastSyncAgoMs) {
    await platform().preferences.setInt('lastSyncTimestamp', platform().clock.now() - lastSyncAgoMs);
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
