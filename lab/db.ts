import { DatabaseHelper } from '../src/database_helper.ts';
import { CategoryModel } from '../src/models/category_model.ts';
import { WordModel } from '../src/models/word_model.ts';
import { openDatabase, setDatabaseOpener, storageNotice, type SqlValue } from '../src/platform/sqlite.ts';
import { STORAGE_NOTICE_KEYS } from '../src/my_app_state.ts';
import { setLanguage, t } from '../src/languages/messages.ts';
import { browserDatabaseOpener, type BrowserConnection } from '../src/platform/sqlite_browser.ts';
import { SerialConnection } from '../src/platform/sqlite_connection.ts';

// Drives the page's deck database for the browser tests and the benchmark (window.dbLab).
// "?opfs=off" opens it as if the origin-private file system could not be used.
const params = new URLSearchParams(location.search);
// Only the exact value "off" turns the file system off; a missing parameter gives null, which
// leaves it on. The opener is registered before helper.database is first read below, so that read
// can use it.
setDatabaseOpener(browserDatabaseOpener({ opfs: params.get('opfs') !== 'off' }));
const helper = DatabaseHelper.instance;

const INSERT_WORD = 'INSERT OR REPLACE INTO words (id, categoryId, word) VALUES (?, ?, ?)';

async function connection(): Promise<BrowserConnection> {
  // The cast is not checked at run time. It relies on the browser opener set above, and gives
  // open() the persistent and fallbackReason fields.
  return (await helper.database) as BrowserConnection;
}

async function render(): Promise<void> {
  const list = document.getElementById('decks')!;
  list.replaceChildren();
  for (const c of await helper.getCategories()) {
    const item = document.createElement('li');
    item.textContent = `${c.name} (${(await helper.getWordsByCategory(c.id)).length} words)`;
    list.append(item);
  }
}

/**
 * Resolves to the elapsed milliseconds. If run rejects, the rejection passes straight through and
 * no time is reported.
 */
function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  return run().then(() => performance.now() - start);
}

