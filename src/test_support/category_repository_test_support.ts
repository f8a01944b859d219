import { afterEach, beforeEach } from 'vitest';
import { startTestDeckServer } from '../../server/testing.ts';
import { EMBEDDED_PROJECT_ID } from '../platform/config.ts';
import { DatabaseHelper } from '../database_helper.ts';
import { CategoryModel } from '../models/category_model.ts';
import { WordModel } from '../models/word_model.ts';
import { initCloudProject, resetCloudProject } from '../platform/cloud.ts';
import type { TestCloud, TestDeckServer } from './cloud_test_support.ts';
import { AdminModeManager } from '../utils/admin_mode_manager.ts';

/**
 * Like useTestCloud, but with a new, empty deck server for every test: synchronisation reads
 * the whole cloud, so one test's decks must not reach the next. A test may stop its server.
 * Install the platform (installFakePlatform) in an outer beforeEach.
 */
export function useFreshTestCloud(): Pick<TestCloud, 'server' | 'signInAsCurator'> {
  let server: TestDeckServer | null = null;

  beforeEach(async () => {
    server = await startTestDeckServer();
    await resetCloudProject();
    initCloudProject({ kind: 'embedded', origin: server.url, projectId: EMBEDDED_PROJECT_ID });
  });

  afterEach(async () => {
    await resetCloudProject();
    // A test that stopped its server has closed it already.
    await server?.close().catch(() => undefined);
    server = null;
  });

  const running = (): TestDeckServer => {
    if (!server) throw new Error('useFreshTestCloud: the deck server is not running (use it inside a test)');
    return server;
  };
  return {
    get server(): TestDeckServer {
      return running();
    },
    async signInAsCurator(): Promise<void> {
      if (!(await AdminModeManager.instance.enableAdminMode(running().adminPassword))) {
        throw new Error('useFreshTestCloud: the test deck server refused its own admin password');
      }
    },
  };
}

/** A cloud deck as the test deck server seeds it: words "{id}-w{n}" reading "{id} word {n}". */
export function cloudDeck(id: string, lastUpdated: number, wordCount: number, name = `Deck ${id}`) {
  return {
    id,
    name,
    icon: 'star',
    lastUpdated,
    custom: true,
    words: Array.from({ length: wordCount }, (_, i) => ({ id: `${id}-w${i}`, word: `${id} word ${i}` })),
  };
}

/** Stores a deck made on the phone, with word ids "{id}-local{n}". */
export async function storeLocalDeck(id: string, lastUpdated: number, words: string[], name = `Local ${id}`) {
  const db = DatabaseHelper.instance;
  await db.insertCategory(new CategoryModel({ id, name, icon: 'home', lastUpdated }));
  await db.insertWords(
    words.map((word, i) => new WordModel({ id: `${id}-local${i}`, categoryId: id, word })),
  );
}

export interface LocalDeck {
  name: string;
  icon: string;
  lastUpdated: number;
  words: string[];
}

/** Every local deck by id with its words ("{word id}={text}"), in table order. */
export async function localSnapshot(): Promise<Record<string, LocalDeck>> {
  const db = DatabaseHelper.instance;
  const out: Record<string, LocalDeck> = {};
  for (const c of await db.getCategories()) {
    const words = await db.getWordsByCategory(c.id);
    out[c.id] = {
      name: c.name,
      icon: c.icon,
      lastUpdated: c.lastUpdated,
      words: words.map((w) => `${w.id}=${w.word}`),
    };
  }
  return out;
}

/** Word rows whose deck row is missing: must never exist. */
export async function orphanWordCount(): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const rows = await db.query(
    'SELECT COUNT(*) AS n FROM words WHERE categoryId NOT IN (SELECT id FROM categories)',
  );
  return Number(rows[0].n);
}

/** Lets the next commit reach the server but loses its answer on the way back. */
export function loseNextCommitAnswer(): void {
  const real = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes(':commit')) return real(input, init);
    globalThis.fetch = real;
    await real(input, init);
    throw new TypeError('Failed to fetch');
  };
}