const lab = {
  async open(): Promise<{
    persistent: boolean;
    reason?: string;
    fallback?: string;
    damage?: string;
    setAside?: string;
    userVersion: number;
  }> {
    const db = await connection();
    const [row] = await db.query('PRAGMA user_version');
    const { persistent, fallbackReason: reason, fallback, damage, setAside } = db;
    return { persistent, reason, fallback, damage, setAside, userVersion: Number(row.user_version) };
  },
  /** The rows of one statement, or the error's text. */
  async rows(sql: string): Promise<Record<string, unknown>[] | string> {
    try {
      return await (await connection()).query(sql);
    } catch (error) {
      return String(error);
    }
  },
  /**
   * Opens a file whose creation step fails, then opens it again as the app's next use would:
   * the first error, and how the second open went.
   */
  async reopenAfterFailedOpen(): Promise<{ error: string; persistent: boolean; fallback?: string }> {
    const path = '/retry.db';
    const failing = openDatabase(path, {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t (id TEXT)');
        throw new Error('creation failed');
      },
    });
    const error = await failing.then(
      () => 'opened',
      (e: unknown) => String(e),
    );
    const db = await openDatabase(path, { version: 1, onCreate: async () => undefined });
    return { error, persistent: db.persistent, fallback: db.fallback };
  },
  async markOwn(id: string): Promise<void> {
    await helper.setOwnDeck(id);
  },
  async saveDeck(id: string, name: string, words: string[]): Promise<void> {
    await helper.insertCategory(
      new CategoryModel({ id, name, icon: 'pets', lastUpdated: 1_700_000_000_000 }),
    );
    await helper.clearWordsForCategory(id);
    await helper.insertWords(
      words.map((w, i) => new WordModel({ id: `${id}-${i}`, categoryId: id, word: w })),
    );
    await render();
  },
  readDeck: (name: string): Promise<string[]> => helper.getWordStringsByCategory(name),
  deckNames: async (): Promise<string[]> => (await helper.getCategories()).map((c) => c.name),
  /**
   * Replaces the deck's words in a transaction and, while it is still open, reads the deck as a
   * game would: what that read gave ("waiting" if it had not come within a second), and what a
   * read gives once the transaction has committed.
   */
  async readWhileReplacing(
    name: string,
    words: string[],
  ): Promise<{ during: string[] | 'waiting'; after: string[] }> {
    const deck = await helper.getCategoryByName(name);
    if (!deck) throw new Error(`No deck ${name}`);
    let during: string[] | 'waiting' = 'waiting';
    await helper.transaction(async (tx) => {
      await tx.clearWordsForCategory(deck.id);
      await tx.insertWords(
        words.map((w, i) => new WordModel({ id: `${deck.id}-new-${i}`, categoryId: deck.id, word: w })),
      );
      during = await Promise.race([
        helper.getWordStringsByCategory(name),
        new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), 1000)),
      ]);
    });
    return { during, after: await helper.getWordStringsByCategory(name) };
  },
  async clear(): Promise<void> {
    await helper.clearAllData();
    await render();
  },
  /** Runs the statements as one batch (one: as a query); the error text, or the rows read. */
  async attempt(statements: { sql: string }[]): Promise<string> {
    const db = await connection();
    try {
      if (statements.length === 1) return `rows: ${(await db.query(statements[0].sql)).length}`;
      await db.batch(statements);
      return 'ok';
    } catch (error) {
      return String(error);
    }
  },
  /**
   * insertWords of n new words (random version-4 ids, as real words have) and the floor (the same
   * rows through the C API) on the same worker, in the order asked, into a table that already
   * holds `base` words; milliseconds of each. Only the new words are removed between runs.
   */
  async bench(n: number, floorFirst = false, base = 100_000): Promise<{ helperMs: number; floorMs: number }> {
    const db = await connection();
    if (!(db instanceof SerialConnection)) throw new Error('Not the worker connection');
    const [held] = await db.query("SELECT COUNT(*) AS n FROM words WHERE categoryId = 'bench-base'");
    if (Number(held.n) !== base) {
      await db.execute("DELETE FROM words WHERE categoryId = 'bench-base'");
      const rows = Array.from({ length: base }, (_, i) => [
        crypto.randomUUID(),
        'bench-base',
        `base word ${i}`,
      ]);
      await db.floorInsert(INSERT_WORD, rows);
    }
    const fresh = () =>
      Array.from(
        { length: n },
        (_, i) => new WordModel({ id: crypto.randomUUID(), categoryId: 'bench', word: `word number ${i}` }),
      );
    const counted = async (run: () => Promise<void>): Promise<number> => {
      await db.execute("DELETE FROM words WHERE categoryId = 'bench'");
      const ms = await timed(run);
      const [count] = await db.query("SELECT COUNT(*) AS n FROM words WHERE categoryId = 'bench'");
      if (Number(count.n) !== n) throw new Error(`Expected ${n} rows, found ${count.n}`);
      return ms;
    };
    const helperWords = fresh();
    const floorRows: SqlValue[][] = fresh().map((w) => [w.id, w.categoryId, w.word]);
    const helperRun = () => helper.insertWords(helperWords);
    const floorRun = () => db.floorInsert(INSERT_WORD, floorRows);
    let helperMs: number;
    let floorMs: number;
    if (floorFirst) {
      floorMs = await counted(floorRun);
      helperMs = await counted(helperRun);
    } else {
      helperMs = await counted(helperRun);
      floorMs = await counted(floorRun);
    }
    await db.execute("DELETE FROM words WHERE categoryId = 'bench'");
    return { helperMs, floorMs };
  },
};

declare global {
  interface Window {
    dbLab: typeof lab;
    dbLabReady: Promise<void>;
  }
}
window.dbLab = lab;
window.dbLabReady = (async () => {
  // "?hold": the page leaves the database shut, so that a test can work on its files.
  if (params.has('hold')) {
    document.getElementById('status')!.textContent = 'held';
    return;
  }
  const state = await lab.open();
  document.getElementById('status')!.textContent = `persistent: ${state.persistent}`;
  const notice = storageNotice(await connection());
  if (notice) {
    const warning = document.getElementById('warning')!;
    await setLanguage('en');
    warning.textContent = t(STORAGE_NOTICE_KEYS[notice]);
    warning.hidden = false;
  }
  await render();
})();
